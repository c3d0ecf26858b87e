// The library's IndexedDB store runs its database work in this worker, off the page's thread.
export function chatStoreWorker(): (() => Worker) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () => new Worker(new URL('./storeWorker.web', import.meta.url));
}
