// Measurement helpers installed in the app's page (benchmark code only; the app carries no hooks).
// Every function here runs in the browser, so it may use nothing from its module scope.

declare global {
  interface Window {
    __bench?: {
      armed?: Promise<{ input: number; committed: number; painted: number }>;
      lcp: number[];
      /** When the first screen that takes input (the PIN or the dashboard) is in the page. */
      firstScreenAt?: number;
      dashboardAt?: number;
      lastInputAt?: number;
    };
  }
}

const ROWS = '[data-testid="search-results"] [data-testid^="person-row-"]';

/** The first rows' text, which tells one search's list from another's. */
export function rowSignature(selector: string = ROWS): string {
  return [...document.querySelectorAll(selector)]
    .slice(0, 3)
    .map((row) => row.textContent ?? '')
    .join('|');
}

/**
 * Arms a watch: the next keydown's time, then the time the list's first rows read `expected` (committed)
 * and the time after the frame that shows them (painted: a task posted from the next animation frame).
 */
export function armKeystroke(args: { expected: string; selector: string; root: string }) {
  const bench = (window.__bench ??= { lcp: [] });
  bench.armed = new Promise((resolve, reject) => {
    let input = NaN;
    const signature = () =>
      [...document.querySelectorAll(args.selector)]
        .slice(0, 3)
        .map((row) => row.textContent ?? '')
        .join('|');
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`rows never showed ${args.expected.slice(0, 80)} (now ${signature().slice(0, 80)})`));
    }, 10_000);
    const onKey = (event: KeyboardEvent) => {
      input = event.timeStamp;
    };
    window.addEventListener('keydown', onKey, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (Number.isNaN(input) || signature() !== args.expected) return;
      observer.disconnect();
      clearTimeout(timer);
      const committed = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ input, committed, painted: performance.now() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.querySelector(args.root) ?? document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Arms a watch for the first row of a new answer: commit and paint times, to set beside the response's arrival. */
export function armAnswer(args: { selector: string }) {
  const bench = (window.__bench ??= { lcp: [] });
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(10_000);
  bench.armed = new Promise((resolve, reject) => {
    const signature = () =>
      [...document.querySelectorAll(args.selector)]
        .slice(0, 3)
        .map((row) => row.textContent ?? '')
        .join('|');
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no answer shown'));
    }, 15_000);
    // A text not searched before empties the list (no cached answer) until the directory answers.
    let emptied = false;
    const observer = new MutationObserver(() => {
      const now = signature();
      if (now === '') emptied = true;
      if (!emptied || now === '') return;
      observer.disconnect();
      clearTimeout(timer);
      const committed = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ input: NaN, committed, painted: performance.now() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** When the directory's search answer for `text` finished arriving (resource timing), or NaN. */
export function answerArrival(text: string): number {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const hit = entries.find((entry) => {
    if (!entry.name.includes('/external_user')) return false;
    return new URL(entry.name).searchParams.get('search') === text;
  });
  return hit ? hit.responseEnd : NaN;
}

/** Installed before any app script: largest contentful paints and when the dashboard first appears. */
export function coldLoadProbe() {
  const bench = (window.__bench = { lcp: [] as number[] } as NonNullable<Window['__bench']>);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const watch = new MutationObserver(() => {
    if (
      bench.firstScreenAt === undefined &&
      document.querySelector('[data-testid="pin-validation-screen"], [data-testid="contacts-home"]')
    )
      bench.firstScreenAt = performance.now();
    if (bench.dashboardAt === undefined && document.querySelector('[data-testid="contacts-home"]')) {
      bench.dashboardAt = performance.now();
      watch.disconnect();
    }
  });
  // The PIN asked at start-up is the last input before the dashboard.
  window.addEventListener('pointerdown', (event) => (bench.lastInputAt = event.timeStamp), { capture: true });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { subtree: true, childList: true }),
  );
}

/**
 * Scrolls the element under `root` that scrolls at `speed` px/s (as a steady fling) until `rows` rows have been
 * drawn; frame intervals count only while the list moved (not while it waited at the end for a page).
 */
export function scrollThrough(args: { root: string; rows: number; speed: number; timeoutMs: number }) {
  return new Promise<{ intervals: number[]; reached: number; waitedFrames: number; ms: number }>(
    (resolve) => {
      const root = document.querySelector(args.root)!;
      const scroller = [root, ...root.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 10,
      ) as HTMLElement;
      const intervals: number[] = [];
      let reached = 0;
      let waitedFrames = 0;
      let last = NaN;
      let moving = false;
      const started = performance.now();
      const frame = (now: number) => {
        for (const row of root.querySelectorAll('[data-testid^="person-row-"]')) {
          const index = Number(row.getAttribute('data-testid')!.slice('person-row-'.length));
          if (index + 1 > reached) reached = index + 1;
        }
        const interval = now - last;
        if (moving && !Number.isNaN(last)) intervals.push(interval);
        last = now;
        if (reached >= args.rows || now - started > args.timeoutMs) {
          resolve({ intervals, reached, waitedFrames, ms: now - started });
          return;
        }
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        moving = !atEnd;
        if (atEnd) waitedFrames += 1;
        else
          scroller.scrollTop += Math.min(400, (args.speed * (Number.isNaN(interval) ? 16 : interval)) / 1000);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  );
}

/** Frame intervals of the page doing nothing: what the machine and the throttle allow at best. */
export function idleFrames(ms: number) {
  return new Promise<number[]>((resolve) => {
    const intervals: number[] = [];
    let last = NaN;
    const started = performance.now();
    const frame = (now: number) => {
      if (!Number.isNaN(last)) intervals.push(now - last);
      last = now;
      if (now - started > ms) resolve(intervals);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
