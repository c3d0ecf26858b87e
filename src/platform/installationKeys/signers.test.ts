/*
 * Checks the noble and OpenSSL signers against Node's own crypto, which serves both as the
 * independent verifier and, cast to NodeCryptoApi, as the module under the OpenSSL signer. A table
 * of keys and texts covers public keys, signatures and digests, and a cross-check shows that one
 * stored scalar works under either signer. The last group hands chooseSigner modules that break
 * one answer at a time and expects the noble fallback with its reason.
 */
import * as nodeCrypto from 'node:crypto';
import { chooseSigner, nobleSigner, openSslSigner, type NodeCryptoApi } from './signers';
import { hexToBytes } from '../shared/hex';

const nodeApi = nodeCrypto as unknown as NodeCryptoApi;

// Scalars at the edges of the group and the RFC 6979 (A.2.5) key, with their public keys as SPKI DER.
const keys = [
  [
    'one',
    '0000000000000000000000000000000000000000000000000000000000000001',
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEaxfR8uEsQkf4vOblY6RA8ncDfYEt6zOg9KE5RdiYwpZP40Li/hp/m47n60p8D54WK84zV2sxXs7LtkBoN79R9Q==',
  ],
  [
    'n - 1',
    'ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632550',
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEaxfR8uEsQkf4vOblY6RA8ncDfYEt6zOg9KE5RdiYwpawHL0cAeWAZXEYFLWD8GHp1DHMqZTOoTE0Sb+XyECuCg==',
  ],
  [
    'RFC 6979',
    'c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721',
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEYP7UuiVanTHJYet0xjVtaMBJuJI7Yfps5mliLmDyn7Z5A/4QCLi8maQa6elWKLxk8vGyDC1+n1F3o8KU1EYimQ==',
  ],
] as const;
/**
 * The empty text, a short one, 64 characters as in a hex digest, and characters outside ASCII,
 * which would expose a signer that does not encode as UTF-8.
 */
const texts = ['', 'sample', '7d0a4b3c'.repeat(8), 'Müller “naïve” 🙂'];

const signers = [
  ['noble', nobleSigner],
  ['openssl', openSslSigner(nodeApi)],
] as const;

/**
 * Every signer meets every key and text: 2 × 3 × 4 = 24 cases.
 */
const cases = signers.flatMap(([signerName, signer]) =>
  keys.flatMap(([keyName, secretHex, spki]) =>
    texts.map((text) => [signerName, keyName, text, signer, secretHex, spki] as const),
  ),
);

/**
 * With ieee-p1363 the verifier expects raw r‖s, so a DER signature fails here even when its
 * numbers are right.
 */
const nodeVerifies = (spki: string, text: string, signature: string) =>
  nodeCrypto.verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64'),
  );

describe('the P-256 signers', () => {
  it.each(cases)(
    '%s with the key %s signs %j as node:crypto verifies',
    (_, __, text, signer, secretHex, spki) => {
      const secretKey = hexToBytes(secretHex);
      expect(signer.publicKeySpki(secretKey)).toBe(spki);
      const signature = signer.signText(secretKey, text);
      expect(Buffer.from(signature, 'base64')).toHaveLength(64);
      // Signatures are verified, not compared with fixed strings, because ECDSA permits many valid
      // signatures for one text.
      expect(nodeVerifies(spki, text, signature)).toBe(true);
      expect(nodeVerifies(spki, text + '.', signature)).toBe(false);
    },
  );

  it('signs on OpenSSL with a key kept by the noble signer, and the reverse', () => {
    const secretKey = hexToBytes(keys[2][1]);
    const openSsl = openSslSigner(nodeApi);
    const spki = nobleSigner.publicKeySpki(secretKey);
    expect(nodeVerifies(spki, 'x', openSsl.signText(secretKey, 'x'))).toBe(true);
    expect(nodeVerifies(openSsl.publicKeySpki(secretKey), 'x', nobleSigner.signText(secretKey, 'x'))).toBe(
      true,
    );
  });

  it.each(signers.flatMap(([name, signer]) => texts.map((text) => [name, text, signer] as const)))(
    '%s hashes %j as node:crypto does',
    (_, text, signer) => {
      const bytes = new TextEncoder().encode(text);
      expect(signer.sha256Hex(bytes)).toBe(nodeCrypto.createHash('sha256').update(bytes).digest('hex'));
    },
  );

  it.each([
    ['zero', '00'.repeat(32)],
    ['the group order', 'ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551'],
    ['a short key', '01'.repeat(31)],
  ])('refuses %s as a secret key', (_, secretHex) => {
    // A scalar must be 32 bytes long and lie between 1 and n - 1, the edges accepted above. The
    // OpenSSL signer refuses these in p256Pkcs8, before the module sees a key.
    for (const [, signer] of signers) expect(() => signer.signText(hexToBytes(secretHex), 'x')).toThrow();
  });
});

describe('choosing the signer', () => {
  const wrongKey: NodeCryptoApi = {
    ...nodeApi,
    // 91 bytes is the real SPKI length (a 26-byte header and a 65-byte point), so only comparing
    // the content can tell this key is wrong.
    createPublicKey: () => ({ export: () => new Uint8Array(91) }),
  };
  const derSignatures: NodeCryptoApi = {
    ...nodeApi,
    // Passing the bare key drops dsaEncoding, and Node then defaults to DER: usually 70 to 72
    // bytes, or 96 base64 characters, where the probe wants 88 for 64 bytes.
    sign: (algorithm, data, { key }) => nodeCrypto.sign(algorithm, data, key as nodeCrypto.KeyObject),
  };

  it.each([
    ['the module loads and answers the probe', () => nodeApi, 'openssl', undefined],
    [
      'the native module is absent',
      () => {
        throw new Error('NitroModules are not installed');
      },
      'noble',
      'NitroModules are not installed',
    ],
    ['the module derives a wrong key', () => wrongKey, 'noble', 'wrong public key'],
    ['the module signs in DER', () => derSignatures, 'noble', 'another format'],
    [
      'the module hashes wrongly',
      () => ({ ...nodeApi, createHash: () => nodeCrypto.createHash('sha1') }),
      'noble',
      'another digest',
    ],
  ])('when %s', (_, load, name, reason) => {
    const chosen = chooseSigner(load);
    expect(chosen.signer.name).toBe(name);
    // The expected text is a fragment of the full reason, hence toContain.
    if (reason) expect(chosen.reason).toContain(reason);
    else expect(chosen.reason).toBeUndefined();
  });
});
