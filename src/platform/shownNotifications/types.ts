export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface ShownNotification {
  /** A notification with the id of one already shown replaces it (one per conversation). */
  id: string;
  title: string;
  body?: string;
  /** Handed back when the user taps it. */
  data: Record<string, string>;
}

export interface TapSubscription {
  remove(): void;
}

/** Notifications the app shows itself (the system tray on phones, the browser's notifications), and the badge. */
export interface ShownNotifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; call it from a person's action, with an explanation beside it. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: ShownNotification): Promise<void>;
  dismiss(id: string): Promise<void>;
  onTap(listener: (data: Record<string, string>) => void): TapSubscription;
  /** The number on the app's icon; 0 clears it. */
  setBadgeCount(count: number): Promise<void>;
}
