/*
 * Trades a signed chat credential for an access token and manages the sessions that result. Login
 * verifies the JWT, marks it as spent, finds or creates the user and stores a session under the
 * hash of a new random token. The other routes work on that same session map: whoami and the
 * device list read it, and both logouts remove entries from it and drop the pushers that go with
 * them. Changes to the state are followed by a bump.
 */
import { randomBytes } from 'node:crypto';

import { jwtVerify } from 'jose';

import { type Homeserver, CLIENT_PREFIXES, tokenHash } from '../context';
import { MatrixError, forbidden } from '../errors';
import { removeDevicePushers } from '../pushers';
import { type JsonObject, bump, ensureUser, isValidLocalpart, randomId } from '../state';

/** Login with the directory's chat credential, sessions and devices. */
export function registerAccountRoutes(hs: Homeserver): void {
  const { state, serverName, jwtKey, usedCredentials, register, client } = hs;
  register('GET', CLIENT_PREFIXES, '/login', () => ({ flows: [{ type: 'org.matrix.login.jwt' }] }), {
    public: true,
  });
  register(
    'POST',
    CLIENT_PREFIXES,
    '/login',
    async ({ body }) => {
      if (body.type !== 'org.matrix.login.jwt') throw new MatrixError(400, 'M_UNKNOWN', 'Unknown login type');
      if (typeof body.token !== 'string' || body.token === '')
        throw forbidden('Token field for JWT is missing');
      let claims: JsonObject;
      try {
        // Fixing the algorithm keeps the token from choosing its own. The three claims are
        // required because the code below builds the user id and the spent entry from them; any
        // failure here ends as a 403.
        ({ payload: claims } = await jwtVerify(body.token, jwtKey, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'exp', 'jti'],
        }));
      } catch (error) {
        throw forbidden(`JWT validation failed: ${(error as Error).message}`);
      }
      // A credential opens one session: a copied or replayed one is refused until it would have run out anyway.
      const now = Date.now();
      // Entries whose expiry has passed can go, as verification already refuses those credentials.
      // This keeps the map from growing without end.
      for (const [id, until] of usedCredentials) if (until <= now) usedCredentials.delete(id);
      // The zero character keeps the two parts apart: without it, "ab" with "c" and "a" with "bc"
      // would give the same key.
      const credentialId = `${String(claims.sub)}\u0000${String(claims.jti)}`;
      if (usedCredentials.has(credentialId)) throw forbidden('This credential was used already');
      // There is no await between the lookup and this line, so two simultaneous logins cannot both
      // pass. The claim counts seconds and the map milliseconds, hence the factor. The credential
      // is spent even if the name check below fails.
      usedCredentials.set(credentialId, Number(claims.exp) * 1000);
      const localpart = String(claims.sub).toLowerCase();
      if (!isValidLocalpart(localpart))
        throw new MatrixError(400, 'M_INVALID_USERNAME', 'Invalid user id in token');
      const userId = `@${localpart}:${serverName}`;
      const user = ensureUser(state, userId);
      // Like a production homeserver, a new account is named by its localpart, whatever the credential
      // claims; a real name comes only through the profile API.
      if (!user.registered) {
        user.registered = true;
        user.displayname ??= localpart;
      }
      const requested = body.device_id;
      // A client may keep its device id across logins if it has 1 to 100 of the allowed
      // characters. Anything else is replaced by a generated id, without an error.
      const deviceId =
        typeof requested === 'string' && /^[A-Za-z0-9._=-]{1,100}$/.test(requested)
          ? requested
          : randomId(8)
              .replace(/[^A-Za-z0-9]/g, 'X')
              .toUpperCase();
      const accessToken = `mxq_${randomBytes(32).toString('base64url')}`;
      // The map holds the hash and not the token, so the token itself is available only in this
      // answer.
      state.sessions.set(tokenHash(accessToken), { userId, deviceId });
      bump(state);
      return { user_id: userId, access_token: accessToken, device_id: deviceId, home_server: serverName };
    },
    { public: true },
  );
  client('GET', '/account/whoami', ({ auth }) => ({
    user_id: auth.user.userId,
    device_id: auth.session.deviceId,
    is_guest: false,
  }));
  // Logging out ends the session: its token is refused from then on and its device is gone.
  client('POST', '/logout', ({ req }) => {
    const header = req.headers.authorization ?? '';
    const token = header.replace(/^Bearer\s+/i, '') || (req.query as Record<string, string>).access_token;
    // The session must be read before it is deleted, because its user and device ids are needed to
    // find the pushers.
    const session = state.sessions.get(tokenHash(token));
    if (session) removeDevicePushers(state, session.userId, session.deviceId);
    state.sessions.delete(tokenHash(token));
    bump(state);
    return {};
  });
  client('POST', '/logout/all', ({ auth }) => {
    // A Map may lose entries while it is being iterated, so no copy is needed.
    for (const [hash, session] of state.sessions)
      if (session.userId === auth.user.userId) state.sessions.delete(hash);
    auth.user.pushers = [];
    bump(state);
    return {};
  });
  client('GET', '/devices', ({ auth }) => ({
    devices: [...state.sessions.values()]
      .filter((session) => session.userId === auth.user.userId)
      .map((session) => ({ device_id: session.deviceId })),
  }));
}
