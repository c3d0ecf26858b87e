import type { IdleWork } from './types';

export type * from './types';

// A spare moment comes within this long even on a page that is never idle.
const LONGEST_WAIT_MS = 1000;
// Less than this left of an idle period is no time for another step.
const STEP_MS = 2;

export const idleWork: IdleWork = {
  schedule(work) {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(
        (deadline) => work(() => !deadline.didTimeout && deadline.timeRemaining() > STEP_MS),
        { timeout: LONGEST_WAIT_MS },
      );
    } else {
      setTimeout(() => {
        const started = Date.now();
        work(() => Date.now() - started < STEP_MS);
      }, 50);
    }
  },
  onLeaving(flush) {
    if (typeof document === 'undefined') return () => undefined;
    // A tab hidden may be closed or frozen without another event; pagehide also comes on a reload.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', flush);
    };
  },
};
