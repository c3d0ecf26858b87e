/*
 * Sends and redacts events on behalf of the signed-in user. The PUT routes carry a transaction id
 * and run through `once`, whereas the POST redaction has none and calls `redact` directly.
 */
import { redact, sendEvent } from '../state';
import type { Homeserver } from '../context';

/** Sending and redacting events. */
export function registerSendRoutes(hs: Homeserver): void {
  const { state, client, joinedRoom, once } = hs;
  client('PUT', '/rooms/:roomId/send/:eventType/:txnId', (ctx) => {
    const room = joinedRoom(ctx);
    // The key joins the room id and the kind of action, so a send and a redaction in one room do
    // not share a key.
    return once(ctx, `${room.roomId}\u0000send`, (txn) =>
      sendEvent(state, room, ctx.auth.user.userId, ctx.params.eventType, ctx.body, txn),
    );
  });
  client('PUT', '/rooms/:roomId/redact/:eventId/:txnId', (ctx) => {
    const room = joinedRoom(ctx);
    const reason = typeof ctx.body.reason === 'string' ? ctx.body.reason : undefined;
    return once(ctx, `${room.roomId}\u0000redact`, (txn) =>
      redact(state, room, ctx.auth.user.userId, ctx.params.eventId, reason, txn),
    );
  });
  client('POST', '/rooms/:roomId/redact/:eventId', (ctx) => {
    const reason = typeof ctx.body.reason === 'string' ? ctx.body.reason : undefined;
    const stored = redact(state, joinedRoom(ctx), ctx.auth.user.userId, ctx.params.eventId, reason);
    return { event_id: stored.event.event_id };
  });
}
