import type { PushNotifications, PushNotificationsFactory, PushNotificationsSettings } from './types';
import { PushEventEmitter } from './emitter';
import { toPushNotification } from './notificationData';

export type * from './types';

export interface WebPushOptions extends PushNotificationsSettings {
  EventSource?: typeof EventSource;
  fetch?: typeof fetch;
  /** Longest wait between reconnection attempts. */
  maxRetryMilliseconds?: number;
}

const tokenKey = (env: string) => `push-token-${env}`;

/**
 * The browser's stand-in for the native notification module: registers with the push channel once per
 * environment and listens on the channel's event stream for as long as the page lives.
 */
export function createWebPushNotifications(options: WebPushOptions): PushNotifications {
  const pushUrl = options.pushUrl.replace(/\/+$/, '');
  const storage = options.storage;
  // Looked up when used, so that loading this module never depends on what the host offers.
  const eventSourceClass = () => options.EventSource ?? globalThis.EventSource;
  const fetchImpl: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);
  const maxRetry = options.maxRetryMilliseconds ?? 30_000;
  const events = new PushEventEmitter();
  const streams = new Map<string, EventSource>();
  const asking = new Map<string, Promise<string>>();

  const register = async (env: string): Promise<string> => {
    const response = await fetchImpl(`${pushUrl}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ env }),
    });
    if (!response.ok) throw new Error(`push channel registration failed with status ${response.status}`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string' || token === '') throw new Error('push channel gave no token');
    await storage.setItem(tokenKey(env), token);
    return token;
  };

  const streamUrl = (token: string) => `${pushUrl}/events/${encodeURIComponent(token)}`;

  const listen = (token: string, env: string, retryMs = 1000) => {
    if (streams.has(token)) return;
    const EventSourceImpl = eventSourceClass();
    const source = new EventSourceImpl(streamUrl(token));
    streams.set(token, source);
    const deliver = (event: MessageEvent) => {
      try {
        events.emit('onNotificationReceived', toPushNotification(JSON.parse(String(event.data))));
      } catch {
        // A malformed message is dropped; the stream itself stays useful.
      }
    };
    source.addEventListener('notification', deliver as EventListener);
    source.addEventListener('open', () => (retryMs = 1000));
    source.onerror = () => {
      // A dropped connection is retried by EventSource itself; a closed one needs us to look why.
      // 2 is CLOSED; read as a number because stand-ins for EventSource may lack the constant.
      if (source.readyState !== 2) return;
      source.close();
      streams.delete(token);
      setTimeout(() => void recover(token, env, Math.min(retryMs * 2, maxRetry)), retryMs);
    };
  };

  const recover = async (token: string, env: string, retryMs: number) => {
    let status: number;
    try {
      status = (await fetchImpl(streamUrl(token), { method: 'HEAD' })).status;
    } catch {
      setTimeout(() => void recover(token, env, Math.min(retryMs * 2, maxRetry)), retryMs);
      return;
    }
    if (status !== 404) {
      listen(token, env, retryMs);
      return;
    }
    // The channel forgot this browser: register again and announce the new token.
    try {
      await storage.removeItem(tokenKey(env));
      const fresh = await register(env);
      events.emit('onTokenChanged', { token: fresh });
      listen(fresh, env);
    } catch {
      setTimeout(() => void recover(token, env, Math.min(retryMs * 2, maxRetry)), retryMs);
    }
  };

  const tokenFor = (env: string): Promise<string> => {
    let pending = asking.get(env);
    if (!pending) {
      pending = (async () => (await storage.getItem(tokenKey(env))) || register(env))();
      asking.set(env, pending);
      void pending.finally(() => asking.delete(env)).catch(() => undefined);
    }
    return pending;
  };

  return {
    module: {
      async getTokenWithEnv(env) {
        const token = await tokenFor(env);
        events.emit('onTokenChanged', { token });
        listen(token, env);
        return token;
      },
    },
    events,
    emitterType: 'EventSource',
  };
}

export const createPushNotifications: PushNotificationsFactory = (settings) =>
  createWebPushNotifications(settings);
