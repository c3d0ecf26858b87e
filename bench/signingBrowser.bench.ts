// Cost of signing one directory request in Chromium with the web installation key (a non-extractable
// WebCrypto P-256 key in IndexedDB): canonical text + digest + signature, as the app signs a search.

import { bundleEntry, serveScriptPage } from './web/scriptPage';
import { launchBrowser, summary, throttleCpu } from './web/browser';

// esbuild comes with tsx; the page needs only the signing modules, not the whole app.
const ITERATIONS = 600;
/**
 * These first signatures are made and thrown away at the start of each of the two runs, so
 * start-up costs such as JIT compilation weigh less on the samples.
 */
const WARM_UP = 60;

/**
 * Measures the same page twice, at full speed and then with a fourfold CPU slowdown; the digest
 * figures and the goal verdict come from the full-speed run alone.
 */
export async function benchSigningBrowser(): Promise<Record<string, number | string>> {
  const script = await bundleEntry('signingEntry.ts', {
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
  });
  // Cross-origin isolation gives performance.now() its finer steps. Steps of 100 us would be too
  // coarse beside a 150 us goal, so the page also reports whether it is isolated.
  const served = await serveScriptPage(script, { isolated: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // Playwright sends this function to the page as source text, so it cannot see the module's
    // constants and receives them as an argument.
    const run = () =>
      page.evaluate(
        async ({ iterations, warmUp }) => {
          const params = { search: 'Müller', page: 1, page_size: 40, ordering: 'last_name', favorite: true };
          // Awaited before any timing, so the cost of the first key request stays out of the
          // samples.
          await window.signing.installationKeys.getPublicKey();
          for (let i = 0; i < warmUp; i++) await window.signing.signRequest(params);
          const signed: number[] = [];
          const digestOnly: number[] = [];
          for (let i = 0; i < iterations; i++) {
            let started = performance.now();
            await window.signing.signRequest(params);
            signed.push(performance.now() - started);
            started = performance.now();
            window.signing.digest(params, Date.now());
            digestOnly.push(performance.now() - started);
          }
          return { signed, digestOnly, isolated: crossOriginIsolated };
        },
        { iterations: ITERATIONS, warmUp: WARM_UP },
      );
    const plain = await run();
    // The slowdown stays on for this page, so the plain run has to come first.
    await throttleCpu(page, 4);
    const throttled = await run();
    const us = (ms: number) => ms * 1000;
    const signed = summary(plain.signed);
    const digest = summary(plain.digestOnly);
    const slow = summary(throttled.signed);
    return {
      goal: 'p50 <= 150 us for canonical text + digest + signature',
      runs: signed.n,
      fineTimer: plain.isolated ? 'yes (5 us)' : 'no (100 us steps)',
      webCryptoP50Us: us(signed.p50),
      webCryptoP95Us: us(signed.p95),
      textAndDigestP50Us: us(digest.p50),
      textAndDigestP95Us: us(digest.p95),
      cpuX4WebCryptoP50Us: us(slow.p50),
      cpuX4WebCryptoP95Us: us(slow.p95),
      meetsGoal: signed.p50 * 1000 <= 150 ? 'yes' : 'no',
    };
  } finally {
    await browser.close();
    served.close();
  }
}
