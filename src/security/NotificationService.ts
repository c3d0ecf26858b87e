/*
 * Subscribes to push events from the native side and asks the native module for a push token. Each
 * listener set up here wraps the caller's callback: it does its own logging or token tracking
 * first, then passes the event on. The listeners share lastToken, and their subscriptions are
 * collected in two arrays.
 */
import { strings } from '../resources/strings';
import type {
  NativeNotificationModule,
  PushEventSource,
  PushNotification,
  Subscription,
  TokenChangedEvent,
} from '../platform/pushNotifications/types';

export const notificationType = {
  APP_INSTALLATION_CHALLENGE: 'app_installation_challenge',
} as const;

export interface NotificationServiceOptions {
  /** The native `NotificationService` module. */
  service?: NativeNotificationModule;
  /** The channel on which the native side announces its events. */
  eventEmitter?: PushEventSource;
  /** Must be present; not used. */
  emitterType?: string;
  /** "dev", "qa" or "prod". */
  env?: string;
}

/** The device's push token for the backend's environment, and every notification that arrives. */
export class NotificationService {
  readonly NotificationServiceImplementation: NativeNotificationModule;
  readonly eventEmitter: PushEventSource;
  readonly emitterType: string;
  readonly env: string;
  lastToken: string | null = null;
  readonly tokenSubscriptions: Subscription[] = [];
  readonly notificationSubscriptions: Subscription[] = [];

  constructor(options: NotificationServiceOptions) {
    if (
      !options?.service ||
      !options.eventEmitter ||
      options.emitterType === undefined ||
      options.emitterType === null
    ) {
      throw new Error(strings.errors.NotificationCouldNotInitialize);
    }
    this.NotificationServiceImplementation = options.service;
    this.eventEmitter = options.eventEmitter;
    this.emitterType = options.emitterType;
    // An empty string falls back to 'dev' as well, not only a missing value.
    this.env = options.env || 'dev';
  }

  async build(): Promise<void> {
    // The empty callbacks are enough: the wrappers around them already track the token and log
    // notifications, even if no one else listens.
    this.setupTokenListener(() => undefined);
    this.setupNotificationListener(() => undefined);
  }

  setupTokenListener(callback: (event: TokenChangedEvent) => void): void {
    const subscription = this.eventEmitter.addListener('onTokenChanged', (event) => {
      const next = event?.token;
      // With several listeners, the first to see a new token updates lastToken and the rest find
      // it equal, so a change is logged once. The token itself stays out of the log.
      if (typeof next === 'string' && next !== this.lastToken) {
        this.lastToken = next;
        console.debug('NotificationService: push token changed');
      }
      // Outside the condition, so callbacks also receive repeated tokens and events without a
      // string token.
      callback(event);
    });
    this.tokenSubscriptions.push(subscription);
  }

  setupNotificationListener(callback: (notification: PushNotification) => void): void {
    const subscription = this.eventEmitter.addListener('onNotificationReceived', (notification) => {
      console.debug('NotificationService: onNotificationReceived ' + JSON.stringify(notification, null, 2));
      callback(notification);
    });
    this.notificationSubscriptions.push(subscription);
  }

  async askForToken(): Promise<string | null> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it reach
      // the caller instead of becoming null.
      return await this.NotificationServiceImplementation.getTokenWithEnv(this.env);
    } catch (error) {
      console.warn('NotificationService: ' + String(error));
      return null;
    }
  }
}
