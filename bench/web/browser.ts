/*
 * Starts headless Chromium for the browser benches, slows its CPU, records performance traces and
 * reduces samples to percentiles. Both launchers share the same launch options, but one starts
 * with a fresh profile and the other with a directory the caller names. Throttling and tracing go
 * through a DevTools protocol session: throttleCpu opens one and returns it, while recordTrace
 * works on one it is given.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_LAUNCH_OPTIONS } from '../../devserver/testing/browserSetup';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...CHROMIUM_LAUNCH_OPTIONS, headless: true });
}

/** A profile kept on disk for the whole run, since IndexedDB (keys, secure storage) outlives no storageState. */
export function launchPersistent(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...CHROMIUM_LAUNCH_OPTIONS,
    headless: true,
    baseURL,
    viewport: { width: 430, height: 900 },
  });
}

/**
 * The rate is a slowdown factor, so 4 makes the CPU look four times slower and 1 restores full
 * speed.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Expects ascending samples. With 600 of them, p 95 reads index 570; the clamp keeps p 100 on the
 * last sample.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export function summary(samples: readonly number[]): { p50: number; p95: number; n: number } {
  // Sorts a copy, as the caller's samples are read-only, and by number, since the default sort
  // compares text.
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), n: sorted.length };
}

/** Timeline categories every trace records; a bench may add its own. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'];

/**
 * A performance trace of `work` as `<dir>/<name>.trace.json`: the frames, tasks and script loads a CPU profile
 * folds into "(program)" (bench/web/traceSummary.ts reads it).
 */
export async function recordTrace<T>(
  cdp: CDPSession,
  file: { dir: string; name: string },
  work: () => Promise<T>,
  extraCategories: readonly string[] = [],
): Promise<T> {
  // Subscribed before tracing starts, so the completion event cannot slip by unheard.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...extraCategories] },
  });
  try {
    return await work();
  } finally {
    // Tracing also ends when the work throws, so a failed run still leaves its trace file before
    // the error reaches the caller.
    await cdp.send('Tracing.end');
    const stream = await done;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
      // The last chunk may carry data too, so the end is checked only after it is stored.
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    mkdirSync(file.dir, { recursive: true });
    writeFileSync(path.join(file.dir, `${file.name}.trace.json`), parts.join(''));
  }
}
