/*
 * Checks the body of the pusher request, the app id, and the order in which ChatPusher sets and
 * removes pushers as tokens and sign-in change. Tokens plays the source of push tokens, and the
 * mocked service writes its calls into one array, so the order across both methods can be
 * compared.
 */
import { pusherRequest } from './kit/notifications';
import { ChatPusher, pusherAppId } from './ChatPusher';
import type { PusherOptions } from './types';

class Tokens {
  lastToken: string | null = null;
  private listeners: ((event: { token: string }) => void)[] = [];
  setupTokenListener(callback: (event: { token: string }) => void) {
    this.listeners.push(callback);
  }
  /**
   * Both ways to a token are served: register reads lastToken, while a pusher already active hears
   * the event.
   */
  announce(token: string) {
    this.lastToken = token;
    this.listeners.forEach((listener) => listener({ token }));
  }
}

function setUp(token: string | null = 'token-1') {
  const calls: string[] = [];
  const tokens = new Tokens();
  tokens.lastToken = token;
  const service = {
    setPusher: jest.fn(async (options: PusherOptions) => void calls.push(`set ${options.pushkey}`)),
    removePusher: jest.fn(async (pushkey: string) => void calls.push(`remove ${pushkey}`)),
  };
  const pusher = new ChatPusher({
    service,
    tokens,
    appId: pusherAppId('web', 'dev'),
    gatewayUrl: 'http://localhost:4102',
    appDisplayName: 'Quilvo',
    deviceDisplayName: async () => 'Chrome on Linux',
    lang: () => 'en',
  });
  // An announcement queues its work without handing back a promise; the zero timer lets the queued
  // steps finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { calls, tokens, service, pusher, settle };
}

describe('the pusher', () => {
  it('asks the homeserver for event ids only, through the gateway, for this installation alone', () => {
    // The gateway URL ends in a slash here, yet the expected address has a single one before
    // _matrix.
    expect(
      pusherRequest({
        pushkey: 'token-1',
        appId: 'app.quilvo.web.dev',
        gatewayUrl: 'http://localhost:4102/',
        appDisplayName: 'Quilvo',
        deviceDisplayName: 'Chrome on Linux',
        lang: 'en',
      }),
    ).toEqual({
      kind: 'http',
      app_id: 'app.quilvo.web.dev',
      pushkey: 'token-1',
      app_display_name: 'Quilvo',
      device_display_name: 'Chrome on Linux',
      lang: 'en',
      data: { url: 'http://localhost:4102/_matrix/push/v1/notify', format: 'event_id_only' },
      append: false,
    });
  });

  it.each([
    ['web', 'dev', 'app.quilvo.web.dev'],
    ['android', 'prod', 'app.quilvo.android.prod'],
    ['ios', 'qa', 'app.quilvo.ios.qa'],
  ])('names the app of %s in %s %s', (platform, environment, appId) => {
    expect(pusherAppId(platform, environment)).toBe(appId);
  });

  it('registers after chat login, replaces the pusher of a changed token and removes it at sign-out', async () => {
    const { calls, tokens, pusher, settle } = setUp();
    await pusher.register();
    // token-1 is already registered, so this adds no call. For token-2 the new pusher is set
    // before the old one is removed, which gives "set token-2" and then "remove token-1".
    tokens.announce('token-1');
    tokens.announce('token-2');
    await settle();
    await pusher.remove();
    expect(calls).toEqual(['set token-1', 'set token-2', 'remove token-1', 'remove token-2']);
  });

  it('waits for the first token when there is none yet, and ignores tokens once signed out', async () => {
    const { calls, tokens, pusher, settle } = setUp(null);
    // With no token, register only marks the pusher active; the first announcement then does the
    // registering.
    await pusher.register();
    expect(calls).toEqual([]);
    tokens.announce('token-1');
    await settle();
    await pusher.remove();
    tokens.announce('token-2');
    await settle();
    expect(calls).toEqual(['set token-1', 'remove token-1']);
  });

  it('keeps chat working when the homeserver refuses the pusher', async () => {
    const { service, pusher } = setUp();
    // The queue catches the refusal and warns, so register still resolves, and the token is not
    // recorded as registered.
    service.setPusher.mockRejectedValueOnce(new Error('refused'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(pusher.register()).resolves.toBeUndefined();
    await pusher.remove();
    // Nothing was registered, so nothing is removed.
    expect(service.removePusher).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
