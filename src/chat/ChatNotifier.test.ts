/*
 * Drives a ChatNotifier entirely through its constructor options and screens. Pushes enter by the
 * captured listener, taps by the fake of shown notifications and unread counts by the captured
 * observer; the tests then read what the fake shows and which rooms were opened. setUp attaches
 * screens at once, so a place is known before the first push.
 */
import { FakeShownNotifications } from '../platform/shownNotifications/testing';
import { MemoryStorage } from '../platform/storage/testing';
import {
  CHAT_NOTIFICATION_TYPE,
  ChatNotifier,
  type IncomingPush,
  type NotificationPlace,
} from './ChatNotifier';
import type { NotificationDetails } from './types';

const ROOM = '!room:quilvo';
const fromBen: NotificationDetails = {
  senderId: '@ben:quilvo',
  isOwn: false,
  senderName: 'Ben Okafor',
  text: 'Lunch?',
};

function setUp(
  options: { details?: NotificationDetails | Error; place?: NotificationPlace; signedIn?: boolean } = {},
) {
  // A no-op until the ChatNotifier constructor registers its callback. receive reads the variable
  // when called, so it reaches the registered one.
  let listener: (push: IncomingPush) => void = () => undefined;
  const shown = new FakeShownNotifications();
  const opened: string[] = [];
  // Kept in a variable because the notifier asks isSignedIn again for each push; signOut therefore
  // acts on a notifier already built.
  let signedIn = options.signedIn ?? true;
  let count: (value: number) => void = () => undefined;
  const notifier = new ChatNotifier({
    notifications: { setupNotificationListener: (callback) => (listener = callback) },
    service: {
      notificationDetails: async () => {
        // An Error given as details plays a failed read: the notifier catches it and falls back to
        // the neutral title.
        const details = options.details ?? fromBen;
        if (details instanceof Error) throw details;
        return details;
      },
      getUnreadCount: () => ({
        subscribe: (observer) => {
          count = observer;
          // Unsubscribing puts the no-op back, so a count sent after stop reaches nobody.
          return { unsubscribe: () => (count = () => undefined) };
        },
      }),
    },
    isSignedIn: () => signedIn,
    shown,
    storage: new MemoryStorage(),
  });
  const detach = notifier.attachScreens({
    place: () => options.place ?? { locked: false },
    openConversation: (roomId) => opened.push(roomId),
  });
  const receive = async (data: Record<string, unknown> = { room_id: ROOM, event_id: '$e', unread: 1 }) => {
    listener({ type: CHAT_NOTIFICATION_TYPE, data });
    // The listener starts present without returning its promise. A zero timer fires after the
    // pending promise callbacks, by which time the details are read and show has been called.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    notifier,
    shown,
    opened,
    receive,
    detach,
    signOut: () => (signedIn = false),
    count: (n: number) => count(n),
  };
}

describe('chat notifications', () => {
  it.each<[string, Parameters<typeof setUp>[0], { title: string; body?: string } | undefined]>([
    ['shows the sender and the text', {}, { title: 'Ben Okafor', body: 'Lunch?' }],
    ['shows only "New message" while locked', { place: { locked: true } }, { title: 'New message' }],
    [
      'shows only "New message" when the event cannot be read',
      { details: new Error('offline') },
      { title: 'New message' },
    ],
    ['shows nothing for the own message', { details: { ...fromBen, isOwn: true } }, undefined],
    [
      'shows nothing for the conversation on screen',
      { place: { locked: false, roomOnScreen: ROOM } },
      undefined,
    ],
    [
      'shows the conversation on screen behind the PIN',
      { place: { locked: true, roomOnScreen: ROOM } },
      { title: 'New message' },
    ],
    [
      'shows another conversation than the one on screen',
      { place: { locked: false, roomOnScreen: '!other:quilvo' } },
      { title: 'Ben Okafor', body: 'Lunch?' },
    ],
    ['shows nothing when signed out', { signedIn: false }, undefined],
  ])('%s', async (_name, options, expected) => {
    const { shown, receive } = setUp(options);
    await receive();
    // The notifier uses the room id as the notification id, so a room has one entry here, or none
    // when the push was dropped.
    const notification = shown.shown.get(ROOM);
    expect(notification && { title: notification.title, body: notification.body }).toEqual(
      expected && { body: undefined, ...expected },
    );
  });

  it('ignores a chat push without an event id', async () => {
    const { shown, receive } = setUp();
    await receive({ room_id: ROOM });
    expect(shown.shown.size).toBe(0);
  });

  it('opens the conversation a tap names, also when the tap came before the screens were ready', async () => {
    const { shown, receive, opened, detach, notifier } = setUp();
    await receive();
    shown.tap(ROOM);
    expect(opened).toEqual([ROOM]);
    await receive();
    // Without screens the tap is kept as waitingTap. The next attachScreens hands it over
    // synchronously, so later can be checked without waiting.
    detach();
    shown.tap(ROOM);
    const later: string[] = [];
    notifier.attachScreens({
      place: () => ({ locked: false }),
      openConversation: (roomId) => later.push(roomId),
    });
    expect(later).toEqual([ROOM]);
  });

  it('keeps the badge at the unread chats and clears it and what is shown at sign-out', async () => {
    const { shown, receive, notifier, count, signOut } = setUp();
    // The unread count is subscribed to in start; before that, count(2) would go to the no-op and
    // leave the badge alone.
    await notifier.start();
    count(2);
    expect(shown.badge).toBe(2);
    await receive();
    signOut();
    // stop works from the ids recorded when notifications were shown, not from the sign-in state,
    // so it still dismisses ROOM after signOut.
    await notifier.stop();
    count(5);
    expect({ badge: shown.badge, shown: shown.shown.size }).toEqual({ badge: 0, shown: 0 });
  });

  it('offers the permission until it has been asked once', async () => {
    const { shown, notifier } = setUp();
    shown.current = 'default';
    await expect(notifier.shouldOfferPermission()).resolves.toBe(true);
    shown.answer = 'denied';
    await notifier.askPermission();
    // Back to 'default', the platform would ask again, so the false below can come only from the
    // flag askPermission stored.
    shown.current = 'default';
    await expect(notifier.shouldOfferPermission()).resolves.toBe(false);
    expect(shown.asked).toBe(1);
  });
});
