/** Work the app puts off until the device has a spare moment, such as writing caches to storage. */
export interface IdleWork {
  /**
   * Runs `work` once in a spare moment. `hasTime` says whether more may be done in the same moment; the
   * work does at least one step, so a moment that never comes only slows it down.
   */
  schedule(work: (hasTime: () => boolean) => void): void;
  /** Calls `flush` when the app may be closed or frozen soon, so that work put off is done first; answers a stop. */
  onLeaving(flush: () => void): () => void;
}
