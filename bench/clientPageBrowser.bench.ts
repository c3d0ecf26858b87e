// Client overhead of one directory search page in Chromium, with the signer the web app runs (a
// non-extractable WebCrypto P-256 key in IndexedDB): NetworkService.queryPeople against a bare axios GET with
// JSON parsing of the same answer, in one run, from a loopback server that answers a fixed page of 40 people.
// bench/queryPeople.bench.ts measures the phone's signers in Node.

import { pageOfPeople } from './queryPeople.bench';
import { bundleEntry, serveScriptPage } from './web/scriptPage';
import { launchBrowser, summary, throttleCpu } from './web/browser';

// esbuild comes with tsx; the page needs only the request path, not the whole app.
const WARM_UP = 60;
const ROUNDS = 400;
const GOAL_RATIO = 1.3;

const verdict = (ratio: number) =>
  ratio <= GOAL_RATIO ? 'met' : `missed by ${(ratio - GOAL_RATIO).toFixed(2)}x over ${GOAL_RATIO}x`;

export async function benchClientPageBrowser(): Promise<Record<string, number | string>> {
  const script = await bundleEntry('clientPageEntry.ts', {
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.png': 'empty', '.ttf': 'empty' },
  });
  const served = await serveScriptPage(script, {
    isolated: true,
    answers: { '/external_user': pageOfPeople() },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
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
    served.close();
  }
}
