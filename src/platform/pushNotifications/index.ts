import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PushNotifications, PushNotificationsFactory } from './types';
import { PushEventEmitter } from './emitter';
import { toPushNotification } from './notificationData';

export type * from './types';

const events = new PushEventEmitter();

Notifications.addPushTokenListener((token) => events.emit('onTokenChanged', { token: String(token.data) }));
Notifications.addNotificationReceivedListener((notification) =>
  events.emit('onNotificationReceived', toPushNotification(notification.request.content.data)),
);

async function ensurePermission(): Promise<void> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return;
  const asked = await Notifications.requestPermissionsAsync();
  if (!asked.granted) throw new Error('notifications are not permitted');
}

const pushNotifications: PushNotifications = {
  module: {
    // One device token serves every environment; the backend of each environment registers it itself.
    async getTokenWithEnv(_env) {
      await ensurePermission();
      const { data } = await Notifications.getDevicePushTokenAsync();
      const token = String(data);
      events.emit('onTokenChanged', { token });
      return token;
    },
  },
  events,
  emitterType: Platform.OS === 'ios' ? 'NativeEventEmitter' : 'DeviceEventEmitter',
};

// The phone's push service is the platform's own: neither the channel address nor a token store applies.
export const createPushNotifications: PushNotificationsFactory = () => pushNotifications;
