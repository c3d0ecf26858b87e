// Phones keep the store in a document on the JS thread; there is no worker.
export function chatStoreWorker(): undefined {
  return undefined;
}
