import { jsonText } from '../base/jsonText';
import { ServiceError } from '../base/ServiceError';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';
import type { ChatLoginService } from './ChatLoginService';
import type { ChatService } from './ChatService';
import type { ChatNotifier } from './ChatNotifier';
import type { ChatPusher } from './ChatPusher';
import type { FirstSync } from './FirstSync';
import type { KitChat, KitMessage } from './types';
import { parseRoomSnapshot, roomSnapshotText, type RoomSnapshotRow } from './roomSnapshot';

/** The part of a directory person that decides whether and how they are invited and shown. */
export interface ChatPerson {
  oid?: string | null;
  chatEnabled?: boolean;
  firstName?: string | null;
  lastName?: string | null;
  profilePic?: string | null;
}

/** The part of the directory API chat needs: the own profile, the chat credential, people already known. */
export interface ChatDirectory {
  queryMyProfile(): Promise<({ hasChatEnabled?: boolean } & ChatPerson) | null | undefined>;
  getChatToken(): Promise<string | undefined>;
  /** People the app holds already (cache, favourites, recent list), without asking the directory. */
  knownPeople?(): Promise<readonly ChatPerson[]>;
}

/** A person's name as chat shows it: given name and surname as the directory spells them. */
export function chatName(person: ChatPerson): string | undefined {
  const name = [person.firstName, person.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
  return name || undefined;
}

export interface ChatInteractorOptions {
  _chatService?: ChatService;
  _networkService?: ChatDirectory;
  _chatLoginService?: ChatLoginService;
  /** Registers this installation's pusher after login and removes it at sign-out. */
  _pusher?: ChatPusher;
  _notifier?: ChatNotifier;
  baseURL?: string;
  homeserver?: string;
  /** Keeps the chat session (its access token among it) so chat starts again without the network. */
  _sessionStorage?: SecureKeyValueStorage;
  /** Asks a new login's first sync while the chat kit still loads. */
  _firstSync?: Pick<FirstSync, 'start' | 'clear' | 'rows' | 'watchRows'>;
}

/** The homeserver session of the signed-in account: the same device, token and transaction ids on every start. */
interface ChatSession {
  baseURL: string;
  userId: string;
  accessToken: string;
  deviceId?: string;
}

const SESSION_KEY = 'chatSession';
/** The dashboard, the chat login and the chat tab all ask for the own profile within moments: one answer. */
export const PROFILE_REUSE_MS = 30_000;
const ROOM_SNAPSHOT_KEY = 'chatRooms';

function parseSession(text: string | null): ChatSession | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<ChatSession>;
    if (typeof value.baseURL !== 'string' || typeof value.userId !== 'string') return undefined;
    if (typeof value.accessToken !== 'string' || !value.accessToken) return undefined;
    return {
      baseURL: value.baseURL,
      userId: value.userId,
      accessToken: value.accessToken,
      ...(typeof value.deviceId === 'string' ? { deviceId: value.deviceId } : {}),
    };
  } catch {
    return undefined;
  }
}

export class ChatInteractor {
  private readonly _chatService: ChatService;
  private readonly _networkService: ChatDirectory;
  private readonly _chatLoginService: ChatLoginService;
  private readonly baseURL: string;
  private readonly homeserver: string;
  private readonly sessionStorage?: SecureKeyValueStorage;
  private savedSnapshot?: string;
  private snapshotRead?: Promise<RoomSnapshotRow[]>;
  private readSnapshot?: RoomSnapshotRow[];
  private readonly _pusher: ChatPusher | undefined;
  private readonly _firstSync: Pick<FirstSync, 'start' | 'clear' | 'rows' | 'watchRows'> | undefined;
  private ownProfile?: { asked: number; answer: ReturnType<ChatDirectory['queryMyProfile']> };
  readonly notifier: ChatNotifier | undefined;

  constructor(options: ChatInteractorOptions = {}) {
    if (!options._chatService || !options._chatLoginService || !options._networkService) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotInitialize');
    }
    this._chatService = options._chatService;
    this._chatLoginService = options._chatLoginService;
    this._networkService = options._networkService;
    this.baseURL = options.baseURL ?? '';
    this.homeserver = options.homeserver ?? '';
    this.sessionStorage = options._sessionStorage;
    this._pusher = options._pusher;
    this._firstSync = options._firstSync;
    this.notifier = options._notifier;
  }

  async build(): Promise<this> {
    return this;
  }

  get isInitialized(): boolean {
    return this._chatService?.chatServiceInitialized ?? false;
  }

  /** The own directory profile; a recent answer (or the question still open) serves again. */
  private myProfile(): ReturnType<ChatDirectory['queryMyProfile']> {
    const now = Date.now();
    const kept = this.ownProfile;
    if (kept && now - kept.asked < PROFILE_REUSE_MS) return kept.answer;
    const answer = this._networkService.queryMyProfile();
    const entry = { asked: now, answer };
    this.ownProfile = entry;
    // A failure is not kept: the next question asks the directory again.
    void answer.catch(() => this.ownProfile === entry && (this.ownProfile = undefined));
    return answer;
  }

  async isChatEnabled(): Promise<boolean | undefined> {
    try {
      const profile = await this.myProfile();
      return profile?.hasChatEnabled;
    } catch (error) {
      console.warn(`ChatInteractor: Chat enabled error: ${jsonText(error)}`);
      // Offline, a stored session says chat was enabled: it opens on what it stored.
      return (await this.storedSession()) ? true : undefined;
    }
  }

  private async storedSession(): Promise<ChatSession | undefined> {
    if (!this.sessionStorage) return undefined;
    try {
      const session = parseSession(await this.sessionStorage.getItem(SESSION_KEY));
      return session?.baseURL === this.baseURL ? session : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The chat list's first rows as the signed-in account last saw them; none before its first chat start.
   * Read once and kept, so the dashboard can read them ahead and the chat tab draws them on its first frame.
   */
  roomSnapshot(): Promise<RoomSnapshotRow[]> {
    if (!this.snapshotRead) {
      const read: Promise<RoomSnapshotRow[]> = this.readRoomSnapshot().then((rows) => {
        // A sign-out while reading leaves nothing behind.
        if (this.snapshotRead === read) this.readSnapshot = rows;
        return rows;
      });
      this.snapshotRead = read;
    }
    return this.snapshotRead;
  }

  /** A first login's first rows, read from the first sync while the chat kit still loads; none before. */
  get firstSyncRows(): RoomSnapshotRow[] | undefined {
    return this._firstSync?.rows;
  }

  /** Tells `listener` of the first sync's rows now and when they come; answers the unsubscription. */
  watchFirstSyncRows(listener: (rows: RoomSnapshotRow[] | undefined) => void): () => void {
    return this._firstSync?.watchRows(listener) ?? (() => undefined);
  }

  /** The rows once `roomSnapshot` has read them; none before. */
  get cachedRoomSnapshot(): RoomSnapshotRow[] | undefined {
    return this.readSnapshot;
  }

  private async readRoomSnapshot(): Promise<RoomSnapshotRow[]> {
    const session = await this.storedSession();
    if (!session || !this.sessionStorage) return [];
    try {
      return parseRoomSnapshot(await this.sessionStorage.getItem(ROOM_SNAPSHOT_KEY), session.userId);
    } catch {
      return [];
    }
  }

  /** Keeps the chat list's first rows for the next start; an unchanged list is not written again. */
  async saveRoomSnapshot(rows: readonly RoomSnapshotRow[]): Promise<void> {
    const session = await this.storedSession();
    if (!session || !this.sessionStorage) return;
    const text = roomSnapshotText(session.userId, rows);
    if (text === this.savedSnapshot) return;
    this.savedSnapshot = text;
    this.readSnapshot = parseRoomSnapshot(text, session.userId);
    this.snapshotRead = Promise.resolve(this.readSnapshot);
    await this.sessionStorage.setItem(ROOM_SNAPSHOT_KEY, text).catch((error: unknown) => {
      this.savedSnapshot = undefined;
      console.warn(`ChatInteractor: could not keep the chat list: ${String(error)}`);
    });
  }

  /** Forgets the stored session, when the homeserver no longer accepts its token; the next start logs in. */
  async forgetSession(): Promise<void> {
    await this.sessionStorage?.removeItem(SESSION_KEY).catch(() => undefined);
  }

  /** The homeserver refused the stored token: log in afresh with a new credential, keeping the stored chats. */
  async sessionEnded(): Promise<void> {
    await this.forgetSession();
    try {
      await this.initialize();
    } catch (error) {
      console.warn(`ChatInteractor: could not log in to chat again: ${jsonText(error)}`);
    }
  }

  async initialize(): Promise<void> {
    try {
      const stored = await this.storedSession();
      if (stored) {
        console.debug('ChatInteractor: resuming the stored chat session');
        await this._chatService.initialize(this.baseURL, stored.accessToken, stored.userId, stored.deviceId);
        return;
      }
      const credential = await this._networkService.getChatToken();
      if (!credential) throw new Error('The directory issued no chat credential');
      console.debug('ChatInteractor: initializing chat');
      const answer = await this._chatLoginService.loginWithToken(credential);
      const accessToken = typeof answer?.access_token === 'string' ? answer.access_token : '';
      const userId = typeof answer?.user_id === 'string' ? answer.user_id : '';
      const deviceId = typeof answer?.device_id === 'string' ? answer.device_id : undefined;
      if (!accessToken) {
        throw new Error('The chat server answered the login without an access token');
      }
      // Without stored rows there is no stored chat state either: the library's first sync is a full one.
      if ((await this.roomSnapshot()).length === 0) this._firstSync?.start(this.baseURL, accessToken, userId);
      const session: ChatSession = {
        baseURL: this.baseURL,
        userId,
        accessToken,
        ...(deviceId ? { deviceId } : {}),
      };
      await this.sessionStorage?.setItem(SESSION_KEY, JSON.stringify(session));
      await this._chatService.initialize(this.baseURL, accessToken, userId, deviceId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotInitializeNative', error);
    }
    this.profileSynced = this._shareDirectoryNames();
    // Chat works without notifications; their failures are logged where they happen.
    void this._pusher?.register();
    void this.notifier?.start().catch((error: unknown) => console.warn(`ChatInteractor: ${String(error)}`));
  }

  async setMuted(roomId: string, muted: boolean): Promise<void> {
    try {
      await this._chatService._nativeChatService.setRoomMuted?.(roomId, muted);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotGetChat', error);
    }
  }

  /** Settles once the own profile and the known colleagues' names reached the chat after the last login. */
  profileSynced: Promise<void> = Promise.resolve();

  private async _shareDirectoryNames(): Promise<void> {
    try {
      const me = await this.myProfile();
      const name = me ? chatName(me) : undefined;
      if (me) this._remember([me]);
      await this._chatService.syncOwnProfile({ name, photoUrl: me?.profilePic || undefined });
    } catch (error) {
      console.debug(`ChatInteractor: own chat profile not updated: ${jsonText(error)}`);
    }
    try {
      this._remember((await this._networkService.knownPeople?.()) ?? []);
    } catch (error) {
      console.debug(`ChatInteractor: known people not shared: ${jsonText(error)}`);
    }
  }

  private _remember(people: readonly (ChatPerson | null | undefined)[]): void {
    const known = people
      .filter((person): person is ChatPerson => !!person?.oid)
      .map((person) => ({
        userId: `@${person.oid}:${this.homeserver}`,
        name: chatName(person),
        photoUrl: person.profilePic || undefined,
      }));
    if (known.length > 0) this._chatService.setKnownPeople(known);
  }

  async newChat(
    people: (ChatPerson | null | undefined)[] = [],
    isPrivate = true,
    name = '',
    topic = '',
  ): Promise<string> {
    const invite = people
      .filter((person): person is ChatPerson => !!person && !!person.oid && person.chatEnabled === true)
      .map((person) => `@${person.oid}:${this.homeserver}`);
    // The row that started the chat knows the person before the homeserver does.
    this._remember(people);
    try {
      await this._chatService.getRooms();
      return await this._chatService.newChat(invite, isPrivate, name, topic);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotCreateChat', error);
    }
  }

  /** The direct chat with a colleague who has chat: reopened when it exists, else started. */
  async openDirectChat(person: ChatPerson): Promise<string> {
    if (!person.oid || person.chatEnabled !== true) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotCreateChat', {
        error: 'No chat for this person',
      });
    }
    this._remember([person]);
    try {
      await this._chatService.getRooms();
      return await this._chatService.openDirectChat(`@${person.oid}:${this.homeserver}`);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotCreateChat', error);
    }
  }

  async getRoomById(roomId: string): Promise<KitChat> {
    try {
      return await this._chatService.getRoomById(roomId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotGetChat', error);
    }
  }

  async deleteMessage(message: KitMessage): Promise<void> {
    try {
      await this._chatService.deleteMessage(message);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotDeleteMessage', error);
    }
  }

  /** Sign-out: the Matrix client stops and the next account sees none of this one's chats. */
  async signOut(): Promise<void> {
    // The homeserver must stop pushing before the client that can tell it goes away.
    await this._pusher?.remove();
    await this.notifier?.stop();
    this._firstSync?.clear();
    this.ownProfile = undefined;
    try {
      await this._chatService.signOut();
    } catch (error) {
      console.warn(`ChatInteractor: could not stop chat: ${String(error)}`);
    }
    await this.forgetSession();
    this.savedSnapshot = undefined;
    this.snapshotRead = undefined;
    this.readSnapshot = undefined;
    await this.sessionStorage?.removeItem(ROOM_SNAPSHOT_KEY).catch(() => undefined);
  }
}
