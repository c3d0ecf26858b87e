/*
 * Answers a sync request at once if there is something to tell, and otherwise waits for a change,
 * the deadline, a shutdown or a closed connection. Each wake-up builds the result again from the
 * same options, and the loop decides anew whether to answer.
 */
import { type Homeserver, intQuery, parseJsonParam, viewer } from '../context';
import { invalidParam, notFound } from '../errors';
import { type SyncFilter, buildSync, parseStreamToken } from '../sync';

const MAX_SYNC_WAIT_MS = 60_000;

/** The sync long poll. */
export function registerSyncRoutes(hs: Homeserver): void {
  const { state, wakeOnClose, isClosing, client } = hs;

  client('GET', '/sync', async (ctx) => {
    let since = parseStreamToken(ctx.query.since);
    if (Number.isNaN(since)) throw invalidParam('Unknown since token');
    // A token from a newer history (the state was reset) would wait forever: start the client afresh.
    if (since !== undefined && since > state.stream) since = undefined;
    const filterParam = ctx.query.filter;
    let filter: SyncFilter | undefined;
    // The parameter is either a filter written out as JSON or the index of one the user has
    // stored.
    if (filterParam !== undefined && filterParam.trim().startsWith('{'))
      filter = parseJsonParam<SyncFilter>(filterParam);
    else if (filterParam !== undefined && filterParam !== '') {
      filter = ctx.auth.user.filters[Number(filterParam)] as SyncFilter | undefined;
      if (!filter) throw notFound('No such filter');
    }
    const timeout = Math.min(intQuery(ctx.query.timeout, 0, MAX_SYNC_WAIT_MS), MAX_SYNC_WAIT_MS);
    const deadline = Date.now() + timeout;
    const options = { since, filter, fullState: ctx.query.full_state === 'true' };
    ctx.auth.user.presence.last_active_ts = Date.now();
    let gone = false;
    const onGone = () => {
      gone = true;
    };
    // Stays registered for the whole request, so a close is also noticed outside the wait below.
    // Each way out of the loop removes it.
    ctx.reply.raw.once('close', onGone);
    for (;;) {
      const result = buildSync(state, viewer(ctx), options);
      const left = deadline - Date.now();
      // With a timeout of 0 the first pass returns even when the result is empty.
      if (!result.empty || left <= 0 || isClosing() || gone) {
        ctx.reply.raw.off('close', onGone);
        return result.body;
      }
      await new Promise<void>((resolve) => {
        // Whichever source fires first removes all the others, so no timer or listener outlives
        // the wait.
        const done = () => {
          clearTimeout(timer);
          state.listeners.delete(done);
          wakeOnClose.delete(done);
          ctx.reply.raw.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, left);
        // Nothing is awaited between building the result and adding this listener, so a change
        // cannot slip in unnoticed.
        state.listeners.add(done);
        wakeOnClose.add(done);
        ctx.reply.raw.once('close', done);
      });
      if (gone) {
        ctx.reply.raw.off('close', onGone);
        return {};
      }
    }
  });
}
