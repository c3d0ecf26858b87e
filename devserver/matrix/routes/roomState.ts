/*
 * Answers questions about a room's state, its members and its joined members, and accepts new
 * state events. Most reads go through one helper that picks the current state or a past one,
 * depending on what the caller may see. Writes and the joined-members list go through `joinedRoom`
 * instead.
 */
import { type Homeserver, type Context, viewer } from '../context';
import { forbidden, notFound } from '../errors';
import {
  type JsonObject,
  type StoredEvent,
  membershipEvent,
  membersWith,
  sendStateEvent,
  stateKey,
} from '../state';
import { clientEvent, stateBefore } from '../sync';

/** Room state, members and joined members. */
export function registerRoomStateRoutes(hs: Homeserver): void {
  const { state, client, joinedRoom, readableRoom } = hs;
  // `statePos` decides the answer: undefined refuses the request, 'current' gives the live state,
  // and a number gives the state as of that position. For 41 it asks for the state before 42,
  // moving the cut one past the position.
  const currentOrPastState = (ctx: Context): StoredEvent[] => {
    const { room, visibility } = readableRoom(ctx);
    const at = visibility.statePos;
    if (at === undefined) throw forbidden('You are not in this room');
    return at === 'current' ? [...room.state.values()] : stateBefore(room, at + 1);
  };
  client('GET', '/rooms/:roomId/state', (ctx) =>
    currentOrPastState(ctx).map((stored) => clientEvent(stored, viewer(ctx))),
  );
  // Serves both GET routes. The shorter one has no state key parameter, so the key falls back to
  // the empty string, as `putState` does for writes.
  const oneState = (ctx: Context) => {
    const wanted = stateKey(ctx.params.eventType, ctx.params.stateKey ?? '');
    const found = currentOrPastState(ctx).find(
      (stored) => stateKey(stored.event.type, stored.event.state_key as string) === wanted,
    );
    if (!found) throw notFound('Event not found');
    // Gives only the content unless the query asks for `format=event`.
    return ctx.query.format === 'event' ? clientEvent(found, viewer(ctx)) : found.event.content;
  };
  client('GET', '/rooms/:roomId/state/:eventType', oneState);
  client('GET', '/rooms/:roomId/state/:eventType/:stateKey', oneState);
  const putState = (ctx: Context) => {
    const stored = sendStateEvent(
      state,
      joinedRoom(ctx),
      ctx.auth.user.userId,
      ctx.params.eventType,
      ctx.params.stateKey ?? '',
      ctx.body,
    );
    return { event_id: stored.event.event_id };
  };
  client('PUT', '/rooms/:roomId/state/:eventType', putState);
  client('PUT', '/rooms/:roomId/state/:eventType/:stateKey', putState);

  client('GET', '/rooms/:roomId/members', (ctx) => {
    // The two filters combine, and a missing or empty one lets everything through.
    // `membership=join` keeps only members whose state says join.
    const wanted = ctx.query.membership;
    const unwanted = ctx.query.not_membership;
    const chunk = currentOrPastState(ctx)
      .filter((stored) => stored.event.type === 'm.room.member')
      .filter((stored) => !wanted || stored.event.content.membership === wanted)
      .filter((stored) => !unwanted || stored.event.content.membership !== unwanted)
      .map((stored) => clientEvent(stored, viewer(ctx)));
    return { chunk };
  });
  client('GET', '/rooms/:roomId/joined_members', (ctx) => {
    const room = joinedRoom(ctx);
    const joined: Record<string, JsonObject> = {};
    for (const userId of membersWith(room, 'join')) {
      // The assertion relies on `membersWith` returning only users that have a membership event in
      // this room.
      const content = membershipEvent(room, userId)!.event.content;
      // An unset name or avatar is sent as null, so both keys are present for each member.
      joined[userId] = { display_name: content.displayname ?? null, avatar_url: content.avatar_url ?? null };
    }
    return { joined };
  });
}
