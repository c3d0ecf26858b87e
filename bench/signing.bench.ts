// Cost of signing one directory request in Node: the canonical text, its SHA-256 digest and the P-256
// signature over the digest text, with the two signers the phone's installation key chooses between — OpenSSL
// (react-native-quick-crypto on a phone, node:crypto here: the same library behind the same API) and the
// @noble/curves fallback — with V8's JIT and without it (`--jitless`, the floor of what a phone pays).
import * as nodeCrypto from 'node:crypto';

import {
  nobleSigner,
  openSslSigner,
  type NodeCryptoApi,
  type P256Signer,
} from '../src/platform/installationKeys/signers';
import { signatureDigest } from '../src/security/signatureText';
import { runJitless } from './web/jitless';

const ITERATIONS = 2000;
const WARM_UP = 200;
const GOAL_US = 150;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function measure(work: (timestamp: number) => unknown, iterations = ITERATIONS): number[] {
  for (let i = 0; i < WARM_UP; i++) work(Date.now());
  const micros: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const started = process.hrtime.bigint();
    work(Date.now());
    micros.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return micros.sort((a, b) => a - b);
}

/** Figures of one engine mode; runs in this process or, through runJitless, in a child without the JIT. */
export async function measureSigners(): Promise<Record<string, number>> {
  const params = { search: 'Müller', page: 1, page_size: 40, ordering: 'last_name', favorite: true };
  const secretKey = Uint8Array.from(nodeCrypto.randomBytes(32));
  const signers: [string, P256Signer][] = [
    ['openSsl', openSslSigner(nodeCrypto as unknown as NodeCryptoApi)],
    ['noble', nobleSigner],
  ];
  // The first noble signature builds its base-point tables; a phone pays it once per start.
  const firstStarted = process.hrtime.bigint();
  nobleSigner.signText(secretKey, signatureDigest(params, Date.now(), nobleSigner.sha256Hex));
  const figures: Record<string, number> = {
    nobleFirstSignatureMs: Number(process.hrtime.bigint() - firstStarted) / 1e6,
  };
  const jitless = process.execArgv.includes('--jitless');
  for (const [name, signer] of signers) {
    const samples = measure(
      // Each signer hashes in its own library, as the phone's installation key does.
      (timestamp) => signer.signText(secretKey, signatureDigest(params, timestamp, signer.sha256Hex)),
      jitless && name === 'noble' ? ITERATIONS / 4 : ITERATIONS,
    );
    figures[`${name}P50Us`] = percentile(samples, 50);
    figures[`${name}P95Us`] = percentile(samples, 95);
  }
  figures.textAndDigestP50Us = percentile(
    measure((timestamp) => signatureDigest(params, timestamp)),
    50,
  );
  figures.textAndNativeDigestP50Us = percentile(
    measure((timestamp) => signatureDigest(params, timestamp, signers[0][1].sha256Hex)),
    50,
  );
  return figures;
}

const verdict = (p50Us: number) =>
  p50Us <= GOAL_US
    ? 'met'
    : `missed by ${(p50Us - GOAL_US).toFixed(0)} us (${(p50Us / GOAL_US).toFixed(1)}x)`;

export async function benchSigningNode(): Promise<Record<string, number | string>> {
  const jit = await measureSigners();
  const noJit = await runJitless<Record<string, number>>(__filename, 'measureSigners');
  return {
    goal: `p50 <= ${GOAL_US} us for canonical text + digest + signature`,
    openSslP50Us: jit.openSslP50Us,
    openSslP95Us: jit.openSslP95Us,
    openSslJitlessP50Us: noJit.openSslP50Us,
    openSslJitlessP95Us: noJit.openSslP95Us,
    nobleP50Us: jit.nobleP50Us,
    nobleP95Us: jit.nobleP95Us,
    nobleJitlessP50Us: noJit.nobleP50Us,
    nobleJitlessP95Us: noJit.nobleP95Us,
    nobleFirstSignatureJitlessMs: noJit.nobleFirstSignatureMs,
    textAndDigestP50Us: jit.textAndDigestP50Us,
    textAndDigestJitlessP50Us: noJit.textAndDigestP50Us,
    textAndOpenSslDigestJitlessP50Us: noJit.textAndNativeDigestP50Us,
    openSslVerdict: verdict(jit.openSslP50Us),
    openSslJitlessVerdict: verdict(noJit.openSslP50Us),
    nobleVerdict: verdict(jit.nobleP50Us),
    nobleJitlessVerdict: verdict(noJit.nobleP50Us),
  };
}
