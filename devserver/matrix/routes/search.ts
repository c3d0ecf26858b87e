/*
 * Searches the names, topics and messages of a user's joined rooms by scanning their events in
 * memory. The request is validated in full first; then each room's events are filtered by type,
 * visibility and words, sorted and cut into a page. A page token carries the stream position of
 * the last result, so the server keeps nothing between pages.
 */
import { type Homeserver, isObject, viewer } from '../context';
import { MatrixError, badJson, invalidParam } from '../errors';
import { type JsonObject, type StoredEvent, membership } from '../state';
import { clientEvent } from '../sync';
import { roomVisibility } from '../visibility';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 100;
const DEFAULT_KEYS = ['content.body', 'content.name', 'content.topic'];
/**
 * Links each searchable key to the event type that carries it. It also serves as the list of
 * accepted keys.
 */
const KEY_EVENT_TYPES: Record<string, string> = {
  'content.body': 'm.room.message',
  'content.name': 'm.room.name',
  'content.topic': 'm.room.topic',
};

/** The lower-case words of a text: letters and digits of any script. */
export function searchWords(text: string): string[] {
  // Punctuation separates words but an underscore does not: "Don't use foo_bar" gives "don", "t",
  // "use" and "foo_bar". Text without any word gives an empty list.
  return text.toLowerCase().match(/[\p{L}\p{N}_]+/gu) ?? [];
}

/**
 * Undefined means the field was left out, which callers treat differently from an empty list: no
 * `rooms` means all the user's rooms, while [] searches none.
 */
function stringList(value: unknown, name: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string'))
    throw badJson(`${name} must be a list of strings`);
  return value as string[];
}

/**
 * Reads back the token made at the end of a search: "s120" gives 120. Anything else is an error,
 * so a bad token does not silently restart at the first page.
 */
function parseBatch(token: string | undefined): number | undefined {
  if (token === undefined) return undefined;
  const match = /^s(\d+)$/.exec(token);
  if (!match) throw invalidParam('Unknown next_batch token');
  return Number(match[1]);
}

/**
 * Server-side search of room messages, newest first, in pages. Like a production server it looks only in
 * rooms the user has joined and only at events their history visibility lets them see; every word of the
 * term must start a word of the text.
 */
export function registerSearchRoutes(hs: Homeserver): void {
  const { state, client } = hs;

  client('POST', '/search', (ctx) => {
    const categories = ctx.body.search_categories;
    if (!isObject(categories)) throw badJson('search_categories is required');
    const criteria = categories.room_events;
    // A request without the `room_events` category gets an empty result, not an error.
    if (criteria === undefined) return { search_categories: {} };
    if (!isObject(criteria)) throw badJson('room_events must be an object');
    const term = criteria.search_term;
    if (typeof term !== 'string' || term.trim() === '')
      throw new MatrixError(400, 'M_MISSING_PARAM', 'search_term is required');
    // Both values give the same newest-first order, as each result below has rank 1.
    const order = criteria.order_by ?? 'rank';
    if (order !== 'recent' && order !== 'rank') throw invalidParam('order_by must be recent or rank');
    const keys = stringList(criteria.keys, 'keys') ?? DEFAULT_KEYS;
    if (keys.some((key) => !KEY_EVENT_TYPES[key])) throw invalidParam('Unknown search key');
    const types = new Set(keys.map((key) => KEY_EVENT_TYPES[key]));
    const filter = criteria.filter === undefined ? {} : criteria.filter;
    if (!isObject(filter)) throw badJson('filter must be an object');
    const wantedRooms = stringList(filter.rooms, 'filter.rooms');
    const notRooms = new Set(stringList(filter.not_rooms, 'filter.not_rooms') ?? []);
    const limitValue = filter.limit ?? DEFAULT_LIMIT;
    if (typeof limitValue !== 'number' || !Number.isInteger(limitValue) || limitValue < 1)
      throw invalidParam('filter.limit must be a positive integer');
    // A larger limit is lowered to 100 without an error.
    const limit = Math.min(limitValue, MAX_LIMIT);
    const before = parseBatch(ctx.query.next_batch);

    const userId = ctx.auth.user.userId;
    const words = searchWords(term);
    const matches = (text: unknown) => {
      if (typeof text !== 'string') return false;
      const own = searchWords(text);
      // The words may match in any order: "wor hel" finds "Hello, world", but "ello" does not,
      // since it starts no word.
      return words.every((word) => own.some((candidate) => candidate.startsWith(word)));
    };
    const found: { stored: StoredEvent; roomId: string }[] = [];
    // Rooms asked for that one has not joined are simply not searched: naming them reveals nothing.
    const roomIds = wantedRooms ?? [...ctx.auth.user.rooms];
    // The set drops rooms named twice, which would otherwise give each of their hits twice.
    for (const roomId of new Set(roomIds)) {
      if (notRooms.has(roomId)) continue;
      const room = state.rooms.get(roomId);
      if (!room || membership(room, userId) !== 'join') continue;
      const visibility = roomVisibility(room, userId);
      for (const stored of room.events) {
        const { event } = stored;
        if (!types.has(event.type)) continue;
        // A message is never a state event, and a name or topic only counts as one.
        if ((event.state_key === undefined) !== (event.type === 'm.room.message')) continue;
        if (event.unsigned?.redacted_because || !visibility.canSee(stored)) continue;
        const key = keys.find((candidate) => KEY_EVENT_TYPES[candidate] === event.type);
        // The field name is the key without its prefix: "content.topic" reads `topic`.
        const field = key?.slice('content.'.length) ?? 'body';
        if (!matches(event.content[field])) continue;
        found.push({ stored, roomId });
      }
    }
    found.sort((a, b) => b.stored.pos - a.stored.pos);
    // Strictly less than, because the event at the token's position already ended the previous
    // page. `count` below is taken from `found`, so it covers all pages.
    const remaining = before === undefined ? found : found.filter(({ stored }) => stored.pos < before);
    const page = remaining.slice(0, limit);
    const last = page[page.length - 1];
    const roomEvents: JsonObject = {
      count: found.length,
      highlights: [...new Set(words)],
      results: page.map(({ stored }) => ({ rank: 1, result: clientEvent(stored, viewer(ctx)) })),
    };
    // A token is given only when more hits remain. With 25 hits and a limit of 10, the first two
    // pages carry one and the third, with its last 5, does not.
    if (last && remaining.length > page.length) roomEvents.next_batch = `s${last.stored.pos}`;
    return { search_categories: { room_events: roomEvents } };
  });
}
