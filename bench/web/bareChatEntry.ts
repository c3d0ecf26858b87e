// The bare matrix-js-sdk in the page, with its memory store: time from start to its first PREPARED.
import * as sdk from 'matrix-js-sdk';

async function prepared(baseUrl: string, accessToken: string, userId: string): Promise<number> {
  const started = performance.now();
  const client = sdk.createClient({ baseUrl, accessToken, userId, store: new sdk.MemoryStore() });
  const ready = new Promise<void>((resolve, reject) =>
    client.on(sdk.ClientEvent.Sync, (state, _previous, data) => {
      if (state === sdk.SyncState.Prepared) resolve();
      // The library retries a failing sync for ever; the bench wants the failure.
      if (state === sdk.SyncState.Error)
        reject(new Error(`bare library sync failed: ${String(data?.error)}`));
    }),
  );
  await client.startClient({ initialSyncLimit: 8, lazyLoadMembers: true });
  await ready;
  const elapsed = performance.now() - started;
  (window as unknown as { bareClient: unknown }).bareClient = client;
  return elapsed;
}

(window as unknown as { bareChat: { prepared: typeof prepared } }).bareChat = { prepared };
