/*
 * Starts and stops an in-process Matrix homeserver on Fastify. `startMatrix` takes its state from
 * memory, from a file or from scratch, sets up body parsing and error answers, registers the route
 * modules on one shared `Homeserver` object, and only then listens, because the real port is known
 * only afterwards. Changes to the state notify its listeners, one of which schedules a delayed
 * save when a data directory is set. `close` stops the timers, wakes waiting requests, shuts
 * Fastify down and saves last, and the returned `state` can be handed to the next start.
 */
import { createSecretKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';

import Fastify, { FastifyInstance } from 'fastify';

import type { RunningServer } from '../config';
import { type Homeserver, type RouteModule, createHomeserver } from './context';
import { MatrixError, unrecognized } from './errors';
import { registerAccountRoutes } from './routes/account';
import { registerAccountDataRoutes } from './routes/accountData';
import { registerDiscoveryRoutes } from './routes/discovery';
import { registerEventsRoutes } from './routes/events';
import { registerMediaRoutes } from './routes/media';
import { registerPushRoutes } from './routes/push';
import { registerReceiptsRoutes } from './routes/receipts';
import { registerRoomStateRoutes } from './routes/roomState';
import { registerRoomsRoutes } from './routes/rooms';
import { registerSearchRoutes } from './routes/search';
import { registerSendRoutes } from './routes/send';
import { registerSyncRoutes } from './routes/sync';
import { registerUsersRoutes } from './routes/users';
import { startNotifier } from './pushers';
import { MatrixState, createMatrixState, deserializeState, expireTyping, serializeState } from './state';

export { createMatrixState, ensureUser, serializeState, deserializeState } from './state';
export type { MatrixState } from './state';
export { seedRooms } from './seed';
export { tokenHash } from './context';

/** What the homeserver needs; a whole stack configuration fits. */
export interface MatrixServerConfig {
  /**
   * 0 takes any free port; the one actually bound is returned as `port`.
   */
  ports: { matrix: number };
  /**
   * Address to listen on, by default loopback only.
   */
  bindHost?: string;
  /**
   * Used only to build the URL that is reported, never for listening; falls back to the bind
   * address.
   */
  publicHost?: string;
  /** HS256 secret of the chat credentials the directory issues. */
  chatJwtSecret: string;
  /**
   * Part of each user id, so a saved state can be started only under the name it was created with.
   */
  matrixServerName?: string;
  /** When set, state is kept in `matrix-state.json` there and survives a process restart. */
  dataDir?: string;
  /** State of a previous run in this process; wins over `dataDir`. */
  matrixState?: MatrixState;
  /** Base URL `.well-known` names; by default the public host and the bound port. */
  matrixPublicUrl?: string;
  /** Largest single upload, bytes. */
  matrixUploadLimitBytes?: number;
  /** Media one user may keep, bytes. */
  matrixMediaUserQuotaBytes?: number;
  /** Media the whole server may keep, bytes. */
  matrixMediaTotalQuotaBytes?: number;
  /** Also serve media on the unauthenticated download and thumbnail paths, for old clients. */
  matrixLegacyMedia?: boolean;
  verbose?: boolean;
}

export interface RunningMatrix extends RunningServer {
  /** Pass back as `matrixState` to restart with the same rooms, users and sessions. */
  state: MatrixState;
}

/**
 * Longest time a change waits before it is written; a crash can lose about this much.
 */
const SAVE_DELAY_MS = 500;
const MB = 1024 * 1024;
export const MEDIA_DEFAULTS = {
  uploadLimitBytes: 50 * MB,
  userQuotaBytes: 500 * MB,
  totalQuotaBytes: 2048 * MB,
};

// One module per area of the API; a new endpoint goes into the module of its area.
const ROUTES: readonly RouteModule[] = [
  registerDiscoveryRoutes,
  registerAccountRoutes,
  registerAccountDataRoutes,
  registerPushRoutes,
  registerSyncRoutes,
  registerRoomsRoutes,
  registerRoomStateRoutes,
  registerSendRoutes,
  registerEventsRoutes,
  registerReceiptsRoutes,
  registerUsersRoutes,
  registerMediaRoutes,
  registerSearchRoutes,
];

/**
 * The file path is returned even when `matrixState` wins, so a state handed over in memory is
 * still saved to the data directory from then on.
 */
function loadState(cfg: MatrixServerConfig, serverName: string): { state: MatrixState; file?: string } {
  const file = cfg.dataDir ? joinPath(cfg.dataDir, 'matrix-state.json') : undefined;
  if (cfg.matrixState) return { state: cfg.matrixState, file };
  if (file && existsSync(file)) return { state: deserializeState(readFileSync(file, 'utf8')), file };
  return { state: createMatrixState(serverName), file };
}

function saveState(state: MatrixState, file: string): void {
  mkdirSync(joinPath(file, '..'), { recursive: true });
  // The state is written in full beside the target and then renamed over it, so a crash halfway
  // leaves the previous file whole. The temporary file has to be in the same directory, since a
  // rename does not work across file systems. Mode 0600 keeps the saved sessions readable by the
  // owner only.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, serializeState(state), { mode: 0o600 });
  renameSync(temporary, file);
}

/** Body parsing, CORS, the request log and the API's error shape, shared by every route. */
function configureApp(app: FastifyInstance, verbose: boolean | undefined): void {
  // With the built-in JSON parser removed, JSON bodies reach the catch-all below. It hands routes
  // marked `rawBody` the bytes untouched, turns an empty body into `{}`, and reports bad JSON with
  // the API's own errcode.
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

  // Runs before any handler, so error answers carry the CORS headers too and a browser client can
  // read them. A preflight request ends here with 204.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'X-Requested-With, Content-Type, Authorization');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  if (verbose) {
    // Paths only: a query string may carry an access token.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`matrix: ${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof MatrixError) return reply.code(error.status).send(error.toJSON());
    const fastifyError = error as { code?: string; statusCode?: number; message?: string };
    // Has to come before the general check below, which would also match this 413 but answer with
    // M_UNKNOWN.
    if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ errcode: 'M_TOO_LARGE', error: 'Request too large' });
    }
    if (fastifyError.statusCode && fastifyError.statusCode < 500) {
      return reply.code(fastifyError.statusCode).send({ errcode: 'M_UNKNOWN', error: fastifyError.message });
    }
    if (verbose) console.warn(`matrix: ${req.method} ${req.url.split('?')[0]} failed:`, error);
    // The real message is kept from the caller and logged only in verbose mode.
    return reply.code(500).send({ errcode: 'M_UNKNOWN', error: 'Internal server error' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (verbose) console.warn(`matrix: unrecognized ${req.method} ${req.url.split('?')[0]}`);
    reply.code(404).send(unrecognized().toJSON());
  });
}

export async function startMatrix(cfg: MatrixServerConfig): Promise<RunningMatrix> {
  const serverName = cfg.matrixServerName ?? 'quilvo';
  const host = cfg.bindHost ?? '127.0.0.1';
  const { state, file } = loadState(cfg, serverName);
  if (state.serverName !== serverName)
    throw new Error(`Saved homeserver state belongs to "${state.serverName}"`);
  // An empty key would accept credentials anyone can sign.
  if (!cfg.chatJwtSecret) throw new Error('The homeserver needs the chat credential secret');
  const jwtKey = createSecretKey(Buffer.from(cfg.chatJwtSecret, 'utf8'));
  // JSON bodies are capped at 1 MiB. `forceCloseConnections` keeps `close` from waiting on idle
  // keep-alive connections.
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  // Callbacks that `close` runs so that waiting requests can finish instead of holding up the
  // shutdown.
  const wakeOnClose = new Set<() => void>();
  let closing = false;
  let typingTimer: NodeJS.Timeout | undefined;
  let saveTimer: NodeJS.Timeout | undefined;

  // The first change starts the timer and later ones join it: changes at 0, 100 and 400 ms give
  // one write at about 500 ms. The timer variable is cleared before saving, so the next change
  // starts a new one.
  const scheduleSave = () => {
    if (!file || saveTimer || closing) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saveState(state, file);
    }, SAVE_DELAY_MS);
  };
  state.listeners.add(scheduleSave);

  // Drops expired typing notices and sets one timer for the next expiry. A notice ending in 300 ms
  // gives a timer of about 305 ms, just past the end; one already due waits the minimum of 10 ms.
  // Any earlier timer is cleared first, so there is never more than one.
  const scheduleTypingExpiry = () => {
    if (typingTimer) clearTimeout(typingTimer);
    typingTimer = undefined;
    const next = expireTyping(state, Date.now());
    if (next !== undefined && !closing)
      typingTimer = setTimeout(scheduleTypingExpiry, Math.max(10, next - Date.now() + 5));
  };
  // Run once at the start because a state from an earlier run may still hold typing notices.
  scheduleTypingExpiry();
  const stopNotifier = startNotifier(state, { verbose: cfg.verbose });

  configureApp(app, cfg.verbose);

  // `port` and `publicUrl` are provisional here and are set again after listening, so routes must
  // read them from `hs` per request and not copy them while registering.
  const hs: Homeserver = createHomeserver(app, {
    state,
    serverName,
    host,
    port: cfg.ports.matrix,
    publicUrl: cfg.matrixPublicUrl ?? '',
    media: {
      uploadLimitBytes: cfg.matrixUploadLimitBytes ?? MEDIA_DEFAULTS.uploadLimitBytes,
      userQuotaBytes: cfg.matrixMediaUserQuotaBytes ?? MEDIA_DEFAULTS.userQuotaBytes,
      totalQuotaBytes: cfg.matrixMediaTotalQuotaBytes ?? MEDIA_DEFAULTS.totalQuotaBytes,
      legacyDownloads: cfg.matrixLegacyMedia ?? false,
      directory: cfg.dataDir ? joinPath(cfg.dataDir, 'matrix-media') : undefined,
    },
    jwtKey,
    usedCredentials: new Map(),
    wakeOnClose,
    isClosing: () => closing,
    scheduleTypingExpiry,
  });
  // Fastify accepts no new routes once it is listening, so this comes first.
  for (const registerRoutes of ROUTES) registerRoutes(hs);

  await app.listen({ port: cfg.ports.matrix, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.ports.matrix;
  hs.port = port;
  const publicHost = cfg.publicHost ?? host;
  const url = `http://${publicHost}:${port}`;
  // Trailing slashes are cut so that a path can be appended without doubling them.
  hs.publicUrl = (cfg.matrixPublicUrl ?? url).replace(/\/+$/, '');
  if (cfg.verbose) console.log(`matrix: homeserver "${serverName}" at ${url}`);

  return {
    url,
    port,
    state,
    async close() {
      // Set first, so that nothing below can start a new save or typing timer.
      closing = true;
      stopNotifier();
      if (typingTimer) clearTimeout(typingTimer);
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = undefined;
      // The state may live on in a following server, which must not keep calling this one's
      // listener.
      state.listeners.delete(scheduleSave);
      // Iterates over a copy, since a woken request may remove its own entry from the set.
      for (const wake of [...wakeOnClose]) wake();
      await app.close();
      // Comes after `app.close`, so changes made by the last requests are saved as well.
      if (file) saveState(state, file);
    },
  };
}
