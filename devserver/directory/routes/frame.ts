/*
 * Wraps the app's requests in shared hooks and one error handler. Route checks throw HttpError and
 * the handler turns it into the reply, while the response hook records the outcome in the
 * context's request log, taking the user from the callers map that authentication fills.
 */
import { HttpError } from '../httpError';
import type { DirectoryContext } from './context';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Accept, Content-Type, X-Microsoft-Token, X-Message, X-Signature, X-Signature-Timestamp',
  'access-control-expose-headers': 'Cache-Control, ETag, Content-Length',
  'access-control-max-age': '600',
};

const REQUEST_LOG_SIZE = 5000;

/** What every request goes through: CORS, the request log and refusals as `{detail, code}`. */
export function registerFrame(ctx: DirectoryContext): void {
  const { app, cfg, log, now, requestLog, callers } = ctx;

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    // Preflights end here with 204, so they need no token or signature.
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.url.startsWith('/__test/')) return;
    requestLog.push({
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      user: callers.get(request),
      at: now(),
    });
    // Trims the oldest entries in place, because the array is shared through the context: at 5001
    // entries one is dropped.
    if (requestLog.length > REQUEST_LOG_SIZE) requestLog.splice(0, requestLog.length - REQUEST_LOG_SIZE);
    if (cfg.verbose) log(`directory: ${request.method} ${request.url.split('?')[0]} → ${reply.statusCode}`);
  });

  app.setErrorHandler(async (error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.message, code: error.code });
    }
    const e = error as { statusCode?: number; message?: string; code?: string };
    // Client errors raised outside the routes' own checks keep their 4xx status; anything else is
    // logged with its stack and answered with a bare 500.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply
        .code(e.statusCode)
        .send({ detail: e.message ?? 'Bad request', code: e.code ?? 'bad_request' });
    }
    log(
      `directory: ${request.method} ${request.url.split('?')[0]} failed: ${(error as Error)?.stack ?? String(error)}`,
    );
    return reply.code(500).send({ detail: 'Internal server error', code: 'internal' });
  });
}
