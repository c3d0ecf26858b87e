import type { NativeNotificationModule, PushNotification, PushNotifications } from './types';
import { PushEventEmitter } from './emitter';

export { PushEventEmitter };

/**
 * A notification module whose events tests raise by hand. getTokenWithEnv answers `token` (or fails with
 * `failWith`) and announces it like the real modules do.
 */
export class FakePushNotifications implements PushNotifications {
  readonly events = new PushEventEmitter();
  readonly emitterType = 'FakeEmitter';
  readonly requestedEnvs: string[] = [];
  token = 'fake-push-token';
  failWith: Error | undefined;

  readonly module: NativeNotificationModule = {
    getTokenWithEnv: async (env: string) => {
      this.requestedEnvs.push(env);
      if (this.failWith) throw this.failWith;
      this.events.emit('onTokenChanged', { token: this.token });
      return this.token;
    },
  };

  emitToken(token: string): void {
    this.events.emit('onTokenChanged', { token });
  }

  emitNotification(notification: PushNotification): void {
    this.events.emit('onNotificationReceived', notification);
  }
}
