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

// Push services carry data values as text, so the gateway's record arrives as JSON text.
function roomOfPush(data: unknown): string | undefined {
  try {
    const record: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    const roomId = (record as { room_id?: unknown } | null)?.room_id;
    return typeof roomId === 'string' ? roomId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The data of a tapped notification: what the app showed carries `roomId`; a push the system showed while
 * the app was not running carries the gateway's notification, whose room is `room_id`.
 */
function tapData(data: Record<string, unknown> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) if (typeof value === 'string') result[key] = value;
  const pushed = result.roomId ? undefined : roomOfPush(data?.data);
  if (pushed) result.roomId = pushed;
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
    const seen = new Set<string>();
    const answer = (response: Notifications.NotificationResponse) => {
      // The tap that started the app is reported both ways; it opens one conversation.
      const id = response.notification.request.identifier;
      if (seen.has(id)) return;
      seen.add(id);
      listener(tapData(response.notification.request.content.data));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(answer);
    void Notifications.getLastNotificationResponseAsync().then((response) => response && answer(response));
    return subscription;
  },
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};
