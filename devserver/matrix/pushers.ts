import { MatrixError, invalidParam } from './errors';
import { type PushOutcome, evaluatePush, pushRulesOf } from './pushEvaluation';
import {
  type JsonObject,
  type MatrixState,
  type PusherRecord,
  type RoomRecord,
  type StoredEvent,
  type UserRecord,
  bump,
  membersWith,
  membership,
  stateContent,
} from './state';

/** Where a push gateway listens; the homeserver posts nowhere else, so a pusher cannot aim it at any URL. */
export const GATEWAY_PATH = '/_matrix/push/v1/notify';
const GATEWAY_TIMEOUT_MS = 10_000;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: JsonObject, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '')
    throw new MatrixError(400, 'M_MISSING_PARAM', `${key} is required`);
  if (value.length > max) throw invalidParam(`${key} is too long`);
  return value;
}

function gatewayUrl(data: JsonObject): string {
  const raw = data.url;
  let url: URL;
  try {
    url = new URL(typeof raw === 'string' ? raw : '');
  } catch {
    throw invalidParam('data.url must be the URL of a push gateway');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== GATEWAY_PATH) {
    throw invalidParam(`data.url must be an http(s) URL ending in ${GATEWAY_PATH}`);
  }
  return url.toString();
}

/** POST /pushers/set: adds, replaces or (kind null) removes one pusher of the calling device's user. */
export function setPusher(state: MatrixState, user: UserRecord, deviceId: string, body: JsonObject): void {
  const appId = text(body, 'app_id', 64);
  const pushkey = text(body, 'pushkey', 512);
  const same = (pusher: PusherRecord) => pusher.app_id === appId && pusher.pushkey === pushkey;
  if (body.kind === null) {
    user.pushers = (user.pushers ?? []).filter((pusher) => !same(pusher));
    bump(state);
    return;
  }
  if (body.kind !== 'http') throw invalidParam('Only pushers of kind "http" are supported');
  const data = isObject(body.data) ? body.data : undefined;
  if (!data) throw new MatrixError(400, 'M_MISSING_PARAM', 'data is required');
  const pusher: PusherRecord = {
    app_id: appId,
    pushkey,
    pushkey_ts: Date.now(),
    kind: 'http',
    app_display_name: text(body, 'app_display_name', 256),
    device_display_name: text(body, 'device_display_name', 256),
    lang: text(body, 'lang', 32),
    data: { ...data, url: gatewayUrl(data) },
    deviceId,
  };
  if (typeof body.profile_tag === 'string') pusher.profile_tag = body.profile_tag.slice(0, 32);
  // Without append, a pushkey belongs to one user only: a device that changed hands stops notifying the last one.
  if (body.append !== true) {
    for (const other of state.users.values()) {
      if (other !== user && other.pushers?.some(same)) other.pushers = other.pushers.filter((p) => !same(p));
    }
  }
  user.pushers = [...(user.pushers ?? []).filter((existing) => !same(existing)), pusher];
  bump(state);
}

/** GET /pushers: the user's pushers as the API describes them. */
export function listPushers(user: UserRecord): JsonObject[] {
  return (user.pushers ?? []).map(({ deviceId: _deviceId, ...pusher }) => ({ ...pusher }));
}

/** A device that logs out stops receiving pushes, as production homeservers do. */
export function removeDevicePushers(state: MatrixState, userId: string, deviceId: string): void {
  const user = state.users.get(userId);
  if (!user?.pushers?.some((pusher) => pusher.deviceId === deviceId)) return;
  user.pushers = user.pushers.filter((pusher) => pusher.deviceId !== deviceId);
  bump(state);
}

function readPosition(room: RoomRecord, userId: string): number {
  let position = -1;
  for (const type of ['m.read', 'm.read.private']) {
    const receipt = room.receipts.get(`${type}\u0000${userId}`);
    position = Math.max(position, receipt ? (room.byId.get(receipt.eventId)?.pos ?? -1) : -1);
  }
  return position;
}

/** Messages that notify and that the user has not read, across their joined rooms (counts.unread). */
export function unreadCount(state: MatrixState, userId: string): number {
  const user = state.users.get(userId);
  if (!user) return 0;
  const rules = pushRulesOf(state, userId);
  let count = 0;
  for (const roomId of user.rooms) {
    const room = state.rooms.get(roomId);
    if (!room || membership(room, userId) !== 'join') continue;
    const read = readPosition(room, userId);
    for (let index = room.events.length - 1; index >= 0; index -= 1) {
      const stored = room.events[index];
      // Writing in a room reads it.
      if (stored.pos <= read || stored.event.sender === userId) break;
      if (stored.event.unsigned?.redacted_because) continue;
      if (evaluatePush(state, room, stored, userId, rules).notify) count += 1;
    }
  }
  return count;
}

export interface NotifierOptions {
  fetch?: typeof fetch;
  verbose?: boolean;
}

/** The users an event may concern: the joined members, and whoever a membership event is about. */
function recipients(room: RoomRecord, stored: StoredEvent): string[] {
  const ids = new Set(membersWith(room, 'join'));
  if (stored.event.type === 'm.room.member' && stored.event.state_key) ids.add(stored.event.state_key);
  ids.delete(stored.event.sender);
  return [...ids];
}

function details(state: MatrixState, room: RoomRecord, stored: StoredEvent): JsonObject {
  const { event } = stored;
  const name = stateContent(room, 'm.room.name')?.name;
  const senderName = stateContent(room, 'm.room.member', event.sender)?.displayname;
  return {
    type: event.type,
    sender: event.sender,
    content: event.content,
    ...(typeof senderName === 'string' ? { sender_display_name: senderName } : {}),
    ...(typeof name === 'string' ? { room_name: name } : {}),
    ...(event.state_key !== undefined ? { user_is_target: event.state_key !== '' } : {}),
  };
}

function notificationBody(
  room: RoomRecord,
  stored: StoredEvent,
  unread: number,
  outcome: PushOutcome,
  pushers: PusherRecord[],
  state: MatrixState,
): JsonObject {
  const idOnly = pushers[0]?.data.format === 'event_id_only';
  return {
    notification: {
      // "event_id_only" (what the app asks for) keeps content and names on the homeserver.
      ...(idOnly ? {} : details(state, room, stored)),
      event_id: stored.event.event_id,
      room_id: stored.event.room_id,
      prio: outcome.highlight || outcome.tweaks.sound !== undefined ? 'high' : 'low',
      counts: { unread },
      devices: pushers.map((pusher) => {
        const { url: _url, ...data } = pusher.data;
        return {
          app_id: pusher.app_id,
          pushkey: pusher.pushkey,
          pushkey_ts: Math.floor(pusher.pushkey_ts / 1000),
          data,
          tweaks: outcome.tweaks,
        };
      }),
    },
  };
}

/**
 * Evaluates each member's push rules for every stored event and posts to the push gateways of those the
 * rules notify; pushkeys a gateway rejects are removed. Answers a function that stops it.
 */
export function startNotifier(state: MatrixState, options: NotifierOptions = {}): () => void {
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const warn = (...args: unknown[]) => options.verbose && console.warn('matrix: push', ...args);

  const post = async (user: UserRecord, url: string, pushers: PusherRecord[], body: JsonObject) => {
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      if (!response.ok) {
        warn(`gateway answered ${response.status}`);
        return;
      }
      const answer = (await response.json()) as { rejected?: unknown };
      const rejected = Array.isArray(answer.rejected) ? answer.rejected : [];
      const gone = pushers.filter((pusher) => rejected.includes(pusher.pushkey));
      if (gone.length === 0) return;
      user.pushers = (user.pushers ?? []).filter((pusher) => !gone.includes(pusher));
      bump(state);
    } catch (error) {
      warn('gateway not reached:', (error as Error).message);
    }
  };

  const onEvent = (room: RoomRecord, stored: StoredEvent) => {
    try {
      notifyFor(room, stored);
    } catch (error) {
      // Storing the event must never fail because a notification could not be worked out.
      warn('could not evaluate the push rules:', (error as Error).message);
    }
  };

  const notifyFor = (room: RoomRecord, stored: StoredEvent) => {
    for (const userId of recipients(room, stored)) {
      const user = state.users.get(userId);
      if (!user?.pushers?.length) continue;
      const outcome = evaluatePush(state, room, stored, userId);
      if (!outcome.notify) continue;
      const unread = unreadCount(state, userId);
      // One request per gateway and format; a gateway answers for all the devices it was given.
      const groups = new Map<string, PusherRecord[]>();
      for (const pusher of user.pushers) {
        const key = `${String(pusher.data.format)}\u0000${String(pusher.data.url)}`;
        groups.set(key, [...(groups.get(key) ?? []), pusher]);
      }
      for (const pushers of groups.values()) {
        const body = notificationBody(room, stored, unread, outcome, pushers, state);
        void post(user, String(pushers[0].data.url), pushers, body);
      }
    }
  };
  state.eventHooks.add(onEvent);
  return () => state.eventHooks.delete(onEvent);
}
