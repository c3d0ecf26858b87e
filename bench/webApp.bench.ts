// The directory side of the web app where users feel it: the production web build in headless Chromium with
// the CPU slowed four times over the DevTools protocol, against the local stack (100 000 people) on loopback.
// One signed-in, PIN-set profile is kept for the whole run, since IndexedDB holds the keys and the sign-in.
// `npm run bench -- webApp`; QUILVO_BENCH_BASE_PORT=4400 when 4300-4303 are taken, QUILVO_BENCH_SKIP_BUILD=1
// to reuse dist-bench/, QUILVO_BENCH_PROFILE=<dir> for CPU profiles (then bench/web/profileSummary.ts).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { spawnStack, type SpawnedStack } from '../devserver/testing/spawnStack';
import { recordTrace, summary, throttleCpu } from './web/browser';
import { buildBenchWeb, REPO_ROOT } from './web/build';
import {
  answerArrival,
  armAnswer,
  armKeystroke,
  coldLoadProbe,
  rowSignature,
  idleFrames,
  scrollThrough,
} from './web/inPage';
import { BENCH_DIST, BENCH_STACK_ENV } from './web/ports';
import { BENCH_PIN, signedInBrowser, type SignedInBrowser } from './web/signedIn';

const CPU_SLOWDOWN = 4;
const RUNS = 30;
const ROWS = '[data-testid="search-results"] [data-testid^="person-row-"]';
const LIST = '[data-testid="search-results"]';
// Two-letter beginnings of names, each typed once so that its answer comes from the directory.
const FRESH_TEXTS = [
  'ab',
  'ad',
  'al',
  'am',
  'an',
  'ar',
  'ba',
  'bo',
  'br',
  'ca',
  'ch',
  'co',
  'da',
  'de',
  'el',
  'fa',
  'fe',
  'fr',
  'ga',
  'gr',
  'ha',
  'he',
  'ho',
  'ja',
  'jo',
  'ka',
  'la',
  'le',
  'li',
  'lu',
  'me',
  'mi',
  'mo',
  'na',
  'ni',
  'pa',
  'pe',
  'ra',
  're',
  'ro',
  'sa',
  'se',
  'si',
  'so',
  'st',
  'ta',
  'th',
  'to',
  'wa',
  'we',
];

const gzipKiB = (file: string) => gzipSync(readFileSync(file)).length / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// tsx keeps function names with a helper the page does not have; the measuring functions need it there.

const PROFILE_DIR = process.env.QUILVO_BENCH_PROFILE;
const TRACE_DIR = process.env.QUILVO_BENCH_TRACE;
// QUILVO_BENCH_PARTS=keys,scroll (of cold, keys, floor, answer, photos, scroll) runs only those, for quicker rounds while
// working on one of them; the figures of the others are left out.
// QUILVO_BENCH_QUIET=1 silences the page's console for the whole run, to see the protocol's share.
const QUIET = Boolean(process.env.QUILVO_BENCH_QUIET);
const PARTS = new Set((process.env.QUILVO_BENCH_PARTS || 'cold,keys,answer,scroll').split(','));
// QUILVO_BENCH_NETWORK=slow4g loads the cold runs over an emulated slow 4G link (150 ms, 1.6 Mbit/s down,
// 750 kbit/s up), in fewer runs since each takes seconds; QUILVO_WEB_COMPRESS=0 serves the build uncompressed.
const SLOW_4G = process.env.QUILVO_BENCH_NETWORK === 'slow4g';
const COLD_RUNS = SLOW_4G ? 8 : RUNS;

async function emulateSlow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** With QUILVO_BENCH_PROFILE=<dir>, records a CPU profile of `work` there (open it in DevTools). */
/**
 * With QUILVO_BENCH_TRACE=<dir>, records a performance trace of `work` there instead (open it in DevTools'
 * Performance panel, or bench/web/traceSummary.ts for where the main thread spent its time).
 */
function traced<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  // QUILVO_BENCH_TRACE_INVALIDATIONS=1: which node's change made each style recalc and layout.
  const invalidations = process.env.QUILVO_BENCH_TRACE_INVALIDATIONS
    ? [
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'disabled-by-default-devtools.timeline.stack',
      ]
    : [];
  return recordTrace(cdp, { dir: TRACE_DIR!, name }, work, invalidations);
}

async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (TRACE_DIR) return traced(cdp, name, work);
  if (!PROFILE_DIR) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

/** Where a text's first rows have settled (cache, then directory), their signature. */
async function settledSignature(page: Page, text: string): Promise<string> {
  await page.getByTestId('search-input').fill(text);
  await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
  await sleep(1500);
  return page.evaluate(rowSignature, ROWS);
}

/** Runs `work` with the page's console.debug and console.log doing nothing. */
async function quietConsole<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const saved = { debug: console.debug, log: console.log };
    (window as unknown as { __console: typeof saved }).__console = saved;
    console.debug = () => undefined;
    console.log = () => undefined;
  });
  try {
    return await work();
  } finally {
    await page.evaluate(() => {
      const saved = (
        window as unknown as { __console: { debug: typeof console.debug; log: typeof console.log } }
      ).__console;
      console.debug = saved.debug;
      console.log = saved.log;
    });
  }
}

async function keystrokeRuns(page: Page) {
  // Backspace and the letter back, over two texts searched before: each keystroke answers from the cache.
  const pairs: [string, string][] = [
    ['ma', 'm'],
    ['sc', 's'],
    ['ke', 'k'],
    ['be', 'b'],
  ];
  let chosen: { long: string; short: string; longSig: string; shortSig: string } | undefined;
  for (const [long, short] of pairs) {
    const shortSig = await settledSignature(page, short);
    const longSig = await settledSignature(page, long);
    if (shortSig !== longSig) {
      chosen = { long, short, longSig, shortSig };
      break;
    }
  }
  if (!chosen) throw new Error('no pair of texts with different first rows');
  const samples: number[] = [];
  const commits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const deleting = i % 2 === 0;
    const expected = deleting ? chosen.shortSig : chosen.longSig;
    await page.evaluate(armKeystroke, { expected, selector: ROWS, root: LIST });
    await page.keyboard.press(deleting ? 'Backspace' : chosen.long.slice(-1));
    const t = await page.evaluate(() => window.__bench!.armed!);
    samples.push(t.painted - t.input);
    commits.push(t.committed - t.input);
    // Let the directory's answer for this text land before the next keystroke.
    await sleep(1300);
  }
  return { samples, commits, texts: `${chosen.long}/${chosen.short}` };
}

/** The same rows as plain DOM, replaced on each keystroke: what drawing them costs without the app. */
async function bareListRuns(page: Page) {
  const htmlOf = async () =>
    page.evaluate((selector) => [...document.querySelectorAll(selector)].map((row) => row.outerHTML), ROWS);
  const input = page.getByTestId('search-input');
  await input.fill('ma');
  await sleep(1500);
  const first = await htmlOf();
  await input.fill('m');
  await sleep(1500);
  const second = await htmlOf();
  await page.evaluate(
    ({ first, second }) => {
      const overlay = document.createElement('div');
      overlay.id = 'bench-floor';
      overlay.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';
      const field = document.createElement('input');
      field.id = 'bench-floor-input';
      const list = document.createElement('div');
      list.id = 'bench-floor-list';
      overlay.append(field, list);
      document.body.append(overlay);
      let flip = false;
      field.addEventListener('input', () => {
        flip = !flip;
        // Each row in its own wrapper, so the rows' data-testid stays unique as in the app.
        list.innerHTML = (flip ? second : first).map((html) => `<div>${html}</div>`).join('');
        list.querySelectorAll('[data-testid^="person-row-"]').forEach((row, index) => {
          row.setAttribute('data-floor', String(index));
        });
      });
      list.innerHTML = first.join('');
      field.focus();
    },
    { first, second },
  );
  const floorRows = '#bench-floor-list [data-testid^="person-row-"]';
  const signatures = [second, first].map((rows) =>
    rows
      .slice(0, 3)
      .map((html) => html.replace(/<[^>]*>/g, ''))
      .join('|'),
  );
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // textContent of the HTML without tags, so entities come back as the page reads them.
    const expected = await page.evaluate(
      (html) => {
        const probe = document.createElement('div');
        probe.innerHTML = html.join('');
        return [...probe.children]
          .slice(0, 3)
          .map((row) => row.textContent ?? '')
          .join('|');
      },
      i % 2 === 0 ? second : first,
    );
    void signatures;
    await page.evaluate(armKeystroke, { expected, selector: floorRows, root: '#bench-floor-list' });
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'y');
    const t = await page.evaluate(() => window.__bench!.armed!);
    samples.push(t.painted - t.input);
    await sleep(100);
  }
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return { samples, rows: first.length };
}

async function answerRuns(page: Page) {
  const samples: number[] = [];
  const commits: number[] = [];
  let skipped = 0;
  for (const text of FRESH_TEXTS) {
    if (samples.length >= RUNS) break;
    await page.evaluate(armAnswer, { selector: ROWS });
    await page.getByTestId('search-input').fill(text);
    const t = await page.evaluate(() => window.__bench!.armed!).catch(() => undefined);
    if (!t) {
      skipped += 1;
      continue;
    }
    const arrived = await page.evaluate(answerArrival, text);
    if (Number.isNaN(arrived) || arrived > t.committed) {
      // The rows came from somewhere else (a cached answer): not this measurement.
      skipped += 1;
      continue;
    }
    samples.push(t.painted - arrived);
    commits.push(t.committed - arrived);
    await sleep(300);
  }
  return { samples, commits, skipped };
}

async function scrollRun(page: Page, text: string, speed: number, rows: number) {
  await page.getByTestId('search-input').fill(text);
  await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
  await sleep(1500);
  const idle = await page.evaluate(idleFrames, 2000);
  const run = await page.evaluate(scrollThrough, { root: LIST, rows, speed, timeoutMs: 180_000 });
  return { ...run, idle };
}

async function coldLoadRuns(context: BrowserContext, page: Page) {
  await context.addInitScript(coldLoadProbe);
  const lcp: number[] = [];
  const firstScreen: number[] = [];
  const dashboard: number[] = [];
  const pinToDashboard: number[] = [];
  let firstScreenName = '';
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  for (let i = 0; i < COLD_RUNS; i++) {
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    await cdp.send('Network.clearBrowserCache');
    if (SLOW_4G) await emulateSlow4g(cdp);
    scripts.clear();
    await page.goto('/');
    // A stored sign-in starts at the PIN; the paints before any input are the cold load's own.
    const first = page.getByTestId('pin-validation-screen').or(page.getByTestId('contacts-home'));
    await first.first().waitFor({ timeout: 60_000 });
    await sleep(800);
    const before = await page.evaluate(() => ({
      lcp: [...window.__bench!.lcp],
      at: window.__bench!.firstScreenAt,
    }));
    if (before.lcp.length) lcp.push(before.lcp[before.lcp.length - 1]);
    if (before.at !== undefined) firstScreen.push(before.at);
    if (await page.getByTestId('pin-validation-screen').isVisible()) {
      firstScreenName = 'PIN';
      for (const digit of BENCH_PIN) await page.getByTestId(`key-${digit}`).click();
    } else {
      firstScreenName = 'dashboard';
    }
    await page.getByTestId('contacts-home').waitFor({ timeout: 60_000 });
    const probe = await page.evaluate(() => ({ ...window.__bench! }));
    if (probe.dashboardAt !== undefined) {
      dashboard.push(probe.dashboardAt);
      if (probe.lastInputAt !== undefined) pinToDashboard.push(probe.dashboardAt - probe.lastInputAt);
    }
    await cdp.detach();
  }
  return { lcp, firstScreen, dashboard, pinToDashboard, firstScreenName, scripts: [...scripts] };
}

function initialJavaScript(dist: string, loaded: string[]) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const inHtml = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir).filter((file) => file.endsWith('.js'));
  const kib = (pathname: string) => gzipKiB(path.join(dist, pathname));
  const initial = inHtml.reduce((sum, src) => sum + kib(src), 0);
  const atLoad = loaded.filter((src) => existsSync(path.join(dist, src)));
  const loadedKiB = atLoad.reduce((sum, src) => sum + kib(src), 0);
  const lazy = all.filter((file) => !inHtml.some((src) => src.endsWith(file)));
  // A class of the Matrix SDK itself: the app's own early list reader also names event types such as m.room.message.
  const chatInInitial = inHtml.some((src) =>
    readFileSync(path.join(dist, src), 'utf8').includes('EventTimelineSet'),
  );
  return {
    initialKiB: initial,
    loadedAtDashboardKiB: loadedKiB,
    lazyChunks: lazy
      .map(
        (file) =>
          `${file.replace(/-[0-9a-f]{16,}\.js$/, '')} ${gzipKiB(path.join(jsDir, file)).toFixed(1)} KiB`,
      )
      .join(', '),
    chatSdkInInitial: chatInInitial,
  };
}

export async function benchWebApp(): Promise<Record<string, number | string>> {
  const dist = process.env.QUILVO_BENCH_SKIP_BUILD ? path.join(REPO_ROOT, BENCH_DIST) : buildBenchWeb();
  const stack: SpawnedStack = await spawnStack({
    ports: 'default',
    env: BENCH_STACK_ENV,
    serveWeb: dist,
    seedSize: 100_000,
    timeoutMs: 240_000,
  }).catch((error: unknown) => {
    throw new Error(
      `${String(error)}\nPorts taken? QUILVO_BENCH_BASE_PORT=4400 moves the bench stack and build.`,
    );
  });
  let app: SignedInBrowser | undefined;
  try {
    app = await signedInBrowser(30_000);
    const { context, page } = app;

    const figures: Record<string, number | string> = {
      goal:
        `CPU x${CPU_SLOWDOWN}: keystroke p95 <= 50 ms; answer -> list committed p95 <= 16 ms; LCP <= 1.5 s ` +
        '(2.5 s over slow 4G); ' +
        'initial JS <= 450 KiB gzip; scroll median >= 58 fps; at 1 000 px/s with photos also <= 0.1 % ' +
        'frames > 50 ms',
    };
    if (PARTS.has('cold')) {
      const cold = await coldLoadRuns(context, page);
      const js = initialJavaScript(dist, cold.scripts);
      const lcp = summary(cold.lcp);
      const dash = summary(cold.dashboard);
      const shown = summary(cold.firstScreen);
      // The loopback goal is 1.5 s; over the emulated slow 4G link it is 2.5 s.
      const lcpGoalMs = SLOW_4G ? 2500 : 1500;
      Object.assign(figures, {
        coldLoadRuns: lcp.n,
        coldLoadNetwork: SLOW_4G ? 'slow 4G (150 ms, 1.6 Mbit/s)' : 'loopback',
        coldLoadCompression: process.env.QUILVO_WEB_COMPRESS === '0' ? 'off' : 'brotli/gzip',
        coldLoadLcpP50Ms: lcp.p50,
        coldLoadLcpP95Ms: lcp.p95,
        coldLoadFirstScreen: cold.firstScreenName,
        // The largest paint may be the page's own splash; this is when the first screen of the app is drawn.
        coldLoadFirstScreenP50Ms: shown.p50,
        coldLoadFirstScreenP95Ms: shown.p95,
        coldLoadDashboardP50Ms: dash.p50,
        coldLoadDashboardP95Ms: dash.p95,
        coldLoadPinToDashboardP50Ms: summary(cold.pinToDashboard).p50,
        coldLoadPinToDashboardP95Ms: summary(cold.pinToDashboard).p95,
        lcpGoalMs,
        lcpMeetsGoal: lcp.p95 <= lcpGoalMs ? 'yes' : 'no',
        initialJsGzipKiB: js.initialKiB,
        jsLoadedAtDashboardGzipKiB: js.loadedAtDashboardKiB,
        chatSdkInInitialJs: js.chatSdkInInitial ? 'yes' : 'no',
        lazyChunks: js.lazyChunks,
        initialJsMeetsGoal: js.initialKiB <= 450 ? 'yes' : 'no',
      });
    }

    if (QUIET)
      await page.evaluate(() => {
        console.debug = () => undefined;
        console.log = () => undefined;
      });
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    await page.getByTestId('contacts-search-field').click();
    await page.getByTestId('search-input').waitFor();
    if (PARTS.has('floor') && !PARTS.has('keys')) {
      const bare = summary((await profiled(cdp, 'floor', () => bareListRuns(page))).samples);
      Object.assign(figures, { bareListPaintedP50Ms: bare.p50, bareListPaintedP95Ms: bare.p95 });
    }
    if (PARTS.has('keys')) {
      const keys = await profiled(cdp, 'keystroke', () => keystrokeRuns(page));
      // The protocol connection receives every console call with its stack; a user's browser does not, so
      // the same keystrokes are timed once more with the console silenced, to show that share.
      const quietKeys = await quietConsole(page, () => keystrokeRuns(page));
      const floor = await profiled(cdp, 'floor', () => bareListRuns(page));
      const key = summary(keys.samples);
      const keyCommit = summary(keys.commits);
      const bare = summary(floor.samples);
      Object.assign(figures, {
        keystrokeTexts: keys.texts,
        keystrokeRuns: key.n,
        keystrokePaintedP50Ms: key.p50,
        keystrokePaintedP95Ms: key.p95,
        keystrokeCommittedP50Ms: keyCommit.p50,
        keystrokeCommittedP95Ms: keyCommit.p95,
        keystrokeNoConsolePaintedP50Ms: summary(quietKeys.samples).p50,
        keystrokeNoConsolePaintedP95Ms: summary(quietKeys.samples).p95,
        bareListRows: floor.rows,
        bareListPaintedP50Ms: bare.p50,
        bareListPaintedP95Ms: bare.p95,
        keystrokeMeetsGoal: key.p95 <= 50 ? 'yes' : 'no',
      });
    }
    if (PARTS.has('answer')) {
      await page.getByTestId('search-input').fill('');
      await sleep(500);
      const answers = await profiled(cdp, 'answer', () => answerRuns(page));
      const answer = summary(answers.samples);
      const answerCommit = summary(answers.commits);
      Object.assign(figures, {
        answerRuns: answer.n,
        answerSkipped: answers.skipped,
        // Committed: the rows are in the document. Painted adds the wait for the next frame, up to one frame
        // more, which no code of the app can shorten; the goal is on the commit.
        answerToCommittedP50Ms: answerCommit.p50,
        answerToCommittedP95Ms: answerCommit.p95,
        answerToPaintedP50Ms: answer.p50,
        answerToPaintedP95Ms: answer.p95,
        answerCommittedMeetsGoal: answerCommit.p95 <= 16 ? 'met' : 'missed',
      });
    }
    if (PARTS.has('scroll') || PARTS.has('photos')) {
      const fps = (ms: number) => 1000 / ms;
      const slowShare = (intervals: number[]) =>
        intervals.length ? (100 * intervals.filter((ms) => ms > 50).length) / intervals.length : NaN;
      // Below 1 500 px/s the rows load their photos while the list moves: a text not searched before, so
      // every photo is fetched and decoded during the run.
      await page.evaluate(() => {
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(10_000);
      });
      const withPhotos = await profiled(cdp, 'scroll-photos', () => scrollRun(page, 'e', 1000, 15 * 40));
      const photosLoaded = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
            entry.name.includes('/profile_images/'),
          ).length,
      );
      const photoFrames = summary(withPhotos.intervals);
      // QUILVO_BENCH_PARTS=photos runs only the scroll with photos.
      const scroll = PARTS.has('scroll')
        ? await profiled(cdp, 'scroll', () => scrollRun(page, 'a', 3000, 50 * 40))
        : { intervals: [], reached: 0, waitedFrames: 0, ms: 0, idle: [] };
      // What the photos and pages of the scroll left in the page's storage (two bytes a character).
      const stored = await page.evaluate(() => {
        let chars = 0;
        let cacheKeys = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          chars += key.length + (localStorage.getItem(key)?.length ?? 0);
          if (key.startsWith('cache-')) cacheKeys += 1;
        }
        return { kib: (chars * 2) / 1024, cacheKeys };
      });
      const frames = summary(scroll.intervals);
      const photoShare = slowShare(withPhotos.intervals);
      Object.assign(figures, {
        scrollPhotos1000RowsReached: withPhotos.reached,
        scrollPhotos1000Frames: photoFrames.n,
        scrollPhotos1000PhotoRequests: photosLoaded,
        scrollPhotos1000MedianFps: fps(photoFrames.p50),
        scrollPhotos1000P95FrameMs: photoFrames.p95,
        scrollPhotos1000FramesOver50MsPercent: photoShare,
        scrollPhotos1000MeetsGoal: fps(photoFrames.p50) >= 58 && photoShare <= 0.1 ? 'met' : 'missed',
        scrollRowsReached: scroll.reached,
        scrollFrames: frames.n,
        scrollSeconds: scroll.ms / 1000,
        scrollFramesWaitingForPage: scroll.waitedFrames,
        scrollMedianFps: fps(frames.p50),
        idlePageMedianFps: fps(summary(scroll.idle).p50),
        // The slowest frames set the worst fps: the 95th percentile of the intervals.
        scrollP95FrameMs: frames.p95,
        scrollFramesOver50MsPercent: slowShare(scroll.intervals),
        scrollMeetsGoal: fps(frames.p50) >= 58 ? 'met' : 'missed',
        storageAfterScrollKiB: stored.kib,
        cacheEntriesAfterScroll: stored.cacheKeys,
      });
    }
    await cdp.detach();
    return figures;
  } catch (error) {
    const shot = path.join(os.tmpdir(), 'quilvo-bench-failure.png');
    await app?.page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${String(error)}\n(page at failure: ${shot})`);
  } finally {
    await app?.close();
    await stack.close();
  }
}
