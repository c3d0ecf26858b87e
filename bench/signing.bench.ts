// Cost of signing one directory request in Node: the canonical text, its SHA-256 digest and the P-256
// signature over the digest text, as the native installation key signs it. The text and digest alone are
// shown apart, since the curve arithmetic dominates.
import { p256 } from '@noble/curves/nist.js';
import crypto from 'node:crypto';
import { signatureDigest } from '../src/security/signatureText';

const ITERATIONS = 2000;
const WARM_UP = 200;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function measure(work: (timestamp: number) => unknown): number[] {
  for (let i = 0; i < WARM_UP; i++) work(Date.now());
  const micros: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const started = process.hrtime.bigint();
    work(Date.now());
    micros.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return micros.sort((a, b) => a - b);
}

export async function benchSigningNode(): Promise<Record<string, number | string>> {
  const secretKey = p256.utils.randomSecretKey();
  const encoder = new TextEncoder();
  const params = { search: 'Müller', page: 1, page_size: 40, ordering: 'last_name', favorite: true };
  const digestOnly = measure((timestamp) => signatureDigest(params, timestamp));
  const signed = measure((timestamp) =>
    p256.sign(encoder.encode(signatureDigest(params, timestamp)), secretKey, {
      prehash: true,
      format: 'compact',
    }),
  );
  // Node's own signer stands for a platform signer in native code, next to the pure-JS one phones run.
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const nativeSigned = measure((timestamp) =>
    crypto.sign('sha256', Buffer.from(signatureDigest(params, timestamp)), {
      key: privateKey,
      dsaEncoding: 'ieee-p1363',
    }),
  );
  return {
    goal: 'p50 <= 150 us for canonical text + digest + signature',
    nobleP50Us: percentile(signed, 50),
    nobleP95Us: percentile(signed, 95),
    nodeCryptoP50Us: percentile(nativeSigned, 50),
    nodeCryptoP95Us: percentile(nativeSigned, 95),
    textAndDigestP50Us: percentile(digestOnly, 50),
  };
}
