/*
 * Checks signing, caching and failure handling of the installation's key service, then the
 * device-lock service, with fakes in place of the platform modules. Each test builds its own fake,
 * hands it to a new service and compares the returned values with what the fake recorded. Where
 * the timestamp is asserted, the clock is pinned. Signatures are checked by node:crypto rather
 * than by the fake that made them, so the key format, signature format and signed text must all
 * fit a standard verifier.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { FakeInstallationKeys } from '../platform/installationKeys/testing';
import { InstallationSecurityService } from './InstallationSecurityService';
import { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import { signatureDigest, signatureText } from './signatureText';

// The spies silence the log and record it too, so tests can assert on a warning or debug line;
// restoring them after each test lets the next one start with no recorded calls.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function verifiesWithNode(publicKeyBase64: string, text: string, signatureBase64: string): boolean {
  const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  // verify hashes the text with SHA-256 itself, so a digest passed in is hashed once more as UTF-8
  // text. The ieee-p1363 encoding reads the signature as the two raw numbers side by side; without
  // it node expects DER and a good signature would fail.
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signatureBase64, 'base64'),
  );
}

describe('InstallationSecurityService', () => {
  it('signs the digest of the parameters with the installation key, verifiable by node:crypto', async () => {
    const keys = new FakeInstallationKeys();
    let now = 1766480000000;
    // The closure reads `now` at each call, so raising the variable later moves the service's
    // clock.
    const service = new InstallationSecurityService({ service: keys, clock: () => now });
    const params = { search: 'Zoë "ana"', page: 1, page_size: 40 };

    const record = await service.addInstallationSignatureHeader(params);
    expect(record.timestamp).toBe(now);
    expect(record.digest).toBe(signatureDigest(params, now));
    // What gets signed is the digest text, so the parameters and the timestamp are covered only
    // through the digest.
    expect(keys.signedTexts).toEqual([record.digest]);
    expect(verifiesWithNode(keys.publicKey, record.digest, record.signature)).toBe(true);
    // Changing page from 1 to 2 gives another digest, which the recorded signature must not fit.
    expect(
      verifiesWithNode(keys.publicKey, signatureDigest({ ...params, page: 2 }, now), record.signature),
    ).toBe(false);

    // One millisecond more with the same parameters must give a new digest, because the timestamp
    // is part of the digested text.
    now += 1;
    expect((await service.addInstallationSignatureHeader(params)).digest).not.toBe(record.digest);
  });

  it("digests with the key's native hash where it has one, to the same value", async () => {
    const keys = new FakeInstallationKeys();
    const hashed: number[] = [];
    // The expected digest below is computed without this function, so both ways must agree on the
    // hash and on how a non-ASCII value becomes bytes.
    keys.sha256Hex = (bytes: Uint8Array) => {
      hashed.push(bytes.length);
      return createHash('sha256').update(bytes).digest('hex');
    };
    const service = new InstallationSecurityService({ service: keys, clock: () => 7 });
    const record = await service.addInstallationSignatureHeader({ a: 'é' });
    expect(hashed).toHaveLength(1);
    expect(record.digest).toBe(signatureDigest({ a: 'é' }, 7));
  });

  it('signs an absent parameter record as a record holding only the timestamp', async () => {
    const service = new InstallationSecurityService({ service: new FakeInstallationKeys(), clock: () => 5 });
    const record = await service.addInstallationSignatureHeader(undefined);
    expect(signatureText(undefined, 5)).toBe('{"_timestamp":5}');
    expect(record.digest).toBe(signatureDigest({}, 5));
  });

  it('fails signing with the native error after a warning', async () => {
    const keys = new FakeInstallationKeys();
    keys.failWith = new Error('no key store');
    const service = new InstallationSecurityService({ service: keys });
    // The service warns and rethrows what it caught, so the caller sees the native message
    // unwrapped.
    await expect(service.addInstallationSignatureHeader({ a: 1 })).rejects.toThrow('no key store');
    expect(console.warn).toHaveBeenCalled();
  });

  it('passes signString through unchanged', async () => {
    const keys = new FakeInstallationKeys();
    const service = new InstallationSecurityService({ service: keys });
    const signature = await service.signString('challenge-1');
    // Verifying against the plain text shows that signString adds no digest step, unlike
    // addInstallationSignatureHeader.
    expect(verifiesWithNode(keys.publicKey, 'challenge-1', signature)).toBe(true);
  });

  it.each(['getPublicKey', 'getDeviceName'] as const)(
    '%s asks the module once, and again after a failure',
    async (op) => {
      const keys = new FakeInstallationKeys({ deviceName: 'Pixel 9' });
      const service = new InstallationSecurityService({ service: keys });
      keys.failWith = new Error('not yet');
      await expect(service[op]()).rejects.toThrow('not yet');
      keys.failWith = undefined;
      const first = await service[op]();
      expect(await service[op]()).toBe(first);
      // The failed call stores nothing, the second reaches the module and fills the cache, and the
      // third is answered from it: two module calls for three requests.
      expect(keys.calls[op]).toBe(2);
    },
  );

  it('does not keep an empty public key', async () => {
    const keys = new FakeInstallationKeys();
    keys.emptyPublicKey = true;
    const service = new InstallationSecurityService({ service: keys });
    expect(await service.getPublicKey()).toBe('');
    keys.emptyPublicKey = false;
    expect(await service.getPublicKey()).toBe(keys.publicKey);
  });

  it('warms both caches in build without waiting for them', async () => {
    const keys = new FakeInstallationKeys();
    const service = new InstallationSecurityService({ service: keys });
    await service.build();
    // build starts both lookups and returns without awaiting them. A setImmediate callback runs
    // after the pending promise steps, so both fields are filled by the time they are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.currentPublicKey).toBe(keys.publicKey);
    expect(service.currentDeviceName).toBe('Test device');
  });

  it('fails construction without the module', () => {
    expect(() => new InstallationSecurityService({})).toThrow('Could not initialize Security Service');
  });
});

describe('NativeDeviceAuthenticationService', () => {
  it.each([true, false])('answers the device lock %s', async (secure) => {
    const service = await new NativeDeviceAuthenticationService({
      service: new FakeDeviceSecurity(secure),
    }).build();
    expect(await service.localAuthenticationEnabled()).toBe(secure);
    expect(console.debug).toHaveBeenCalledWith(
      'NativeDeviceAuthenticationService: Device secure --> ' + secure,
    );
  });

  it('reports a failing module with its code', async () => {
    const service = new NativeDeviceAuthenticationService({
      service: new FakeDeviceSecurity(false, new Error('module missing')),
    });
    // The caller gets the service's own code as the message, not the "module missing" text of the
    // module's error.
    await expect(service.localAuthenticationEnabled()).rejects.toMatchObject({
      message: 'NativeDeviceAuthenticationCouldNotCheckForDeviceSecurity',
    });
  });

  it('fails construction without the module', () => {
    expect(() => new NativeDeviceAuthenticationService({})).toThrow(
      'NativeDeviceAuthenticationCouldNotInitialize',
    );
  });
});
