/*
 * Serves room history in four forms: a single event, pages of messages, the surroundings of an
 * event, and events related to it. Each request first goes through readableRoom, whose visibility
 * test is then applied to every event before it enters a result list. Events lie in the room in
 * ascending position, and a token such as t7 marks the place just after position 7, which lets one
 * page continue where another ended.
 */
import { type Homeserver, type Context, isObject, intQuery, viewer } from '../context';
import { invalidParam, notFound } from '../errors';
import { type JsonObject, type RoomRecord, type StoredEvent, membershipEvent } from '../state';
import { clientEvent, parseStreamToken, stateBefore } from '../sync';

/** The index of the first event with a position above `pos`. */
function firstAfter(events: StoredEvent[], pos: number): number {
  // Binary search, which needs ascending positions. For positions 1, 2, 4, 7 and pos 4 the range
  // shrinks to index 3, the event at 7; for pos 9 the result is 4, the length of the list.
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (events[middle].pos <= pos) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Reading history: one event, pages of messages, context and relations. */
export function registerEventsRoutes(hs: Homeserver): void {
  const { register, client, readableRoom } = hs;
  const visibleEvent = (
    ctx: Context,
  ): { room: RoomRecord; stored: StoredEvent; visible: (stored: StoredEvent) => boolean } => {
    const { room, visibility } = readableRoom(ctx);
    const stored = room.byId.get(ctx.params.eventId);
    // A hidden event and an unknown one get the same answer, so the caller cannot learn that the
    // hidden one exists.
    if (!stored || !visibility.canSee(stored)) throw notFound('Event not found');
    return { room, stored, visible: visibility.canSee };
  };
  client('GET', '/rooms/:roomId/event/:eventId', (ctx) => clientEvent(visibleEvent(ctx).stored, viewer(ctx)));

  /** Member events of the senders of a page, so a lazily loading client can name them. */
  const senderStates = (
    room: RoomRecord,
    page: StoredEvent[],
    ctx: Context,
    statePos: number | 'current',
  ) => {
    // A set, so that a sender with many messages on the page is looked up once.
    const senders = new Set(page.map((stored) => stored.event.sender));
    const members: StoredEvent[] = [];
    // One who left sees the members as they were at leaving, not what changed since.
    const past = statePos === 'current' ? undefined : stateBefore(room, statePos + 1);
    for (const sender of senders) {
      const member = past
        ? past.find((stored) => stored.event.type === 'm.room.member' && stored.event.state_key === sender)
        : membershipEvent(room, sender);
      if (member) members.push(member);
    }
    return members.map((stored) => clientEvent(stored, viewer(ctx)));
  };

  client('GET', '/rooms/:roomId/messages', (ctx) => {
    const { room, until, visibility } = readableRoom(ctx);
    const dir = ctx.query.dir ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be b or f');
    // At least 1, because a page of 0 would stop before its first event and have no position to
    // continue from.
    const limit = Math.max(1, intQuery(ctx.query.limit, 10, 1000));
    const latest = Math.min(until, room.events[room.events.length - 1]?.pos ?? 0);
    // Without a token, reading backwards starts at the newest event within reach, and reading
    // forwards starts at -1, below position 0, so that the first event is included.
    const from = ctx.query.from ? parseStreamToken(ctx.query.from) : dir === 'b' ? latest : -1;
    const to = parseStreamToken(ctx.query.to);
    if (from === undefined || Number.isNaN(from) || Number.isNaN(to))
      throw invalidParam('Unknown pagination token');
    const page: StoredEvent[] = [];
    let more = false;
    if (dir === 'b') {
      // Starts at the last event not above the token, and never beyond what the user may read.
      // With positions 1, 2, 4, 7 and from 4, firstAfter gives 3 and the loop begins at index 2.
      for (let index = firstAfter(room.events, Math.min(from, until)) - 1; index >= 0; index -= 1) {
        const stored = room.events[index];
        if (to !== undefined && stored.pos <= to) break;
        if (!visibility.canSee(stored)) continue;
        // Tested only after the visibility check, so more means that another visible event really
        // follows, not just a hidden one.
        if (page.length === limit) {
          more = true;
          break;
        }
        page.push(stored);
      }
    } else {
      for (let index = firstAfter(room.events, from); index < room.events.length; index += 1) {
        const stored = room.events[index];
        // Going forwards the event at the end token still belongs to the page, whereas going
        // backwards it does not: in both cases the token stands just after that event.
        if (stored.pos > until || (to !== undefined && stored.pos > to)) break;
        if (!visibility.canSee(stored)) continue;
        if (page.length === limit) {
          more = true;
          break;
        }
        page.push(stored);
      }
    }
    const last = page[page.length - 1];
    const body: JsonObject = {
      chunk: page.map((stored) => clientEvent(stored, viewer(ctx))),
      start: ctx.query.from ?? `t${from}`,
      state: senderStates(room, page, ctx, visibility.statePos ?? 'current'),
    };
    // Without `end` the client knows it reached the edge; with it, it may ask again from there.
    if (more && last) body.end = dir === 'b' ? `t${last.pos - 1}` : `t${last.pos}`;
    else if (dir === 'f') body.end = `t${last?.pos ?? from}`;
    return body;
  });

  client('GET', '/rooms/:roomId/context/:eventId', (ctx) => {
    const { room, stored, visible } = visibleEvent(ctx);
    const limit = intQuery(ctx.query.limit, 10, 100);
    const index = room.events.indexOf(stored);
    // The earlier side gets half the limit, rounded down, and the later side whatever remains.
    // With limit 10 and only 2 visible earlier events, up to 8 later ones follow.
    const beforeCount = Math.floor(limit / 2);
    const before: StoredEvent[] = [];
    for (let at = index - 1; at >= 0 && before.length < beforeCount; at -= 1)
      if (visible(room.events[at])) before.push(room.events[at]);
    const after: StoredEvent[] = [];
    for (let at = index + 1; at < room.events.length && after.length < limit - before.length; at += 1)
      if (visible(room.events[at])) after.push(room.events[at]);
    // The earlier events were collected newest first, so the last one in the list is the oldest.
    // Where a side is empty, the event itself marks the edge.
    const first = before[before.length - 1] ?? stored;
    const lastAfter = after[after.length - 1] ?? stored;
    return {
      event: clientEvent(stored, viewer(ctx)),
      events_before: before.map((e) => clientEvent(e, viewer(ctx))),
      events_after: after.map((e) => clientEvent(e, viewer(ctx))),
      state: stateBefore(room, first.pos).map((e) => clientEvent(e, viewer(ctx))),
      start: `t${first.pos - 1}`,
      end: `t${lastAfter.pos}`,
    };
  });

  // Also fails with 404 when the event asked about is hidden from the user. Any dir other than b
  // is read as forwards.
  const relations = (ctx: Context) => {
    const { room, stored, visible } = visibleEvent(ctx);
    const limit = Math.max(1, intQuery(ctx.query.limit, 50, 1000));
    const dir = ctx.query.dir ?? 'b';
    const from = parseStreamToken(ctx.query.from);
    if (Number.isNaN(from)) throw invalidParam('Unknown pagination token');
    const related = room.events.filter((candidate) => {
      if (!visible(candidate)) return false;
      const relation = candidate.event.content['m.relates_to'];
      if (!isObject(relation) || relation.event_id !== stored.event.event_id) return false;
      if (ctx.params.relType && relation.rel_type !== ctx.params.relType) return false;
      if (ctx.params.eventType && candidate.event.type !== ctx.params.eventType) return false;
      // Same token meaning as for messages: backwards includes the position itself, forwards
      // begins above it.
      return from === undefined || (dir === 'b' ? candidate.pos <= from : candidate.pos > from);
    });
    // The filter keeps room order, oldest first, so the backward direction must be reversed before
    // the page is cut; otherwise the oldest relations would be returned first.
    if (dir === 'b') related.reverse();
    const page = related.slice(0, limit);
    const body: JsonObject = { chunk: page.map((e) => clientEvent(e, viewer(ctx))) };
    const last = page[page.length - 1];
    if (related.length > limit && last) body.next_batch = dir === 'b' ? `t${last.pos - 1}` : `t${last.pos}`;
    return body;
  };
  // The shorter paths leave relType or eventType undefined, and the handler then skips that
  // filter.
  for (const suffix of ['', '/:relType', '/:relType/:eventType']) {
    register('GET', ['/_matrix/client/v1'], `/rooms/:roomId/relations/:eventId${suffix}`, relations);
  }
}
