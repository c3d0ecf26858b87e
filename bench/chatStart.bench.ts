// Chat start where users feel it: the web build in headless Chromium, CPU slowed four times, against the
// local stack with the account joined to 1 000 and 5 000 rooms of 8 messages. Tap on the Chat tab → first
// room row painted, on the first login (no store) and after a reload (store present), the JS heap once the
// list is drawn, and beside them the bare library with a memory store in the same browser.
// `npm run bench -- chatStart`; QUILVO_BENCH_BASE_PORT moves the stack, QUILVO_BENCH_SKIP_BUILD=1 reuses
// dist-bench/, QUILVO_BENCH_ROOMS=1000 measures one size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { DEMO_USERS } from '../devserver/directory/seed';
import { createMatrixState, seedRooms, serializeState } from '../devserver/matrix';
import { chatCredential } from '../devserver/matrix/testing';
import { spawnStack } from '../devserver/testing/spawnStack';
import { bundleEntry, serveScriptPage } from './web/scriptPage';
import { throttleCpu } from './web/browser';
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

async function measure(dist: string, rooms: number): Promise<Record<string, number>> {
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
  let app: SignedInBrowser | undefined;
  try {
    app = await signedInBrowser(60_000);
    const { context, page } = app;
    let cdp = await throttleCpu(page, CPU_SLOWDOWN);
    const cold = await tapToFirstRow(page);
    await sleep(3000);
    const heapCold = await heapMiB(cdp);
    // Long enough for the store's write after the first sync, and for a 5 000-room write to finish.
    await sleep(rooms >= 5000 ? 20_000 : 8000);
    await cdp.detach();
    await page.reload();
    await page.getByTestId('pin-validation-screen').waitFor({ timeout: 60_000 });
    for (const digit of BENCH_PIN) await page.getByTestId(`key-${digit}`).click();
    await page.getByTestId('contacts-home').waitFor({ timeout: 60_000 });
    cdp = await throttleCpu(page, CPU_SLOWDOWN);
    const warm = await tapToFirstRow(page);
    await sleep(3000);
    const heapWarm = await heapMiB(cdp);
    await cdp.detach();
    // The bare library's run that follows takes minutes at 5 000 rooms: the app's figures come first.
    console.log(`  rooms ${rooms}: tap -> first row cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms`);
    const session = await login(stack.config.chatJwtSecret, DEMO_USERS.ben.oid);
    const bare = await bareLibrary(context, session.access_token, session.user_id);
    return {
      [`rooms${rooms}TapToFirstRowColdMs`]: cold,
      [`rooms${rooms}TapToFirstRowWarmMs`]: warm,
      [`rooms${rooms}HeapAfterListColdMiB`]: heapCold,
      [`rooms${rooms}HeapAfterListWarmMiB`]: heapWarm,
      [`rooms${rooms}BareLibraryPreparedMs`]: bare.prepared,
      [`rooms${rooms}BareLibraryHeapMiB`]: bare.heap,
    };
  } finally {
    await app?.close();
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
