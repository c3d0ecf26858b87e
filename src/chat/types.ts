import type { DownloadRequest } from '../platform/files/types';
import type { ChatStorage } from '../platform/chatStore/types';

/** The chat kit's room and message objects, opaque to the app side. */
export type KitChat = object;
export type KitMessage = { getEvent?: () => unknown; event?: unknown } & object;

export interface RoomCreationRequest {
  visibility?: 'private' | 'public';
  invite?: string[];
  name?: string;
  room_topic?: string;
}

export interface RoomCreationAnswer {
  id?: string;
  name?: string;
  error?: boolean;
}

/** What a list of chats looks like from outside the kit: a current value and change notifications. */
export interface ObservableList<T> {
  getValue(): T[];
  subscribe(observer: (value: T[]) => void): { unsubscribe(): void };
}

export interface KnownChatPerson {
  userId: string;
  name?: string;
  photoUrl?: string;
}

/** The kit's external service `matrix`: every operation the app side calls on the kit. */
/** A first sync fetched before the chat kit loaded: its answer, and the hand-over to the library. */
export interface EarlySync {
  /** Whether the app drew the list's first rows from it. */
  hasRows(): boolean;
  take(input: RequestInfo | URL, init?: RequestInit): Promise<Response | undefined> | undefined;
}

export interface NativeChatService extends NativeChatNotifications {
  /** Hands the kit the platform's chat store before the first client. */
  configure?(options: {
    storage?: ChatStorage;
    onSessionEnded?: () => void;
    /** Hands a received file, fetched with the token in its header, to the user. */
    saveFile?: (request: DownloadRequest) => Promise<void>;
    /** The first sync asked ahead of the kit, for the list's first rows and the library's first sync. */
    firstSync?: EarlySync;
  }): void;
  createClient(baseUrl: string, accessToken: string, userId: string, deviceId?: string): unknown;
  start(): unknown;
  deleteMessage(message: KitMessage): unknown;
  createRoom(options?: RoomCreationRequest): Promise<RoomCreationAnswer> | RoomCreationAnswer;
  /** The direct chat with a Matrix user: the existing one, else a new one. */
  openDirectChat?(userId: string): Promise<RoomCreationAnswer>;
  getRooms(): ObservableList<KitChat> | Promise<ObservableList<KitChat>>;
  getRoomById(roomId: string): KitChat | Promise<KitChat>;
  /** Names and photos of directory colleagues, by Matrix user id. */
  setKnownPeople?(people: readonly KnownChatPerson[]): unknown;
  /** Gives the own homeserver profile the directory's name and photo. */
  syncOwnProfile?(person: { name?: string; photoUrl?: string }): unknown;
  /** Logs the device out on the homeserver, with a bounded wait. */
  logout?(): unknown;
  /** Sign-out: stop the client and forget every chat, message and user of the account. */
  stop?(): unknown;
  reset?(): unknown;
}

/** Where the homeserver sends this installation's notifications (see the kit's pusher). */
export interface PusherOptions {
  pushkey: string;
  appId: string;
  gatewayUrl: string;
  appDisplayName: string;
  deviceDisplayName: string;
  lang: string;
}

/** What a notification shows of a chat event. */
export interface NotificationDetails {
  senderId: string;
  isOwn: boolean;
  senderName: string;
  text: string;
}

/** A number that changes, such as the count of unread chats. */
export interface ObservableCount {
  subscribe(observer: (value: number) => void): { unsubscribe(): void };
}

/** The kit's notification operations; optional so that a kit without them still serves chat. */
export interface NativeChatNotifications {
  setPusher?(options: PusherOptions): Promise<void>;
  removePusher?(pushkey: string, appId: string): Promise<void>;
  notificationDetails?(roomId: string, eventId: string): Promise<NotificationDetails>;
  setRoomMuted?(roomId: string, muted: boolean): Promise<void>;
  getUnreadCount?(): ObservableCount | Promise<ObservableCount>;
}
