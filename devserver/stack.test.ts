/*
 * Starts the local stack once and tests its directory over real HTTP: signed requests with a
 * provider token, stopping and starting, the web build and the request log. All tests share that
 * stack, so one that stops the directory has to start it again for those after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { signatureDigest } from '../src/security/signatureText';
import { DEMO_USERS } from './directory/seed';
import { passwordTokens } from './signin/testing/passwordFlow';
import { TestInstallation } from './testing/directoryHarness';
import { spawnStack, type SpawnedStack } from './testing/spawnStack';

// Covers the hooks as well; starting the stack may take longer than Jest's default of five
// seconds.
jest.setTimeout(90_000);

/**
 * Sends the path exactly as written. `fetch` would turn `/../secret.txt` into `/secret.txt` before
 * sending, and the server would never see the climb.
 */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local stack', () => {
  let stack: SpawnedStack;
  let web: string;

  beforeAll(async () => {
    // The web build is a subfolder, so the secret file lies right beside it and a single `..`
    // would reach it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-web-'));
    web = path.join(root, 'dist');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quilvo</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web build');
    // The link sits inside the build but points outside it, which a check of the path text alone
    // would not notice.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'link.txt'));
    stack = await spawnStack({ seedSize: 50, serveWeb: web });
  });
  // `stack` is unset when startup failed; the `?.` keeps this hook from adding a second error.
  afterAll(() => stack?.close());

  // Signs a digest of the very query and timestamp that are sent, so these values must not change
  // between signing and sending.
  async function installationQuery(accessToken: string, key: TestInstallation) {
    const query = { public_key: key.publicKey };
    const timestamp = Date.now();
    const digest = signatureDigest(query, timestamp);
    return fetch(`${stack.urls.directory}/app_installation?${new URLSearchParams(query)}`, {
      headers: {
        'x-microsoft-token': accessToken,
        'x-message': digest,
        'x-signature': key.sign(digest),
        'x-signature-timestamp': String(timestamp),
      },
    });
  }

  it('accepts an access token of the sign-in provider, also after a restart of the directory', async () => {
    const { config } = stack;
    // Nothing has to listen on the redirect address, since the flow reads the code from the
    // redirect without following it.
    const tokens = await passwordTokens({
      authority: stack.urls.authority!,
      clientId: config.clientId,
      redirectUri: 'http://localhost:8081/auth',
      scopes: ['openid', 'offline_access', config.scope],
      email: DEMO_USERS.ana.email,
      password: config.devPassword,
    });
    const key = new TestInstallation();
    const before = await installationQuery(tokens.access_token, key);
    expect(before.status).toBe(200);
    expect(await before.json()).toEqual([]);

    await stack.stop('directory');
    // A refused connection shows that the directory is really down, so the 200 below comes from a
    // fresh start with a token issued before it.
    await expect(fetch(`${stack.urls.directory}/terms-and-conditions`)).rejects.toThrow();
    await stack.start('directory');
    expect((await installationQuery(tokens.access_token, key)).status).toBe(200);
    // The signature is made as before, so the 401 is down to the token alone.
    expect((await installationQuery('garbage', key)).status).toBe(401);
  });

  it('stops the directory while a browser holds a spare connection it never sent a request on', async () => {
    const url = new URL(stack.urls.directory!);
    // A bare TCP connection that sends nothing. A stop that waited for each open connection to
    // finish would hang here until the timeout.
    const spare = net.connect(Number(url.port), url.hostname);
    await new Promise((resolve) => spare.once('connect', resolve));
    try {
      await stack.stop('directory');
    } finally {
      // Runs even when the stop fails, so the later tests find a running directory.
      spare.destroy();
      await stack.start('directory');
    }
  });

  it('serves the web build with client routes, never a file outside it', async () => {
    const base = stack.urls.directory!;
    expect(await (await fetch(`${base}/app.js`)).text()).toBe('console.log(1)');
    // An unknown path gets the index page when the client accepts HTML, which lets the app's own
    // routes load directly; the same kind of path asked for as JSON gets a 404.
    const page = await fetch(`${base}/Dashboard/Search`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>Quilvo</title>');
    expect((await fetch(`${base}/external_usr`, { headers: { accept: 'application/json' } })).status).toBe(
      404,
    );
    expect((await fetch(`${base}/missing.js`)).status).toBe(404);
    // Tries a plain climb, encoded dots, an encoded slash and the link. Only the body is checked,
    // so any status will do as long as the secret text stays out.
    for (const raw of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/link.txt']) {
      const res = await rawGet(base, raw);
      expect(res.body).not.toContain('outside the web build');
    }
  });

  it('keeps a request log that tests can read and clear', async () => {
    // Removes what earlier tests left in the shared log. The exact match below also shows that
    // reading and clearing the log are not logged themselves.
    await stack.clearDirectoryRequests();
    await fetch(`${stack.urls.directory}/terms-and-conditions`);
    const log = await stack.directoryRequests();
    expect(log.map((r) => `${r.method} ${r.url} ${r.status}`)).toEqual(['GET /terms-and-conditions 200']);
  });
});
