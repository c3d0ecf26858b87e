import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker';

import { partedPostMessage } from './savedSyncParts';

// The command each sequence number asked, until its reply goes out.
const commands = new Map<number, string>();
const commandOf = (seq: number) => {
  const command = commands.get(seq);
  commands.delete(seq);
  return command;
};

// In a worker, postMessage is the worker's own (no target origin), which the DOM types do not know.
const post = partedPostMessage((message) => postMessage(message), commandOf);
const worker = new IndexedDBStoreWorker(post as unknown as Worker['postMessage']);
onmessage = (event: MessageEvent<{ command?: string; seq?: number }>) => {
  const { command, seq } = event.data ?? {};
  if (typeof seq === 'number' && typeof command === 'string') commands.set(seq, command);
  worker.onMessage(event);
};
