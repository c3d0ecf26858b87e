import type { NativeChatNotifications, PusherOptions } from './types';

/** Where the installation's push token comes from (the notification service). */
export interface PushTokenSource {
  readonly lastToken: string | null;
  setupTokenListener(callback: (event: { token: string }) => void): void;
}

export interface ChatPusherOptions {
  service: NativeChatNotifications;
  tokens: PushTokenSource;
  /** Per platform and push environment, such as "app.quilvo.web.dev". */
  appId: string;
  /** Base URL of the push gateway the homeserver posts to. */
  gatewayUrl: string;
  appDisplayName: string;
  deviceDisplayName: () => Promise<string> | string;
  lang: () => Promise<string> | string;
}

/** The app id of this installation's pusher: the gateway tells platforms and environments apart by it. */
export function pusherAppId(platform: string, environment: string): string {
  return `app.quilvo.${platform}.${environment}`;
}

/**
 * Keeps one pusher on the homeserver for this installation while chat is signed in: set after chat
 * login, replaced when the push token changes, removed at sign-out.
 */
export class ChatPusher {
  private readonly options: ChatPusherOptions;
  private active = false;
  private registered: string | undefined;
  // Changes run one after another, so a removal can never overtake the registration it undoes.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: ChatPusherOptions) {
    this.options = options;
    options.tokens.setupTokenListener(({ token }) => {
      if (this.active && token && token !== this.registered) void this.enqueue(() => this.setFor(token));
    });
  }

  /** After chat login: registers the pusher for the current token (or the first one announced). */
  register(): Promise<void> {
    this.active = true;
    const token = this.options.tokens.lastToken;
    return token ? this.enqueue(() => this.setFor(token)) : Promise.resolve();
  }

  /** At sign-out and when the installation is blocked: the homeserver stops pushing to this installation. */
  remove(): Promise<void> {
    this.active = false;
    return this.enqueue(async () => {
      const pushkey = this.registered;
      if (!pushkey) return;
      this.registered = undefined;
      await this.options.service.removePusher?.(pushkey, this.options.appId);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((error: unknown) => console.warn(`ChatPusher: ${String(error)}`));
    return this.queue;
  }

  private async setFor(pushkey: string): Promise<void> {
    if (!this.active || pushkey === this.registered) return;
    const previous = this.registered;
    const request: PusherOptions = {
      pushkey,
      appId: this.options.appId,
      gatewayUrl: this.options.gatewayUrl,
      appDisplayName: this.options.appDisplayName,
      deviceDisplayName: (await this.options.deviceDisplayName()) || 'Quilvo',
      lang: await this.options.lang(),
    };
    await this.options.service.setPusher?.(request);
    this.registered = pushkey;
    // The old token no longer reaches this installation.
    if (previous) await this.options.service.removePusher?.(previous, this.options.appId);
  }
}
