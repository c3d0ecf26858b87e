/*
 * Runs one directory server for all cases and takes installations from key upload through a pushed
 * challenge to a verified state. The server reads its time from a clock variable here, and each
 * signed call moves that clock forward by a millisecond, so timestamps differ and expiry can be
 * tested without waiting. signedIn gives a person a token, a fresh key and a push token;
 * challengesFor then reads what the server published to that push token. Cases share the server
 * and its database, so each starts with new keys.
 */
import {
  startTestDirectory,
  TestInstallation,
  type SignedRequest,
  type TestDirectory,
} from '../testing/directoryHarness';
import { DEMO_USERS } from './seed';

jest.setTimeout(30_000);

const { ana, ben } = DEMO_USERS;

describe('installation challenge', () => {
  let dir: TestDirectory;
  // The server gets a closure over this variable, so adding to it moves the server's time at once.
  let clock = Date.now();

  beforeAll(async () => {
    dir = await startTestDirectory({ now: () => clock });
  });
  afterAll(() => dir.close());

  async function signedIn(oid: string) {
    const token = await dir.tokenFor(oid);
    const key = new TestInstallation();
    // The options are spread last, so a case can replace the key or timestamp. The clock has
    // already moved when the request is sent, so the default timestamp equals the server's current
    // time.
    const call = (method: string, path: string, options: SignedRequest = {}) =>
      dir.request(method, path, { token, key, timestamp: (clock += 1), ...options });
    // The key's last characters keep the push tokens of two sign-ins by the same person apart.
    const pushToken = `push-${oid}-${key.publicKey.slice(-8)}`;
    return { token, key, call, pushToken };
  }

  // Keeps the order of dir.published, so index 0 is a token's first challenge and index 1 the one
  // after it.
  const challengesFor = (pushToken: string) =>
    dir.published.filter((p) => p.pushToken === pushToken).map((p) => p.notification);

  // The key both signs the request and is the one uploaded. Passing another key adds a second
  // installation under the same access token.
  const sendInstallation = async (user: Awaited<ReturnType<typeof signedIn>>, key = user.key) => {
    const res = await user.call('POST', '/app_installation', {
      key,
      body: { device: 'Pixel 9', public_key: key.publicKey },
    });
    expect(res.status).toBe(200);
    return res.json();
  };

  const status = async (user: Awaited<ReturnType<typeof signedIn>>) => {
    const res = await user.call('GET', '/app_installation', { query: { public_key: user.key.publicKey } });
    return (await res.json()).map((i: { status: number }) => i.status);
  };

  // Takes a finished signature, so a case can send one made over other text or with another key.
  const answer = (user: Awaited<ReturnType<typeof signedIn>>, signature: string) =>
    user.call('POST', '/app_installation/verify', { body: { public_key: user.key.publicKey, signature } });

  it('runs from upload to a verified installation', async () => {
    const user = await signedIn(ana.oid);
    await user.call('POST', '/push_notifications', {
      body: { device_type: 'android', push_notifications_id: user.pushToken },
    });

    const sent = await sendInstallation(user);
    expect(sent).toMatchObject({
      current: { public_key: user.key.publicKey, status: 0, device: 'Pixel 9' },
      previous: null,
    });
    const [notification] = challengesFor(user.pushToken);
    expect(notification.type).toBe('app_installation_challenge');
    const challenge = String(notification.data.challenge);
    expect(Buffer.from(challenge, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(await status(user)).toEqual([0]);

    // The first answer has the right key but the wrong text, the second the right text but the
    // wrong key. Neither uses up the challenge, which is still accepted below.
    expect((await answer(user, user.key.sign('something else'))).status).toBe(400);
    expect((await answer(user, new TestInstallation().sign(challenge))).status).toBe(400);
    expect(await status(user)).toEqual([0]);

    const verified = await answer(user, user.key.sign(challenge));
    expect(verified.status).toBe(200);
    expect(await verified.json()).toMatchObject({ public_key: user.key.publicKey, status: 1 });
    expect(await status(user)).toEqual([1]);
    expect((await user.call('GET', '/external_user/me')).status).toBe(200);

    // Verified installations get no further challenges.
    await sendInstallation(user);
    expect(challengesFor(user.pushToken)).toHaveLength(1);
  });

  it('lets a challenge expire after 5 minutes', async () => {
    const user = await signedIn(ben.oid);
    await user.call('POST', '/push_notifications', {
      body: { device_type: 'ios', push_notifications_id: user.pushToken },
    });
    await sendInstallation(user);
    const challenge = String(challengesFor(user.pushToken)[0].data.challenge);
    // The answer itself adds one more millisecond, so the challenge is 300,002 ms old when it is
    // checked.
    clock += 5 * 60_000 + 1;
    expect((await answer(user, user.key.sign(challenge))).status).toBe(400);
    expect(await status(user)).toEqual([0]);

    // A fresh upload brings a fresh challenge.
    await sendInstallation(user);
    const fresh = String(challengesFor(user.pushToken)[1].data.challenge);
    expect(fresh).not.toBe(challenge);
    expect((await answer(user, user.key.sign(fresh))).status).toBe(200);
  });

  it('binds a challenge to its installation', async () => {
    // Same person, two keys: a refusal can only come from the installation, not from the account.
    const first = await signedIn(DEMO_USERS.chloe.oid);
    const second = await signedIn(DEMO_USERS.chloe.oid);
    await first.call('POST', '/push_notifications', {
      body: { device_type: 'ios', push_notifications_id: first.pushToken },
    });
    await sendInstallation(first);
    const challenge = String(challengesFor(first.pushToken)[0].data.challenge);
    await sendInstallation(second);
    expect((await answer(second, second.key.sign(challenge))).status).toBe(400);
    expect(await status(second)).toEqual([0]);
  });

  it('tells the previous installation once, when a new key arrives', async () => {
    const user = await signedIn(DEMO_USERS.david.oid);
    const other = new TestInstallation();
    // The other key comes first and has no predecessor; the user's own key then reports it once,
    // and a repeated upload reports nothing.
    expect((await sendInstallation(user, other)).previous).toBeNull();
    const second = await sendInstallation(user);
    expect(second.previous).toMatchObject({ public_key: other.publicKey });
    expect((await sendInstallation(user)).previous).toBeNull();
  });

  it('sends the challenge to the push token registered last, which leaves its previous owner', async () => {
    const anaAgain = await signedIn(ana.oid);
    const benAgain = await signedIn(ben.oid);
    const shared = 'push-shared-device';
    await benAgain.call('POST', '/push_notifications', {
      body: { device_type: 'ios', push_notifications_id: shared },
    });
    await anaAgain.call('POST', '/push_notifications', {
      body: { device_type: 'ios', push_notifications_id: shared },
    });
    const before = challengesFor(shared).length;
    await sendInstallation(benAgain);
    expect(challengesFor(shared)).toHaveLength(before);
    await sendInstallation(anaAgain);
    expect(challengesFor(shared)).toHaveLength(before + 1);
  });
});
