import {
  ClientEvent,
  EventType,
  MatrixEventEvent,
  MsgType,
  RoomEvent,
  RoomMemberEvent,
  RoomStateEvent,
  SyncState,
  type ICreateRoomOpts,
  type MatrixClient,
  type MatrixEvent,
  type Room,
  type RoomMember,
  type RoomState,
} from 'matrix-js-sdk';
import {
  BehaviorSubject,
  distinctUntilChanged,
  Observable,
  of,
  shareReplay,
  Subscription,
  switchMap,
} from 'rxjs';

import { Chat, ChatDetails, localPendingId, type ChangeFlags } from './Chat';
import { LIST_PREVIEW_ROWS, listPreview } from './listPreview';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { Message } from './Message';
import { messageService } from './messageService';
import { userService } from './userService';
import { afterInteractions } from './utils/defer';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'chat:chatService');

/** How long a new room may take to reach the client through sync before creation counts as failed. */
export const ROOM_ARRIVAL_TIMEOUT_MS = 15000;

type Target = 'all' | string;

export type CreateChatAnswer = { id: string; name: string } | { error: true };

/** Newest snippet first; a chat without a time stamp (an invitation with no history yet) leads. */
export function compareBySnippet(a: Chat, b: Chat): number {
  const ta = a.snippet$.value.timestamp;
  const tb = b.snippet$.value.timestamp;
  if (ta === undefined && tb === undefined) return 0;
  if (ta === undefined) return -1;
  if (tb === undefined) return 1;
  return tb - ta;
}

export { LIST_PREVIEW_ROWS };

export class ChatListService {
  readonly all = new Map<string, Chat>();
  private readonly _all$ = new BehaviorSubject<Chat[]>([]);
  private _syncList = new Map<string, ChangeFlags>();
  private _opened: Target | undefined;
  private _attachedTo: MatrixClient | undefined;

  constructor() {
    matrixClientWrapper.previewRows = (answer, me) =>
      listPreview(answer, me, LIST_PREVIEW_ROWS, (userId) => userService.directoryName(userId));
    matrixClientWrapper.isReady$().subscribe((ready) => {
      if (!ready) return;
      this._listen();
      void this._open('all');
      void this._restoreUploads();
    });
    matrixClientWrapper.isSynced$().subscribe((synced) => {
      if (synced) void this._catchUp();
    });
    // Titles, photos, snippets and event lines name people; a name learnt later redraws them.
    userService.changed$.subscribe((count) => {
      if (count === 0 || this.all.size === 0) return;
      for (const roomId of this.all.keys()) {
        const flags = this._flags(roomId);
        flags.state = true;
        flags.timeline = true;
        flags.messages = new Set(['all']);
      }
      void afterInteractions(() => this._syncPass());
    });
  }

  getChats(): BehaviorSubject<Chat[]> {
    return this._all$;
  }

  /** How many chats have unread messages, leaving out muted ones; the Chat tab and the app badge show it. */
  getUnreadCount$(): Observable<number> {
    return this._unread$;
  }

  // Shared by the tab and the badge, with two plain subscriptions per chat: a combined stream per chat
  // for each watcher held a dozen objects per chat, a large share of a long list's memory.
  private readonly _unread$ = this._all$.pipe(
    switchMap((chats) => (chats.length === 0 ? of(0) : unreadCount(chats))),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  getChatById(roomId: string): Chat {
    let chat = this.all.get(roomId);
    if (!chat) {
      chat = new Chat(roomId);
      this.all.set(roomId, chat);
    }
    return chat;
  }

  async updateLists(full = false): Promise<void> {
    await afterInteractions(() => this._rebuild(full));
  }

  async createChat(options: ICreateRoomOpts): Promise<CreateChatAnswer> {
    log.debug('Creating chat...');
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      const { room_id: roomId } = await client.createRoom(options);
      // The answer comes before the room reaches the client through sync; wait for it rather than fail.
      const room = client.getRoom(roomId) ?? (await waitForRoom(client, roomId));
      return { id: room.roomId, name: room.name };
    } catch (error) {
      log.warn('Error creating chat: ', error);
      return { error: true };
    }
  }

  getAvatarUrl(contentUri: string | undefined, size: number): string | undefined {
    if (!contentUri) return undefined;
    try {
      return matrixClientWrapper.getImageUrl(contentUri, size, size, 'crop') ?? undefined;
    } catch (error) {
      log.debug('Error in getAvatarUrl:', error);
      return undefined;
    }
  }

  sortChatsByLastMessage(a: Chat, b: Chat): number {
    const ta = a.snippet$.value.timestamp;
    const tb = b.snippet$.value.timestamp;
    if (ta === undefined || tb === undefined) return 0;
    if (ta > tb) return -1;
    if (ta < tb) return 1;
    return 0;
  }

  isEqualById(a: readonly Chat[] | undefined, b: readonly Chat[] | undefined): boolean {
    if (a === b) return true;
    if (!a || !b || a.length !== b.length) return false;
    return a.every((chat, index) => chat.id === b[index]!.id);
  }

  /** Forgets every chat and stops listening, for sign-out or a new session. */
  reset(): void {
    this.all.forEach((chat) => chat.dispose());
    this.all.clear();
    this._syncList.clear();
    this._opened = undefined;
    this._attachedTo = undefined;
    if (this._all$.value.length > 0) this._all$.next([]);
  }

  private _listen(): void {
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    if (!client || client === this._attachedTo) return;
    // Chats of an earlier client hold that client's rooms.
    if (this._attachedTo) {
      this.reset();
      messageService.reset();
    }
    this._attachedTo = client;
    client.on(ClientEvent.Room, this._onRoom);
    client.on(ClientEvent.AccountData, this._onAccountData);
    client.on(ClientEvent.DeleteRoom, this._onDeleteRoom);
    client.on(RoomEvent.LocalEchoUpdated, this._onLocalEcho);
    client.on(RoomEvent.Receipt, this._onReceipt);
    client.on(RoomEvent.Timeline, this._onTimeline);
    client.on(RoomEvent.Redaction, this._onRedaction);
    client.on(RoomMemberEvent.Typing, this._onTyping);
    client.on(RoomStateEvent.Events, this._onStateEvents);
    client.on(ClientEvent.Sync, this._onSync);
  }

  private async _open(target: Target): Promise<void> {
    if (target === this._opened) return;
    if (this._opened && this._opened !== 'all') this.all.get(this._opened)?.setTyping(false);
    this._opened = target;
    if (target === 'all') await this.updateLists(true);
    else await this.all.get(target)?.update(ChatDetails.ALL);
  }

  private _isDisplayed(roomId: string | undefined): boolean {
    return roomId !== undefined && (this._opened === 'all' || this._opened === roomId);
  }

  private _flags(roomId: string): ChangeFlags {
    let flags = this._syncList.get(roomId);
    if (!flags) {
      flags = {};
      this._syncList.set(roomId, flags);
    }
    return flags;
  }

  // A room new to the client (an invitation, a room just created) may bring no state or timeline event.
  private readonly _onRoom = (room: Room) => {
    if (!this._isDisplayed(room.roomId)) return;
    this._flags(room.roomId).state = true;
  };

  private readonly _onAccountData = (event: MatrixEvent) => {
    if (event.getType() === EventType.PushRules) {
      for (const roomId of this.all.keys()) this._flags(roomId).pushRules = true;
      return;
    }
    if (event.getType() !== EventType.Direct) return;
    for (const roomId of this.all.keys()) this._flags(roomId).direct = true;
  };

  private readonly _onDeleteRoom = (roomId: string) => {
    this._syncList.delete(roomId);
    void this.updateLists();
  };

  private readonly _onLocalEcho = (event: MatrixEvent, room: Room, previousId?: unknown) => {
    if (!this._isDisplayed(room.roomId)) return;
    // The client re-emits a room's events with the room appended, so a new echo's third argument is the room.
    const oldEventId = typeof previousId === 'string' ? previousId : undefined;
    const chat = this.all.get(room.roomId);
    const content = event.getContent();
    if (
      !oldEventId &&
      event.getType() === EventType.RoomMessage &&
      content.msgtype === MsgType.Image &&
      chat
    ) {
      chat.removePendingMessage(localPendingId(room.roomId, String(content.body ?? '')));
    }
    const eventId = event.getId();
    let target: string | undefined;
    if (Message.isMessageUpdate(event)) {
      target = event.getAssociatedId();
      const associated = target ? room.findEventById(target) : undefined;
      if (associated && Message.isMessageUpdate(associated)) target = associated.getAssociatedId();
      if (target) messageService.updateMessage(target, room.roomId);
    } else if (oldEventId && oldEventId === eventId) {
      messageService.updateMessage(eventId, room.roomId);
    }
    // An own edit reaches the edited message only through its echoes (no timeline event announces the
    // sent one), and the library may apply it after this call: refresh the target once more, later.
    if (chat) void chat.update(target ? { timeline: true, messages: new Set([target]) } : { timeline: true });
  };

  private readonly _onReceipt = (_event: MatrixEvent, room: Room) => {
    // Group chats show "read by all" too, so every receipt in a shown chat counts, not only direct ones.
    if (!this._isDisplayed(room.roomId) || !this.all.has(room.roomId)) return;
    this._flags(room.roomId).receipt = true;
  };

  private readonly _onTimeline = (event: MatrixEvent, room: Room | undefined) => {
    if (!room || !this._isDisplayed(room.roomId)) return;
    const flags = this._flags(room.roomId);
    flags.timeline = true;
    if (!Message.isMessageUpdate(event)) return;
    let target = event.getAssociatedId();
    const associated = target ? room.findEventById(target) : undefined;
    if (!associated) return;
    let original: MatrixEvent | undefined = associated;
    if (Message.isMessageUpdate(associated)) {
      const holder = messageService.getMessageByRelationId(associated.getId() ?? '', room.roomId);
      if (!holder) return;
      target = holder.id;
      original = room.findEventById(holder.id);
    }
    if (!target) return;
    (flags.messages ??= new Set()).add(target);
    // The library applies a replacement asynchronously, possibly after this pass has read the message.
    if (event.getWireContent()['m.relates_to']?.rel_type === 'm.replace' && original) {
      const edited = target;
      original.once(MatrixEventEvent.Replaced, () => messageService.updateMessage(edited, room.roomId));
    }
  };

  // Announced once the library has applied the redaction, which the timeline event may come before.
  private readonly _onRedaction = (event: MatrixEvent, room: Room) => {
    const target = event.getAssociatedId();
    if (!target || !this._isDisplayed(room.roomId)) return;
    messageService.updateMessage(target, room.roomId);
    this._flags(room.roomId).timeline = true;
  };

  private readonly _onTyping = (event: MatrixEvent, member: RoomMember) => {
    if (!this._isDisplayed(member.roomId)) return;
    const ids = event.getContent().user_ids;
    this._flags(member.roomId).typing = Array.isArray(ids) ? ids : [];
  };

  private readonly _onStateEvents = (_event: MatrixEvent, state: RoomState) => {
    if (!this._isDisplayed(state.roomId)) return;
    this._flags(state.roomId).state = true;
  };

  private readonly _onSync = (state: SyncState) => {
    if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
    if (this._syncList.size === 0) return;
    void afterInteractions(() => this._syncPass());
  };

  private async _syncPass(): Promise<void> {
    // Flags raised while this pass runs belong to the next one, so none is lost.
    const changes = this._syncList;
    this._syncList = new Map();
    if (changes.size === 0) return;
    const client = this._attachedTo;
    const updates: Promise<void>[] = [];
    for (const [roomId, flags] of changes) {
      const chat = this.all.get(roomId);
      if (chat) {
        updates.push(chat.update(flags));
        continue;
      }
      const room = client?.getRoom(roomId);
      if (!room) continue;
      try {
        this.all.set(roomId, new Chat(roomId, room));
      } catch (error) {
        log.debug('Could not create chat', roomId, error);
      }
    }
    await Promise.all(updates);
    if (this._opened === 'all') await this.updateLists();
  }

  private _rebuild(full: boolean): void {
    const stale = new Set(this.all.keys());
    let rooms: Room[] = [];
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      rooms = client.getVisibleRooms();
    } catch (error) {
      log.debug('Error in getListByType', error instanceof Error ? error.message : error);
    }
    const list: Chat[] = [];
    for (const room of rooms) {
      let chat = this.all.get(room.roomId);
      if (chat) {
        if (full) void chat.update(ChatDetails.SUMMARY);
      } else {
        try {
          chat = new Chat(room.roomId, room);
          this.all.set(room.roomId, chat);
        } catch (error) {
          log.debug('Could not create chat', room.roomId, error);
          continue;
        }
      }
      list.push(chat);
      stale.delete(room.roomId);
    }
    list.sort(compareBySnippet);
    // Each chat announces its own changes; the list itself only when its members or their order changed.
    if (!this.isEqualById(list, this._all$.value)) this._all$.next(list);
    for (const roomId of stale) {
      this.all.get(roomId)?.dispose();
      this.all.delete(roomId);
    }
  }

  /** Files that waited for their upload when the app last stopped show again as pending, and go out when online. */
  private async _restoreUploads(): Promise<void> {
    const outbox = matrixClientWrapper.uploadOutbox;
    if (!outbox) return;
    try {
      const uploads = await outbox.list();
      if (matrixClientWrapper.uploadOutbox !== outbox) return;
      const chats = new Set<Chat>();
      for (const upload of uploads) {
        try {
          const chat = this.getChatById(upload.roomId);
          chat.restoreUpload(upload);
          chats.add(chat);
        } catch (error) {
          // A room the client does not know yet; the file stays kept for the next start.
          log.debug('A kept upload waits for its room', error);
        }
      }
      if (!matrixClientWrapper.isSynced$().value) return;
      for (const chat of chats) await chat.sendPendingEvents();
    } catch (error) {
      log.debug('The kept uploads were not read', error);
    }
  }

  private async _catchUp(): Promise<void> {
    for (const chat of [...this.all.values()]) {
      try {
        await chat.sendPendingEvents();
      } catch (error) {
        log.debug('Error sending pending events', chat.id, error);
      }
    }
  }
}

/** How many of the chats are unread and not muted, told again whenever that number changes. */
function unreadCount(chats: readonly Chat[]): Observable<number> {
  return new Observable<number>((subscriber) => {
    const unread = chats.map((chat) => chat.readState$.value === 'unread');
    const muted = chats.map((chat) => chat.muted$.value);
    const counts = (index: number) => unread[index]! && !muted[index]!;
    let count = chats.filter((_, index) => counts(index)).length;
    const change = (index: number, set: () => void) => {
      const before = counts(index);
      set();
      const after = counts(index);
      if (before === after) return;
      count += after ? 1 : -1;
      subscriber.next(count);
    };
    const subscriptions = new Subscription();
    chats.forEach((chat, index) => {
      subscriptions.add(
        chat.readState$.subscribe((state) => change(index, () => (unread[index] = state === 'unread'))),
      );
      subscriptions.add(chat.muted$.subscribe((value) => change(index, () => (muted[index] = value))));
    });
    subscriber.next(count);
    return subscriptions;
  });
}

function waitForRoom(client: MatrixClient, roomId: string): Promise<Room> {
  return new Promise<Room>((resolve, reject) => {
    const onRoom = (room: Room) => {
      if (room.roomId !== roomId) return;
      clearTimeout(timer);
      client.off(ClientEvent.Room, onRoom);
      resolve(room);
    };
    const timer = setTimeout(() => {
      client.off(ClientEvent.Room, onRoom);
      reject(new Error('Room ' + roomId + ' did not arrive'));
    }, ROOM_ARRIVAL_TIMEOUT_MS);
    client.on(ClientEvent.Room, onRoom);
  });
}

export const chatListService = new ChatListService();
