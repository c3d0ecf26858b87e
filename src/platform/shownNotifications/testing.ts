/*
 * Implements the notification contract in memory. The permission held in `current` decides whether
 * `show` stores anything, and `tap` takes a stored entry out and passes its data to the registered
 * listeners.
 */
import type { NotificationPermission, ShownNotification, ShownNotifications } from './types';

/** Keeps what is shown on screen in `shown`; `tap` plays the user tapping one. */
export class FakeShownNotifications implements ShownNotifications {
  current: NotificationPermission = 'granted';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  asked = 0;
  badge = 0;
  readonly shown = new Map<string, ShownNotification>();
  private readonly listeners = new Set<(data: Record<string, string>) => void>();

  async permission() {
    return this.current;
  }

  async requestPermission() {
    this.asked += 1;
    this.current = this.answer;
    return this.current;
  }

  async show(notification: ShownNotification) {
    // Without the permission the call still resolves but stores nothing. An id that is already in
    // the map gets its entry overwritten.
    if (this.current === 'granted') this.shown.set(notification.id, notification);
  }

  async dismiss(id: string) {
    this.shown.delete(id);
  }

  onTap(listener: (data: Record<string, string>) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  async setBadgeCount(count: number) {
    this.badge = count;
  }

  tap(id: string): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    // Removed before the listeners run, so they no longer find it in `shown`, and a second tap on
    // the id throws.
    this.shown.delete(id);
    this.listeners.forEach((listener) => listener(notification.data));
  }
}
