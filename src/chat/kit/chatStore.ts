import * as sdk from 'matrix-js-sdk';
import type { IEvent } from 'matrix-js-sdk';
import type { IStore, ISavedSync } from 'matrix-js-sdk/lib/store';
import { SyncAccumulator, type ISyncResponse } from 'matrix-js-sdk/lib/sync-accumulator';

import { base64ToBytes, bytesToBase64 } from '../../platform/shared/base64';
import {
  chatStoreName,
  sideKeyPrefix,
  uploadsDatabaseName,
  type ChatStorage,
  type ChatStoreFiles,
  type SyncStorageArea,
} from '../../platform/chatStore/types';
import { chatStoreWorker } from './chatStoreWorker';
import { uploadDatabase } from './uploadDatabase';
import { storedUpload, type StoredUpload, type UploadOutbox } from './uploadOutbox';
import { kitLogger } from './utils/log';

const log = kitLogger('store');

// A sync that changed something is written this long after the previous write at the latest, so a page
// closed or an app killed loses at most that much of what it had shown.
const WEB_SAVE_DELAY_MS = 2_000;
const FILE_SAVE_DELAY_MS = 10_000;

const FORMAT = 1;

interface StoredDocument {
  format: number;
  userId: string;
  sync?: { nextBatch: string; accountData: unknown[]; roomsData: unknown };
  pending?: Record<string, Partial<IEvent>[]>;
  /** Files waiting for their upload, their bytes in base64. */
  uploads?: Record<string, Omit<StoredUpload, 'bytes'> & { bytes: string }>;
}

function changesSomething(sync: ISyncResponse): boolean {
  const rooms = sync.rooms;
  return Boolean(
    sync.account_data?.events?.length ||
    (rooms &&
      (Object.keys(rooms.join ?? {}).length ||
        Object.keys(rooms.invite ?? {}).length ||
        Object.keys(rooms.leave ?? {}).length)),
  );
}

/**
 * The account's whole sync state as one document, for platforms without IndexedDB: what the library's own
 * IndexedDB store keeps (the accumulated sync, unsent messages), read once at start and rewritten after
 * syncs that changed something.
 */
export class DocumentStore extends sdk.MemoryStore implements UploadOutbox {
  private readonly files: ChatStoreFiles;
  private readonly name: string;
  private readonly userId: string;
  private accumulator = new SyncAccumulator();
  private pending: Record<string, Partial<IEvent>[]> = {};
  private uploads: NonNullable<StoredDocument['uploads']> = {};
  private loadedText: string | undefined;
  private dirty = false;
  private savedAt = 0;
  private writing: Promise<void> = Promise.resolve();
  private deleted = false;

  constructor(files: ChatStoreFiles, name: string, userId: string) {
    super();
    this.files = files;
    this.name = name;
    this.userId = userId;
  }

  override async startup(): Promise<void> {
    const text = await this.files.read(this.name);
    if (!text) return;
    let stored: StoredDocument;
    try {
      stored = JSON.parse(text) as StoredDocument;
    } catch {
      log.warn('The stored chat state is unreadable; starting afresh');
      return;
    }
    // A document of another account or format is never read into this one.
    if (stored.format !== FORMAT || stored.userId !== this.userId) return;
    this.pending = stored.pending ?? {};
    this.uploads = stored.uploads && typeof stored.uploads === 'object' ? stored.uploads : {};
    if (stored.sync?.nextBatch) {
      this.accumulator.accumulate(
        {
          next_batch: stored.sync.nextBatch,
          rooms: stored.sync.roomsData,
          account_data: { events: stored.sync.accountData },
        } as ISyncResponse,
        true,
      );
      this.loadedText = text;
    }
  }

  override async isNewlyCreated(): Promise<boolean> {
    return !this.accumulator.getNextBatchToken();
  }

  override async getSavedSync() {
    if (!this.accumulator.getNextBatchToken()) return null;
    // The library changes what it is given, so it gets its own copy; the text read at start serves once.
    const text = this.loadedText;
    this.loadedText = undefined;
    if (text) {
      const stored = JSON.parse(text) as StoredDocument;
      if (stored.sync) return stored.sync as unknown as ISavedSync;
    }
    return JSON.parse(JSON.stringify(this.accumulator.getJSON())) as ISavedSync;
  }

  override async getSavedSyncToken(): Promise<string | null> {
    return this.accumulator.getNextBatchToken() || null;
  }

  override async setSyncData(syncData: ISyncResponse): Promise<void> {
    this.accumulator.accumulate(syncData);
    if (changesSomething(syncData)) this.dirty = true;
  }

  override wantsSave(): boolean {
    return this.dirty && Date.now() - this.savedAt >= FILE_SAVE_DELAY_MS;
  }

  override save(force = false): Promise<void> {
    if (!force && !this.wantsSave()) return Promise.resolve();
    return this.write();
  }

  override async getPendingEvents(roomId: string): Promise<Partial<IEvent>[]> {
    return this.pending[roomId] ?? [];
  }

  override async setPendingEvents(roomId: string, events: Partial<IEvent>[]): Promise<void> {
    if (events.length) this.pending[roomId] = events;
    else delete this.pending[roomId];
    // The outbox is written at once: it is the one part the homeserver cannot give back.
    await this.write();
  }

  async list(): Promise<StoredUpload[]> {
    const uploads: StoredUpload[] = [];
    for (const kept of Object.values(this.uploads)) {
      try {
        const upload = storedUpload({ ...kept, bytes: base64ToBytes(String(kept?.bytes)) });
        if (upload) uploads.push(upload);
      } catch {
        // A damaged record is not sent.
      }
    }
    return uploads;
  }

  async put(upload: StoredUpload): Promise<void> {
    this.uploads[upload.id] = { ...upload, bytes: bytesToBase64(upload.bytes) };
    await this.write();
  }

  async remove(id: string): Promise<void> {
    if (!(id in this.uploads)) return;
    delete this.uploads[id];
    await this.write();
  }

  override async deleteAllData(): Promise<void> {
    this.deleted = true;
    await super.deleteAllData();
    await this.writing.catch(() => undefined);
  }

  private write(): Promise<void> {
    this.savedAt = Date.now();
    this.dirty = false;
    const next = this.writing
      .catch(() => undefined)
      .then(async () => {
        if (this.deleted) return;
        const token = this.accumulator.getNextBatchToken();
        const document: StoredDocument = {
          format: FORMAT,
          userId: this.userId,
          ...(token ? { sync: this.accumulator.getJSON(true) as StoredDocument['sync'] } : {}),
          pending: this.pending,
          uploads: this.uploads,
        };
        await this.files.write(this.name, JSON.stringify(document));
      });
    this.writing = next;
    return next;
  }
}

/** The library's IndexedDB store, writing soon after a sync that changed something rather than every five minutes. */
class PromptIndexedDBStore extends sdk.IndexedDBStore {
  private dirty = false;
  private savedAt = 0;

  constructor(options: ConstructorParameters<typeof sdk.IndexedDBStore>[0]) {
    super(options);
    // The library defines this one per instance, so it is wrapped rather than overridden.
    const accumulate = this.setSyncData;
    this.setSyncData = ((syncData: ISyncResponse) => {
      if (changesSomething(syncData)) this.dirty = true;
      return accumulate(syncData);
    }) as typeof accumulate;
  }

  override wantsSave(): boolean {
    return this.dirty && Date.now() - this.savedAt >= WEB_SAVE_DELAY_MS;
  }

  override save(force = false): Promise<void> {
    if (!force && !this.wantsSave()) return Promise.resolve();
    this.savedAt = Date.now();
    this.dirty = false;
    return super.save(true);
  }
}

/** localStorage seen through a prefix, so one account's unsent messages sit apart and go with its store. */
function prefixedStorage(area: SyncStorageArea, prefix: string): SyncStorageArea & { clear(): void } {
  const keys = () => {
    const found: string[] = [];
    for (let index = 0; index < area.length; index += 1) {
      const key = area.key(index);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  };
  return {
    get length() {
      return keys().length;
    },
    key: (index: number) => keys()[index]?.slice(prefix.length) ?? null,
    getItem: (key: string) => area.getItem(prefix + key),
    setItem: (key: string, value: string) => area.setItem(prefix + key, value),
    removeItem: (key: string) => area.removeItem(prefix + key),
    clear: () => keys().forEach((key) => area.removeItem(key)),
  };
}

const OWNER_KEY = 'owner';

/** Where this account's files waiting for their upload are kept: in its document, or a database beside it. */
export function openUploadOutbox(
  storage: ChatStorage,
  userId: string,
  store: IStore,
): UploadOutbox | undefined {
  if (store instanceof DocumentStore) return store;
  const backend = storage.backend;
  if (backend.kind !== 'indexeddb') return undefined;
  return uploadDatabase(backend.indexedDB, uploadsDatabaseName(chatStoreName(userId)));
}

/**
 * Opens this account's store, after deleting any store another account left behind (a sign-out that did
 * not finish): one account's chats are never read by another.
 */
export async function openChatStore(storage: ChatStorage, userId: string): Promise<IStore> {
  const name = chatStoreName(userId);
  for (const other of await storage.list()) {
    if (other !== name) await storage.remove(other);
  }
  const backend = storage.backend;
  if (backend.kind === 'files') {
    const store = new DocumentStore(backend, name, userId);
    await store.startup();
    return store;
  }
  const side = prefixedStorage(backend.localStorage, sideKeyPrefix(name));
  const owner = side.getItem(OWNER_KEY);
  if (owner !== null && owner !== userId) {
    await storage.remove(name);
  }
  side.setItem(OWNER_KEY, userId);
  type StoreOptions = ConstructorParameters<typeof sdk.IndexedDBStore>[0];
  const options: StoreOptions = {
    indexedDB: backend.indexedDB as StoreOptions['indexedDB'],
    localStorage: side as StoreOptions['localStorage'],
    dbName: name,
  };
  const worker = chatStoreWorker();
  if (worker) {
    try {
      const store = new PromptIndexedDBStore({ ...options, workerFactory: worker });
      await store.startup();
      return store;
    } catch (error) {
      log.warn('The chat store worker did not start; keeping the store on the page', error);
    }
  }
  const store = new PromptIndexedDBStore(options);
  await store.startup();
  return store;
}
