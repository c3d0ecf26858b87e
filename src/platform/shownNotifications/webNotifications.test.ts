/*
 * Exercises the browser implementation of the notifications against a hand-made page object.
 * `host` resets the static state of the fake Notification class and builds a page with spies for
 * focus and the badge; the tests then drive the implementation and read the results from `made` or
 * the spies. Because that state is static, `host` has to run before a test shows anything.
 */
import { createWebShownNotifications, type NotificationHost } from './index.web';

class FakeNotification {
  static permission = 'granted';
  /**
   * Reads the static field when called, so it answers with whatever permission the test has set by
   * then.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: object,
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

function host() {
  FakeNotification.made = [];
  FakeNotification.permission = 'granted';
  const badge = {
    setAppBadge: jest.fn(async () => undefined),
    clearAppBadge: jest.fn(async () => undefined),
  };
  const page = {
    Notification: FakeNotification,
    focus: jest.fn(),
    navigator: badge,
  } as unknown as NotificationHost;
  return { page, badge, shown: createWebShownNotifications(page) };
}

describe('browser notifications', () => {
  it('shows one per id, and a click focuses the page, closes it and hands its data back', async () => {
    const { page, shown } = host();
    const taps: Record<string, string>[] = [];
    shown.onTap((data) => taps.push(data));
    await shown.show({ id: '!r', title: 'Ben', body: 'one', data: { roomId: '!r' } });
    await shown.show({ id: '!r', title: 'Ben', body: 'two', data: { roomId: '!r' } });
    const [first, second] = FakeNotification.made;
    // Both calls used the id '!r', so the first object must already be closed and the second must
    // carry that id as its tag.
    expect([first.closed, second.options]).toEqual([
      true,
      { body: 'two', tag: '!r', data: { roomId: '!r' } },
    ]);
    // Stands in for the click. If no handler were set, the optional call would do nothing and the
    // focus count below would be 0.
    second.onclick?.();
    expect({
      focused: (page.focus as unknown as jest.Mock).mock.calls.length,
      closed: second.closed,
      taps,
    }).toEqual({
      focused: 1,
      closed: true,
      taps: [{ roomId: '!r' }],
    });
  });

  it('shows nothing without the permission, and a page without the API loads and refuses', async () => {
    const { shown } = host();
    // Changed after the implementation was created, so this passes only if the permission is read
    // at the time of `show`.
    FakeNotification.permission = 'default';
    await shown.show({ id: '!r', title: 'Ben', data: {} });
    expect(FakeNotification.made).toEqual([]);
    const bare = createWebShownNotifications({});
    await expect(bare.permission()).resolves.toBe('denied');
    await expect(bare.requestPermission()).resolves.toBe('denied');
  });

  it('sets and clears the app badge where the browser has one', async () => {
    const { badge, shown } = host();
    await shown.setBadgeCount(2);
    await shown.setBadgeCount(0);
    // The 2 reaches setAppBadge as its one call; the 0 must go to clearAppBadge instead.
    expect([badge.setAppBadge.mock.calls, badge.clearAppBadge.mock.calls.length]).toEqual([[[2]], 1]);
  });
});
