/*
 * Creates rooms and changes who is in them. The handlers check and unpack the request, then leave
 * the membership change itself to the state functions. The two join routes share one helper, so
 * they answer alike.
 */
import { type Homeserver, type Context, stringField } from '../context';
import { forbidden, invalidParam, notFound } from '../errors';
import { createRoom, forget, invite, join, kick, leave, membership, parseUserId } from '../state';

/** Creating rooms and membership: join, leave, invite, forget, kick. */
export function registerRoomsRoutes(hs: Homeserver): void {
  const { state, serverName, client, roomOf, joinedRoom } = hs;

  client('POST', '/createRoom', ({ auth, body }) => {
    const room = createRoom(state, auth.user.userId, body);
    return { room_id: room.roomId };
  });
  // The user's room set is not enough by itself: a room is listed only if it still exists and the
  // user's membership in it is "join".
  client('GET', '/joined_rooms', ({ auth }) => ({
    joined_rooms: [...auth.user.rooms].filter((roomId) => {
      const room = state.rooms.get(roomId);
      return room && membership(room, auth.user.userId) === 'join';
    }),
  }));
  client('POST', '/rooms/:roomId/invite', (ctx) => {
    const target = stringField(ctx.body, 'user_id') as string;
    // The id is parsed to check its form and server, but the original string is what gets passed
    // on. A user id from another server is refused before the room is looked up.
    const parsed = parseUserId(target);
    if (!parsed) throw invalidParam('Invalid user id');
    if (parsed.server !== serverName) throw forbidden('This server does not federate');
    invite(state, joinedRoom(ctx), ctx.auth.user.userId, target);
    return {};
  });
  const joinRoom = (ctx: Context, roomId: string) => {
    const room = state.rooms.get(roomId);
    if (!room) throw notFound('No known servers');
    join(state, room, ctx.auth.user.userId);
    return { room_id: room.roomId };
  };
  client('POST', '/rooms/:roomId/join', (ctx) => joinRoom(ctx, ctx.params.roomId));
  client('POST', '/join/:roomIdOrAlias', (ctx) => {
    // Only ids starting with "!" are accepted here; an alias such as "#lobby:example.org" gets a
    // 404.
    if (!ctx.params.roomIdOrAlias.startsWith('!')) throw notFound('Room aliases are not supported');
    return joinRoom(ctx, ctx.params.roomIdOrAlias);
  });
  client('POST', '/rooms/:roomId/leave', (ctx) => {
    // This and forget look the room up with `roomOf`, whereas invite and kick use `joinedRoom`.
    leave(state, roomOf(ctx), ctx.auth.user.userId);
    return {};
  });
  client('POST', '/rooms/:roomId/forget', (ctx) => {
    forget(state, roomOf(ctx), ctx.auth.user.userId);
    return {};
  });
  client('POST', '/rooms/:roomId/kick', (ctx) => {
    const target = stringField(ctx.body, 'user_id') as string;
    // The `false` makes the reason optional, while `user_id` above is required.
    kick(state, joinedRoom(ctx), ctx.auth.user.userId, target, stringField(ctx.body, 'reason', false));
    return {};
  });
}
