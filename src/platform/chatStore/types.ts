/** The browser's synchronous storage area, as far as the chat store uses it. */
export interface SyncStorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The web's stores: one IndexedDB database per account, and a synchronous area for unsent messages. */
export interface ChatStoreDatabases {
  kind: 'indexeddb';
  /** The browser's IDBFactory. */
  indexedDB: object;
  localStorage: SyncStorageArea;
}

/** Phones and tests: one whole document per account, rewritten as the state changes. */
export interface ChatStoreFiles {
  kind: 'files';
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
}

/** Where the chat kit keeps each account's sync state and outbox between starts. */
export interface ChatStorage {
  readonly backend: ChatStoreDatabases | ChatStoreFiles;
  /** Names of every chat store present, of any account. */
  list(): Promise<string[]>;
  /** Deletes one store and everything kept beside it. */
  remove(name: string): Promise<void>;
}

export const CHAT_STORE_PREFIX = 'quilvo-chat-';

// encodeURIComponent is one-to-one, so no two user ids share a store.
export function chatStoreName(userId: string): string {
  return CHAT_STORE_PREFIX + encodeURIComponent(userId);
}

/** The user id a store name belongs to, or nothing for a name that is not a chat store's. */
export function chatStoreOwner(name: string): string | undefined {
  if (!name.startsWith(CHAT_STORE_PREFIX)) return undefined;
  try {
    return decodeURIComponent(name.slice(CHAT_STORE_PREFIX.length));
  } catch {
    return undefined;
  }
}

/** The web's database of files waiting to be uploaded, kept beside the store of the same name. */
export const UPLOADS_DATABASE_PREFIX = 'quilvo-uploads:';
export function uploadsDatabaseName(name: string): string {
  return UPLOADS_DATABASE_PREFIX + name;
}

/** localStorage keys kept for a store (the library's unsent messages and filter ids) carry this prefix. */
export function sideKeyPrefix(name: string): string {
  return `${name}\u0000`;
}
