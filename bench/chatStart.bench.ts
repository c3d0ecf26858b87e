// Chat start where users feel it: the web build in headless Chromium, CPU slowed four times, against the
// local stack with the account joined to 1 000 and 5 000 rooms of 8 messages. Tap on the Chat tab → first
// room row painted, on the first login (no store) and after a reload (store present), the JS heap once the
// list is drawn, and beside them the bare library with a memory store in the same browser.
// `npm run bench -- chatStart`; QUILVO_BENCH_BASE_PORT moves the stack, QUILVO_BENCH_SKIP_BUILD=1 reuses
// dist-bench/, QUILVO_BENCH_ROOMS=1000 measures one size, QUILVO_BENCH_SAMPLES (3) sets the samples per
// cell, of which the median is printed with its verdict against the goal. QUILVO_BENCH_PARTS=cold measures only
// the first login (no reload, no bare library).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { DEMO_USERS } from '../devserver/directory/seed';
import { createMatrixState, seedRooms, serializeState } from '../devserver/matrix';
import { chatCredential } from '../devserver/matrix/testing';
import { spawnStack } from '../devserver/testing/spawnStack';
import { bundleEntry, serveScriptPage } from './web/scriptPage';
import { recordTrace, throttleCpu } from './web/browser';
import { buildBenchWeb, REPO_ROOT } from './web/build';
import { BENCH_DIST, BENCH_PORTS, BENCH_STACK_ENV } from './web/ports';
import { BENCH_PIN, signedInBrowser, type SignedInBrowser } from './web/signedIn';

const CPU_SLOWDOWN = 4;
const EVENTS_PER_ROOM = 8;
const SIZES = (process.env.QUILVO_BENCH_ROOMS || '1000,5000').split(',').map(Number);
const ROW = '[data-testid^="room-row-"]';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MiB = 1024 * 1024;

/** Milliseconds from the tap on the Chat tab to the frame after the first room row is in the page. */
async function tapToFirstRow(page: Page): Promise<number> {
  await page.evaluate((row) => {
    const probe = window as unknown as { __chatStart: { tap: number; row?: number } };
    probe.__chatStart = { tap: 0 };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(row)) return;
      observer.disconnect();
      requestAnimationFrame(() => (probe.__chatStart.row = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true });
    document
      .querySelector('[data-testid="tab-Chat"]')
      ?.addEventListener('click', () => (probe.__chatStart.tap = performance.now()), {
        once: true,
        capture: true,
      });
  }, ROW);
  await page.getByTestId('tab-Chat').click();
  await page.locator(ROW).first().waitFor({ timeout: 240_000 });
  await page.waitForFunction(
    () => (window as unknown as { __chatStart: { row?: number } }).__chatStart.row !== undefined,
  );
  return page.evaluate(() => {
    const { tap, row } = (window as unknown as { __chatStart: { tap: number; row: number } }).__chatStart;
    return row - tap;
  });
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MiB;
}

const HEAP_DIR = process.env.QUILVO_BENCH_HEAP;

/** With QUILVO_BENCH_HEAP=<dir>, a heap snapshot there (bench/web/heapSummary.ts tells what holds it). */
async function heapSnapshot(cdp: CDPSession, name: string): Promise<void> {
  if (!HEAP_DIR) return;
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  mkdirSync(HEAP_DIR, { recursive: true });
  writeFileSync(path.join(HEAP_DIR, `${name}.heapsnapshot`), chunks.join(''));
}

async function bareLibrary(context: BrowserContext, token: string, userId: string) {
  const served = await serveScriptPage(await bundleEntry('bareChatEntry.ts'));
  const page = await context.newPage();
  try {
    await page.goto(served.url);
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    const prepared = await page.evaluate(
      ({ url, token, userId }) =>
        (
          window as unknown as {
            bareChat: { prepared(url: string, token: string, userId: string): Promise<number> };
          }
        ).bareChat.prepared(url, token, userId),
      { url: `http://localhost:${BENCH_PORTS.matrix}`, token, userId },
    );
    const heap = await heapMiB(cdp);
    await cdp.detach();
    return { prepared, heap };
  } finally {
    await page.close();
    served.close();
  }
}

async function login(secret: string, oid: string): Promise<{ access_token: string; user_id: string }> {
  const response = await fetch(`http://localhost:${BENCH_PORTS.matrix}/_matrix/client/r0/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'org.matrix.login.jwt',
      token: await chatCredential(secret, oid, { expiresIn: 600 }),
    }),
  });
  // A refused login would leave the bare library retrying its sync for ever, and the bench waiting with it.
  if (!response.ok)
    throw new Error(`bare library login refused: ${response.status} ${await response.text()}`);
  return (await response.json()) as { access_token: string; user_id: string };
}

const SAMPLES = Math.max(1, Number(process.env.QUILVO_BENCH_SAMPLES || 3));
// QUILVO_BENCH_SKIP_BARE=1 leaves out the bare library, for quicker rounds on the app's own figures.
const SKIP_BARE = Boolean(process.env.QUILVO_BENCH_SKIP_BARE);
const COLD_ONLY = process.env.QUILVO_BENCH_PARTS === 'cold';
const PROFILE_DIR = process.env.QUILVO_BENCH_PROFILE;
const TRACE_DIR = process.env.QUILVO_BENCH_TRACE;

/** With QUILVO_BENCH_TRACE=<dir>, a performance trace of the same span instead of the profile. */
function traced<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  return recordTrace(cdp, { dir: TRACE_DIR!, name }, work);
}

/**
 * With QUILVO_BENCH_PROFILE=<dir>, the first sample's cold and warm starts are recorded as CPU profiles there,
 * from just before the tap to 3 s after the live list (bench/web/profileSummary.ts tells where the time went).
 */
async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (TRACE_DIR) return traced(cdp, name, work);
  if (!PROFILE_DIR) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The homeserver's own time for the first sync the app asks (same filter), and the answer's size. */
async function firstSyncServerTime(token: string): Promise<{ ms: number; bytes: number }> {
  const filter = JSON.stringify({
    room: { timeline: { limit: 8 }, state: { lazy_load_members: true } },
  });
  const started = performance.now();
  const response = await fetch(
    `http://localhost:${BENCH_PORTS.matrix}/_matrix/client/v3/sync?filter=${encodeURIComponent(filter)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const body = await response.arrayBuffer();
  return { ms: performance.now() - started, bytes: body.byteLength };
}

interface AppSample {
  /** The signed-in dashboard before the tap: what the app holds without the chat list. */
  heapDashboard: number;
  cold: number;
  warm: number;
  heapCold: number;
  heapWarm: number;
}

/** One first login (no store) and one reload (store present) in a fresh browser profile. */
async function appSample(
  rooms: number,
  profile: boolean,
): Promise<{ sample: AppSample; app: SignedInBrowser }> {
  const app = await signedInBrowser(60_000);
  const { page } = app;
  let cdp = await throttleCpu(page, CPU_SLOWDOWN);
  // Tap to first row; then the live list, when the first rows were drawn ahead of it, and a rest.
  const start = (session: CDPSession, name: string) => {
    const work = async () => {
      const tapped = await tapToFirstRow(page);
      await page.getByTestId('room-list').waitFor({ timeout: 240_000 });
      await sleep(3000);
      return tapped;
    };
    return profile ? profiled(session, `rooms${rooms}-${name}`, work) : work();
  };
  const heapDashboard = await heapMiB(cdp);
  const cold = await start(cdp, 'cold');
  const heapCold = await heapMiB(cdp);
  if (profile) await heapSnapshot(cdp, `rooms${rooms}-cold`);
  if (COLD_ONLY) {
    await cdp.detach();
    return { sample: { heapDashboard, cold, warm: NaN, heapCold, heapWarm: NaN }, app };
  }
  // Long enough for the store's write after the first sync, and for a 5 000-room write to finish.
  await sleep(rooms >= 5000 ? 20_000 : 8000);
  await cdp.detach();
  await page.reload();
  await page.getByTestId('pin-validation-screen').waitFor({ timeout: 60_000 });
  for (const digit of BENCH_PIN) await page.getByTestId(`key-${digit}`).click();
  await page.getByTestId('contacts-home').waitFor({ timeout: 60_000 });
  cdp = await throttleCpu(page, CPU_SLOWDOWN);
  const warm = await start(cdp, 'warm');
  const heapWarm = await heapMiB(cdp);
  if (profile) await heapSnapshot(cdp, `rooms${rooms}-warm`);
  await cdp.detach();
  return { sample: { heapDashboard, cold, warm, heapCold, heapWarm }, app };
}

const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'missed');

async function measure(dist: string, rooms: number): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-chat-'));
  const state = createMatrixState('quilvo');
  const userId = `@${DEMO_USERS.ben.oid}:quilvo`;
  seedRooms(state, userId, rooms, EVENTS_PER_ROOM);
  writeFileSync(path.join(dataDir, 'matrix-state.json'), serializeState(state));
  const stack = await spawnStack({
    ports: 'default',
    env: BENCH_STACK_ENV,
    serveWeb: dist,
    seedSize: 2000,
    dataDir,
    timeoutMs: 240_000,
  });
  try {
    const samples: AppSample[] = [];
    const bare: { prepared: number; heap: number }[] = [];
    for (let round = 0; round < SAMPLES; round += 1) {
      const { sample, app } = await appSample(
        rooms,
        round === 0 && Boolean(PROFILE_DIR || TRACE_DIR || HEAP_DIR),
      );
      samples.push(sample);
      try {
        console.log(
          `  rooms ${rooms} sample ${round + 1}: tap -> first row cold ${sample.cold.toFixed(0)} ms, ` +
            `warm ${sample.warm.toFixed(0)} ms; heap ${sample.heapCold.toFixed(1)} / ${sample.heapWarm.toFixed(1)} MiB`,
        );
        if (!COLD_ONLY && !SKIP_BARE) {
          const session = await login(stack.config.chatJwtSecret, DEMO_USERS.ben.oid);
          bare.push(await bareLibrary(app.context, session.access_token, session.user_id));
        }
      } finally {
        await app.close();
      }
    }
    const session = await login(stack.config.chatJwtSecret, DEMO_USERS.ben.oid);
    const server = await firstSyncServerTime(session.access_token);
    const figures: Record<string, number | string> = {
      [`rooms${rooms}TapToFirstRowColdMsP50`]: median(samples.map((sample) => sample.cold)),
      [`rooms${rooms}TapToFirstRowWarmMsP50`]: median(samples.map((sample) => sample.warm)),
      [`rooms${rooms}HeapAfterListColdMiBP50`]: median(samples.map((sample) => sample.heapCold)),
      [`rooms${rooms}HeapAfterListWarmMiBP50`]: median(samples.map((sample) => sample.heapWarm)),
      [`rooms${rooms}HeapDashboardMiBP50`]: median(samples.map((sample) => sample.heapDashboard)),
      ...(bare.length
        ? {
            [`rooms${rooms}BareLibraryPreparedMsP50`]: median(bare.map((run) => run.prepared)),
            [`rooms${rooms}BareLibraryHeapMiBP50`]: median(bare.map((run) => run.heap)),
          }
        : {}),
      [`rooms${rooms}ServerFirstSyncMs`]: server.ms,
      [`rooms${rooms}FirstSyncAnswerKiB`]: server.bytes / 1024,
      [`rooms${rooms}Samples`]: samples.length,
    };
    const warm = figures[`rooms${rooms}TapToFirstRowWarmMsP50`] as number;
    if (rooms === 1000 && COLD_ONLY) {
      figures.rooms1000Verdicts = `cold ${verdict(figures.rooms1000TapToFirstRowColdMsP50 as number, 1500)}`;
    } else if (rooms === 1000) {
      const cold = figures.rooms1000TapToFirstRowColdMsP50 as number;
      const heap = figures.rooms1000HeapAfterListWarmMiBP50 as number;
      figures.rooms1000Verdicts =
        `warm ${verdict(warm, 300)}, cold ${verdict(cold, 1500)}, heap ${verdict(heap, 30)}` +
        ` (cold-start heap ${verdict(figures.rooms1000HeapAfterListColdMiBP50 as number, 30)})`;
    }
    if (rooms === 5000) figures.rooms5000Verdicts = `warm ${verdict(warm, 1000)}`;
    return figures;
  } finally {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
export async function benchChatStart(): Promise<Record<string, number | string>> {
  const dist = process.env.QUILVO_BENCH_SKIP_BUILD ? path.join(REPO_ROOT, BENCH_DIST) : buildBenchWeb();
  const figures: Record<string, number | string> = {
    goal:
      `CPU x${CPU_SLOWDOWN}: warm tap -> first row <= 300 ms (1 000 rooms), <= 1 s (5 000); ` +
      'cold first login <= 1.5 s (1 000); heap after the list <= 30 MiB (1 000)',
  };
  for (const rooms of SIZES) Object.assign(figures, await measure(dist, rooms));
  return figures;
}
