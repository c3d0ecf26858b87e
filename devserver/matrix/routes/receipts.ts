/*
 * Records what a user is typing and how far they have read. Each handler resolves the room through
 * `joinedRoom` first. The receipt route and the combined read-markers route share `markRead`,
 * which decides by type whether the position becomes account data or a receipt.
 */
import { type Homeserver, type Context, selfOnly } from '../context';
import { MatrixError, invalidParam, notFound } from '../errors';
import { type RoomRecord, setAccountData, setReceipt, setTyping } from '../state';

const MAX_TYPING_MS = 120_000;

/** Typing, read receipts and read markers. */
export function registerReceiptsRoutes(hs: Homeserver): void {
  const { state, scheduleTypingExpiry, client, joinedRoom } = hs;
  client('PUT', '/rooms/:roomId/typing/:userId', (ctx) => {
    selfOnly(ctx);
    const room = joinedRoom(ctx);
    if (typeof ctx.body.typing !== 'boolean')
      throw new MatrixError(400, 'M_MISSING_PARAM', 'typing is required');
    // A missing, zero or negative timeout becomes 30 seconds, and 500000 is cut to 120000.
    const timeout =
      typeof ctx.body.timeout === 'number' && ctx.body.timeout > 0
        ? Math.min(ctx.body.timeout, MAX_TYPING_MS)
        : 30_000;
    // The state keeps an absolute expiry time; undefined means the user has stopped typing. The
    // expiry is scheduled afterwards so that it can take the new time into account.
    setTyping(state, room, ctx.auth.user.userId, ctx.body.typing ? Date.now() + timeout : undefined);
    scheduleTypingExpiry();
    return {};
  });
  // The fully-read marker is stored as the user's account data for this room and must name an
  // event the room holds. The two read types go to `setReceipt`, the only branch that uses
  // `threadId`.
  const markRead = (ctx: Context, room: RoomRecord, type: string, eventId: string, threadId?: string) => {
    if (type === 'm.fully_read') {
      if (!room.byId.has(eventId)) throw notFound('Unknown event');
      setAccountData(state, ctx.auth.user, 'm.fully_read', { event_id: eventId }, room.roomId);
    } else if (type === 'm.read' || type === 'm.read.private') {
      setReceipt(state, room, ctx.auth.user.userId, type, eventId, threadId);
    } else {
      throw invalidParam('Unknown receipt type');
    }
  };
  client('POST', '/rooms/:roomId/receipt/:receiptType/:eventId', (ctx) => {
    const room = joinedRoom(ctx);
    const threadId = typeof ctx.body.thread_id === 'string' ? ctx.body.thread_id : undefined;
    markRead(ctx, room, ctx.params.receiptType, ctx.params.eventId, threadId);
    return {};
  });
  client('POST', '/rooms/:roomId/read_markers', (ctx) => {
    const room = joinedRoom(ctx);
    // Types missing from the body are skipped. The fully-read marker goes first, so an unknown
    // event there ends the request before any receipt is set.
    for (const type of ['m.fully_read', 'm.read', 'm.read.private']) {
      const eventId = ctx.body[type];
      if (typeof eventId === 'string') markRead(ctx, room, type, eventId);
    }
    return {};
  });
}
