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
