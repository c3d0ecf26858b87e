import { createHash, type KeyObject } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MatrixError, badJson, forbidden, invalidParam, notFound } from './errors';
import {
  JsonObject,
  MatrixState,
  RoomRecord,
  Session,
  StoredEvent,
  UserRecord,
  membershipEvent,
  requireJoined,
} from './state';
import { type RoomVisibility, roomVisibility } from './visibility';

export const CLIENT_PREFIXES = ['/_matrix/client/r0', '/_matrix/client/v3'];
export const MEDIA_PREFIXES = ['/_matrix/media/r0', '/_matrix/media/v3'];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Authed {
  session: Session;
  user: UserRecord;
}

/** One request as a route handler sees it; `auth` is unset only on public routes without a token. */
export interface Context {
  req: FastifyRequest;
  reply: FastifyReply;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  body: JsonObject;
  auth: Authed;
}

type Handler = (ctx: Context) => unknown;

interface RouteOptions {
  public?: boolean;
  rawBody?: boolean;
  bodyLimit?: number;
}

/** What every route module gets: the state, the server's settings and the shared lookups. */
export interface Homeserver {
  state: MatrixState;
  serverName: string;
  host: string;
  /** The listening port; known once the server listens, before any request. */
  port: number;
  /** Base URL clients are told to use; known once the server listens. */
  publicUrl: string;
  media: MediaSettings;
  /** Key of the chat credentials the directory signs. */
  jwtKey: KeyObject;
  /** Credential ids (`jti`) already used, with when each credential runs out (ms since epoch). */
  usedCredentials: Map<string, number>;
  /** Long polls wake on these when the server closes. */
  wakeOnClose: Set<() => void>;
  isClosing(): boolean;
  scheduleTypingExpiry(): void;
  register(method: Method, prefixes: string[], path: string, handler: Handler, options?: RouteOptions): void;
  /** A route of the client-server API under r0 and v3, with an access token. */
  client(method: Method, path: string, handler: Handler): void;
  knownUser(userId: string): UserRecord;
  roomOf(ctx: Context): RoomRecord;
  joinedRoom(ctx: Context): RoomRecord;
  readableRoom(ctx: Context): { room: RoomRecord; until: number; visibility: RoomVisibility };
  once(ctx: Context, scope: string, run: (txn: StoredEvent['txn']) => StoredEvent): { event_id: string };
}

export type RouteModule = (hs: Homeserver) => void;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function stringField(body: JsonObject, key: string, required = true): string | undefined {
  const value = body[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value === '')
    throw new MatrixError(400, 'M_MISSING_PARAM', `${key} is required`);
  return value;
}

export function intQuery(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw invalidParam('Expected a non-negative integer');
  return Math.min(parsed, max);
}

export function parseJsonParam<T>(text: string | undefined): T | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new MatrixError(400, 'M_NOT_JSON', 'Filter is not JSON');
  }
}

export const selfOnly = (ctx: Context) => {
  if (ctx.params.userId !== ctx.auth.user.userId) throw forbidden('You can only do this for yourself');
};

export const viewer = (ctx: Context) => ({
  userId: ctx.auth.user.userId,
  deviceId: ctx.auth.session.deviceId,
});

/** Media limits and where uploads are kept. */
export interface MediaSettings {
  uploadLimitBytes: number;
  userQuotaBytes: number;
  totalQuotaBytes: number;
  /** Serve the unauthenticated download and thumbnail paths, for old clients. */
  legacyDownloads: boolean;
  /** Uploads are files here when set, and in memory otherwise. */
  directory?: string;
}

/** What the server hands in: everything but the helpers built on it. */
type HomeserverSettings = Omit<
  Homeserver,
  'register' | 'client' | 'knownUser' | 'roomOf' | 'joinedRoom' | 'readableRoom' | 'once'
>;

/** Builds the shared context on `app`: token checks, route registration and the room and user lookups. */
export function createHomeserver(app: FastifyInstance, settings: HomeserverSettings): Homeserver {
  const { state } = settings;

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
    method: Method,
    prefixes: string[],
    path: string,
    handler: Handler,
    options: RouteOptions = {},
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
  const client = (method: Method, path: string, handler: Handler) =>
    register(method, CLIENT_PREFIXES, path, handler);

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

  /** A room the user may read, with what of its history they may see. */
  const readableRoom = (ctx: Context) => {
    const room = state.rooms.get(ctx.params.roomId);
    const visibility = room ? roomVisibility(room, ctx.auth.user.userId) : undefined;
    // Invitees and those who never joined get the same answer as strangers: they may not read the room.
    if (!room || !visibility?.readable) throw forbidden('You are not in this room');
    return { room, until: visibility.until, visibility };
  };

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

  return { ...settings, register, client, knownUser, roomOf, joinedRoom, readableRoom, once };
}
