import type { KeyValueStorage } from '../platform/storage/types';
import type { NotificationPermission, ShownNotifications } from '../platform/shownNotifications/types';
import type { NativeChatNotifications } from './types';

/** The type the push gateway gives a notification of a new chat event. */
export const CHAT_NOTIFICATION_TYPE = 'chat_message';
export const NEW_MESSAGE_TEXT = 'New message';
const ASKED_KEY = 'chatNotificationsAsked';

/** What the screens tell the notifier about what the user sees. */
export interface NotificationPlace {
  /** A PIN or screen lock is showing or due: nothing of the message may show. */
  locked: boolean;
  /** The conversation on screen, if any. */
  roomOnScreen?: string;
}

export interface NotifierScreens {
  place(): NotificationPlace;
  /** Opens a conversation, after the PIN when one is due. */
  openConversation(roomId: string): void;
}

export interface ChatNotifierOptions {
  notifications: { setupNotificationListener(callback: (notification: IncomingPush) => void): void };
  service: NativeChatNotifications;
  /** True while chat is signed in; pushes that arrive otherwise are dropped. */
  isSignedIn: () => boolean;
  shown: ShownNotifications;
  storage: KeyValueStorage;
}

export interface IncomingPush {
  type: string;
  data: Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Shows a system notification for each chat push that concerns a conversation the user is not looking
 * at, keeps the app badge at the number of unread chats, and opens the conversation a tap names.
 */
export class ChatNotifier {
  private readonly options: ChatNotifierOptions;
  private screens: NotifierScreens | undefined;
  private waitingTap: string | undefined;
  private unread: { unsubscribe(): void } | undefined;
  private readonly shownIds = new Set<string>();

  constructor(options: ChatNotifierOptions) {
    this.options = options;
    options.notifications.setupNotificationListener((push) => {
      if (push.type === CHAT_NOTIFICATION_TYPE) void this.present(push.data);
    });
    options.shown.onTap((data) => {
      if (data.roomId) this.open(data.roomId);
    });
  }

  /** The screens register once navigation is ready; answers the unregistration. */
  attachScreens(screens: NotifierScreens): () => void {
    this.screens = screens;
    const waiting = this.waitingTap;
    this.waitingTap = undefined;
    if (waiting) screens.openConversation(waiting);
    return () => {
      if (this.screens === screens) this.screens = undefined;
    };
  }

  /** After chat login: the badge follows the unread chats. */
  async start(): Promise<void> {
    if (this.unread || !this.options.service.getUnreadCount) return;
    const counts = await this.options.service.getUnreadCount();
    if (this.unread) return;
    this.unread = counts.subscribe(
      (count) => void this.options.shown.setBadgeCount(count).catch(() => undefined),
    );
  }

  /** At sign-out: no badge and nothing of this account stays on screen. */
  async stop(): Promise<void> {
    this.unread?.unsubscribe();
    this.unread = undefined;
    this.waitingTap = undefined;
    const ids = [...this.shownIds];
    this.shownIds.clear();
    await Promise.all([
      this.options.shown.setBadgeCount(0),
      ...ids.map((id) => this.options.shown.dismiss(id)),
    ]).catch(() => undefined);
  }

  /** Whether to offer turning notifications on: never asked, and the platform would still ask. */
  async shouldOfferPermission(): Promise<boolean> {
    if ((await this.options.shown.permission()) !== 'default') return false;
    return (await this.options.storage.getItem(ASKED_KEY)) !== 'true';
  }

  /** Asks once, from the user's press; later offers stay away whatever the answer was. */
  async askPermission(): Promise<NotificationPermission> {
    await this.options.storage.setItem(ASKED_KEY, 'true');
    return this.options.shown.requestPermission();
  }

  async declinePermission(): Promise<void> {
    await this.options.storage.setItem(ASKED_KEY, 'true');
  }

  /** The conversation was opened: its notification has done its work. */
  conversationOpened(roomId: string): void {
    if (this.shownIds.delete(roomId)) void this.options.shown.dismiss(roomId).catch(() => undefined);
  }

  private open(roomId: string): void {
    if (this.screens) this.screens.openConversation(roomId);
    else this.waitingTap = roomId;
  }

  private async present(data: Record<string, unknown>): Promise<void> {
    const roomId = text(data.room_id);
    const eventId = text(data.event_id);
    if (!roomId || !eventId || !this.options.isSignedIn()) return;
    let details;
    try {
      details = await this.options.service.notificationDetails?.(roomId, eventId);
    } catch (error) {
      console.debug(`ChatNotifier: could not read the event: ${String(error)}`);
    }
    if (details?.isOwn || !this.options.isSignedIn()) return;
    const place = this.screens?.place() ?? { locked: true };
    if (!place.locked && place.roomOnScreen === roomId) return;
    const reveal = !place.locked && details !== undefined;
    this.shownIds.add(roomId);
    await this.options.shown
      .show({
        id: roomId,
        title: reveal ? details!.senderName : NEW_MESSAGE_TEXT,
        ...(reveal ? { body: details!.text } : {}),
        data: { roomId },
      })
      .catch((error: unknown) => console.debug(`ChatNotifier: could not show: ${String(error)}`));
  }
}
