import type { IdleWork } from './types';

/** Spare moments that come only when a test says so: `runIdle` gives one, `leave` hides the app. */
export class FakeIdleWork implements IdleWork {
  private queue: ((hasTime: () => boolean) => void)[] = [];
  private leaving = new Set<() => void>();

  get waiting(): number {
    return this.queue.length;
  }

  schedule(work: (hasTime: () => boolean) => void): void {
    this.queue.push(work);
  }

  onLeaving(flush: () => void): () => void {
    this.leaving.add(flush);
    return () => this.leaving.delete(flush);
  }

  /** One spare moment for everything scheduled so far, with room for `steps` steps in each. */
  runIdle(steps = Infinity): void {
    const due = this.queue;
    this.queue = [];
    for (const work of due) {
      let left = steps;
      work(() => --left > 0);
    }
  }

  leave(): void {
    this.leaving.forEach((flush) => flush());
  }
}
