// The chat list's first rows read straight from the first sync's answer, before the library has worked
// through it (seconds with many chats): the list is drawn from them, then replaced by the live list.
import { chatTitle, DEFAULT_CHAT_NAME } from './chatTitle';
import { displayNameFor } from './displayName';
import { t } from './i18n/catalogue';

/** One row as the list draws it before the live list is ready. */
export interface ListPreviewRow {
  id: string;
  name: string;
  snippet: string;
  /** Of the last message; none for a chat without one. */
  timestamp?: number;
  unread: boolean;
  muted: boolean;
}

interface RawEvent {
  type?: unknown;
  sender?: unknown;
  state_key?: unknown;
  event_id?: unknown;
  origin_server_ts?: unknown;
  content?: Record<string, unknown>;
  unsigned?: Record<string, unknown>;
}

interface RawRoom {
  state?: { events?: RawEvent[] };
  timeline?: { events?: RawEvent[] };
  invite_state?: { events?: RawEvent[] };
  ephemeral?: { events?: RawEvent[] };
  summary?: Record<string, unknown>;
  unread_notifications?: { notification_count?: unknown };
}

interface RawSync {
  account_data?: { events?: RawEvent[] };
  rooms?: { join?: Record<string, RawRoom>; invite?: Record<string, RawRoom> };
}

/** How many rows the list draws from the first sync's answer before the live list is ready. */
export const LIST_PREVIEW_ROWS = 20;

const TEXT_TYPES = new Set(['m.text', 'm.notice', 'm.emote']);
const MAX_TEXT = 200;

const events = (section: { events?: RawEvent[] } | undefined): RawEvent[] =>
  Array.isArray(section?.events) ? section.events : [];
const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function lastOf(list: readonly RawEvent[], test: (event: RawEvent) => boolean): RawEvent | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) if (test(list[index]!)) return list[index];
  return undefined;
}

function accountData(sync: RawSync, type: string): Record<string, unknown> | undefined {
  return events(sync.account_data).find((event) => event.type === type)?.content;
}

function directRooms(sync: RawSync): Set<string> {
  const rooms = new Set<string>();
  for (const ids of Object.values(accountData(sync, 'm.direct') ?? {})) {
    if (Array.isArray(ids)) ids.forEach((id) => typeof id === 'string' && rooms.add(id));
  }
  return rooms;
}

/** Rooms with a rule of their own that does not notify, as the push rules' room kind holds them. */
function mutedRooms(sync: RawSync): Set<string> {
  const rooms = new Set<string>();
  const global = accountData(sync, 'm.push_rules')?.global as { room?: unknown } | undefined;
  if (!Array.isArray(global?.room)) return rooms;
  for (const rule of global.room as { rule_id?: unknown; enabled?: unknown; actions?: unknown }[]) {
    const actions = Array.isArray(rule?.actions) ? rule.actions : [];
    if (typeof rule?.rule_id === 'string' && rule.enabled !== false && !actions.includes('notify'))
      rooms.add(rule.rule_id);
  }
  return rooms;
}

/** A message the list can show: not an edit, not redacted. */
function isShownMessage(event: RawEvent): boolean {
  if (event.type !== 'm.room.message' || !event.content || event.unsigned?.redacted_because) return false;
  const relation = event.content['m.relates_to'] as { rel_type?: unknown } | undefined;
  return relation?.rel_type !== 'm.replace' && typeof event.content.body === 'string';
}

function isEditWithText(event: RawEvent): boolean {
  if (event.type !== 'm.room.message' || event.unsigned?.redacted_because) return false;
  const replaced = event.content?.['m.new_content'] as Record<string, unknown> | undefined;
  const relation = event.content?.['m.relates_to'] as { rel_type?: unknown } | undefined;
  return relation?.rel_type === 'm.replace' && typeof replaced?.body === 'string';
}

function roomRow(
  id: string,
  room: RawRoom,
  me: string,
  invited: boolean,
  joined: Record<string, RawRoom>,
  direct: boolean,
  muted: boolean,
  directoryName: (userId: string) => string | undefined,
  now: number,
): ListPreviewRow | undefined {
  const state = invited ? events(room.invite_state) : events(room.state);
  const timeline = invited ? [] : events(room.timeline);
  const all = [...state, ...timeline];
  const stateOf = (type: string, key = '') =>
    lastOf(all, (event) => event.type === type && event.state_key === key)?.content;
  // A room replaced by one the user has joined is left out, as the live list does.
  const successor = str(stateOf('m.room.tombstone')?.replacement_room);
  if (successor && joined[successor]) return undefined;

  const members = new Map<string, { membership?: string; name?: string }>();
  for (const event of all) {
    if (event.type !== 'm.room.member' || typeof event.state_key !== 'string') continue;
    members.set(event.state_key, {
      membership: str(event.content?.membership),
      name: str(event.content?.displayname),
    });
  }
  const nameOf = (userId: string) =>
    displayNameFor(userId, members.get(userId)?.name, undefined, directoryName(userId));

  const heroes = Array.isArray(room.summary?.['m.heroes'])
    ? (room.summary['m.heroes'] as unknown[]).filter((hero): hero is string => typeof hero === 'string')
    : [...members.entries()]
        .filter(([userId, member]) => userId !== me && ['join', 'invite'].includes(member.membership ?? ''))
        .map(([userId]) => userId);
  const others = heroes.filter((userId) => userId !== me);
  const roomName =
    str(stateOf('m.room.name')?.name)?.trim() || str(stateOf('m.room.canonical_alias')?.alias) || undefined;
  const name = chatTitle(roomName, others.map(nameOf), direct);
  const ownName = !!roomName && roomName !== DEFAULT_CHAT_NAME;
  const aboutOne = others.length === 1 && (direct || !ownName);

  if (invited) {
    const invite = state.find((event) => event.type === 'm.room.member' && event.state_key === me);
    const inviter = str(invite?.sender);
    return {
      id,
      name,
      snippet: inviter
        ? t('messages:content.memberInvited', { sender: nameOf(inviter), user: nameOf(me) })
        : '',
      timestamp: typeof invite?.origin_server_ts === 'number' ? invite.origin_server_ts : now,
      unread: true,
      muted,
    };
  }

  // With one event per room the newest may be an edit of a message the answer does not carry: its new text.
  const message = lastOf(timeline, isShownMessage);
  const edit = message ? undefined : lastOf(timeline, isEditWithText);
  const newest = message ?? edit;
  const content = edit ? (edit.content!['m.new_content'] as Record<string, unknown>) : newest?.content;
  const body = str(content?.body)?.slice(0, MAX_TEXT) ?? '';
  const msgtype = str(content?.msgtype);
  const sender = str(newest?.sender);
  const texty = !!msgtype && TEXT_TYPES.has(msgtype);
  const snippet = newest && texty && !aboutOne && sender ? `${nameOf(sender)}: ${body}` : body;
  const last = timeline[timeline.length - 1];
  const stamp = newest?.origin_server_ts ?? last?.origin_server_ts;
  const counted = room.unread_notifications?.notification_count;
  const readNewest =
    !newest ||
    sender === me ||
    events(room.ephemeral).some(
      (event) =>
        event.type === 'm.receipt' &&
        !!(
          event.content?.[str(newest.event_id) ?? ''] as Record<string, Record<string, unknown>> | undefined
        )?.['m.read']?.[me],
    );
  return {
    id,
    name,
    snippet,
    ...(typeof stamp === 'number' ? { timestamp: stamp } : {}),
    unread: typeof counted === 'number' ? counted > 0 : !readNewest,
    muted,
  };
}

/**
 * The first `count` rows of the chat list from a first sync's answer, newest message first as the live
 * list orders them; none when the answer is not a sync. Reads the answer, never changes it.
 */
export function listPreview(
  answer: unknown,
  me: string,
  count: number,
  directoryName: (userId: string) => string | undefined = () => undefined,
  now = Date.now(),
): ListPreviewRow[] {
  const sync = answer as RawSync | null;
  if (!sync || typeof sync !== 'object' || !sync.rooms || typeof sync.rooms !== 'object') return [];
  const direct = directRooms(sync);
  const muted = mutedRooms(sync);
  const rows: ListPreviewRow[] = [];
  const joined = sync.rooms.join && typeof sync.rooms.join === 'object' ? sync.rooms.join : {};
  const sections: [Record<string, RawRoom> | undefined, boolean][] = [
    [sync.rooms.invite, true],
    [sync.rooms.join, false],
  ];
  for (const [rooms, invited] of sections) {
    if (!rooms || typeof rooms !== 'object') continue;
    for (const [id, room] of Object.entries(rooms)) {
      if (!room || typeof room !== 'object') continue;
      const row = roomRow(id, room, me, invited, joined, direct.has(id), muted.has(id), directoryName, now);
      if (row) rows.push(row);
    }
  }
  // Newest first; a chat without any time leads, as in the live list.
  const time = (row: ListPreviewRow) => row.timestamp ?? Number.MAX_SAFE_INTEGER;
  rows.sort((a, b) => time(b) - time(a));
  return rows.slice(0, count);
}
