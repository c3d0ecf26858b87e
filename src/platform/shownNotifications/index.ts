import * as Notifications from 'expo-notifications';
import type { NotificationPermission, ShownNotifications } from './types';

export type * from './types';

// The app shows its own notification for a chat push (with the sender and text fetched from the
// homeserver), so the push itself is not shown again while the app runs; what the app schedules is.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const trigger = notification.request.trigger as { type?: string } | null;
    const show = trigger?.type !== 'push';
    return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
  },
});

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'default' : 'denied';
}

function textData(data: Record<string, unknown> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) if (typeof value === 'string') result[key] = value;
  return result;
}

export const shownNotifications: ShownNotifications = {
  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Notifications.requestPermissionsAsync());
  },
  async show({ id, title, body, data }) {
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data },
      trigger: null,
    });
  },
  async dismiss(id) {
    await Notifications.dismissNotificationAsync(id);
  },
  onTap(listener) {
    return Notifications.addNotificationResponseReceivedListener((response) =>
      listener(textData(response.notification.request.content.data)),
    );
  },
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};
