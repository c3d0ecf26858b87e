/*
 * Finds users, reads and changes profiles, and reports presence. Profile and presence writes pass
 * through `selfOnly` and act on the signed-in user's record. Presence can be read for oneself or
 * for someone who shares a joined room.
 */
import { type Homeserver, type Context, stringField, selfOnly } from '../context';
import { MatrixError, forbidden, invalidParam, notFound } from '../errors';
import { type JsonObject, type UserRecord, membership, setProfile } from '../state';

/** User directory, profiles and presence. */
export function registerUsersRoutes(hs: Homeserver): void {
  const { state, client, knownUser } = hs;

  client('POST', '/user_directory/search', (ctx) => {
    const term = ctx.body.search_term;
    if (typeof term !== 'string') throw new MatrixError(400, 'M_MISSING_PARAM', 'search_term is required');
    const limit =
      typeof ctx.body.limit === 'number' && ctx.body.limit > 0 ? Math.min(ctx.body.limit, 100) : 10;
    // Each word must occur somewhere in the id or display name, in any order. A blank term leaves
    // no words, so every user matches.
    const words = term.toLowerCase().split(/\s+/).filter(Boolean);
    const found: JsonObject[] = [];
    let limited = false;
    for (const user of state.users.values()) {
      const haystack = `${user.userId} ${user.displayname ?? ''}`.toLowerCase();
      if (!words.every((word) => haystack.includes(word))) continue;
      // Checked only once a further match turns up: with the default limit of 10, exactly ten
      // matches give `limited: false` and an eleventh sets it.
      if (found.length === limit) {
        limited = true;
        break;
      }
      found.push({ user_id: user.userId, display_name: user.displayname, avatar_url: user.avatar_url });
    }
    return { results: found, limited };
  });
  // Unset fields are left out, which the single-field route below relies on to answer 404.
  const profile = (ctx: Context) => {
    const user = knownUser(ctx.params.userId);
    const result: JsonObject = {};
    if (user.displayname !== undefined) result.displayname = user.displayname;
    if (user.avatar_url !== undefined) result.avatar_url = user.avatar_url;
    return result;
  };
  client('GET', '/profile/:userId', profile);
  for (const field of ['displayname', 'avatar_url'] as const) {
    client('GET', `/profile/:userId/${field}`, (ctx) => {
      const value = (profile(ctx) as JsonObject)[field];
      if (value === undefined) throw notFound('Profile field not set');
      return { [field]: value };
    });
    client('PUT', `/profile/:userId/${field}`, (ctx) => {
      selfOnly(ctx);
      const value = ctx.body[field];
      if (value !== null && value !== undefined && typeof value !== 'string')
        throw invalidParam(`${field} must be text`);
      // An empty avatar passes this check because it means removal, not an address.
      if (
        field === 'avatar_url' &&
        typeof value === 'string' &&
        value !== '' &&
        !value.startsWith('mxc://')
      ) {
        throw invalidParam('avatar_url must be an mxc:// URI');
      }
      // Null, an empty string and a missing field all become null, so there is one way to say
      // "cleared".
      setProfile(state, ctx.auth.user, { [field]: value === '' ? null : (value ?? null) });
      return {};
    });
  }

  /** Whether two users are both joined to some room: presence is only for those one meets. */
  const sharesRoom = (one: UserRecord, other: UserRecord) => {
    // Both memberships are checked, since a room in the user's set may be one they are not joined
    // to. Walking one user's rooms is enough, because a shared room must be among them.
    for (const roomId of one.rooms) {
      const room = state.rooms.get(roomId);
      if (room && membership(room, one.userId) === 'join' && membership(room, other.userId) === 'join')
        return true;
    }
    return false;
  };
  client('GET', '/presence/:userId/status', (ctx) => {
    const user = knownUser(ctx.params.userId);
    if (user !== ctx.auth.user && !sharesRoom(ctx.auth.user, user))
      throw forbidden('You do not share a room with this user');
    // The age is worked out at request time from the stored timestamp, which sync also refreshes.
    return { ...user.presence, last_active_ago: Date.now() - user.presence.last_active_ts };
  });
  client('PUT', '/presence/:userId/status', (ctx) => {
    selfOnly(ctx);
    const presence = stringField(ctx.body, 'presence');
    if (!['online', 'offline', 'unavailable'].includes(presence as string))
      throw invalidParam('Unknown presence');
    const statusMsg = typeof ctx.body.status_msg === 'string' ? ctx.body.status_msg : undefined;
    // The whole record is replaced, so leaving out `status_msg` drops the earlier message.
    ctx.auth.user.presence = {
      presence: presence as string,
      status_msg: statusMsg,
      last_active_ts: Date.now(),
    };
    return {};
  });
}
