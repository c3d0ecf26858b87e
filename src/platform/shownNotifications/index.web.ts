import type { NotificationPermission, ShownNotification, ShownNotifications } from './types';

export type * from './types';

type Listener = (data: Record<string, string>) => void;

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

// The part of the browser's Notification API used here, named so the native type-check needs no DOM types.
interface PageNotification {
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

interface NotificationApi {
  new (title: string, options: { body?: string; tag: string; data: unknown }): PageNotification;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface NotificationHost {
  Notification?: NotificationApi;
  focus?: () => void;
  navigator?: BadgeNavigator;
}

/** The browser's Notification API; looked up when used, so that a page without it still loads. */
export function createWebShownNotifications(
  host: NotificationHost = globalThis as unknown as NotificationHost,
): ShownNotifications {
  const api = () => host.Notification;
  const listeners = new Set<Listener>();
  const shown = new Map<string, PageNotification>();

  return {
    async permission() {
      return (api()?.permission ?? 'denied') as NotificationPermission;
    },
    async requestPermission() {
      const NotificationApi = api();
      if (!NotificationApi) return 'denied';
      return (await NotificationApi.requestPermission()) as NotificationPermission;
    },
    async show({ id, title, body, data }: ShownNotification) {
      const NotificationApi = api();
      if (!NotificationApi || NotificationApi.permission !== 'granted') return;
      shown.get(id)?.close();
      const notification = new NotificationApi(title, { body, tag: id, data });
      shown.set(id, notification);
      notification.onclick = () => {
        host.focus?.();
        notification.close();
        listeners.forEach((listener) => listener(data));
      };
      notification.onclose = () => {
        if (shown.get(id) === notification) shown.delete(id);
      };
    },
    async dismiss(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
    onTap(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async setBadgeCount(count) {
      const navigator = host.navigator;
      try {
        if (count > 0) await navigator?.setAppBadge?.(count);
        else await navigator?.clearAppBadge?.();
      } catch {
        // Only installed web apps have a badge; a page without one loses nothing.
      }
    },
  };
}

export const shownNotifications: ShownNotifications = createWebShownNotifications();
