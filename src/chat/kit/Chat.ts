import {
  Direction,
  EventStatus,
  EventType,
  KnownMembership,
  SearchOrderBy,
  type EventTimeline,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { BehaviorSubject } from 'rxjs';

import { chatTitle, DEFAULT_CHAT_NAME } from './chatTitle';
import { directInviter, rememberDirect } from './directRooms';
import { t } from './i18n/catalogue';
import type { ChatUser } from './ChatUser';
import {
  fileContent,
  fileKindFor,
  searchPage,
  sizeText,
  type Mention,
  type SearchPage,
} from './eventContent';
import {
  FileTooLargeError,
  matrixClientWrapper,
  UploadCancelledError,
  type FileRecord,
  type ImageRecord,
} from './MatrixClientWrapper';
import { Message, MessageStatus, type LocalEvent } from './Message';
import { messageService } from './messageService';
import { isRoomMuted, setRoomMuted } from './notifications';
import { userService } from './userService';
import { afterInteractions } from './utils/defer';
import { isRefused } from './outbox';
import { bytesToBase64 } from '../../platform/shared/base64';
import { bytesOf, type StoredUpload } from './uploadOutbox';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'chat:Chat');

export const TYPING_NOTICE_MS = 15000;
export const TYPING_SERVER_TIMEOUT_MS = 20000;

export interface ChangeFlags {
  direct?: boolean;
  state?: boolean;
  timeline?: boolean;
  receipt?: boolean;
  /** The user's push rules changed (muting). */
  pushRules?: boolean;
  typing?: readonly string[];
  messages?: Set<string>;
}

export const ChatDetails = {
  get SUMMARY(): ChangeFlags {
    return { direct: true, state: true, timeline: true, receipt: true, pushRules: true };
  },
  get ALL(): ChangeFlags {
    return {
      direct: true,
      state: true,
      timeline: true,
      receipt: true,
      pushRules: true,
      messages: new Set(['all']),
    };
  },
};

export type ReadState = 'unread' | 'readByMe' | 'readByAll';

export interface Snippet {
  timestamp: number | undefined;
  content: string | undefined;
}

export interface NotUploaded {
  error: 'CONTENT_NOT_UPLOADED';
  message: string;
}

/** Why a file was not sent: larger than the homeserver takes, or the upload failed. */
export interface FileNotSent {
  error: 'FILE_TOO_LARGE' | 'CONTENT_NOT_UPLOADED';
  message: string;
  limit?: number;
}

/** What a text message says besides its text. */
export interface TextOptions {
  /** The message this one answers. */
  replyTo?: Message;
  /** People picked in the composer; only those whose "@name" is still in the text are mentioned. */
  mentions?: readonly Mention[];
}

export { chatTitle, DEFAULT_CHAT_NAME };

/** How far back a jump to an older message reads before it gives up. */
export const MAX_JUMP_PAGES = 50;

/**
 * The first sync brings one event per room; when that is a reaction, an edit or a redaction, the row's
 * snippet pages back this many events at a time, for at most `SNIPPET_PAGES` pages, to find the message.
 */
export const SNIPPET_PAGE_EVENTS = 10;
export const SNIPPET_PAGES = 3;
/** How many rooms page back for their snippet at once, so a list of many such rooms does not flood the homeserver. */
const SNIPPET_FILLS_AT_ONCE = 3;
let snippetFills = 0;
const waitingFills: (() => void)[] = [];

async function oneSnippetFillAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (snippetFills >= SNIPPET_FILLS_AT_ONCE) await new Promise<void>((go) => waitingFills.push(go));
  snippetFills += 1;
  try {
    return await work();
  } finally {
    snippetFills -= 1;
    waitingFills.shift()?.();
  }
}

export function localPendingId(roomId: string, fileName: string): string {
  return '~~' + roomId + ':' + fileName;
}

const SETUP_TYPES = new Set<string>([
  EventType.RoomPowerLevels,
  EventType.RoomJoinRules,
  EventType.RoomHistoryVisibility,
  EventType.RoomGuestAccess,
]);

/**
 * Whether an event belongs to the creator's setup of the room, which the creation line tells as one:
 * the creator's own join and settings, and the default name, up to the first other event.
 */
function isSetupEvent(event: MatrixEvent, creator: string): boolean {
  if (event.getSender() !== creator) return false;
  const type = event.getType();
  if (SETUP_TYPES.has(type)) return true;
  if (type === EventType.RoomMember)
    return event.getStateKey() === creator && event.getContent().membership === KnownMembership.Join;
  if (type === EventType.RoomName) return event.getContent().name === DEFAULT_CHAT_NAME;
  return false;
}

/** The ids of the events shown, oldest first: the creator's setup events fold into the creation line. */
export function shownEventIds(events: readonly MatrixEvent[]): string[] {
  const ids: string[] = [];
  let creator: string | undefined;
  for (const event of events) {
    const id = event.getId();
    if (!id || !Message.isEventDisplayed(event)) continue;
    if (event.getType() === EventType.RoomCreate) {
      creator = event.getSender();
      ids.push(id);
      continue;
    }
    if (creator !== undefined && isSetupEvent(event, creator)) continue;
    creator = undefined;
    ids.push(id);
  }
  return ids;
}

function tooLarge(limit: number | undefined): FileNotSent {
  return {
    error: 'FILE_TOO_LARGE',
    message:
      limit === undefined
        ? t('messages:content.fileTooLarge')
        : t('messages:content.fileTooLargeLimit', { limit: sizeText(limit) }),
    ...(limit !== undefined ? { limit } : {}),
  };
}

/** Larger files are not kept for after a restart: their bytes would weigh on every write of the outbox. */
export const MAX_KEPT_UPLOAD_BYTES = 25 * 1024 * 1024;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function client(): MatrixClient | undefined {
  return matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
}

/** The snippet text of a room from its typing users' names and its newest message. */
export function snippetContent(
  typingNames: readonly string[],
  newest: Message | undefined,
  isDirect: boolean,
): string | undefined {
  if (typingNames.length === 1) return t('messages:content.typing', { name: typingNames[0] });
  if (typingNames.length > 1) {
    return t('messages:content.groupTyping', {
      user1: typingNames[0],
      others: typingNames.length - 1,
      length: typingNames.length,
    });
  }
  if (!newest) return undefined;
  const text = newest.content$.value.text ?? '';
  // Event lines and image lines name their sender already.
  if (isDirect || !(Message.isTextMessage(newest.type) || Message.isNoticeMessage(newest.type))) return text;
  return (newest.sender?.name$.value ?? '') + ': ' + text;
}

export class Chat {
  readonly id: string;
  readonly key: string;
  private readonly _matrixRoom: Room;
  private readonly _ephemeral: { active: boolean; timer: ReturnType<typeof setTimeout> | undefined } = {
    active: false,
    timer: undefined,
  };
  private readonly _pending: string[] = [];
  private _joining: Promise<void> | undefined;
  private _fillingSnippet: Promise<void> | undefined;
  private _disposed = false;
  // Invitations carry stripped state without time stamps; when the kit first saw one stands in for it.
  private readonly _seenAt = Date.now();
  readonly name$: BehaviorSubject<string>;
  readonly isDirect$: BehaviorSubject<boolean>;
  readonly avatar$: BehaviorSubject<string | undefined>;
  readonly typing$: BehaviorSubject<string[]>;
  readonly messages$: BehaviorSubject<string[]>;
  readonly snippet$: BehaviorSubject<Snippet>;
  readonly readState$: BehaviorSubject<ReadState>;
  readonly atStart$: BehaviorSubject<boolean>;
  /** Whether the user silenced the room's notifications. */
  readonly muted$: BehaviorSubject<boolean>;

  constructor(roomId: string, matrixRoom?: Room) {
    const room = matrixRoom ?? client()?.getRoom(roomId) ?? undefined;
    if (!room) throw new Error('Could not find matrix room with roomId ' + roomId);
    this.id = roomId;
    this.key = roomId;
    this._matrixRoom = room;
    this.isDirect$ = new BehaviorSubject(this._isDirect());
    this.name$ = new BehaviorSubject(this._getName());
    this.avatar$ = new BehaviorSubject(this._getAvatar());
    this.typing$ = new BehaviorSubject<string[]>([]);
    this.messages$ = new BehaviorSubject(this._getMessages());
    this.snippet$ = new BehaviorSubject(this._getSnippet());
    this.readState$ = new BehaviorSubject(this._getReadState());
    this.atStart$ = new BehaviorSubject(this._isAtStart());
    this.muted$ = new BehaviorSubject(isRoomMuted(client(), roomId));
    this._fillSnippetIfNeeded();
  }

  get matrixRoom(): Room {
    return this._matrixRoom;
  }

  /** Whether the own user is only invited: the room's history opens once they join. */
  get isInvite(): boolean {
    return this._matrixRoom.getMyMembership() === KnownMembership.Invite;
  }

  update(flags: ChangeFlags): Promise<void> {
    return afterInteractions(() => this._apply(flags));
  }

  /** The pending file is in the library's outbox now, or gone: it needs no keeping of its own. */
  removePendingMessage(localId: string): void {
    const index = this._pending.indexOf(localId);
    if (index >= 0) this._pending.splice(index, 1);
    matrixClientWrapper.uploadOutbox
      ?.remove(localId)
      .catch((error: unknown) => log.debug('The kept upload was not removed', error));
  }

  /** Drops a file that was not uploaded, at the user's word; nothing of it reached the homeserver. */
  discardUpload(localId: string): void {
    messageService.getMessageById(localId, this.id)?.cancelUpload?.();
    this._dropPending(localId);
  }

  /** Shows a file kept from before a restart as waiting; it goes out with the other pending messages. */
  restoreUpload(upload: StoredUpload): void {
    if (this._pending.includes(upload.id)) return;
    const isImage = upload.type === 'm.image';
    const content: ImageRecord & FileRecord = {
      // Drawn from its own bytes: the address it was picked from is gone after a restart.
      uri: isImage ? `data:${upload.mimetype};base64,${bytesToBase64(upload.bytes)}` : '',
      fileName: upload.fileName,
      type: upload.mimetype,
      fileSize: upload.fileSize,
      width: upload.width ?? 0,
      height: upload.height ?? 0,
      bytes: upload.bytes,
    };
    const localEvent: LocalEvent = {
      type: upload.type,
      timestamp: upload.timestamp,
      status: MessageStatus.NOT_UPLOADED,
      content,
    };
    messageService.getMessageById(upload.id, this.id, localEvent, true);
    this._pending.push(upload.id);
    void this.update({ timeline: true });
  }

  /**
   * Keeps a file's bytes before its upload, so it goes out after a restart too; the record reads them once
   * and hands them to the upload.
   */
  private async _keepUpload(localId: string, type: string, file: ImageRecord | FileRecord): Promise<void> {
    const outbox = matrixClientWrapper.uploadOutbox;
    if (!outbox || file.fileSize > MAX_KEPT_UPLOAD_BYTES) return;
    try {
      file.bytes ??= await bytesOf(await matrixClientWrapper.readFile(file));
      if (!file.bytes) return;
      const image = file as Partial<ImageRecord>;
      await outbox.put({
        id: localId,
        roomId: this.id,
        type,
        timestamp: messageService.getMessageById(localId, this.id)?.timestamp ?? Date.now(),
        fileName: file.fileName,
        mimetype: file.type,
        fileSize: file.fileSize,
        ...(typeof image.width === 'number' ? { width: image.width } : {}),
        ...(typeof image.height === 'number' ? { height: image.height } : {}),
        bytes: file.bytes,
      });
    } catch (error) {
      log.debug('The upload is not kept for a restart', error);
    }
  }

  /** Joins a room the user was invited to, once; opening or answering a conversation calls it. */
  joinIfInvited(): Promise<void> {
    if (!this.isInvite) return Promise.resolve();
    if (!this._joining) {
      this._joining = (async () => {
        try {
          const matrix = client();
          const me = matrix?.getUserId();
          const inviter = me ? directInviter(this._matrixRoom, me) : undefined;
          await matrix?.joinRoom(this.id);
          log.debug('Joined invited room %s', this.id);
          // An accepted direct invitation is this account's direct chat with the inviter too.
          if (matrix && inviter) await rememberDirect(matrix, inviter, this.id);
        } catch (error) {
          log.warn('Error joining room ' + this.id + ':', error);
        } finally {
          this._joining = undefined;
        }
      })();
    }
    return this._joining;
  }

  /**
   * Sends a file: it shows at once with its progress, can be cancelled while it uploads, and is refused
   * before any byte moves when the homeserver's media config says it is too large.
   */
  async sendFile(file: FileRecord): Promise<FileNotSent | undefined> {
    await this.joinIfInvited();
    const limit = await matrixClientWrapper.uploadLimit();
    if (limit !== undefined && file.fileSize > limit) return tooLarge(limit);
    const type = fileKindFor(file.type);
    const localId = localPendingId(this.id, file.fileName + ':' + file.fileSize);
    const localEvent: LocalEvent = {
      type,
      timestamp: Date.now(),
      status: MessageStatus.UPLOADING,
      content: file,
    };
    const message = messageService.getMessageById(localId, this.id, localEvent, true);
    if (!this._pending.includes(localId)) this._pending.push(localId);
    const cancel = new AbortController();
    if (message) message.cancelUpload = () => cancel.abort();
    message?.update({ status: MessageStatus.UPLOADING });
    try {
      await this.update({ timeline: true });
      await this._keepUpload(localId, type, file);
      const url = await matrixClientWrapper.uploadFile(file, {
        signal: cancel.signal,
        onProgress: (progress) => message?.progress$.next(progress),
      });
      const sent = await messageService.sendContent(
        this.id,
        fileContent({ url, name: file.fileName, mimetype: file.type, size: file.fileSize }),
      );
      if (!sent) throw new Error('The file message was not sent');
      this._dropPending(localId);
      return undefined;
    } catch (error) {
      if (error instanceof UploadCancelledError) {
        this._dropPending(localId);
        return undefined;
      }
      if (error instanceof FileTooLargeError) {
        this._dropPending(localId);
        return tooLarge(error.limit);
      }
      log.debug('File not sent', error);
      message?.update({ status: MessageStatus.NOT_UPLOADED });
      return { error: 'CONTENT_NOT_UPLOADED', message: t('messages:content.contentNotUploaded') };
    } finally {
      if (message) message.cancelUpload = undefined;
    }
  }

  private _dropPending(localId: string): void {
    this.removePendingMessage(localId);
    messageService.forgetMessage(localId, this.id);
    void this.update({ timeline: true });
  }

  /**
   * Loads older history until the message is in the timeline, for a jump to a quoted message or a search
   * result; answers whether it is there.
   */
  async loadUntil(eventId: string, maxPages = MAX_JUMP_PAGES): Promise<boolean> {
    for (let page = 0; !this.messages$.value.includes(eventId); page += 1) {
      if (page >= maxPages || this._isAtStart()) return this.messages$.value.includes(eventId);
      await this.fetchPreviousMessages();
    }
    return true;
  }

  async sendMessage(
    content: string | ImageRecord | FileRecord,
    type: string,
    options: TextOptions = {},
  ): Promise<unknown> {
    if (Message.isFileMessage(type)) return this.sendFile(content as FileRecord);
    await this.joinIfInvited();
    if (type === 'm.image') {
      const image = content as ImageRecord;
      const localId = localPendingId(this.id, image.fileName);
      const localEvent: LocalEvent = {
        type: 'm.image',
        timestamp: Date.now(),
        status: MessageStatus.UPLOADING,
        content: image,
      };
      const message = messageService.getMessageById(localId, this.id, localEvent, true);
      if (this._pending.includes(localId)) {
        log.debug('Pending message already existed');
        message?.update({ status: MessageStatus.UPLOADING });
      } else {
        log.debug('Pending message created');
        this._pending.push(localId);
        await this.update({ timeline: true });
      }
      await this._keepUpload(localId, 'm.image', image);
      const url = await matrixClientWrapper.uploadImage(image);
      log.debug('uploadImage response', url);
      if (!url) {
        message?.update({ status: MessageStatus.NOT_UPLOADED });
        const notUploaded: NotUploaded = {
          error: 'CONTENT_NOT_UPLOADED',
          message: t('messages:content.contentNotUploaded'),
        };
        return notUploaded;
      }
      image.url = url;
    }
    if (type === 'm.text') {
      const replyTo = options.replyTo;
      return messageService.sendText(this.id, String(content), {
        mentions: options.mentions,
        ...(replyTo && !replyTo.pending
          ? { replyTo: { eventId: replyTo.id, senderId: replyTo.sender?.id } }
          : {}),
      });
    }
    return messageService.send(content as string | ImageRecord, type, this.id);
  }

  /** The people one may mention: the other joined and invited members, with their directory names. */
  async members(): Promise<ChatUser[]> {
    try {
      await this._matrixRoom.loadMembersIfNeeded();
    } catch (error) {
      log.debug('Could not load the members of %s', this.id, error);
    }
    return this._others().map((userId) => userService.getUserById(userId));
  }

  /** One page of the homeserver's search of this room's messages, newest first. */
  async search(term: string, nextBatch?: string): Promise<SearchPage> {
    const matrix = client();
    if (!matrix) throw new Error('No matrix client');
    const answer = await matrix.search({
      body: {
        search_categories: {
          room_events: {
            search_term: term,
            keys: ['content.body'],
            filter: { rooms: [this.id] },
            order_by: SearchOrderBy.Recent,
          },
        },
      },
      ...(nextBatch ? { next_batch: nextBatch } : {}),
    });
    return searchPage(answer);
  }

  async fetchPreviousMessages(limit?: number): Promise<void> {
    try {
      const matrix = client();
      if (!matrix) throw new Error('No matrix client');
      await matrix.paginateEventTimeline(this._oldestTimeline(), {
        backwards: true,
        ...(limit ? { limit } : {}),
      });
      await this.update({ timeline: true });
    } catch (error) {
      log.debug('Error fetching previous messages for chat %s', this.id, error);
    }
  }

  /**
   * Pages back in the background while the loaded timeline holds nothing the row can show (its newest
   * events only react to, edit or redact older ones); a failed page is tried again on the next news.
   */
  private _fillSnippetIfNeeded(): void {
    if (this._fillingSnippet || this._disposed || this.isInvite || this._hasShownEvent()) return;
    if (this._isAtStart()) return;
    this._fillingSnippet = oneSnippetFillAtATime(async () => {
      for (let page = 0; page < SNIPPET_PAGES; page += 1) {
        if (this._disposed || this._hasShownEvent() || this._isAtStart()) return;
        const matrix = client();
        if (!matrix) return;
        await matrix.paginateEventTimeline(this._oldestTimeline(), {
          backwards: true,
          limit: SNIPPET_PAGE_EVENTS,
        });
        this._apply({ timeline: true });
      }
    })
      .catch((error: unknown) => log.debug('No snippet from older history for %s', this.id, error))
      .finally(() => {
        this._fillingSnippet = undefined;
      });
  }

  private _hasShownEvent(): boolean {
    return this.messages$.value.some((id) => !id.startsWith('~'));
  }

  async sendPendingEvents(): Promise<void> {
    const matrix = client();
    if (!matrix) return;
    for (const event of this._matrixRoom.getPendingEvents()) {
      // A message the homeserver refused waits for the user's retry or delete.
      if (event.status !== EventStatus.NOT_SENT || isRefused(event)) continue;
      try {
        await matrix.resendEvent(event, this._matrixRoom);
      } catch (error) {
        log.debug('Error resending event', event.getId(), error);
      }
    }
    for (const localId of [...this._pending]) {
      const message = messageService.getMessageById(localId, this.id);
      const local = message?.localEvent;
      if (!message || !local || message.status$.value !== MessageStatus.NOT_UPLOADED) continue;
      // Two catch-ups at once (a restart's and a reconnect's) send it once.
      message.update({ status: MessageStatus.UPLOADING });
      await this.sendMessage(local.content, local.type);
    }
  }

  async sendReadReceipt(): Promise<void> {
    await this.joinIfInvited();
    if (this.readState$.value !== 'unread') return;
    const newest = this.messages$.value.find((id) => !id.startsWith('~'));
    const event = newest ? this._matrixRoom.findEventById(newest) : undefined;
    if (!event) return;
    try {
      await client()?.sendReadReceipt(event);
    } catch (error) {
      log.debug('Error sending read receipt', error);
    }
  }

  setTyping(typing: boolean): void {
    const state = this._ephemeral;
    if (typing && !state.active && !state.timer) {
      state.active = true;
      state.timer = setTimeout(() => {
        state.timer = undefined;
        state.active = false;
      }, TYPING_NOTICE_MS);
      this._sendTyping(true);
    } else if (!typing && state.active) {
      if (state.timer) clearTimeout(state.timer);
      state.timer = undefined;
      state.active = false;
      this._sendTyping(false);
    }
  }

  /** Silences or restores the room's notifications; the mark follows once the server's rules arrive. */
  async setMuted(muted: boolean): Promise<void> {
    await setRoomMuted(this.id, muted);
  }

  async leave(): Promise<void> {
    const matrix = client();
    try {
      await matrix?.leave(this.id);
    } catch (error) {
      log.debug('Error leaving room %s:', this.id, error);
    }
    await matrix?.forget(this.id);
  }

  getAvatarUrl(size: number): string | undefined {
    const avatar = this.avatar$.value;
    if (!avatar) return undefined;
    // A directory photo is already an address to show.
    if (/^https?:/i.test(avatar)) return avatar;
    try {
      return matrixClientWrapper.getImageUrl(avatar, size, size, 'crop') ?? undefined;
    } catch (error) {
      log.debug('Error in getAvatarUrl', error);
      return undefined;
    }
  }

  /** Drops the typing timer, for sign-out. */
  dispose(): void {
    this._disposed = true;
    if (this._ephemeral.timer) clearTimeout(this._ephemeral.timer);
    this._ephemeral.timer = undefined;
    this._ephemeral.active = false;
  }

  private _sendTyping(typing: boolean): void {
    client()
      ?.sendTyping(this.id, typing, TYPING_SERVER_TIMEOUT_MS)
      .catch((error: unknown) => log.debug('Error sending typing', error));
  }

  private _apply(flags: ChangeFlags): void {
    if (flags.direct) {
      const direct = this._isDirect();
      if (direct !== this.isDirect$.value) this.isDirect$.next(direct);
    }
    if (flags.state || flags.direct) {
      const name = this._getName();
      if (name !== this.name$.value) this.name$.next(name);
      const avatar = this._getAvatar();
      if (avatar !== this.avatar$.value) this.avatar$.next(avatar);
    }
    if (flags.timeline) {
      const ids = this._getMessages();
      if (!sameList(ids, this.messages$.value)) {
        this.messages$.next(ids);
        messageService.cleanupRoomMessages(this.id, ids);
      }
      const atStart = this._isAtStart();
      if (atStart !== this.atStart$.value) this.atStart$.next(atStart);
      this._fillSnippetIfNeeded();
    }
    if (flags.typing) {
      const me = client()?.getUserId();
      const typing = flags.typing.filter((id) => id !== me);
      if (!sameList(typing, this.typing$.value)) this.typing$.next(typing);
    }
    if (flags.typing || flags.timeline) {
      const snippet = this._getSnippet();
      if (snippet.content !== this.snippet$.value.content) this.snippet$.next(snippet);
      else this.snippet$.value.timestamp = snippet.timestamp;
    }
    if (flags.receipt || flags.timeline) {
      const readState = this._getReadState();
      if (readState !== this.readState$.value) this.readState$.next(readState);
    }
    if (flags.pushRules) {
      const muted = isRoomMuted(client(), this.id);
      if (muted !== this.muted$.value) this.muted$.next(muted);
    }
    if (flags.messages) {
      if (flags.messages.has('all')) messageService.updateRoomMessages(this.id);
      else flags.messages.forEach((id) => messageService.updateMessage(id, this.id));
    }
  }

  private _isDirect(): boolean {
    try {
      const direct = client()?.getAccountData(EventType.Direct)?.getContent<Record<string, string[]>>() ?? {};
      return Object.values(direct).some((rooms) => Array.isArray(rooms) && rooms.includes(this.id));
    } catch (error) {
      log.debug('Error in _isDirect', error);
      return false;
    }
  }

  private _getAvatar(): string | undefined {
    const state = this._matrixRoom.getLiveTimeline().getState(Direction.Forward);
    const avatarEvent = state?.getStateEvents(EventType.RoomAvatar, '');
    const url = avatarEvent?.getContent().url;
    if (typeof url === 'string' && url) return url;
    const others = this._others();
    if (!this._isChatOfTwo(others)) return undefined;
    return userService.getUserById(others[0]!).avatar$.value;
  }

  /** A chat with one other person that is direct or has no name of its own: it is about that person. */
  private _isChatOfTwo(others = this._others()): boolean {
    return others.length === 1 && (this.isDirect$.value || !this._hasOwnName());
  }

  /** The other members, joined or invited, in the order they came in. */
  private _others(): string[] {
    const me = client()?.getUserId() ?? this._matrixRoom.myUserId;
    const present = (membership: string | undefined) =>
      membership === KnownMembership.Join || membership === KnownMembership.Invite;
    const loaded = this._matrixRoom
      .getMembers()
      .filter((member) => member.userId !== me && present(member.membership))
      .sort((a, b) => (a.events.member?.getTs() ?? 0) - (b.events.member?.getTs() ?? 0))
      .map((member) => member.userId);
    if (this._matrixRoom.membersLoaded()) return loaded;
    // With lazy-loaded members a sync carries member events only for the timeline's senders, so a partner who
    // has not written lately is missing; the room summary's heroes still name them. The library keeps them private.
    const heroes = (this._matrixRoom as unknown as { heroes?: { userId: string }[] | null }).heroes ?? [];
    const missing = heroes
      .map((hero) => hero.userId)
      .filter((userId) => userId !== me && !loaded.includes(userId) && !this._matrixRoom.getMember(userId));
    const othersCount =
      this._matrixRoom.getJoinedMemberCount() + this._matrixRoom.getInvitedMemberCount() - 1;
    return othersCount > loaded.length
      ? [...loaded, ...missing.slice(0, othersCount - loaded.length)]
      : loaded;
  }

  private _roomName(): string | undefined {
    const state = this._matrixRoom.getLiveTimeline().getState(Direction.Forward);
    const name = state?.getStateEvents(EventType.RoomName, '')?.getContent().name;
    return typeof name === 'string' ? name : undefined;
  }

  private _hasOwnName(): boolean {
    const name = this._roomName()?.trim();
    return !!name && name !== DEFAULT_CHAT_NAME;
  }

  private _getName(): string {
    const names = this._others().map((userId) => userService.getUserById(userId).name$.value);
    return chatTitle(this._roomName(), names, this.isDirect$.value);
  }

  /**
   * The live timeline and, behind it, the older ones a back-pagination joined it to: after a gap (a sync
   * with more news than it carries) paging back meets the history held before the gap in a timeline of its own.
   */
  private _timelines(): EventTimeline[] {
    const chain: EventTimeline[] = [];
    for (
      let timeline: EventTimeline | null = this._matrixRoom.getLiveTimeline();
      timeline && !chain.includes(timeline);
      timeline = timeline.getNeighbouringTimeline(Direction.Backward)
    ) {
      chain.unshift(timeline);
    }
    return chain;
  }

  private _oldestTimeline(): EventTimeline {
    return this._timelines()[0] ?? this._matrixRoom.getLiveTimeline();
  }

  private _getMessages(): string[] {
    const ids = shownEventIds([
      ...this._timelines().flatMap((timeline) => timeline.getEvents()),
      ...this._matrixRoom.getPendingEvents(),
    ]).reverse();
    for (const localId of this._pending) ids.unshift(localId);
    return ids;
  }

  private _isAtStart(): boolean {
    return !this._oldestTimeline().getPaginationToken(Direction.Backward);
  }

  private _newestMessage(): Message | undefined {
    const newest = this.messages$.value[0];
    return newest ? messageService.getMessageById(newest, this.id) : undefined;
  }

  private _getSnippet(): Snippet {
    const newest = this._newestMessage();
    if (!newest && this.isInvite) return this._inviteSnippet();
    const names = this.typing$.value.map((id) => userService.getUserById(id).name$.value);
    return {
      timestamp: newest?.timestamp,
      content: snippetContent(names, newest, this.isDirect$.value || this._isChatOfTwo()),
    };
  }

  private _inviteSnippet(): Snippet {
    const me = client()?.getUserId() ?? '';
    const invite = this._matrixRoom.getMember(me)?.events.member;
    const inviter = invite?.getSender();
    const content = inviter
      ? t('messages:content.memberInvited', {
          sender: userService.getUserById(inviter).name$.value,
          user: userService.getUserById(me).name$.value,
        })
      : undefined;
    return { timestamp: invite?.getTs() || this._seenAt, content };
  }

  private _getReadState(): ReadState {
    // An invitation is news until it is opened.
    if (this.isInvite) return 'unread';
    const newest = this.messages$.value[0];
    const me = client()?.getUserId();
    if (!newest || !me) return 'readByAll';
    const room = this._matrixRoom;
    // A local echo or pending image is the own user's: read by them, not yet by anyone else.
    if (newest.startsWith('~')) return 'readByMe';
    if (!room.hasUserReadEvent(me, newest)) return 'unread';
    const others = room.getJoinedMembers().filter((member) => member.userId !== me);
    return others.every((member) => room.hasUserReadEvent(member.userId, newest)) ? 'readByAll' : 'readByMe';
  }
}
