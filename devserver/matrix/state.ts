/*
 * Keeps a homeserver's users, rooms, sessions and media in memory and applies the rules for
 * changing rooms. Operations such as `invite`, `sendEvent` and `redact` check membership and power
 * first, then hand over to `appendEvent`, which takes the next stream position, stores the event,
 * updates the room's current state and runs the hooks. Changes that are not events, such as typing
 * and receipts, take a position through `bump` directly. Permission checks read the current state
 * events, so a new power levels event governs the very next call. Saving writes JSON, and loading
 * rebuilds the lookup maps from the stored events.
 */
import { randomBytes } from 'node:crypto';

import { MatrixError, forbidden, invalidParam, notFound } from './errors';

export type JsonObject = Record<string, unknown>;

/** An event as clients see it, without the per-request `unsigned.age`. */
export interface RoomEvent {
  event_id: string;
  type: string;
  sender: string;
  origin_server_ts: number;
  room_id: string;
  content: JsonObject;
  /**
   * Its presence is what makes an event a state event. The empty string is a valid key, so test
   * against undefined rather than for truthiness.
   */
  state_key?: string;
  redacts?: string;
  /**
   * For a state event that replaced another, this describes the predecessor; after a redaction it
   * carries the redaction event instead.
   */
  unsigned?: JsonObject;
}

/**
 * Pairs the client's view of an event with what only the server needs. A room's `events`, `byId`
 * and `state` hold the same object, so a change made in place, as redaction does, shows through
 * all three.
 */
export interface StoredEvent {
  /** Stream position: every change the server makes takes the next one, so one number orders them all. */
  pos: number;
  event: RoomEvent;
  /** The sending device and its transaction id, echoed only to that device. */
  txn?: { userId: string; deviceId: string; txnId: string };
}

export interface Receipt {
  type: string;
  userId: string;
  eventId: string;
  ts: number;
  threadId?: string;
  /**
   * The position at which the receipt was set, not that of the event it points to.
   */
  pos: number;
}

/**
 * `events` is the record the room is built on; `byId` and `state` can be derived from it and are
 * rebuilt on loading.
 */
export interface RoomRecord {
  roomId: string;
  version: string;
  /**
   * In order of creation and therefore of rising `pos`. The first entry is the create event, which
   * `powerLevel` relies on to find the creator.
   */
  events: StoredEvent[];
  byId: Map<string, StoredEvent>;
  /** Current state, keyed by type and state key. */
  state: Map<string, StoredEvent>;
  /** Typing users and when their notice runs out (ms since epoch). */
  typing: Map<string, number>;
  /**
   * Stream position of the latest typing change, so a reader can tell whether the notices changed
   * since a position it already knows.
   */
  typingPos: number;
  /** Keyed by receipt type and user. */
  receipts: Map<string, Receipt>;
}

export interface AccountDataEntry {
  content: JsonObject;
  pos: number;
}

export interface UserRecord {
  userId: string;
  displayname?: string;
  avatar_url?: string;
  /** False while the user only exists because someone invited them. */
  registered: boolean;
  accountData: Map<string, AccountDataEntry>;
  /**
   * Room id to data type to entry; the inner map is created on the first write for that room.
   */
  roomAccountData: Map<string, Map<string, AccountDataEntry>>;
  filters: JsonObject[];
  /** Rooms the user has a membership in and has not forgotten. */
  rooms: Set<string>;
  presence: { presence: string; status_msg?: string; last_active_ts: number };
  /** HTTP pushers the user's devices registered (see pushers.ts). */
  pushers?: PusherRecord[];
}

export interface PusherRecord {
  app_id: string;
  pushkey: string;
  pushkey_ts: number;
  kind: 'http';
  app_display_name: string;
  device_display_name: string;
  profile_tag?: string;
  lang: string;
  data: JsonObject;
  /** The device that registered it; logging that device out removes it. */
  deviceId: string;
}

export interface Session {
  userId: string;
  deviceId: string;
}

export interface MediaRecord {
  contentType: string;
  filename?: string;
  /** The bytes, when media is kept in memory; otherwise they are in the media directory under the id. */
  data?: Buffer;
  size: number;
  uploader: string;
  createdTs: number;
}

export interface MatrixState {
  serverName: string;
  /**
   * The last position handed out. It starts at 0, so the first change gets 1.
   */
  stream: number;
  users: Map<string, UserRecord>;
  rooms: Map<string, RoomRecord>;
  /** Keyed by the SHA-256 of the access token, so a saved state holds no usable token. */
  sessions: Map<string, Session>;
  /** Transaction key → event id, for idempotent retries. */
  txns: Map<string, string>;
  media: Map<string, MediaRecord>;
  /** Woken on every change; long-polling syncs wait on it. Not saved. */
  listeners: Set<() => void>;
  /** Called with every event once it is stored (the notifier listens here). Not saved. */
  eventHooks: Set<(room: RoomRecord, stored: StoredEvent) => void>;
}

/**
 * The one version `createRoom` accepts. The lists of content kept through a redaction hold for
 * versions up to this one, so the two must change together.
 */
export const ROOM_VERSION = '10';
/**
 * Lower-case letters, digits and a few signs, with at least one character; an upper-case letter
 * makes the name invalid.
 */
const LOCALPART = /^[a-z0-9._=\-/+]+$/;

export function createMatrixState(serverName = 'quilvo'): MatrixState {
  return {
    serverName,
    stream: 0,
    users: new Map(),
    rooms: new Map(),
    sessions: new Map(),
    txns: new Map(),
    media: new Map(),
    listeners: new Set(),
    eventHooks: new Set(),
  };
}

/**
 * Base64url needs no escaping in paths and has no padding: 18 bytes give 24 characters and 32
 * bytes give 43.
 */
export function randomId(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The NUL character keeps the two parts apart. Plain joining would give type `a` with key `bc` the
 * same map key as type `ab` with key `c`.
 */
export function stateKey(type: string, key: string): string {
  return `${type}\u0000${key}`;
}

/** Advances the stream and wakes waiting syncs. */
export function bump(state: MatrixState): number {
  // Listeners run synchronously, and `appendEvent` calls this before the new event is in the room.
  // A listener should therefore just wake its waiter and leave reading the state until later.
  state.stream += 1;
  // Iterates over a copy, so listeners can remove or add themselves while being called, and one
  // added during the pass waits for the next change.
  for (const listener of [...state.listeners]) listener();
  return state.stream;
}

export function parseUserId(userId: string): { localpart: string; server: string } | undefined {
  const match = /^@([^:]+):(.+)$/.exec(userId);
  return match ? { localpart: match[1], server: match[2] } : undefined;
}

export function isValidLocalpart(localpart: string): boolean {
  return LOCALPART.test(localpart) && localpart.length <= 200;
}

/**
 * A user of this server, created on first mention: invitees need not have logged in yet, and until they do
 * they have no profile (so their invite carries no name), as on a production homeserver.
 */
export function ensureUser(state: MatrixState, userId: string, displayname?: string): UserRecord {
  // A known user is returned as is, and the `displayname` argument is then ignored; it only sets
  // the name at creation.
  const existing = state.users.get(userId);
  if (existing) return existing;
  // An id of another server, or one that does not parse, is refused, so no user record exists for
  // a name this server cannot own.
  const parsed = parseUserId(userId);
  if (!parsed || parsed.server !== state.serverName)
    throw forbidden(`${userId} is not a user of this server`);
  if (!isValidLocalpart(parsed.localpart))
    throw new MatrixError(400, 'M_INVALID_USERNAME', 'Invalid user id');
  const user: UserRecord = {
    userId,
    displayname: displayname || undefined,
    registered: false,
    accountData: new Map(),
    roomAccountData: new Map(),
    filters: [],
    rooms: new Set(),
    presence: { presence: 'offline', last_active_ts: Date.now() },
  };
  state.users.set(userId, user);
  return user;
}

export function getRoom(state: MatrixState, roomId: string): RoomRecord {
  const room = state.rooms.get(roomId);
  if (!room) throw notFound('Unknown room');
  return room;
}

/**
 * Hands out the stored content object itself, not a copy, so callers must treat it as read-only.
 */
export function stateContent(room: RoomRecord, type: string, key = ''): JsonObject | undefined {
  return room.state.get(stateKey(type, key))?.event.content;
}

export function membershipEvent(room: RoomRecord, userId: string): StoredEvent | undefined {
  return room.state.get(stateKey('m.room.member', userId));
}

/**
 * Undefined means the user never had a membership here, or that the stored value is not a string.
 * Someone who left still has one, `leave`.
 */
export function membership(room: RoomRecord, userId: string): string | undefined {
  const value = membershipEvent(room, userId)?.event.content.membership;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Goes through the room's entire current state, so the cost grows with all state events and not
 * just with the members found.
 */
export function membersWith(room: RoomRecord, wanted: string): string[] {
  const ids: string[] = [];
  for (const stored of room.state.values()) {
    if (stored.event.type === 'm.room.member' && stored.event.content.membership === wanted) {
      ids.push(stored.event.state_key as string);
    }
  }
  return ids;
}

/**
 * Guards against values of the wrong type in stored content: the string "50" or a missing entry
 * gives the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A user's own entry wins over `users_default`, and without either the level is 0. In a new
 * private room the creator has 100 and everyone else 0.
 */
export function powerLevel(room: RoomRecord, userId: string): number {
  const levels = stateContent(room, 'm.room.power_levels');
  if (!levels) {
    // Until a power levels event exists, the sender of the room's first event counts as creator
    // and has full power.
    const creator = room.events[0]?.event.sender;
    return creator === userId ? 100 : 0;
  }
  const users = (levels.users ?? {}) as Record<string, unknown>;
  return numberOr(users[userId], numberOr(levels.users_default, 0));
}

/** The level an action or an event type needs, from the room's power levels and the protocol's defaults. */
export function requiredLevel(room: RoomRecord, what: { event: string; isState: boolean } | string): number {
  // A string names an action such as `kick`; an object names an event type and says whether it is
  // sent as state. The same type can need different levels in the two forms.
  const levels = stateContent(room, 'm.room.power_levels');
  if (typeof what === 'string') {
    const defaults: Record<string, number> = { invite: 0, kick: 50, ban: 50, redact: 50 };
    // The room's own value comes first, then the protocol default, and 50 for an action not in the
    // table.
    return numberOr(levels?.[what], defaults[what] ?? 50);
  }
  if (!levels) return 0;
  const events = (levels.events ?? {}) as Record<string, unknown>;
  // With the levels `createRoom` writes, `m.room.name` is listed at 50, `m.room.topic` is not
  // listed and falls back to the state default of 50, and a message falls back to 0.
  const fallback = what.isState ? numberOr(levels.state_default, 50) : numberOr(levels.events_default, 0);
  return numberOr(events[what.event], fallback);
}

export interface NewEvent {
  type: string;
  content: JsonObject;
  state_key?: string;
  redacts?: string;
}

/** Appends an event to a room and, for state events, updates its state; the only way events are made. */
// The protocol's limit on one event, checked on what clients send so no room can hold an unservable event.
const MAX_EVENT_BYTES = 65_536;

function checkSize(content: JsonObject): void {
  // Leaves 1,024 bytes for the fields around the content, so the content itself may take 64,512.
  // The limit is on UTF-8 bytes, not characters: an emoji of four bytes counts four times.
  if (Buffer.byteLength(JSON.stringify(content)) > MAX_EVENT_BYTES - 1024) {
    throw new MatrixError(413, 'M_TOO_LARGE', 'Event is too large');
  }
}

/**
 * Checks no membership or power; callers must have done that. It also stores `input.content`
 * without copying it, so the object must not be changed afterwards.
 */
export function appendEvent(
  state: MatrixState,
  room: RoomRecord,
  sender: string,
  input: NewEvent,
  txn?: StoredEvent['txn'],
): StoredEvent {
  const event: RoomEvent = {
    event_id: `$${randomId(32)}`,
    type: input.type,
    sender,
    origin_server_ts: Date.now(),
    room_id: room.roomId,
    content: input.content,
  };
  if (input.redacts !== undefined) event.redacts = input.redacts;
  if (input.state_key !== undefined) {
    event.state_key = input.state_key;
    // Must be read before the state map is updated below, or the event would name itself as its
    // own predecessor.
    const previous = room.state.get(stateKey(input.type, input.state_key));
    if (previous) {
      event.unsigned = {
        prev_content: previous.event.content,
        prev_sender: previous.event.sender,
        replaces_state: previous.event.event_id,
      };
    }
  }
  // The position is taken right before the push with nothing awaited in between, which keeps
  // `events` sorted by `pos`.
  const stored: StoredEvent = { pos: bump(state), event, ...(txn ? { txn } : {}) };
  room.events.push(stored);
  room.byId.set(event.event_id, stored);
  // Any membership puts the room in the user's set, `leave` included. That keeps a room the user
  // left within reach until `forget` removes it.
  if (input.state_key !== undefined) {
    room.state.set(stateKey(input.type, input.state_key), stored);
    if (input.type === 'm.room.member') ensureUser(state, input.state_key).rooms.add(room.roomId);
  }
  // Runs last, so a hook finds the event in `events`, `byId` and the current state.
  for (const hook of [...state.eventHooks]) hook(room, stored);
  return stored;
}

// Content keys each event type keeps through a redaction (room versions up to 10).
const KEPT_CONTENT: Record<string, string[]> = {
  'm.room.member': ['membership', 'join_authorised_via_users_server'],
  'm.room.create': ['creator'],
  'm.room.join_rules': ['join_rule', 'allow'],
  'm.room.power_levels': [
    'ban',
    'events',
    'events_default',
    'kick',
    'redact',
    'state_default',
    'users',
    'users_default',
  ],
  'm.room.history_visibility': ['history_visibility'],
};

/**
 * A type without a list keeps nothing, so a message becomes `{}`. Only keys present in the content
 * are copied: a member event with a display name and `membership` keeps just `membership`.
 */
export function redactedContent(type: string, content: JsonObject): JsonObject {
  const kept: JsonObject = {};
  for (const key of KEPT_CONTENT[type] ?? []) if (key in content) kept[key] = content[key];
  return kept;
}

/**
 * Works in place, so a redacted state event stays the current one with reduced content. A room
 * whose name event is redacted still has that event, but no name in it.
 */
export function applyRedaction(target: StoredEvent, redaction: RoomEvent): void {
  const event = target.event;
  event.content = redactedContent(event.type, event.content);
  // Starts afresh instead of extending the old object, so `prev_content` and `prev_sender` do not
  // survive.
  const unsigned: JsonObject = { redacted_because: redaction };
  // A state event's predecessor still matters to clients rebuilding the state; its content was not redacted.
  if (event.unsigned?.replaces_state) unsigned.replaces_state = event.unsigned.replaces_state;
  event.unsigned = unsigned;
}

// ---------------------------------------------------------------------------------------------------------
// Room operations shared by the HTTP API and the seeding helpers.

export interface CreateRoomRequest {
  name?: string;
  topic?: string;
  invite?: string[];
  visibility?: string;
  preset?: string;
  is_direct?: boolean;
  initial_state?: { type: string; state_key?: string; content: JsonObject }[];
  power_level_content_override?: JsonObject;
  creation_content?: JsonObject;
  room_version?: string;
}

/**
 * Copies the profile as it is now into the event, for joins and invitations only. Later profile
 * changes reach a room through new member events, which `setProfile` writes.
 */
function memberContent(
  state: MatrixState,
  userId: string,
  value: string,
  extra: JsonObject = {},
): JsonObject {
  const user = ensureUser(state, userId);
  const content: JsonObject = { membership: value, ...extra };
  if (value === 'join' || value === 'invite') {
    if (user.displayname) content.displayname = user.displayname;
    if (user.avatar_url) content.avatar_url = user.avatar_url;
  }
  return content;
}

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out explicitly.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes the opening events straight through `appendEvent`, since the usual power checks have
 * nothing to go by yet. The order matters: the create event comes first, the creator's join
 * second, then the rules, then what the request adds, and the invitations last.
 */
export function createRoom(state: MatrixState, creator: string, request: CreateRoomRequest): RoomRecord {
  const requested = request.invite ?? [];
  if (!Array.isArray(requested) || requested.some((id) => typeof id !== 'string')) {
    throw invalidParam('invite must be a list of user ids');
  }
  // A user id given twice would otherwise get two invite events.
  const invite = [...new Set(requested)];
  if (request.room_version !== undefined && request.room_version !== ROOM_VERSION) {
    throw new MatrixError(
      400,
      'M_UNSUPPORTED_ROOM_VERSION',
      `Only room version ${ROOM_VERSION} is supported`,
    );
  }
  // Done before the room exists, so an invitee's invalid id fails the request without leaving a
  // room behind.
  for (const userId of invite) ensureUser(state, userId);
  // An explicit preset wins over `visibility`. With only `visibility: 'public'` the room becomes a
  // `public_chat`: anyone may join, and inviting needs level 50 instead of 0.
  const preset = request.preset ?? (request.visibility === 'public' ? 'public_chat' : 'private_chat');
  if (!['private_chat', 'public_chat', 'trusted_private_chat'].includes(preset)) {
    throw invalidParam('Unknown preset');
  }
  const room: RoomRecord = {
    roomId: `!${randomId(18)}:${state.serverName}`,
    version: ROOM_VERSION,
    events: [],
    byId: new Map(),
    state: new Map(),
    typing: new Map(),
    typingPos: 0,
    receipts: new Map(),
  };
  state.rooms.set(room.roomId, room);
  const creation = isObject(request.creation_content) ? request.creation_content : {};
  // The request's `creation_content` is spread first, so it can add fields but cannot replace the
  // creator or the room version.
  appendEvent(state, room, creator, {
    type: 'm.room.create',
    state_key: '',
    content: { ...creation, creator, room_version: ROOM_VERSION },
  });
  appendEvent(state, room, creator, {
    type: 'm.room.member',
    state_key: creator,
    content: memberContent(state, creator, 'join'),
  });
  const users: Record<string, number> = { [creator]: 100 };
  // In this preset the invitees get the same power as the creator, so none of them can remove
  // another.
  if (preset === 'trusted_private_chat') for (const userId of invite) users[userId] = 100;
  // The override is spread last and one level deep: passing `events` with a single entry replaces
  // the entire default table, not just that entry.
  const override = isObject(request.power_level_content_override) ? request.power_level_content_override : {};
  appendEvent(state, room, creator, {
    type: 'm.room.power_levels',
    state_key: '',
    content: {
      users,
      users_default: 0,
      events: {
        'm.room.name': 50,
        'm.room.power_levels': 100,
        'm.room.history_visibility': 100,
        'm.room.canonical_alias': 50,
        'm.room.avatar': 50,
        'm.room.tombstone': 100,
        'm.room.server_acl': 100,
        'm.room.encryption': 100,
      },
      events_default: 0,
      state_default: 50,
      ban: 50,
      kick: 50,
      redact: 50,
      invite: preset === 'public_chat' ? 50 : 0,
      historical: 100,
      ...override,
    },
  });
  appendEvent(state, room, creator, {
    type: 'm.room.join_rules',
    state_key: '',
    content: { join_rule: preset === 'public_chat' ? 'public' : 'invite' },
  });
  appendEvent(state, room, creator, {
    type: 'm.room.history_visibility',
    state_key: '',
    content: { history_visibility: 'shared' },
  });
  if (preset !== 'public_chat') {
    appendEvent(state, room, creator, {
      type: 'm.room.guest_access',
      state_key: '',
      content: { guest_access: 'can_join' },
    });
  }
  // Comes after the defaults, so an entry here can replace the join rule or the history visibility
  // set above.
  for (const initial of request.initial_state ?? []) {
    if (!isObject(initial) || typeof initial.type !== 'string' || !isObject(initial.content)) {
      throw invalidParam('initial_state entries need a type and a content');
    }
    // Skipped because these two are settled by the room's creation and the invite list; taking
    // them from the request would let it write other users' memberships.
    if (initial.type === 'm.room.member' || initial.type === 'm.room.create') continue;
    appendEvent(state, room, creator, {
      type: initial.type,
      state_key: typeof initial.state_key === 'string' ? initial.state_key : '',
      content: initial.content,
    });
  }
  // Written after `initial_state`, so an explicit name wins over an `m.room.name` entry there.
  if (typeof request.name === 'string' && request.name !== '') {
    appendEvent(state, room, creator, {
      type: 'm.room.name',
      state_key: '',
      content: { name: request.name },
    });
  }
  if (typeof request.topic === 'string' && request.topic !== '') {
    appendEvent(state, room, creator, {
      type: 'm.room.topic',
      state_key: '',
      content: { topic: request.topic },
    });
  }
  for (const userId of invite) {
    // Inviting the creator would turn their `join` into `invite` and put them out of their own
    // room.
    if (userId === creator) continue;
    appendEvent(state, room, creator, {
      type: 'm.room.member',
      state_key: userId,
      content: memberContent(state, userId, 'invite', request.is_direct ? { is_direct: true } : {}),
    });
  }
  return room;
}

export function requireJoined(room: RoomRecord, userId: string): void {
  if (membership(room, userId) !== 'join') throw forbidden(`${userId} is not in room ${room.roomId}`);
}

/**
 * Someone already invited gets no second event, and the answer is undefined. A person who left can
 * be invited again, but a ban has to be lifted first.
 */
export function invite(
  state: MatrixState,
  room: RoomRecord,
  sender: string,
  target: string,
): StoredEvent | undefined {
  requireJoined(room, sender);
  ensureUser(state, target);
  if (powerLevel(room, sender) < requiredLevel(room, 'invite')) throw forbidden('Not allowed to invite');
  const current = membership(room, target);
  if (current === 'join') throw forbidden(`${target} is already in the room`);
  if (current === 'ban') throw forbidden(`${target} is banned from the room`);
  if (current === 'invite') return undefined;
  return appendEvent(state, room, sender, {
    type: 'm.room.member',
    state_key: target,
    content: memberContent(state, target, 'invite'),
  });
}

/**
 * Joining twice does nothing and answers undefined, so a repeated request is harmless.
 * `setProfile` restates a join through `appendEvent` for this reason.
 */
export function join(state: MatrixState, room: RoomRecord, userId: string): StoredEvent | undefined {
  const current = membership(room, userId);
  if (current === 'join') return undefined;
  if (current === 'ban') throw forbidden('You are banned from this room');
  // An invitation is enough under any join rule; without one the room must be public. Someone who
  // left a private room therefore needs a new invitation.
  if (current !== 'invite' && stateContent(room, 'm.room.join_rules')?.join_rule !== 'public') {
    throw forbidden('You are not invited to this room');
  }
  return appendEvent(state, room, userId, {
    type: 'm.room.member',
    state_key: userId,
    content: memberContent(state, userId, 'join'),
  });
}

export function leave(state: MatrixState, room: RoomRecord, userId: string): StoredEvent | undefined {
  const current = membership(room, userId);
  if (current === 'leave') return undefined;
  // Leaving also serves to decline an invitation. A banned user is refused, because a `leave`
  // event would replace the ban.
  if (current !== 'join' && current !== 'invite') throw forbidden('You are not in this room');
  const stored = appendEvent(state, room, userId, {
    type: 'm.room.member',
    state_key: userId,
    content: { membership: 'leave' },
  });
  // Reuses the position of the leave event, so the end of typing needs no change of its own in the
  // stream.
  stopTyping(room, userId, stored.pos);
  return stored;
}

/**
 * Also withdraws an invitation that has not been accepted yet.
 */
export function kick(state: MatrixState, room: RoomRecord, sender: string, target: string, reason?: string) {
  requireJoined(room, sender);
  const current = membership(room, target);
  if (current !== 'join' && current !== 'invite') throw forbidden(`${target} is not in the room`);
  // The sender must stand strictly above the target: level 50 can remove level 0, but two users at
  // 100 cannot remove each other, nor can anyone kick themselves.
  if (
    powerLevel(room, sender) < requiredLevel(room, 'kick') ||
    powerLevel(room, target) >= powerLevel(room, sender)
  ) {
    throw forbidden('Not allowed to remove this user');
  }
  const stored = appendEvent(state, room, sender, {
    type: 'm.room.member',
    state_key: target,
    content: { membership: 'leave', ...(reason ? { reason } : {}) },
  });
  stopTyping(room, target, stored.pos);
  return stored;
}

// Someone who left is no longer typing; the others learn it with the membership change.
function stopTyping(room: RoomRecord, userId: string, pos: number): void {
  // `delete` answers true only if the user was typing, so `typingPos` stays put when nothing
  // changed.
  if (room.typing.delete(userId)) room.typingPos = pos;
}

/**
 * Removes the room from this user's list along with their data for it; the room itself and its
 * history stay for the others.
 */
export function forget(state: MatrixState, room: RoomRecord, userId: string): void {
  const current = membership(room, userId);
  if (current === 'join' || current === 'invite')
    throw new MatrixError(400, 'M_UNKNOWN', 'Leave the room first');
  state.users.get(userId)?.rooms.delete(room.roomId);
  state.users.get(userId)?.roomAccountData.delete(room.roomId);
  bump(state);
}

/** A message or other non-state event; the sender must be joined and allowed to send that type. */
export function sendEvent(
  state: MatrixState,
  room: RoomRecord,
  sender: string,
  type: string,
  content: JsonObject,
  txn?: StoredEvent['txn'],
): StoredEvent {
  requireJoined(room, sender);
  checkSize(content);
  if (powerLevel(room, sender) < requiredLevel(room, { event: type, isState: false })) {
    throw forbidden(`Not allowed to send ${type}`);
  }
  // One user may react to an event with a given key only once. Redacted reactions do not count, so
  // a reaction taken back can be given again. The check goes through the room's events, so its
  // cost can grow with the history.
  const relation = content['m.relates_to'];
  if (type === 'm.reaction' && isObject(relation) && relation.rel_type === 'm.annotation') {
    const duplicate = room.events.some(
      (stored) =>
        stored.event.type === 'm.reaction' &&
        stored.event.sender === sender &&
        !stored.event.unsigned?.redacted_because &&
        isObject(stored.event.content['m.relates_to']) &&
        stored.event.content['m.relates_to'].event_id === relation.event_id &&
        stored.event.content['m.relates_to'].key === relation.key,
    );
    if (duplicate) throw new MatrixError(400, 'M_DUPLICATE_ANNOTATION', 'Cannot send duplicate annotation');
  }
  return appendEvent(state, room, sender, { type, content }, txn);
}

export function sendStateEvent(
  state: MatrixState,
  room: RoomRecord,
  sender: string,
  type: string,
  key: string,
  content: JsonObject,
): StoredEvent {
  requireJoined(room, sender);
  checkSize(content);
  // The create event fixes the creator and the version, so no power level is enough to replace it.
  if (type === 'm.room.create') throw forbidden('The create event cannot be replaced');
  if (type === 'm.room.member') {
    // Membership changes go through invite/join/leave; a member may only restate their own join (profile).
    if (key !== sender || content.membership !== 'join') throw forbidden('Use the membership endpoints');
  } else if (powerLevel(room, sender) < requiredLevel(room, { event: type, isState: true })) {
    throw forbidden(`Not allowed to send ${type}`);
  }
  // Runs before the comparison with the old levels, which treats a value that is not a number as
  // no level at all.
  if (type === 'm.room.power_levels') checkLevels(content);
  if (type === 'm.room.power_levels' && !powerLevelsChangeAllowed(room, sender, content)) {
    throw forbidden('Cannot grant or take power above your own');
  }
  return appendEvent(state, room, sender, { type, state_key: key, content });
}

const LEVEL_KEYS = [
  'users_default',
  'events_default',
  'state_default',
  'ban',
  'kick',
  'redact',
  'invite',
] as const;
/**
 * Maps whose entries follow the plain rule; `users` is handled apart because it has an extra one.
 */
const LEVEL_MAPS = ['events', 'notifications'] as const;

function levelMap(content: JsonObject | undefined, key: string): Record<string, unknown> {
  const value = content?.[key];
  return isObject(value) ? value : {};
}

/** Levels are whole numbers; anything else would make every later check guesswork. */
function checkLevels(content: JsonObject): void {
  // A missing level is fine, since readers fall back to a default, but 50.5, "50" and null are
  // refused.
  const bad = (value: unknown) => value !== undefined && !Number.isInteger(value);
  if (LEVEL_KEYS.some((key) => bad(content[key])))
    throw new MatrixError(400, 'M_BAD_JSON', 'Power levels must be integers');
  for (const key of [...LEVEL_MAPS, 'users']) {
    if (content[key] !== undefined && !isObject(content[key]))
      throw new MatrixError(400, 'M_BAD_JSON', `${key} must be an object`);
    if (Object.values(levelMap(content, key)).some(bad))
      throw new MatrixError(400, 'M_BAD_JSON', 'Power levels must be integers');
  }
  for (const userId of Object.keys(levelMap(content, 'users')))
    if (!parseUserId(userId)) throw new MatrixError(400, 'M_BAD_JSON', `${userId} is not a user id`);
}

/**
 * The authorisation rules for a new power levels event: no level may be set to, or changed from, a value
 * above the sender's own, and no other user at or above the sender's level may be changed.
 */
function powerLevelsChangeAllowed(room: RoomRecord, sender: string, next: JsonObject): boolean {
  // Measured by the levels now in force, not those in the new content, so senders cannot use power
  // they are just granting themselves.
  const own = powerLevel(room, sender);
  const previous = stateContent(room, 'm.room.power_levels');
  if (!previous) return true;
  // An unchanged value passes however high it is, so a sender can resend the full content. For a
  // sender at 50, moving `kick` from 50 to 0 is allowed, while 50 to 60 or 100 to 50 is not.
  const changeAllowed = (was: unknown, will: unknown) =>
    was === will || ((typeof was !== 'number' || was <= own) && (typeof will !== 'number' || will <= own));
  for (const key of LEVEL_KEYS) if (!changeAllowed(previous[key], next[key])) return false;
  for (const mapKey of LEVEL_MAPS) {
    const before = levelMap(previous, mapKey);
    const after = levelMap(next, mapKey);
    // Takes the keys of both maps, so removing an entry is checked just like adding or changing
    // one.
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)]))
      if (!changeAllowed(before[key], after[key])) return false;
  }
  const before = levelMap(previous, 'users');
  const after = levelMap(next, 'users');
  for (const userId of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[userId];
    const will = after[userId];
    if (was === will) continue;
    if (!changeAllowed(was, will)) return false;
    // Equal power protects others but not oneself: a sender at 50 may lower their own level to 0,
    // but not that of another user at 50. Raising a user from 0 to 50 passes.
    if (userId !== sender && typeof was === 'number' && was >= own) return false;
  }
  return true;
}

export function redact(
  state: MatrixState,
  room: RoomRecord,
  sender: string,
  eventId: string,
  reason: string | undefined,
  txn?: StoredEvent['txn'],
): StoredEvent {
  requireJoined(room, sender);
  const target = room.byId.get(eventId);
  if (!target) throw notFound('Unknown event');
  if (target.event.type === 'm.room.create') throw forbidden('The create event cannot be redacted');
  // Senders may always redact their own events while joined; power matters only for events of
  // others.
  if (target.event.sender !== sender && powerLevel(room, sender) < requiredLevel(room, 'redact')) {
    throw forbidden('Not allowed to redact events of others');
  }
  // The target id goes both into the content and onto the event itself, so readers of either place
  // find it.
  const content: JsonObject = { redacts: eventId };
  if (reason) content.reason = reason;
  const redaction = appendEvent(
    state,
    room,
    sender,
    { type: 'm.room.redaction', content, redacts: eventId },
    txn,
  );
  // The redaction is already stored and its hooks have run by now, so those hooks still saw the
  // target with its full content.
  applyRedaction(target, redaction.event);
  return redaction;
}

/**
 * `until` is the deadline in milliseconds since the epoch, and undefined ends the notice.
 */
export function setTyping(
  state: MatrixState,
  room: RoomRecord,
  userId: string,
  until: number | undefined,
): void {
  requireJoined(room, userId);
  const was = room.typing.has(userId);
  if (until === undefined) room.typing.delete(userId);
  else room.typing.set(userId, until);
  // Stopping when no notice was set changes nothing and wakes nobody. Renewing a notice does take
  // a new position.
  if (was || until !== undefined) room.typingPos = bump(state);
}

/** Drops typing notices that ran out; answers the earliest remaining deadline. */
export function expireTyping(state: MatrixState, now: number): number | undefined {
  // The caller can use the answer to time its next call. With `now` at 1000 and deadlines 900,
  // 1000 and 1500, the first two are dropped and 1500 is returned; undefined means no notices
  // remain.
  let next: number | undefined;
  for (const room of state.rooms.values()) {
    let changed = false;
    for (const [userId, until] of room.typing) {
      if (until <= now) {
        room.typing.delete(userId);
        changed = true;
      } else if (next === undefined || until < next) next = until;
    }
    // One position per room covers all the notices that ran out there in this pass.
    if (changed) room.typingPos = bump(state);
  }
  return next;
}

export function setReceipt(
  state: MatrixState,
  room: RoomRecord,
  userId: string,
  type: string,
  eventId: string,
  threadId?: string,
): void {
  requireJoined(room, userId);
  const target = room.byId.get(eventId);
  if (!target) throw notFound('Unknown event');
  const key = `${type}\u0000${userId}`;
  // Compared by the positions of the events pointed to: with a receipt on position 20, one for 15
  // or for 20 again is ignored, and one for 21 replaces it.
  const previous = room.receipts.get(key);
  // Receipts only move forward; a late receipt for an older event must not mark newer ones unread.
  if (previous && (room.byId.get(previous.eventId)?.pos ?? 0) >= target.pos) return;
  room.receipts.set(key, { type, userId, eventId, ts: Date.now(), threadId, pos: bump(state) });
}

export function setAccountData(
  state: MatrixState,
  user: UserRecord,
  type: string,
  content: JsonObject,
  roomId?: string,
): void {
  // Without a room id the data is the user's global data. Either way the new content replaces the
  // old entirely; nothing is merged.
  let target = user.accountData;
  if (roomId !== undefined) {
    target = user.roomAccountData.get(roomId) ?? new Map();
    user.roomAccountData.set(roomId, target);
  }
  target.set(type, { content, pos: bump(state) });
}

/** Restates the user's membership in every joined room, so room members show the new profile. */
export function setProfile(
  state: MatrixState,
  user: UserRecord,
  change: { displayname?: string | null; avatar_url?: string | null },
): void {
  // Undefined leaves a field as it is, while null clears it.
  if (change.displayname !== undefined) user.displayname = change.displayname ?? undefined;
  if (change.avatar_url !== undefined) user.avatar_url = change.avatar_url ?? undefined;
  for (const roomId of user.rooms) {
    const room = state.rooms.get(roomId);
    // Rooms the user left or is only invited to stay in the set, and a join event written there
    // would make them a member again.
    if (!room || membership(room, user.userId) !== 'join') continue;
    appendEvent(state, room, user.userId, {
      type: 'm.room.member',
      state_key: user.userId,
      content: memberContent(state, user.userId, 'join'),
    });
  }
  // Wakes waiting syncs even when the user is in no room and no event was written.
  bump(state);
}

// ---------------------------------------------------------------------------------------------------------
// Saving and loading: Maps become arrays; listeners are not saved.

interface SavedState {
  serverName: string;
  stream: number;
  users: (Omit<UserRecord, 'accountData' | 'roomAccountData' | 'rooms'> & {
    accountData: [string, AccountDataEntry][];
    roomAccountData: [string, [string, AccountDataEntry][]][];
    rooms: string[];
  })[];
  /**
   * `byId` and `state` are left out because the events contain them already, and typing notices
   * because they are short-lived.
   */
  rooms: (Omit<RoomRecord, 'byId' | 'state' | 'typing' | 'receipts'> & { receipts: Receipt[] })[];
  sessions: [string, Session][];
  txns: [string, string][];
  media: [string, Omit<MediaRecord, 'data' | 'size'> & { data?: string; size?: number }][];
}

export function serializeState(state: MatrixState): string {
  // `JSON.stringify` turns a Map or Set into `{}`, so a new field of either kind must be converted
  // here and restored in `deserializeState`.
  const saved: SavedState = {
    serverName: state.serverName,
    stream: state.stream,
    users: [...state.users.values()].map((user) => ({
      ...user,
      accountData: [...user.accountData],
      roomAccountData: [...user.roomAccountData].map(([roomId, data]) => [roomId, [...data]]),
      rooms: [...user.rooms],
    })),
    rooms: [...state.rooms.values()].map((room) => ({
      roomId: room.roomId,
      version: room.version,
      events: room.events,
      typingPos: room.typingPos,
      receipts: [...room.receipts.values()],
    })),
    sessions: [...state.sessions],
    txns: [...state.txns],
    media: [...state.media].map(([id, media]) => [
      id,
      { ...media, data: media.data ? media.data.toString('base64') : undefined },
    ]),
  };
  return JSON.stringify(saved);
}

export function deserializeState(text: string): MatrixState {
  const saved = JSON.parse(text) as SavedState;
  const state = createMatrixState(saved.serverName);
  // Restored so that new changes continue above the saved positions; starting again at 0 would
  // place new events before old ones.
  state.stream = saved.stream;
  for (const user of saved.users) {
    state.users.set(user.userId, {
      ...user,
      accountData: new Map(user.accountData),
      roomAccountData: new Map(user.roomAccountData.map(([roomId, data]) => [roomId, new Map(data)])),
      rooms: new Set(user.rooms),
    });
  }
  for (const saved_room of saved.rooms) {
    const room: RoomRecord = {
      roomId: saved_room.roomId,
      version: saved_room.version,
      events: saved_room.events,
      byId: new Map(),
      state: new Map(),
      typing: new Map(),
      typingPos: saved_room.typingPos,
      receipts: new Map(
        saved_room.receipts.map((receipt) => [`${receipt.type}\u0000${receipt.userId}`, receipt]),
      ),
    };
    // Goes through the events in order, so the latest one for each type and key ends up as the
    // current state, just as when they were first appended.
    for (const stored of room.events) {
      room.byId.set(stored.event.event_id, stored);
      if (stored.event.state_key !== undefined) {
        room.state.set(stateKey(stored.event.type, stored.event.state_key), stored);
      }
    }
    state.rooms.set(room.roomId, room);
  }
  state.sessions = new Map(saved.sessions);
  state.txns = new Map(saved.txns);
  state.media = new Map(
    saved.media.map(([id, media]) => {
      // Media without bytes in the save stays without them. A missing size is taken from the
      // decoded bytes, or is 0 if there are none.
      const data = media.data === undefined ? undefined : Buffer.from(media.data, 'base64');
      return [id, { ...media, data, size: media.size ?? data?.length ?? 0 }];
    }),
  );
  return state;
}
