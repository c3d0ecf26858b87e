/** A notification as the app's push listener reads it: a type and a record of data. */
export interface PushMessage {
  type: string;
  data: Record<string, unknown>;
}

export interface PushDevice {
  appId: string;
  pushkey: string;
}

/**
 * Hands a notification to a phone platform's push service (FCM, APNs or a relay in front of them).
 * "rejected" means the service no longer knows the token, so the homeserver should drop the pusher.
 */
export interface PushForwarder {
  forward(device: PushDevice, message: PushMessage): Promise<'sent' | 'rejected'>;
}

/** Which forwarder serves an app id such as "app.quilvo.android.prod"; none means the gateway rejects it. */
export type ForwarderChooser = (appId: string) => PushForwarder | undefined;

/** The platform part of an app id "<prefix>.<platform>.<environment>". */
export function platformOf(appId: string): string | undefined {
  const parts = appId.split('.');
  return parts.length >= 3 ? parts[parts.length - 2] : undefined;
}

/** Forwarders keyed by platform ("android", "ios"). */
export function forwardersByPlatform(forwarders: Record<string, PushForwarder>): ForwarderChooser {
  return (appId) => {
    const platform = platformOf(appId);
    return platform && Object.hasOwn(forwarders, platform) ? forwarders[platform] : undefined;
  };
}

export interface RelayForwarderOptions {
  /** The relay's endpoint; it receives {platform, token, notification, badge?, data} and answers 2xx, or 404/410 for a dead token. */
  url: string;
  /** Sent as a bearer token. */
  secret?: string;
  fetch?: typeof fetch;
}

/**
 * Posts to an HTTP relay that owns the platform credentials (an FCM service account, an APNs key). The
 * visible text is only "New message": message content stays on the homeserver.
 */
export function relayForwarder(options: RelayForwarderOptions): PushForwarder {
  const fetchImpl = options.fetch ?? globalThis.fetch;
  return {
    async forward(device, message) {
      const response = await fetchImpl(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.secret ? { authorization: `Bearer ${options.secret}` } : {}),
        },
        body: JSON.stringify({
          platform: platformOf(device.appId),
          token: device.pushkey,
          notification: { title: 'New message' },
          ...(typeof message.data.unread === 'number' ? { badge: message.data.unread } : {}),
          data: { type: message.type, data: JSON.stringify(message.data) },
        }),
      });
      if (response.status === 404 || response.status === 410) return 'rejected';
      if (!response.ok) throw new Error(`push relay answered ${response.status}`);
      return 'sent';
    },
  };
}

/** Records what it was given; tokens in `dead` come back rejected. For tests. */
export class FakeForwarder implements PushForwarder {
  readonly sent: { device: PushDevice; message: PushMessage }[] = [];
  readonly dead = new Set<string>();

  async forward(device: PushDevice, message: PushMessage): Promise<'sent' | 'rejected'> {
    if (this.dead.has(device.pushkey)) return 'rejected';
    this.sent.push({ device, message });
    return 'sent';
  }
}
