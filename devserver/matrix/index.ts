import { createHash, createSecretKey, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';

import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';

import type { RunningServer } from '../config';
import { MatrixError, badJson, forbidden, invalidParam, notFound, unrecognized } from './errors';
import { defaultPushRules } from './pushRules';
import {
  JsonObject,
  MatrixState,
  RoomRecord,
  Session,
  StoredEvent,
  UserRecord,
  bump,
  createMatrixState,
  createRoom,
  deserializeState,
  ensureUser,
  expireTyping,
  forget,
  invite,
  isValidLocalpart,
  join,
  kick,
  leave,
  membership,
  membershipEvent,
  membersWith,
  parseUserId,
  randomId,
  redact,
  requireJoined,
  sendEvent,
  sendStateEvent,
  serializeState,
  setAccountData,
  setProfile,
  setReceipt,
  setTyping,
  stateKey,
} from './state';
import { SyncFilter, buildSync, clientEvent, parseStreamToken, stateBefore, visibleUntil } from './sync';

export { createMatrixState, ensureUser, serializeState, deserializeState } from './state';
export type { MatrixState } from './state';
export { seedRooms } from './seed';

/** What the homeserver needs; a whole stack configuration fits. */
export interface MatrixServerConfig {
  ports: { matrix: number };
  bindHost?: string;
  publicHost?: string;
  /** HS256 secret of the chat credentials the directory issues. */
  chatJwtSecret: string;
  matrixServerName?: string;
  /** When set, state is kept in `matrix-state.json` there and survives a process restart. */
  dataDir?: string;
  /** State of a previous run in this process; wins over `dataDir`. */
  matrixState?: MatrixState;
  /** The directory's people, so colleagues invited before their first login show their names. */
  accounts?: { findByOid(oid: string): { name: string } | undefined };
  verbose?: boolean;
}

export interface RunningMatrix extends RunningServer {
  /** Pass back as `matrixState` to restart with the same rooms, users and sessions. */
  state: MatrixState;
}

const CLIENT_PREFIXES = ['/_matrix/client/r0', '/_matrix/client/v3'];
const MEDIA_PREFIXES = ['/_matrix/media/r0', '/_matrix/media/v3'];
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const MAX_SYNC_WAIT_MS = 60_000;
const MAX_TYPING_MS = 120_000;
const SAVE_DELAY_MS = 500;
const SUPPORTED_VERSIONS = [
  'r0.0.1',
  'r0.1.0',
  'r0.2.0',
  'r0.3.0',
  'r0.4.0',
  'r0.5.0',
  'r0.6.0',
  'r0.6.1',
  'v1.1',
  'v1.2',
  'v1.3',
  'v1.4',
  'v1.5',
  'v1.6',
];
// Content types a browser may show inline from our origin; anything else is offered as a download.
const INLINE_MEDIA =
  /^(image\/(png|jpeg|gif|webp|apng|avif|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|webm|aac|flac)|text\/plain)$/;

interface Authed {
  session: Session;
  user: UserRecord;
}

interface Context {
  req: FastifyRequest;
  reply: FastifyReply;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  body: JsonObject;
  auth: Authed;
}

type Handler = (ctx: Context) => unknown;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringField(body: JsonObject, key: string, required = true): string | undefined {
  const value = body[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value === '')
    throw new MatrixError(400, 'M_MISSING_PARAM', `${key} is required`);
  return value;
}

function intQuery(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw invalidParam('Expected a non-negative integer');
  return Math.min(parsed, max);
}

function parseJsonParam<T>(text: string | undefined): T | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new MatrixError(400, 'M_NOT_JSON', 'Filter is not JSON');
  }
}

function loadState(cfg: MatrixServerConfig, serverName: string): { state: MatrixState; file?: string } {
  const file = cfg.dataDir ? joinPath(cfg.dataDir, 'matrix-state.json') : undefined;
  if (cfg.matrixState) return { state: cfg.matrixState, file };
  if (file && existsSync(file)) return { state: deserializeState(readFileSync(file, 'utf8')), file };
  return { state: createMatrixState(serverName), file };
}

function saveState(state: MatrixState, file: string): void {
  mkdirSync(joinPath(file, '..'), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, serializeState(state), { mode: 0o600 });
  renameSync(temporary, file);
}

/** The index of the first event with a position above `pos`. */
function firstAfter(events: StoredEvent[], pos: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (events[middle].pos <= pos) low = middle + 1;
    else high = middle;
  }
  return low;
}

export async function startMatrix(cfg: MatrixServerConfig): Promise<RunningMatrix> {
  const serverName = cfg.matrixServerName ?? 'quilvo';
  const host = cfg.bindHost ?? '127.0.0.1';
  const { state, file } = loadState(cfg, serverName);
  const accounts = cfg.accounts;
  state.nameOf = accounts ? (localpart) => accounts.findByOid(localpart)?.name : undefined;
  if (state.serverName !== serverName)
    throw new Error(`Saved homeserver state belongs to "${state.serverName}"`);
  // An empty key would accept credentials anyone can sign.
  if (!cfg.chatJwtSecret) throw new Error('The homeserver needs the chat credential secret');
  const jwtKey = createSecretKey(Buffer.from(cfg.chatJwtSecret, 'utf8'));
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  const wakeOnClose = new Set<() => void>();
  let closing = false;
  let typingTimer: NodeJS.Timeout | undefined;
  let saveTimer: NodeJS.Timeout | undefined;

  const scheduleSave = () => {
    if (!file || saveTimer || closing) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saveState(state, file);
    }, SAVE_DELAY_MS);
  };
  state.listeners.add(scheduleSave);

  const scheduleTypingExpiry = () => {
    if (typingTimer) clearTimeout(typingTimer);
    typingTimer = undefined;
    const next = expireTyping(state, Date.now());
    if (next !== undefined && !closing)
      typingTimer = setTimeout(scheduleTypingExpiry, Math.max(10, next - Date.now() + 5));
  };
  scheduleTypingExpiry();

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    if ((req.routeOptions.config as { rawBody?: boolean } | undefined)?.rawBody) return done(null, body);
    if (body.length === 0) return done(null, {});
    try {
      done(null, JSON.parse(body.toString('utf8')));
    } catch {
      done(new MatrixError(400, 'M_NOT_JSON', 'Content not JSON.'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'X-Requested-With, Content-Type, Authorization');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  if (cfg.verbose) {
    // Paths only: a query string may carry an access token.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`matrix: ${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof MatrixError) return reply.code(error.status).send(error.toJSON());
    const fastifyError = error as { code?: string; statusCode?: number; message?: string };
    if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ errcode: 'M_TOO_LARGE', error: 'Request too large' });
    }
    if (fastifyError.statusCode && fastifyError.statusCode < 500) {
      return reply.code(fastifyError.statusCode).send({ errcode: 'M_UNKNOWN', error: fastifyError.message });
    }
    if (cfg.verbose) console.warn(`matrix: ${req.method} ${req.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ errcode: 'M_UNKNOWN', error: 'Internal server error' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (cfg.verbose) console.warn(`matrix: unrecognized ${req.method} ${req.url.split('?')[0]}`);
    reply.code(404).send(unrecognized().toJSON());
  });

  function authenticate(req: FastifyRequest): Authed | undefined {
    const header = req.headers.authorization;
    let token: string | undefined;
    if (header) {
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      if (!match) throw new MatrixError(401, 'M_MISSING_TOKEN', 'Invalid Authorization header');
      token = match[1];
    } else {
      const query = req.query as Record<string, string | undefined>;
      token = query.access_token;
    }
    if (!token) return undefined;
    const session = state.sessions.get(tokenHash(token));
    const user = session && state.users.get(session.userId);
    if (!session || !user) {
      throw new MatrixError(401, 'M_UNKNOWN_TOKEN', 'Unknown access token', { soft_logout: false });
    }
    return { session, user };
  }

  function register(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    prefixes: string[],
    path: string,
    handler: Handler,
    options: { public?: boolean; rawBody?: boolean; bodyLimit?: number } = {},
  ) {
    for (const prefix of prefixes) {
      app.route({
        method,
        url: prefix + path,
        config: { rawBody: options.rawBody },
        ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
        handler: async (req, reply) => {
          const auth = authenticate(req);
          if (!auth && !options.public) throw new MatrixError(401, 'M_MISSING_TOKEN', 'Missing access token');
          const raw = req.body;
          if (!options.rawBody && raw !== undefined && !isObject(raw))
            throw badJson('Body must be a JSON object');
          const result = await handler({
            req,
            reply,
            params: req.params as Record<string, string>,
            query: req.query as Record<string, string | undefined>,
            body: (raw ?? {}) as JsonObject,
            auth: auth as Authed,
          });
          if (reply.sent) return reply;
          return reply.send(result ?? {});
        },
      });
    }
  }
  const client = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: Handler) =>
    register(method, CLIENT_PREFIXES, path, handler);

  const selfOnly = (ctx: Context) => {
    if (ctx.params.userId !== ctx.auth.user.userId) throw forbidden('You can only do this for yourself');
  };

  // Looking a user up never creates one, so probing ids leaves no trace in the user directory.
  const knownUser = (userId: string): UserRecord => {
    const user = state.users.get(userId);
    if (!user) throw notFound('Profile was not found');
    return user;
  };

  const roomOf = (ctx: Context): RoomRecord => {
    const room = state.rooms.get(ctx.params.roomId);
    // An unknown room and a room one has no part in look the same, so room ids cannot be probed.
    if (!room || !membershipEvent(room, ctx.auth.user.userId)) throw forbidden('You are not in this room');
    return room;
  };

  const joinedRoom = (ctx: Context): RoomRecord => {
    const room = roomOf(ctx);
    requireJoined(room, ctx.auth.user.userId);
    return room;
  };

  /** A room the user may read: joined, or left (then only up to leaving). */
  const readableRoom = (ctx: Context): { room: RoomRecord; until: number } => {
    const room = roomOf(ctx);
    const until = visibleUntil(room, ctx.auth.user.userId);
    if (until < 0) throw forbidden('You are not in this room');
    return { room, until };
  };

  const viewer = (ctx: Context) => ({ userId: ctx.auth.user.userId, deviceId: ctx.auth.session.deviceId });

  /** Runs a send once per device and transaction id; a retry answers the first event id. */
  const once = (
    ctx: Context,
    scope: string,
    run: (txn: StoredEvent['txn']) => StoredEvent,
  ): { event_id: string } => {
    const txnId = ctx.params.txnId;
    const key = `${ctx.auth.user.userId}\u0000${ctx.auth.session.deviceId}\u0000${scope}\u0000${txnId}`;
    const known = state.txns.get(key);
    if (known) return { event_id: known };
    const stored = run({ userId: ctx.auth.user.userId, deviceId: ctx.auth.session.deviceId, txnId });
    state.txns.set(key, stored.event.event_id);
    return { event_id: stored.event.event_id };
  };

  // ----- discovery and login -----------------------------------------------------------------------------

  register(
    'GET',
    ['/_matrix/client'],
    '/versions',
    () => ({ versions: SUPPORTED_VERSIONS, unstable_features: {} }),
    {
      public: true,
    },
  );
  register(
    'GET',
    [''],
    '/.well-known/matrix/client',
    (ctx) => ({
      'm.homeserver': { base_url: `${ctx.req.protocol}://${ctx.req.headers.host ?? `${host}:${port}`}` },
    }),
    { public: true },
  );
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
        ({ payload: claims } = await jwtVerify(body.token, jwtKey, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'exp'],
        }));
      } catch (error) {
        throw forbidden(`JWT validation failed: ${(error as Error).message}`);
      }
      const localpart = String(claims.sub).toLowerCase();
      if (!isValidLocalpart(localpart))
        throw new MatrixError(400, 'M_INVALID_USERNAME', 'Invalid user id in token');
      const userId = `@${localpart}:${serverName}`;
      const user = ensureUser(state, userId);
      if (!user.registered) {
        user.registered = true;
        if (typeof claims.name === 'string' && claims.name.trim() !== '' && user.displayname === localpart) {
          user.displayname = claims.name.trim();
        }
      }
      const requested = body.device_id;
      const deviceId =
        typeof requested === 'string' && /^[A-Za-z0-9._=-]{1,100}$/.test(requested)
          ? requested
          : randomId(8)
              .replace(/[^A-Za-z0-9]/g, 'X')
              .toUpperCase();
      const accessToken = `mxq_${randomBytes(32).toString('base64url')}`;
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
  client('POST', '/logout', ({ req }) => {
    const header = req.headers.authorization ?? '';
    const token = header.replace(/^Bearer\s+/i, '') || (req.query as Record<string, string>).access_token;
    state.sessions.delete(tokenHash(token));
    bump(state);
    return {};
  });
  client('POST', '/logout/all', ({ auth }) => {
    for (const [hash, session] of state.sessions)
      if (session.userId === auth.user.userId) state.sessions.delete(hash);
    bump(state);
    return {};
  });
  client('GET', '/capabilities', () => ({
    capabilities: {
      'm.change_password': { enabled: false },
      'm.room_versions': { default: '10', available: { '10': 'stable' } },
      'm.set_displayname': { enabled: true },
      'm.set_avatar_url': { enabled: true },
      'm.3pid_changes': { enabled: false },
    },
  }));
  client('GET', '/devices', ({ auth }) => ({
    devices: [...state.sessions.values()]
      .filter((session) => session.userId === auth.user.userId)
      .map((session) => ({ device_id: session.deviceId })),
  }));
  client('GET', '/pushers', () => ({ pushers: [] }));
  client('GET', '/voip/turnServer', () => ({}));
  client('GET', '/thirdparty/protocols', () => ({}));
  client('POST', '/keys/upload', () => ({ one_time_key_counts: {} }));
  client('POST', '/keys/query', () => ({ device_keys: {}, failures: {} }));
  client('PUT', '/sendToDevice/:eventType/:txnId', () => ({}));

  // ----- filters, push rules, account data, presence ----------------------------------------------------

  client('POST', '/user/:userId/filter', (ctx) => {
    selfOnly(ctx);
    ctx.auth.user.filters.push(ctx.body);
    bump(state);
    return { filter_id: String(ctx.auth.user.filters.length - 1) };
  });
  client('GET', '/user/:userId/filter/:filterId', (ctx) => {
    selfOnly(ctx);
    const filter = ctx.auth.user.filters[Number(ctx.params.filterId)];
    if (!/^\d+$/.test(ctx.params.filterId) || !filter) throw notFound('No such filter');
    return filter;
  });
  const pushRules = ({ auth }: Context) => defaultPushRules(auth.user.userId);
  client('GET', '/pushrules/', pushRules);
  client('GET', '/pushrules', pushRules);
  client('GET', '/pushrules/global/', (ctx) => (pushRules(ctx) as { global: unknown }).global);

  const accountDataOf = (ctx: Context, roomId?: string) => {
    selfOnly(ctx);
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
  client('GET', '/presence/:userId/status', (ctx) => {
    const user = knownUser(ctx.params.userId);
    return { ...user.presence, last_active_ago: Date.now() - user.presence.last_active_ts };
  });
  client('PUT', '/presence/:userId/status', (ctx) => {
    selfOnly(ctx);
    const presence = stringField(ctx.body, 'presence');
    if (!['online', 'offline', 'unavailable'].includes(presence as string))
      throw invalidParam('Unknown presence');
    const statusMsg = typeof ctx.body.status_msg === 'string' ? ctx.body.status_msg : undefined;
    ctx.auth.user.presence = {
      presence: presence as string,
      status_msg: statusMsg,
      last_active_ts: Date.now(),
    };
    return {};
  });

  // ----- sync ---------------------------------------------------------------------------------------------

  client('GET', '/sync', async (ctx) => {
    let since = parseStreamToken(ctx.query.since);
    if (Number.isNaN(since)) throw invalidParam('Unknown since token');
    // A token from a newer history (the state was reset) would wait forever: start the client afresh.
    if (since !== undefined && since > state.stream) since = undefined;
    const filterParam = ctx.query.filter;
    let filter: SyncFilter | undefined;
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
    ctx.reply.raw.once('close', onGone);
    for (;;) {
      const result = buildSync(state, viewer(ctx), options);
      const left = deadline - Date.now();
      if (!result.empty || left <= 0 || closing || gone) {
        ctx.reply.raw.off('close', onGone);
        return result.body;
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          state.listeners.delete(done);
          wakeOnClose.delete(done);
          ctx.reply.raw.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, left);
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

  // ----- rooms --------------------------------------------------------------------------------------------

  client('POST', '/createRoom', ({ auth, body }) => {
    const room = createRoom(state, auth.user.userId, body);
    return { room_id: room.roomId };
  });
  client('GET', '/joined_rooms', ({ auth }) => ({
    joined_rooms: [...auth.user.rooms].filter((roomId) => {
      const room = state.rooms.get(roomId);
      return room && membership(room, auth.user.userId) === 'join';
    }),
  }));
  client('POST', '/rooms/:roomId/invite', (ctx) => {
    const target = stringField(ctx.body, 'user_id') as string;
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
    if (!ctx.params.roomIdOrAlias.startsWith('!')) throw notFound('Room aliases are not supported');
    return joinRoom(ctx, ctx.params.roomIdOrAlias);
  });
  client('POST', '/rooms/:roomId/leave', (ctx) => {
    leave(state, roomOf(ctx), ctx.auth.user.userId);
    return {};
  });
  client('POST', '/rooms/:roomId/forget', (ctx) => {
    forget(state, roomOf(ctx), ctx.auth.user.userId);
    return {};
  });
  client('POST', '/rooms/:roomId/kick', (ctx) => {
    const target = stringField(ctx.body, 'user_id') as string;
    kick(state, joinedRoom(ctx), ctx.auth.user.userId, target, stringField(ctx.body, 'reason', false));
    return {};
  });

  const currentOrPastState = (ctx: Context): StoredEvent[] => {
    const { room, until } = readableRoom(ctx);
    return until === Number.MAX_SAFE_INTEGER ? [...room.state.values()] : stateBefore(room, until + 1);
  };
  client('GET', '/rooms/:roomId/state', (ctx) =>
    currentOrPastState(ctx).map((stored) => clientEvent(stored, viewer(ctx))),
  );
  const oneState = (ctx: Context) => {
    const wanted = stateKey(ctx.params.eventType, ctx.params.stateKey ?? '');
    const found = currentOrPastState(ctx).find(
      (stored) => stateKey(stored.event.type, stored.event.state_key as string) === wanted,
    );
    if (!found) throw notFound('Event not found');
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
      const content = membershipEvent(room, userId)!.event.content;
      joined[userId] = { display_name: content.displayname ?? null, avatar_url: content.avatar_url ?? null };
    }
    return { joined };
  });

  client('PUT', '/rooms/:roomId/send/:eventType/:txnId', (ctx) => {
    const room = joinedRoom(ctx);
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

  const visibleEvent = (ctx: Context): { room: RoomRecord; until: number; stored: StoredEvent } => {
    const { room, until } = readableRoom(ctx);
    const stored = room.byId.get(ctx.params.eventId);
    if (!stored || stored.pos > until) throw notFound('Event not found');
    return { room, until, stored };
  };
  client('GET', '/rooms/:roomId/event/:eventId', (ctx) => clientEvent(visibleEvent(ctx).stored, viewer(ctx)));

  /** Member events of the senders of a page, so a lazily loading client can name them. */
  const senderStates = (room: RoomRecord, page: StoredEvent[], ctx: Context) => {
    const senders = new Set(page.map((stored) => stored.event.sender));
    const members: StoredEvent[] = [];
    for (const sender of senders) {
      const member = membershipEvent(room, sender);
      if (member) members.push(member);
    }
    return members.map((stored) => clientEvent(stored, viewer(ctx)));
  };

  client('GET', '/rooms/:roomId/messages', (ctx) => {
    const { room, until } = readableRoom(ctx);
    const dir = ctx.query.dir ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be b or f');
    const limit = Math.max(1, intQuery(ctx.query.limit, 10, 1000));
    const latest = Math.min(until, room.events[room.events.length - 1]?.pos ?? 0);
    const from = ctx.query.from ? parseStreamToken(ctx.query.from) : dir === 'b' ? latest : -1;
    const to = parseStreamToken(ctx.query.to);
    if (from === undefined || Number.isNaN(from) || Number.isNaN(to))
      throw invalidParam('Unknown pagination token');
    const page: StoredEvent[] = [];
    let more = false;
    if (dir === 'b') {
      for (let index = firstAfter(room.events, Math.min(from, until)) - 1; index >= 0; index -= 1) {
        const stored = room.events[index];
        if (to !== undefined && stored.pos <= to) break;
        if (page.length === limit) {
          more = true;
          break;
        }
        page.push(stored);
      }
    } else {
      for (let index = firstAfter(room.events, from); index < room.events.length; index += 1) {
        const stored = room.events[index];
        if (stored.pos > until || (to !== undefined && stored.pos > to)) break;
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
      state: senderStates(room, page, ctx),
    };
    // Without `end` the client knows it reached the edge; with it, it may ask again from there.
    if (more && last) body.end = dir === 'b' ? `t${last.pos - 1}` : `t${last.pos}`;
    else if (dir === 'f') body.end = `t${last?.pos ?? from}`;
    return body;
  });

  client('GET', '/rooms/:roomId/context/:eventId', (ctx) => {
    const { room, until, stored } = visibleEvent(ctx);
    const limit = intQuery(ctx.query.limit, 10, 100);
    const index = room.events.indexOf(stored);
    const beforeCount = Math.floor(limit / 2);
    const before = room.events.slice(Math.max(0, index - beforeCount), index).reverse();
    const after = room.events
      .slice(index + 1, index + 1 + (limit - before.length))
      .filter((e) => e.pos <= until);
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

  const relations = (ctx: Context) => {
    const { room, until, stored } = visibleEvent(ctx);
    const limit = Math.max(1, intQuery(ctx.query.limit, 50, 1000));
    const dir = ctx.query.dir ?? 'b';
    const from = parseStreamToken(ctx.query.from);
    if (Number.isNaN(from)) throw invalidParam('Unknown pagination token');
    const related = room.events.filter((candidate) => {
      if (candidate.pos > until) return false;
      const relation = candidate.event.content['m.relates_to'];
      if (!isObject(relation) || relation.event_id !== stored.event.event_id) return false;
      if (ctx.params.relType && relation.rel_type !== ctx.params.relType) return false;
      if (ctx.params.eventType && candidate.event.type !== ctx.params.eventType) return false;
      return from === undefined || (dir === 'b' ? candidate.pos <= from : candidate.pos > from);
    });
    if (dir === 'b') related.reverse();
    const page = related.slice(0, limit);
    const body: JsonObject = { chunk: page.map((e) => clientEvent(e, viewer(ctx))) };
    const last = page[page.length - 1];
    if (related.length > limit && last) body.next_batch = dir === 'b' ? `t${last.pos - 1}` : `t${last.pos}`;
    return body;
  };
  for (const suffix of ['', '/:relType', '/:relType/:eventType']) {
    register('GET', ['/_matrix/client/v1'], `/rooms/:roomId/relations/:eventId${suffix}`, relations);
  }

  client('PUT', '/rooms/:roomId/typing/:userId', (ctx) => {
    selfOnly(ctx);
    const room = joinedRoom(ctx);
    if (typeof ctx.body.typing !== 'boolean')
      throw new MatrixError(400, 'M_MISSING_PARAM', 'typing is required');
    const timeout =
      typeof ctx.body.timeout === 'number' && ctx.body.timeout > 0
        ? Math.min(ctx.body.timeout, MAX_TYPING_MS)
        : 30_000;
    setTyping(state, room, ctx.auth.user.userId, ctx.body.typing ? Date.now() + timeout : undefined);
    scheduleTypingExpiry();
    return {};
  });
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
    for (const type of ['m.fully_read', 'm.read', 'm.read.private']) {
      const eventId = ctx.body[type];
      if (typeof eventId === 'string') markRead(ctx, room, type, eventId);
    }
    return {};
  });

  // ----- users --------------------------------------------------------------------------------------------

  client('POST', '/user_directory/search', (ctx) => {
    const term = ctx.body.search_term;
    if (typeof term !== 'string') throw new MatrixError(400, 'M_MISSING_PARAM', 'search_term is required');
    const limit =
      typeof ctx.body.limit === 'number' && ctx.body.limit > 0 ? Math.min(ctx.body.limit, 100) : 10;
    const words = term.toLowerCase().split(/\s+/).filter(Boolean);
    const found: JsonObject[] = [];
    let limited = false;
    for (const user of state.users.values()) {
      const haystack = `${user.userId} ${user.displayname ?? ''}`.toLowerCase();
      if (!words.every((word) => haystack.includes(word))) continue;
      if (found.length === limit) {
        limited = true;
        break;
      }
      found.push({ user_id: user.userId, display_name: user.displayname, avatar_url: user.avatar_url });
    }
    return { results: found, limited };
  });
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
      if (
        field === 'avatar_url' &&
        typeof value === 'string' &&
        value !== '' &&
        !value.startsWith('mxc://')
      ) {
        throw invalidParam('avatar_url must be an mxc:// URI');
      }
      setProfile(state, ctx.auth.user, { [field]: value === '' ? null : (value ?? null) });
      return {};
    });
  }

  // ----- media --------------------------------------------------------------------------------------------

  const upload = (ctx: Context) => {
    const data = ctx.req.body;
    if (!Buffer.isBuffer(data)) throw badJson('Expected the file as the request body');
    const mediaId = randomId(18);
    const rawType = ctx.req.headers['content-type'] ?? 'application/octet-stream';
    state.media.set(mediaId, {
      contentType: rawType.split(';')[0].trim().toLowerCase() || 'application/octet-stream',
      filename: ctx.query.filename,
      data,
      uploader: ctx.auth.user.userId,
      createdTs: Date.now(),
    });
    bump(state);
    return { content_uri: `mxc://${serverName}/${mediaId}` };
  };
  register('POST', MEDIA_PREFIXES, '/upload', upload, { rawBody: true, bodyLimit: MAX_UPLOAD_BYTES });

  const mediaConfig = () => ({ 'm.upload.size': MAX_UPLOAD_BYTES });
  const download = (ctx: Context) => {
    if (ctx.params.serverName !== serverName) throw notFound('Remote media is not available');
    const media = state.media.get(ctx.params.mediaId);
    if (!media) throw notFound('Not found');
    const inline = INLINE_MEDIA.test(media.contentType);
    const name = ctx.params.fileName ?? media.filename;
    const safeName = name ? encodeURIComponent(name) : undefined;
    ctx.reply
      .header('Content-Type', media.contentType)
      .header(
        'Content-Security-Policy',
        "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; media-src 'self'; object-src 'self';",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}${safeName ? `; filename*=utf-8''${safeName}` : ''}`,
      );
    return ctx.reply.send(media.data);
  };
  // Without an image library a thumbnail is the original file; clients scale it to the size they show.
  for (const [prefixes, isPublic] of [
    [MEDIA_PREFIXES, true],
    [['/_matrix/client/v1/media'], false],
  ] as const) {
    register('GET', [...prefixes], '/config', mediaConfig);
    register('GET', [...prefixes], '/download/:serverName/:mediaId', download, { public: isPublic });
    register('GET', [...prefixes], '/download/:serverName/:mediaId/:fileName', download, {
      public: isPublic,
    });
    register('GET', [...prefixes], '/thumbnail/:serverName/:mediaId', download, { public: isPublic });
  }

  await app.listen({ port: cfg.ports.matrix, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.ports.matrix;
  const publicHost = cfg.publicHost ?? host;
  const url = `http://${publicHost}:${port}`;
  if (cfg.verbose) console.log(`matrix: homeserver "${serverName}" at ${url}`);

  return {
    url,
    port,
    state,
    async close() {
      closing = true;
      if (typingTimer) clearTimeout(typingTimer);
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = undefined;
      state.listeners.delete(scheduleSave);
      for (const wake of [...wakeOnClose]) wake();
      await app.close();
      if (file) saveState(state, file);
    },
  };
}
