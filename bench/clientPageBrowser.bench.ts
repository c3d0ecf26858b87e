// Client overhead of one directory search page in Chromium, with the signer the web app runs (a
// non-extractable WebCrypto P-256 key in IndexedDB): NetworkService.queryPeople against a bare axios GET with
// JSON parsing of the same answer, in one run, from a loopback server that answers a fixed page of 40 people.
// bench/queryPeople.bench.ts measures the phone's signers in Node.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { pageOfPeople } from './queryPeople.bench';
import { launchBrowser, summary, throttleCpu } from './web/browser';

// esbuild comes with tsx; the page needs only the request path, not the whole app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

const WARM_UP = 60;
const ROUNDS = 400;
const GOAL_RATIO = 1.3;

async function bundle(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'web', 'clientPageEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
    conditions: ['browser', 'import', 'default'],
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.png': 'empty', '.ttf': 'empty' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const verdict = (ratio: number) =>
  ratio <= GOAL_RATIO ? 'met' : `missed by ${(ratio - GOAL_RATIO).toFixed(2)}x over ${GOAL_RATIO}x`;

export async function benchClientPageBrowser(): Promise<Record<string, number | string>> {
  const script = await bundle();
  const body = pageOfPeople();
  // Cross-origin isolation gives performance.now() its fine resolution (5 us instead of 100 us).
  const isolation = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  const server = createServer((req, res) => {
    if (req.url === '/client.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', ...isolation }).end(script);
    } else if (req.url?.startsWith('/external_user')) {
      res.writeHead(200, { 'content-type': 'application/json', ...isolation }).end(body);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html', ...isolation })
        .end('<!doctype html><meta charset="utf-8"><script src="/client.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
    const run = () =>
      page.evaluate(
        async ({ rounds, warmUp }) => {
          const runs = await window.clientPage.prepare();
          const names = Object.keys(runs) as (keyof typeof runs)[];
          for (const name of names) {
            const rows = await runs[name]();
            if (rows.length !== window.clientPage.pageSize) throw new Error(`${name}: ${rows.length} rows`);
          }
          const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
            keyof typeof runs,
            number[]
          >;
          for (let round = 0; round < warmUp + rounds; round++) {
            // Rotating the order keeps drift in the machine's load out of the ratios.
            for (let k = 0; k < names.length; k++) {
              const name = names[(round + k) % names.length];
              const started = performance.now();
              await runs[name]();
              if (round >= warmUp) times[name].push(performance.now() - started);
            }
          }
          return { times, isolated: crossOriginIsolated };
        },
        { rounds: ROUNDS, warmUp: WARM_UP },
      );
    const figures: Record<string, number | string> = {
      goal: `queryPeople p50 <= ${GOAL_RATIO}x a bare GET of the same page, in the same run`,
      rounds: ROUNDS,
    };
    const plain = await run();
    figures.fineTimer = plain.isolated ? 'yes (5 us)' : 'no (100 us steps)';
    await throttleCpu(page, 4);
    const throttled = await run();
    for (const [mode, { times }] of [
      ['', plain],
      ['CpuX4', throttled],
    ] as const) {
      const bareP50 = summary(times.bare).p50;
      for (const [name, samples] of Object.entries(times)) {
        const stats = summary(samples);
        figures[`${name}${mode}P50Ms`] = stats.p50;
        figures[`${name}${mode}P95Ms`] = stats.p95;
        if (name !== 'bare') figures[`${name}${mode}RatioP50`] = stats.p50 / bareP50;
      }
    }
    figures.webCryptoVerdict = verdict(figures.webCryptoRatioP50 as number);
    figures.webCryptoCpuX4Verdict = verdict(figures.webCryptoCpuX4RatioP50 as number);
    return figures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
