/*
 * Takes the sign-in bridge through a full session against a spawned test provider: popup sign-in,
 * silent renewal, sign-out and a sign-in as another user. The single test is one sequence, and
 * each step relies on what the step before left in the page and at the provider. The bridge and
 * the latest outcome live on `window`, because separate `evaluate` calls share nothing else.
 */
import { expect, test } from '@playwright/test';
import { startHarness, type Harness } from './harness';
import { STUB_ACCOUNTS } from '../../devserver/signin/stubAccounts';
import {
  spawnTestSignIn,
  TEST_CLIENT_ID as clientId,
  TEST_SCOPE as scope,
  type SpawnedTestSignIn,
} from '../../devserver/signin/testing/spawnSignIn';

const password = 'platform-e2e-password';
const [anna, ben] = STUB_ACCOUNTS;

let harness: Harness;
let provider: SpawnedTestSignIn;
let authority: string;

test.beforeAll(async () => {
  harness = await startHarness();
  provider = await spawnTestSignIn(password);
  authority = provider.authority;
});
test.afterAll(async () => {
  await provider.close();
  await harness.close();
});

interface Outcome {
  record?: { accessToken: string; account: { identifier: string; username: string; name: string } };
  error?: string;
}

test('signs in through the provider popup, renews silently and signs out', async ({ page, context }) => {
  await page.goto(harness.url);
  // The sign-in starts from a click, as the login button does, so the popup is allowed.
  await page.evaluate(
    ({ clientId, authority, scope }) => {
      const bridge = window.platform.createSignInBridge({ clientId });
      const w = window as unknown as { bridge: typeof bridge; outcome?: Outcome };
      w.bridge = bridge;
      // Attached once and used for both sign-ins; each click starts a new `acquireToken` on the
      // same bridge.
      document.getElementById('go')!.addEventListener('click', () => {
        bridge.acquireToken({ authority, scopes: [scope] }).then(
          (record) => (w.outcome = { record: record as Outcome['record'] }),
          (error: Error) => (w.outcome = { error: String(error) }),
        );
      });
    },
    { clientId, authority, scope },
  );
  const signInThroughPopup = async (email: string) => {
    // Clears the previous result, or the second sign-in would read the outcome of the first.
    await page.evaluate(() => delete (window as unknown as { outcome?: Outcome }).outcome);
    // The wait for the popup starts together with the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.click('#go')]);
    await popup.getByLabel('Email address').fill(email);
    await popup.getByLabel('Password').fill(password);
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await popup.waitForEvent('close');
    const outcome = () => page.evaluate(() => (window as unknown as { outcome?: Outcome }).outcome);
    // The popup can close before the page has finished with the answer, so the outcome is polled
    // rather than read once.
    await expect.poll(outcome).toBeTruthy();
    const { record, error } = (await outcome())!;
    expect(error).toBeUndefined();
    return record!;
  };

  const record = await signInThroughPopup(anna.email);
  expect(record.account).toEqual({ identifier: anna.oid, username: anna.email, name: anna.name });

  // `forceRefresh` asks for a new token even though the current one has just been issued; the
  // comparison below depends on that.
  const renewSilently = () =>
    page.evaluate(
      ({ authority, scope, oid }) =>
        (
          window as unknown as { bridge: ReturnType<typeof window.platform.createSignInBridge> }
        ).bridge.acquireTokenSilent({
          authority,
          scopes: [scope],
          accountIdentifier: oid,
          forceRefresh: true,
        }),
      { authority, scope, oid: anna.oid },
    );
  const renewed = await renewSilently();
  expect(renewed.accessToken).not.toBe(record.accessToken);

  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(record.accessToken);
  expect(plain).not.toContain(renewed.accessToken);
  // Not even an entry name may mention a refresh token in plain storage.
  expect(plain).not.toMatch(/refresh/i);

  // Signs out and lists the keys in one call, so the list shows the storage right after `signOut`
  // has resolved.
  const keysAfterSignOut = await page.evaluate(
    async ({ authority, oid }) => {
      const w = window as unknown as { bridge: ReturnType<typeof window.platform.createSignInBridge> };
      await w.bridge.signOut({ authority, accountIdentifier: oid });
      return window.platform.secureStorage.getAllKeys();
    },
    { authority, oid: anna.oid },
  );
  expect(keysAfterSignOut).not.toContain(`signin-refresh-${clientId}`);
  // With the refresh entry gone, the same call that worked above must fail with a message that
  // asks for an interactive sign-in.
  await expect(renewSilently()).rejects.toThrow('interactive sign-in');

  // Signed out of the provider too: the next sign-in asks again, and may be someone else.
  const next = await signInThroughPopup(ben.email);
  expect(next.account.identifier).toBe(ben.oid);
});
