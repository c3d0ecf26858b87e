import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker';

// In a worker, postMessage is the worker's own (no target origin), which the DOM types do not know.
const worker = new IndexedDBStoreWorker(postMessage as unknown as Worker['postMessage']);
onmessage = worker.onMessage;
