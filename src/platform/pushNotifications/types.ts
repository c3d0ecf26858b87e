import type { SecureKeyValueStorage } from '../secureStorage/types';

export interface TokenChangedEvent {
  token: string;
}

export interface PushNotification {
  type: string;
  data: Record<string, unknown>;
}

export interface PushEventMap {
  onTokenChanged: TokenChangedEvent;
  onNotificationReceived: PushNotification;
}

export type PushEventName = keyof PushEventMap;

export interface Subscription {
  remove(): void;
}

/** The native `NotificationService` module. */
export interface NativeNotificationModule {
  /** Yields the push token for the environment and announces it through "onTokenChanged". */
  getTokenWithEnv(env: string): Promise<string>;
}

/** The channel on which the native side announces push events. */
export interface PushEventSource {
  addListener<E extends PushEventName>(event: E, listener: (payload: PushEventMap[E]) => void): Subscription;
}

export interface PushNotifications {
  module: NativeNotificationModule;
  events: PushEventSource;
  /** The platform's emitter type; passed through, never used. */
  emitterType: string;
}

/** What the composition root hands the facility. */
export interface PushNotificationsSettings {
  /** Base URL of the push channel, the browser's stand-in for a push service; phones use the platform's. */
  pushUrl: string;
  /** Where the tokens are kept; they address this installation, so they are secrets. */
  storage: SecureKeyValueStorage;
}

export type PushNotificationsFactory = (settings: PushNotificationsSettings) => PushNotifications;
