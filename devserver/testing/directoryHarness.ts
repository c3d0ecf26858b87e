/*
 * Runs a directory inside the test process and talks to it over real HTTP. A small loopback server
 * publishes the public half of a fresh ES256 key, and access tokens signed with the private half
 * name that key by its kid. It must be listening before the configuration is built, because its
 * port goes into the JWKS URL. Requests are signed from the same record they send unless a test
 * overrides it. Published notifications land in one shared list, from which the verification walk
 * reads its challenge.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';

import { signatureDigest } from '../../src/security/signatureText';
import { authorityFor, loadConfig, type StackConfig } from '../config';
import { startDirectory, type PushNotification, type RunningDirectory } from '../directory';

/** An installation key pair like the app's: P-256, base64 SPKI DER public key, raw r‖s signatures. */
export class TestInstallation {
  readonly publicKey: string;
  private readonly privateKey: crypto.KeyObject;

  constructor() {
    const pair = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  }

  /**
   * Hashes the UTF-8 bytes with SHA-256 and signs the hash. For P-256 the result is 64 bytes, 32
   * for r and 32 for s, so 88 base64 characters; without the dsaEncoding option Node would return
   * DER of varying length.
   */
  sign(text: string): string {
    return crypto
      .sign('sha256', Buffer.from(text, 'utf8'), { key: this.privateKey, dsaEncoding: 'ieee-p1363' })
      .toString('base64');
  }
}

export interface SignedRequest {
  token?: string;
  /** Signs the request when given. */
  key?: TestInstallation;
  /** Query members in the order they are sent, with the app's types. */
  query?: Record<string, string | number | boolean>;
  body?: Record<string, unknown>;
  /** Signing instant; now by default. */
  timestamp?: number;
  /** Record to sign instead of what is sent (to send something other than what was signed). */
  signedRecord?: Record<string, unknown>;
  /**
   * Applied last, over the token, signature and content-type headers. Use lower-case names to
   * replace one: a differently cased name is a second key, and fetch joins both values into one
   * header.
   */
  headers?: Record<string, string>;
}

export interface TestDirectory {
  url: string;
  directory: RunningDirectory;
  config: StackConfig;
  /** Notifications the directory published, newest last. */
  published: { pushToken: string; notification: PushNotification }[];
  tokenFor(oid: string, options?: { expiresInSeconds?: number; audience?: string }): Promise<string>;
  /**
   * Resolves for any HTTP status, so the caller checks it.
   */
  request(method: string, path: string, options?: SignedRequest): Promise<Response>;
  /** Registers a push token and the installation, answers the challenge: the installation ends verified. */
  verifyInstallation(token: string, key: TestInstallation): Promise<void>;
  close(): Promise<void>;
}

/**
 * The directory on an ephemeral port with a JWKS of its own, so its tests mint access tokens without
 * the sign-in provider, and with the push channel replaced by a list of what was published.
 */
export async function startTestDirectory(
  options: { seedSize?: number; now?: () => number } = {},
): Promise<TestDirectory> {
  const { publicKey, privateKey } = await generateKeyPair('ES256');
  // The kid must equal the one tokenFor puts in its protected header. Only the public key is
  // exported here.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'ES256', use: 'sig' };
  const jwksServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server listens.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/jwks`;

  // An empty environment is passed in place of process.env, so the overrides here are what a test
  // sets. The authority serves as the issuer of the tokens, while their keys are published at
  // jwksUrl.
  const config = loadConfig(
    {
      ports: { directory: 0 },
      publicHost: '127.0.0.1',
      seedSize: options.seedSize ?? 200,
      authority: authorityFor('http://127.0.0.1:1'),
      jwksUrl,
      testHooks: true,
      dataDir: undefined,
    },
    {} as NodeJS.ProcessEnv,
  );
  const published: TestDirectory['published'] = [];
  const directory = await startDirectory(config, {
    now: options.now,
    publish: async (pushToken, notification) => {
      published.push({ pushToken, notification });
    },
    log: () => undefined,
  });

  // Uses the real clock, not options.now. With now at 1,000,000 a default token is issued at
  // 999,940 and expires at 1,000,600; a negative expiresInSeconds makes one that has already
  // expired.
  async function tokenFor(oid: string, opts: { expiresInSeconds?: number; audience?: string } = {}) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ oid, email: `${oid}@test`, name: 'Test' })
      .setProtectedHeader({ alg: 'ES256', kid: 'test-key' })
      .setIssuer(config.authority)
      .setAudience(opts.audience ?? config.audience)
      .setSubject(oid)
      .setIssuedAt(now - 60)
      .setExpirationTime(now + (opts.expiresInSeconds ?? 600))
      .sign(privateKey);
  }

  async function request(method: string, path: string, opts: SignedRequest = {}): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (opts.token) headers['x-microsoft-token'] = opts.token;
    const search = new URLSearchParams();
    // The URL carries every value as text, while the record signed below keeps numbers and
    // booleans as they are.
    for (const [k, v] of Object.entries(opts.query ?? {})) search.append(k, String(v));
    const qs = search.toString();
    if (opts.key) {
      const timestamp = opts.timestamp ?? Date.now();
      // One record is signed: signedRecord if given, else the body, else the query. With both a
      // body and a query, the query goes out unsigned.
      const record = opts.signedRecord ?? opts.body ?? opts.query ?? {};
      const digest = signatureDigest(record, timestamp);
      // The timestamp header must carry the very instant that went into the digest. The signature
      // covers the digest text, not the raw body.
      headers['x-message'] = digest;
      headers['x-signature'] = opts.key.sign(digest);
      headers['x-signature-timestamp'] = String(timestamp);
    }
    let body: string | undefined;
    // An empty object still counts as a body and is sent as {}; only undefined sends none.
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    Object.assign(headers, opts.headers);
    return fetch(`${directory.url}${path}${qs ? `?${qs}` : ''}`, { method, headers, body });
  }

  // Takes three signed requests in a fixed order: the push token first, because the challenge is
  // delivered to it, then the installation, then the answer. Any unexpected status throws with the
  // step and the response text.
  async function verifyInstallation(token: string, key: TestInstallation): Promise<void> {
    // A random token per call keeps the challenges of several installations apart in the shared
    // list.
    const pushToken = `push-${crypto.randomUUID()}`;
    let res = await request('POST', '/push_notifications', {
      token,
      key,
      body: { device_type: 'android', push_notifications_id: pushToken },
    });
    if (res.status !== 201) throw new Error(`push token: ${res.status} ${await res.text()}`);
    res = await request('POST', '/app_installation', {
      token,
      key,
      body: { device: 'Test phone', public_key: key.publicKey },
    });
    if (res.status !== 200) throw new Error(`installation: ${res.status} ${await res.text()}`);
    // Searches from the newest entry; the copy matters because reverse() works in place and would
    // reorder the list tests read.
    const sent = [...published].reverse().find((p) => p.pushToken === pushToken);
    if (!sent) throw new Error('no challenge was published');
    const challenge = String(sent.notification.data.challenge);
    // Two signatures are sent: the one in the body covers the challenge, the one in the headers
    // covers this request.
    res = await request('POST', '/app_installation/verify', {
      token,
      key,
      body: { public_key: key.publicKey, signature: key.sign(challenge) },
    });
    if (res.status !== 200) throw new Error(`verify: ${res.status} ${await res.text()}`);
  }

  return {
    url: directory.url,
    directory,
    config,
    published,
    tokenFor,
    request,
    verifyInstallation,
    // The directory closes first, so its key source stays reachable for as long as it runs.
    async close() {
      await directory.close();
      await new Promise<void>((resolve) => jwksServer.close(() => resolve()));
    },
  };
}
