/*
 * Runs a push channel on one Fastify server: a client registers for a token, opens an event stream
 * under it and receives what is published to that token. Both `/publish` and the Matrix gateway
 * end in `deliver`, which writes to the open streams or queues the message until one opens.
 * Registrations live in a `PushChannelState` that the caller may hand to the next server, while
 * the `streams` set belongs to one running server and exists so that `close` can end its
 * connections. The gateway falls back to a forwarder for pushkeys that `deliver` does not know.
 */
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { RunningServer, StackConfig } from '../config';
import {
  type ForwarderChooser,
  type PushForwarder,
  forwardersByPlatform,
  relayForwarder,
} from './forwarders';
import { registerGateway } from './gateway';

export { CHAT_NOTIFICATION_TYPE, NOTIFY_PATH } from './gateway';
export { FakeForwarder, forwardersByPlatform, relayForwarder } from './forwarders';
export type { PushForwarder, PushMessage } from './forwarders';

/**
 * The JSON sent as the data of one event; clients tell notifications apart by `type`.
 */
export interface PushNotificationBody {
  type: string;
  data: Record<string, unknown>;
}

/**
 * What the server knows about one token. `pending` fills only while `streams` is empty, so
 * removing closed streams promptly decides whether a message waits or is lost.
 */
interface Registration {
  env: string;
  streams: Set<ServerResponse>;
  /** Published while no stream was open; handed to the next stream that opens. */
  pending: { at: number; notification: PushNotificationBody }[];
}

/** Registrations outlive a restart of the server when the caller keeps this state and passes it again. */
export interface PushChannelState {
  /**
   * Keyed by token, which is all a client needs to present to open its stream.
   */
  registrations: Map<string, Registration>;
}

export function createPushChannelState(): PushChannelState {
  return { registrations: new Map() };
}

export type PushConfig = Pick<StackConfig, 'bindHost' | 'publicHost' | 'pushPublishSecret'> & {
  ports: Pick<StackConfig['ports'], 'push'>;
  verbose?: boolean;
  state?: PushChannelState;
  /** How long a notification waits for a stream to open. */
  pendingMilliseconds?: number;
  heartbeatMilliseconds?: number;
  /** Forwarding of gateway notifications to phones, chosen by app id; by default from the relay settings. */
  forwarderFor?: ForwarderChooser;
  /** HTTP relay to the phone platforms' push services (QUILVO_PUSH_RELAY_URL and _SECRET). */
  pushRelayUrl?: string;
  pushRelaySecret?: string;
};

/**
 * Without a relay URL the chooser finds no forwarder for any app id, and the gateway then reports
 * each pushkey the channel does not know as rejected. With one, Android and iOS share the same
 * relay.
 */
function defaultForwarders(cfg: PushConfig): ForwarderChooser {
  if (!cfg.pushRelayUrl) return () => undefined;
  const relay: PushForwarder = relayForwarder({ url: cfg.pushRelayUrl, secret: cfg.pushRelaySecret });
  return forwardersByPlatform({ android: relay, ios: relay });
}

/**
 * One to 32 characters, starting with a letter: "dev" and "qa-2" pass, "2qa" and "Dev" do not.
 */
const ENV_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;
/**
 * Counted per registration; beyond it the oldest waiting notifications give way.
 */
const MAX_PENDING = 50;

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly before fields are
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Comparing digests keeps the comparison constant-time whatever the lengths.
function secretMatches(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when its buffers differ in length; two SHA-256 digests are 32 bytes
  // each, so a secret of another length compares as false instead.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The blank line ends the event. `JSON.stringify` escapes line breaks inside strings, so the
 * payload stays on a single data line whatever it contains.
 */
function sendEvent(stream: ServerResponse, notification: PushNotificationBody): void {
  stream.write(`event: notification\ndata: ${JSON.stringify(notification)}\n\n`);
}

export async function startPush(cfg: PushConfig): Promise<RunningServer> {
  const state = cfg.state ?? createPushChannelState();
  const pendingMs = cfg.pendingMilliseconds ?? 60_000;
  const heartbeatMs = cfg.heartbeatMilliseconds ?? 15_000;
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  const streams = new Set<ServerResponse>();

  // Drops entries older than the waiting time. With 60,000 ms and a clock at 100,000 the cutoff is
  // 40,000: an entry from 39,999 goes, one from 40,000 stays. No timer runs this; it happens when
  // a stream opens or a message is queued.
  const prune = (registration: Registration) => {
    const cutoff = Date.now() - pendingMs;
    registration.pending = registration.pending.filter((entry) => entry.at >= cutoff);
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    // Answers CORS preflights for all routes at once. Browsers send one before a POST with a JSON
    // body or an authorization header.
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  app.post('/register', async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    const env = isRecord(request.body) ? request.body.env : undefined;
    if (typeof env !== 'string' || !ENV_PATTERN.test(env)) {
      return reply.code(400).send({ error: 'env must be a short lowercase name such as "dev"' });
    }
    // base64url has no slash, plus or padding, so the token fits into the `/events/:token` path
    // without escaping.
    const token = randomBytes(24).toString('base64url');
    state.registrations.set(token, { env, streams: new Set(), pending: [] });
    return { token };
  });

  // Lets a client learn whether its token is still known without opening (and draining) a stream.
  app.head('/events/:token', async (request: FastifyRequest<{ Params: { token: string } }>, reply) => {
    const known = state.registrations.has(request.params.token);
    return reply
      .code(known ? 200 : 404)
      .header('content-type', 'text/event-stream')
      .send();
  });

  app.get('/events/:token', (request: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply) => {
    const registration = state.registrations.get(request.params.token);
    if (!registration) {
      reply.code(404).send({ error: 'unknown token' });
      return reply;
    }
    // From here Fastify no longer sends the response. Headers set through `reply`, including the
    // one from the hook, would not go out, so `writeHead` repeats the CORS header.
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    });
    // Asks the client to wait 2 seconds before reconnecting. This first write also pushes the
    // headers out, so the client sees an open stream even when nothing is pending.
    stream.write('retry: 2000\n\n');
    registration.streams.add(stream);
    streams.add(stream);
    prune(registration);
    // `splice(0)` empties the list while returning its entries, so they go to this stream alone,
    // oldest first. No await lies between adding the stream and this line, so no publication can
    // slip in ahead of the queued ones.
    registration.pending.splice(0).forEach(({ notification }) => sendEvent(stream, notification));
    // A line starting with a colon is an SSE comment, which clients ignore; it keeps an idle
    // connection from looking dead.
    const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
    // Both close events may call this, and a second call changes nothing. If a closed stream
    // stayed in the set, `deliver` would write to it instead of queueing for the next one.
    const drop = () => {
      clearInterval(heartbeat);
      registration.streams.delete(stream);
      streams.delete(stream);
    };
    request.raw.on('close', drop);
    stream.on('close', drop);
    return reply;
  });

  /** Sends to the registration's open streams, or keeps it for the next stream; false for an unknown token. */
  const deliver = (token: string, message: PushNotificationBody): boolean => {
    const registration = state.registrations.get(token);
    if (!registration) return false;
    if (registration.streams.size === 0) {
      prune(registration);
      registration.pending.push({ at: Date.now(), notification: message });
      // With 51 entries this removes the first one; with 50 or fewer the count is 0 and nothing is
      // removed.
      registration.pending.splice(0, Math.max(0, registration.pending.length - MAX_PENDING));
    } else {
      registration.streams.forEach((stream) => sendEvent(stream, message));
    }
    return true;
  };

  registerGateway(app, {
    deliverToChannel: deliver,
    forwarderFor: cfg.forwarderFor ?? defaultForwarders(cfg),
    verbose: cfg.verbose,
  });

  app.post('/publish', async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    const header = request.headers.authorization ?? '';
    // A missing header or another scheme ends up as an empty string, which is refused before any
    // comparison.
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!given || !secretMatches(given, cfg.pushPublishSecret)) {
      return reply.code(401).send({ error: 'publishing needs the publish secret as bearer token' });
    }
    const body = request.body;
    const token = isRecord(body) ? body.token : undefined;
    const notification = isRecord(body) ? body.notification : undefined;
    if (typeof token !== 'string' || !isRecord(notification) || typeof notification.type !== 'string') {
      return reply.code(400).send({ error: 'expected {token, notification: {type, data}}' });
    }
    // Absent data becomes an empty object, but an explicit null is refused along with arrays and
    // plain values.
    const data = notification.data === undefined ? {} : notification.data;
    if (!isRecord(data)) return reply.code(400).send({ error: 'notification.data must be an object' });
    const registration = state.registrations.get(token);
    if (!registration) return reply.code(404).send({ error: 'unknown token' });
    // Read before `deliver`, with no await in between, so the number reported is the number of
    // streams written to.
    const streamCount = registration.streams.size;
    deliver(token, { type: notification.type, data });
    return streamCount === 0 ? { delivered: 0, queued: true } : { delivered: streamCount, queued: false };
  });

  await app.listen({ host: cfg.bindHost, port: cfg.ports.push });
  const address = app.server.address();
  // With a configured port of 0 only the bound address knows the real port, and the returned `url`
  // depends on it.
  const port = typeof address === 'object' && address ? address.port : cfg.ports.push;
  if (cfg.verbose) console.log(`push channel listening on ${cfg.bindHost}:${port}`);
  return {
    url: `http://${cfg.publicHost}:${port}`,
    port,
    // Destroying a stream leads to its close event and so to `drop`, which stops the heartbeat and
    // takes the stream out of its registration. State handed to a later server keeps its tokens
    // and pending messages.
    async close() {
      // Open streams would keep the server from closing.
      streams.forEach((stream) => stream.destroy());
      streams.clear();
      await app.close();
    },
  };
}
