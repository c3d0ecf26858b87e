/*
 * Turns the in-memory room state into the answer to one client's sync request. A token is parsed
 * into a stream position, and that one number is compared with the positions of events, receipts,
 * typing and account data to decide what is new. buildSync walks the user's rooms, sorts them by
 * current membership and fills a section for each one with something to deliver, leaving event
 * filtering to the visibility rules. Nothing here writes to the shared state, and the code relies
 * on a room's events being in ascending position order.
 */
import {
  JsonObject,
  MatrixState,
  RoomEvent,
  RoomRecord,
  StoredEvent,
  UserRecord,
  membership,
  membershipEvent,
  membersWith,
  stateKey,
} from './state';
import { roomVisibility } from './visibility';

export interface SyncFilter {
  room?: {
    timeline?: { limit?: number };
    include_leave?: boolean;
    rooms?: string[];
    not_rooms?: string[];
  };
}

export interface Viewer {
  userId: string;
  deviceId: string;
}

const DEFAULT_TIMELINE_LIMIT = 10;
const MAX_TIMELINE_LIMIT = 100;
const COUNTED_TYPES = new Set(['m.room.message', 'm.room.encrypted', 'm.sticker']);

/** The event as a client sees it: its age now, and its transaction id only for the device that sent it. */
export function clientEvent(stored: StoredEvent, viewer: Viewer | undefined, now = Date.now()): RoomEvent {
  // A fresh object, so the per-viewer age and transaction id never end up in the stored event. The
  // clamp keeps the age at 0 when the event's timestamp lies ahead of `now`.
  const unsigned: JsonObject = {
    ...stored.event.unsigned,
    age: Math.max(0, now - stored.event.origin_server_ts),
  };
  if (
    viewer &&
    stored.txn &&
    stored.txn.userId === viewer.userId &&
    stored.txn.deviceId === viewer.deviceId
  ) {
    unsigned.transaction_id = stored.txn.txnId;
  }
  return { ...stored.event, unsigned };
}

/** State as it stood just before the given position. */
export function stateBefore(room: RoomRecord, pos: number): StoredEvent[] {
  // Later events overwrite earlier ones under the same type and state key, so the last one before
  // `pos` wins. With a room name set at 3 and again at 8, position 6 yields the first name and
  // position 9 the second.
  const result = new Map<string, StoredEvent>();
  for (const stored of room.events) {
    if (stored.pos >= pos) break;
    if (stored.event.state_key !== undefined)
      result.set(stateKey(stored.event.type, stored.event.state_key), stored);
  }
  return [...result.values()];
}

function timelineLimit(filter: SyncFilter | undefined): number {
  const limit = filter?.room?.timeline?.limit;
  // Zero, negative, fractional below 1 and non-numeric limits all fall back to 10. Otherwise 2.7
  // becomes 2 and 500 becomes 100, so the result is a whole number from 1 to 100.
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit < 1) return DEFAULT_TIMELINE_LIMIT;
  return Math.min(Math.floor(limit), MAX_TIMELINE_LIMIT);
}

function receiptContent(room: RoomRecord, userId: string, since: number): JsonObject | undefined {
  const content: Record<string, Record<string, Record<string, JsonObject>>> = {};
  let any = false;
  for (const receipt of room.receipts.values()) {
    if (receipt.pos <= since) continue;
    // A private receipt is the reader's own business.
    if (receipt.type === 'm.read.private' && receipt.userId !== userId) continue;
    // The content nests event id, then receipt type, then user id, so several readers of one event
    // share an entry.
    const byType = (content[receipt.eventId] ??= {});
    const byUser = (byType[receipt.type] ??= {});
    byUser[receipt.userId] = { ts: receipt.ts, ...(receipt.threadId ? { thread_id: receipt.threadId } : {}) };
    any = true;
  }
  return any ? content : undefined;
}

function ephemeral(room: RoomRecord, userId: string, since: number, full: boolean): JsonObject[] {
  const events: JsonObject[] = [];
  // In an incremental pass a moved typing position is enough, even with nobody typing: the empty
  // list is what tells the client that typing has stopped. A full pass has no earlier list to
  // clear, so it sends one only when someone is typing.
  if (full ? room.typing.size > 0 : room.typingPos > since) {
    events.push({ type: 'm.typing', content: { user_ids: [...room.typing.keys()] } });
  }
  const receipts = receiptContent(room, userId, full ? -1 : since);
  if (receipts) events.push({ type: 'm.receipt', content: receipts });
  return events;
}

export function unreadCounts(
  room: RoomRecord,
  userId: string,
): { notification_count: number; highlight_count: number } {
  let readPos = -1;
  for (const type of ['m.read', 'm.read.private']) {
    const receipt = room.receipts.get(`${type}\u0000${userId}`);
    // A receipt for an event the room does not hold counts as -1, that is, as nothing read. The
    // further of the public and the private receipt sets the read position.
    const pos = receipt ? (room.byId.get(receipt.eventId)?.pos ?? -1) : -1;
    readPos = Math.max(readPos, pos);
  }
  let notifications = 0;
  let highlights = 0;
  // Walks from the newest event back, so it can stop at the read position. With a receipt at 12
  // and others' messages at 13, 14 and 15, of which 14 is an edit, the count is 2.
  for (let index = room.events.length - 1; index >= 0; index -= 1) {
    const stored = room.events[index];
    if (stored.pos <= readPos) break;
    // Writing in a room reads it: nothing before one's own message counts as unread.
    if (stored.event.sender === userId) break;
    if (!COUNTED_TYPES.has(stored.event.type) || stored.event.unsigned?.redacted_because) continue;
    if (
      stored.event.content['m.relates_to'] &&
      (stored.event.content['m.relates_to'] as JsonObject).rel_type === 'm.replace'
    ) {
      continue;
    }
    notifications += 1;
    const mentions = stored.event.content['m.mentions'] as { user_ids?: unknown } | undefined;
    // Reached only by events already counted as notifications, so highlights cannot exceed them.
    if (Array.isArray(mentions?.user_ids) && mentions.user_ids.includes(userId)) highlights += 1;
  }
  return { notification_count: notifications, highlight_count: highlights };
}

function summary(room: RoomRecord, userId: string): JsonObject {
  const joined = membersWith(room, 'join');
  const invited = membersWith(room, 'invite');
  // Joined members come before invited ones and the list stops at five. The viewer is left out
  // here but still included in the counts below.
  const heroes = [...joined, ...invited].filter((id) => id !== userId).slice(0, 5);
  return {
    'm.heroes': heroes,
    'm.joined_member_count': joined.length,
    'm.invited_member_count': invited.length,
  };
}

function roomAccountData(user: UserRecord, roomId: string, since: number): JsonObject[] {
  const events: JsonObject[] = [];
  for (const [type, entry] of user.roomAccountData.get(roomId) ?? []) {
    if (entry.pos > since) events.push({ type, content: entry.content });
  }
  return events;
}

/** Stripped state an invitee sees before joining. */
export function inviteState(room: RoomRecord, userId: string): JsonObject[] {
  const picked: JsonObject[] = [];
  for (const type of [
    'm.room.create',
    'm.room.name',
    'm.room.avatar',
    'm.room.topic',
    'm.room.join_rules',
    'm.room.canonical_alias',
    'm.room.encryption',
  ]) {
    const stored = room.state.get(stateKey(type, ''));
    if (stored) picked.push(strip(stored.event));
  }
  const own = membershipEvent(room, userId);
  // While the membership is an invite, its sender is the inviter, whose own member event lets the
  // client show who invited. The identity check avoids sending the same event twice when the user
  // sent it themselves.
  if (own) {
    const inviter = membershipEvent(room, own.event.sender);
    if (inviter && inviter !== own) picked.push(strip(inviter.event));
    picked.push(strip(own.event));
  }
  return picked;
}

function strip(event: RoomEvent): JsonObject {
  return { type: event.type, state_key: event.state_key, sender: event.sender, content: event.content };
}

interface RoomSection {
  timeline: { events: RoomEvent[]; limited: boolean; prev_batch: string };
  state: { events: RoomEvent[] };
}

/**
 * Timeline and state of a room for one pass: the newest events after `since` (all when `full`), up to `upTo`;
 * `state` is the state before the first event shown when the client needs it whole.
 */
function roomSection(
  room: RoomRecord,
  viewer: Viewer,
  since: number,
  upTo: number,
  limit: number,
  full: boolean,
  now: number,
  visible: (stored: StoredEvent) => boolean,
): RoomSection {
  const picked: StoredEvent[] = [];
  let limited = false;
  // Invisible events are skipped without using up the limit. `limited` is set only on meeting one
  // more visible event than fits: with a limit of 10, ten new events leave it false and eleven set
  // it.
  for (let index = room.events.length - 1; index >= 0; index -= 1) {
    const stored = room.events[index];
    // Events past `upTo` sit at the newest end, so they are skipped and the walk goes on to older
    // ones.
    if (stored.pos > upTo) continue;
    if (!full && stored.pos <= since) break;
    if (!visible(stored)) continue;
    if (picked.length === limit) {
      limited = true;
      break;
    }
    picked.push(stored);
  }
  picked.reverse();
  const first = picked[0];
  // With nothing picked, the start is one past the last event in range, so the state takes in
  // everything up to there. If the newest event is at 20, start is 21 and prev_batch is t20; if
  // the first event shown is at 14, prev_batch is t13.
  const start = first ? first.pos : Math.min(upTo, room.events[room.events.length - 1]?.pos ?? 0) + 1;
  // Without a gap the client can apply the state events in the timeline itself; after a gap it
  // would miss those that were cut off.
  const needsState = full || limited;
  return {
    timeline: {
      events: picked.map((stored) => clientEvent(stored, viewer, now)),
      limited,
      prev_batch: `t${start - 1}`,
    },
    state: {
      events: needsState ? stateBefore(room, start).map((stored) => clientEvent(stored, viewer, now)) : [],
    },
  };
}

export interface SyncOptions {
  since?: number;
  filter?: SyncFilter;
  fullState?: boolean;
}

/** One sync answer for a user; `empty` tells a long poll that there is nothing to deliver yet. */
export function buildSync(
  state: MatrixState,
  viewer: Viewer,
  options: SyncOptions,
): { body: JsonObject; empty: boolean } {
  const user = state.users.get(viewer.userId);
  // -1 lets every position from 0 up pass as new. `initial` is kept apart because a given `since`
  // of 0 is still an incremental sync.
  const since = options.since ?? -1;
  const initial = options.since === undefined;
  const limit = timelineLimit(options.filter);
  const now = Date.now();
  const join: Record<string, JsonObject> = {};
  const invite: Record<string, JsonObject> = {};
  const leave: Record<string, JsonObject> = {};
  const onlyRooms = options.filter?.room?.rooms;
  const notRooms = new Set(options.filter?.room?.not_rooms ?? []);
  let empty = true;

  for (const roomId of user?.rooms ?? []) {
    const room = state.rooms.get(roomId);
    // Exclusion wins over inclusion, and an empty `rooms` list admits no room, unlike an absent
    // one.
    if (!room || notRooms.has(roomId) || (Array.isArray(onlyRooms) && !onlyRooms.includes(roomId))) continue;
    const own = membershipEvent(room, viewer.userId);
    if (!own) continue;
    const value = membership(room, viewer.userId);
    const changed = own.pos > since;
    if (value === 'join') {
      // A member event also changes on a new display name, so `changed` alone does not prove a
      // fresh join; it just spares the walk in joinedAfter when nothing moved.
      const newlyJoined = changed && joinedAfter(room, viewer.userId, since);
      const full = initial || newlyJoined || options.fullState === true;
      const { canSee } = roomVisibility(room, viewer.userId);
      const section = roomSection(room, viewer, since, Number.MAX_SAFE_INTEGER, limit, full, now, canSee);
      // A production homeserver hands a room just joined as a gap: a limited timeline whose prev_batch
      // pages back, so clients replace the room's state rather than extend it.
      if (newlyJoined && !initial) section.timeline.limited = true;
      // `fullState` is not passed on here: it resends room state, while typing, receipts and
      // account data stay incremental.
      const events = ephemeral(room, viewer.userId, since, initial || newlyJoined);
      const accountData = roomAccountData(user!, roomId, initial || newlyJoined ? -1 : since);
      // A full section is delivered even without events, so a request with `fullState` is not
      // empty as long as one joined room passes the filter.
      if (!full && section.timeline.events.length === 0 && events.length === 0 && accountData.length === 0)
        continue;
      join[roomId] = {
        ...section,
        ephemeral: { events },
        account_data: { events: accountData },
        unread_notifications: unreadCounts(room, viewer.userId),
        summary: summary(room, viewer.userId),
      };
      empty = false;
    } else if (value === 'invite') {
      // An invite goes out once, in the pass that first covers its member event, and again on an
      // initial sync.
      if (!initial && !changed) continue;
      invite[roomId] = { invite_state: { events: inviteState(room, viewer.userId) } };
      empty = false;
    } else if (value === 'leave' || value === 'ban') {
      if (initial ? options.filter?.room?.include_leave !== true : !changed) continue;
      // A rejected or withdrawn invite has no history to show.
      const visibility = roomVisibility(room, viewer.userId);
      // The user's own member event is the upper bound, so nothing sent after they left is
      // included.
      const section = visibility.readable
        ? roomSection(room, viewer, since, own.pos, limit, initial, now, visibility.canSee)
        : {
            timeline: {
              events: [clientEvent(own, viewer, now)],
              limited: false,
              prev_batch: `t${own.pos - 1}`,
            },
            state: { events: [] },
          };
      leave[roomId] = { ...section, account_data: { events: [] } };
      empty = false;
    }
  }

  const accountData: JsonObject[] = [];
  for (const [type, entry] of user?.accountData ?? []) {
    if (entry.pos > since) accountData.push({ type, content: entry.content });
  }
  if (accountData.length > 0) empty = false;

  // The pass runs without awaiting, so the stream position in next_batch matches the state just
  // read and no change falls between two syncs.
  return {
    body: {
      next_batch: `s${state.stream}`,
      rooms: { join, invite, leave, knock: {} },
      account_data: { events: accountData },
      presence: { events: [] },
      to_device: { events: [] },
      device_lists: { changed: [], left: [] },
      device_one_time_keys_count: {},
    },
    empty: initial ? false : empty,
  };
}

/**
 * A missing or empty token gives undefined, meaning an initial sync, while a malformed one gives
 * NaN. Callers must catch NaN before buildSync, since it compares false with every position. "s42"
 * gives 42, and "t-1" is valid because a prev_batch before position 0 is -1.
 */
export function parseStreamToken(token: string | undefined): number | undefined {
  if (token === undefined || token === '') return undefined;
  const match = /^[st](-?\d+)$/.exec(token);
  return match ? Number(match[1]) : Number.NaN;
}

/** Whether the user's current stretch of membership began after `since`. */
function joinedAfter(room: RoomRecord, userId: string, since: number): boolean {
  for (let index = room.events.length - 1; index >= 0; index -= 1) {
    const stored = room.events[index];
    if (stored.pos <= since) return false;
    if (stored.event.type !== 'm.room.member' || stored.event.state_key !== userId) continue;
    const before = stored.event.unsigned?.prev_content as JsonObject | undefined;
    // A previous membership of join means only a profile change, so the walk continues. With
    // `since` 10, a join from an invite at 12 and a rename at 15, the rename is passed over and 12
    // returns true.
    if (before?.membership !== 'join') return true;
  }
  return false;
}
