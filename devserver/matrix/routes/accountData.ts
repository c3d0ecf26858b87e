/*
 * Stores and returns per-user client settings: sync filters in a list, and account data by type,
 * either global or per room. Each route works on the signed-in user's own record, after selfOnly
 * has compared the request with that user.
 */
import { type Homeserver, type Context, selfOnly } from '../context';
import { notFound } from '../errors';
import { bump, setAccountData } from '../state';

/** Filters and account data, global and per room. */
export function registerAccountDataRoutes(hs: Homeserver): void {
  const { state, client, roomOf } = hs;

  client('POST', '/user/:userId/filter', (ctx) => {
    selfOnly(ctx);
    ctx.auth.user.filters.push(ctx.body);
    bump(state);
    // The id is the position in the list, so the first filter gets "0". Filters must never be
    // removed or reordered, or ids already given out would point elsewhere.
    return { filter_id: String(ctx.auth.user.filters.length - 1) };
  });
  client('GET', '/user/:userId/filter/:filterId', (ctx) => {
    selfOnly(ctx);
    const filter = ctx.auth.user.filters[Number(ctx.params.filterId)];
    // Number alone would accept more than plain digits: "1e0" would find filter 1.
    if (!/^\d+$/.test(ctx.params.filterId) || !filter) throw notFound('No such filter');
    return filter;
  });
  const accountDataOf = (ctx: Context, roomId?: string) => {
    selfOnly(ctx);
    // A room without any stored data has no map, which ends in the same 404 as an unknown type.
    const data = roomId === undefined ? ctx.auth.user.accountData : ctx.auth.user.roomAccountData.get(roomId);
    const entry = data?.get(ctx.params.type);
    if (!entry) throw notFound('Account data not found');
    return entry.content;
  };
  client('GET', '/user/:userId/account_data/:type', (ctx) => accountDataOf(ctx));
  client('PUT', '/user/:userId/account_data/:type', (ctx) => {
    selfOnly(ctx);
    setAccountData(state, ctx.auth.user, ctx.params.type, ctx.body);
    return {};
  });
  client('GET', '/user/:userId/rooms/:roomId/account_data/:type', (ctx) => {
    roomOf(ctx);
    return accountDataOf(ctx, ctx.params.roomId);
  });
  client('PUT', '/user/:userId/rooms/:roomId/account_data/:type', (ctx) => {
    selfOnly(ctx);
    roomOf(ctx);
    setAccountData(state, ctx.auth.user, ctx.params.type, ctx.body, ctx.params.roomId);
    return {};
  });
}
