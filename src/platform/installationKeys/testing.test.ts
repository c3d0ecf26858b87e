/*
 * Shows that the in-memory key and the benchmark signer produce what a server would accept, with
 * Node's crypto as the verifier, and that failWith turns calls into rejections. The base64 helpers
 * those checks lean on are compared with Buffer at the end.
 */
import { verify } from 'node:crypto';
import { FakeInstallationKeys, createBenchSigner } from './testing';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';

const nodeVerifies = (publicKey: string, text: string, signature: string) =>
  verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64'),
  );

describe('the in-memory installation key', () => {
  it.each([['plain ascii'], ['0123abcd'.repeat(8)], ['naïve “quotes” 🙂'], ['']])(
    'signs %j so that node:crypto verifies it',
    async (text) => {
      const keys = new FakeInstallationKeys();
      const signature = await keys.signString(text);
      expect(base64ToBytes(signature)).toHaveLength(64);
      expect(nodeVerifies(await keys.getPublicKey(), text, signature)).toBe(true);
      // One added space must break verification; otherwise a verifier that accepts everything
      // would pass unnoticed.
      expect(nodeVerifies(await keys.getPublicKey(), text + ' ', signature)).toBe(false);
    },
  );

  it('refuses like a device without a key store', async () => {
    const keys = new FakeInstallationKeys();
    // Set after construction: the fake reads failWith on each call, so a test can make a working
    // key start failing midway.
    keys.failWith = new Error('no key store');
    await expect(keys.getPublicKey()).rejects.toThrow('no key store');
    await expect(keys.signString('x')).rejects.toThrow('no key store');
  });

  it('gives benchmarks a signer of the same format', () => {
    const signer = createBenchSigner();
    expect(nodeVerifies(signer.publicKey, 'digest', signer.sign('digest'))).toBe(true);
  });
});

describe('base64', () => {
  it.each([[[]], [[0]], [[0, 1]], [[0, 1, 2]], [[255, 254, 253, 252]]])(
    'round-trips %j like Buffer',
    (bytes) => {
      const data = Uint8Array.from(bytes);
      expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
      // Lengths 0 to 4 reach every padding case: [0] gives AA==, [0, 1] gives AAE= and [0, 1, 2]
      // gives AAEC. The spread turns the Uint8Array into a plain array, which toEqual requires for
      // a match.
      expect([...base64ToBytes(bytesToBase64(data))]).toEqual(bytes);
    },
  );
});
