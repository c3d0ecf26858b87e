import { joinSavedSyncParts } from './savedSyncParts';

/**
 * The worker as the library's store sees it: its saved sync arrives in parts (one task each on the page) and
 * is handed on whole.
 */
function partedWorker(worker: Worker): Worker {
  let handler: ((event: MessageEvent) => void) | null = null;
  const deliver = joinSavedSyncParts((data) => handler?.({ data } as MessageEvent));
  worker.onmessage = (event: MessageEvent) => deliver(event.data);
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) => worker.postMessage(message, transfer ?? []),
    terminate: () => worker.terminate(),
    get onmessage() {
      return handler;
    },
    set onmessage(next: ((event: MessageEvent) => void) | null) {
      handler = next;
    },
  } as unknown as Worker;
}

// The library's IndexedDB store runs its database work in this worker, off the page's thread.
export function chatStoreWorker(): (() => Worker) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () => partedWorker(new Worker(new URL('./storeWorker.web', import.meta.url)));
}
