// Cost of signing one directory request in Chromium with the web installation key (a non-extractable
// WebCrypto P-256 key in IndexedDB): canonical text + digest + signature, as the app signs a search.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchBrowser, summary, throttleCpu } from './web/browser';

// esbuild comes with tsx; the page needs only the signing modules, not the whole app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

const ITERATIONS = 600;
const WARM_UP = 60;

async function bundle(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'web', 'signingEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
    conditions: ['browser', 'import', 'default'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function benchSigningBrowser(): Promise<Record<string, number | string>> {
  const script = await bundle();
  // Cross-origin isolation gives performance.now() its fine resolution (5 us instead of 100 us).
  const isolation = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  const server = createServer((req, res) => {
    if (req.url === '/signing.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', ...isolation }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html', ...isolation })
        .end('<!doctype html><meta charset="utf-8"><script src="/signing.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
    const run = () =>
      page.evaluate(
        async ({ iterations, warmUp }) => {
          const params = { search: 'Müller', page: 1, page_size: 40, ordering: 'last_name', favorite: true };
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
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
