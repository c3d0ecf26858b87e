/*
 * Assembles the directory's HTTP server and returns a handle for inspecting and closing it.
 * startDirectory opens or borrows a database, builds one DirectoryContext around it, and registers
 * the route modules on that context before the port opens. The context is the shared state: the
 * handle reads its base URL and request log from the same object the routes were given. Callers
 * can replace the database, signature verifier, publisher, clock and log through the options.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';

import type { RunningServer } from '../config';
import { TokenVerifier } from './auth';
import { openDirectoryDatabase, type DirectoryDatabase } from './database';
import { DirectoryRepository } from './repository';
import { registerChatCredentialRoutes } from './routes/chatCredential';
import {
  DirectoryContext,
  type DirectoryConfig,
  type PublishNotification,
  type RequestLogEntry,
} from './routes/context';
import { registerFavouriteRoutes } from './routes/favourites';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerFrame } from './routes/frame';
import { registerInstallationRoutes } from './routes/installation';
import { registerNoteRoutes } from './routes/notes';
import { registerOrganisationRoutes } from './routes/organisations';
import { registerPeopleRoutes } from './routes/people';
import { registerPhotoRoutes } from './routes/photos';
import { registerProfileRoutes } from './routes/profile';
import { registerTermsRoutes } from './routes/terms';
import { registerTestHookRoutes } from './routes/testHooks';
import { registerWebRoutes } from './routes/web';
import { SignatureVerifier } from './signature';

const JSON_BODY_LIMIT = 64 * 1024;
const PHOTO_LIMIT = 5 * 1024 * 1024;

export interface DirectoryOptions {
  /** An open database to serve; kept open when the server closes, so a restart keeps its state. */
  database?: DirectoryDatabase;
  /** Digests already accepted; pass the same verifier again so a restart does not reopen the replay window. */
  signatures?: SignatureVerifier;
  /** Replaces the push channel, e.g. to capture challenges in tests. */
  publish?: PublishNotification;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningDirectory extends RunningServer {
  database: DirectoryDatabase;
  requests(): RequestLogEntry[];
  clearRequests(): void;
}

/**
 * A refusal by the push channel is only logged, but a network failure or the 3-second timeout
 * rejects the returned promise, so the caller must handle that case.
 */
function defaultPublisher(cfg: DirectoryConfig, log: (line: string) => void): PublishNotification {
  return async (pushToken, notification) => {
    // Trailing slashes are cut first, so a push URL ending in "/" does not produce "//publish".
    const res = await fetch(`${cfg.urls.push.replace(/\/+$/, '')}/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${cfg.pushPublishSecret}` },
      body: JSON.stringify({ token: pushToken, notification }),
      signal: AbortSignal.timeout(3000),
    });
    if (!res.ok) log(`directory: push channel refused a ${notification.type} notification (${res.status})`);
  };
}

/** The route modules, each registering one area's endpoints on the shared context. */
const AREAS: readonly ((ctx: DirectoryContext) => void)[] = [
  registerFrame,
  registerPeopleRoutes,
  registerProfileRoutes,
  registerFavouriteRoutes,
  registerNoteRoutes,
  registerOrganisationRoutes,
  registerFeedbackRoutes,
  registerChatCredentialRoutes,
  registerInstallationRoutes,
  registerPhotoRoutes,
  registerTermsRoutes,
  registerWebRoutes,
];

export async function startDirectory(
  cfg: DirectoryConfig,
  options: DirectoryOptions = {},
): Promise<RunningDirectory> {
  // This clock reaches the context and a verifier created here; a verifier passed in the options
  // keeps the clock it was built with.
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const ownsDatabase = !options.database;
  const db = options.database ?? openDirectoryDatabase(cfg);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // A browser keeps spare connections it never sends a request on; a stop must not wait for them.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  // One file plus five fields makes the six parts allowed. Awaited so the multipart parser is in
  // place before the routes are registered.
  await app.register(multipart, {
    limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 200 },
  });

  const ctx = new DirectoryContext({
    app,
    cfg,
    repo: new DirectoryRepository(db),
    tokens: new TokenVerifier({ authority: cfg.authority, audience: cfg.audience, jwksUrl: cfg.jwksUrl }),
    signatures: options.signatures ?? new SignatureVerifier(now),
    publish: options.publish ?? defaultPublisher(cfg, log),
    now,
    log,
    baseUrl: cfg.urls.directory.replace(/\/+$/, ''),
  });
  // Must run before listen, because Fastify refuses new routes once it has started.
  for (const register of AREAS) register(ctx);
  if (cfg.testHooks) registerTestHookRoutes(ctx);

  await app.listen({ host: cfg.bindHost, port: cfg.ports.directory });
  const address = app.server.address();
  // Node reports a string for a pipe and null when not listening; both fall back to the configured
  // port.
  const port = typeof address === 'object' && address ? address.port : cfg.ports.directory;
  // With port 0 the system picks the port, so the base URL can only be built now. If it picks
  // 49152, the URL ends in ":49152".
  if (cfg.ports.directory === 0) ctx.baseUrl = `http://${cfg.publicHost}:${port}`;

  return {
    url: ctx.baseUrl,
    port,
    database: db,
    // A copy, so later requests do not change a list the caller already holds.
    requests: () => ctx.requestLog.slice(),
    clearRequests: () => {
      ctx.requestLog.length = 0;
    },
    // The server stops before the database closes, so requests being finished still have it; a
    // borrowed database stays open for its owner.
    close: async () => {
      await app.close();
      if (ownsDatabase) db.close();
    },
  };
}
