/** Runs a task once running interactions and animations have finished. */
export type Deferral = (task: () => void) => void;

const nextTick: Deferral = (task) => {
  setTimeout(task, 0);
};

let deferral: Deferral = nextTick;

/** The app installs the platform's interaction scheduler; plain Node (tests, benchmarks) keeps the next tick. */
export function setDeferral(next: Deferral | undefined): void {
  deferral = next ?? nextTick;
}

/** What a platform scheduler offers: run a task later, and forget it again. */
export type CancellableSchedule = (task: () => void) => { cancel(): void };

/**
 * Runs each task when the scheduler does, but no later than `maxMs`: a scheduler that waits for
 * interactions to end may wait for as long as a screen holds one open.
 */
export function boundedDeferral(schedule: CancellableSchedule, maxMs: number): Deferral {
  return (task) => {
    let done = false;
    const pending: { scheduled?: { cancel(): void } } = {};
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      pending.scheduled?.cancel();
      task();
    };
    const timer = setTimeout(run, maxMs);
    pending.scheduled = schedule(run);
    if (done) pending.scheduled.cancel();
  };
}

export function afterInteractions<T>(work: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    deferral(() => {
      try {
        Promise.resolve(work()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  });
}
