/*
 * Drives MatrixClientWrapper without a homeserver: sync states go straight into syncHandler, and
 * network methods of the client are spied on where a test would reach them. The cases cover what
 * the ready, synced and error streams emit and in which order, when a client is kept, replaced or
 * dropped, the addresses built for content URIs, and how an image upload ends. Each test builds
 * its own wrapper, because the streams keep their last value.
 */
import { SyncState } from 'matrix-js-sdk';

import { MatrixClientWrapper } from './MatrixClientWrapper';

/**
 * Records emissions of all three streams in one array, so their order relative to each other is
 * checked too. A BehaviorSubject replays its current value on subscribing, so the array is emptied
 * afterwards; it must stay the same array, since the subscribers push into it.
 */
function recorder(wrapper: MatrixClientWrapper) {
  const seen: string[] = [];
  wrapper.isReady$().subscribe((value) => seen.push(`ready:${value}`));
  wrapper.isSynced$().subscribe((value) => seen.push(`synced:${value}`));
  wrapper.getError$().subscribe((value) => seen.push(`error:${value ? 'set' : 'none'}`));
  seen.length = 0;
  return seen;
}

describe('sync states', () => {
  const failure = { error: new Error('down') } as never;

  // Each row lists the calls as state, previous state and data, then the expected emissions.
  // Cached data emits ready on every call, while a server sync emits it only when it is not yet
  // true, so cache then server gives one ready:true followed by synced:true. Repeated values still
  // show up: synced:false is recorded on an error although it was false from the start.
  it.each<[string, [SyncState, SyncState | null, object?][], string[]]>([
    [
      'cache then server',
      [
        [SyncState.Prepared, null, { fromCache: true }],
        [SyncState.Prepared, SyncState.Prepared],
      ],
      ['ready:true', 'synced:true'],
    ],
    [
      'cache announces ready every time',
      [
        [SyncState.Prepared, null, { fromCache: true }],
        [SyncState.Prepared, null, { fromCache: true }],
      ],
      ['ready:true', 'ready:true'],
    ],
    ['server sync alone', [[SyncState.Prepared, null]], ['ready:true', 'synced:true']],
    ['syncing after syncing changes nothing', [[SyncState.Syncing, SyncState.Syncing]], []],
    [
      'syncing after catch-up is in step',
      [[SyncState.Syncing, SyncState.Catchup]],
      ['synced:true', 'error:none'],
    ],
    [
      'an error, then recovery',
      [
        [SyncState.Error, SyncState.Syncing, failure],
        [SyncState.Syncing, SyncState.Error],
      ],
      ['synced:false', 'error:set', 'synced:true', 'error:none'],
    ],
    [
      'a server prepared after an error clears it',
      [
        [SyncState.Error, null, failure],
        [SyncState.Prepared, SyncState.Error],
      ],
      ['synced:false', 'error:set', 'error:none', 'ready:true', 'synced:true'],
    ],
    [
      'other states do nothing',
      [
        [SyncState.Reconnecting, SyncState.Error],
        [SyncState.Stopped, SyncState.Syncing],
      ],
      [],
    ],
  ])('%s', (_case, states, expected) => {
    const wrapper = new MatrixClientWrapper();
    const seen = recorder(wrapper);
    for (const [state, previous, data] of states) wrapper.syncHandler(state, previous, data as never);
    expect(seen).toEqual(expected);
  });
});

describe('clients', () => {
  it('keeps the first client for the same server and token', async () => {
    const wrapper = new MatrixClientWrapper();
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    const first = wrapper.getClient();
    // Server and token match, so createClient returns early and leaves the client as it was.
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    expect(wrapper.getClient()).toBe(first);
  });

  it('replaces a client for another token and forgets readiness so it is announced again', async () => {
    const wrapper = new MatrixClientWrapper();
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    const first = wrapper.getClient();
    // Sent before the recorder subscribes, so that ready and synced are already true when the
    // token changes.
    wrapper.syncHandler(SyncState.Prepared, null);
    const seen = recorder(wrapper);
    await wrapper.createClient('http://127.0.0.1:9', 't2', '@me:quilvo');
    expect(wrapper.getClient()).not.toBe(first);
    expect(wrapper.getClient()?.getAccessToken()).toBe('t2');
    wrapper.syncHandler(SyncState.Prepared, null);
    // The reset emits false just for streams that were true, and error was never set, so no
    // error:none appears.
    expect(seen).toEqual(['ready:false', 'synced:false', 'ready:true', 'synced:true']);
  });

  it('starts once and stops back to no client', async () => {
    const wrapper = new MatrixClientWrapper();
    // Without a client, start returns before marking itself started; otherwise the later calls
    // would do nothing.
    await wrapper.start();
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    const client = wrapper.getClient()!;
    // Must return a promise, because start chains then and catch on it.
    const startClient = jest.spyOn(client, 'startClient').mockResolvedValue();
    const stopClient = jest.spyOn(client, 'stopClient').mockReturnValue();
    // The client may have sync listeners of its own, so the count is compared with this one.
    const ownListeners = client.listenerCount('sync' as never);
    await wrapper.start();
    await wrapper.start();
    expect(startClient).toHaveBeenCalledTimes(1);
    expect(client.listenerCount('sync' as never)).toBe(ownListeners + 1);
    wrapper.stop();
    expect(stopClient).toHaveBeenCalledTimes(1);
    // Zero rather than ownListeners, because stop removes every listener from a started client.
    expect(client.listenerCount('sync' as never)).toBe(0);
    expect(wrapper.hasClient).toBe(false);
  });
});

describe('content urls', () => {
  // The patterns are anchored at the end only, leaving host and path prefix open. With width and
  // height both undefined the whole file is addressed; a width alone gives a thumbnail with no
  // height parameter and the default method, scale.
  it.each<[string, number | undefined, number | undefined, 'scale' | 'crop' | undefined, RegExp]>([
    ['full image', undefined, undefined, undefined, /\/download\/quilvo\/abc$/],
    ['message thumbnail', 250, 250, 'scale', /\/thumbnail\/quilvo\/abc\?width=250&height=250&method=scale$/],
    ['user avatar', 150, 150, 'crop', /\/thumbnail\/quilvo\/abc\?width=150&height=150&method=crop$/],
    ['room avatar', 50, 50, 'crop', /\/thumbnail\/quilvo\/abc\?width=50&height=50&method=crop$/],
    [
      'a width alone asks for a thumbnail',
      100,
      undefined,
      undefined,
      /\/thumbnail\/quilvo\/abc\?width=100&method=scale$/,
    ],
  ])('%s', async (_case, width, height, method, expected) => {
    const wrapper = new MatrixClientWrapper();
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    expect(wrapper.getImageUrl('mxc://quilvo/abc', width, height, method)).toMatch(expected);
  });

  it('needs a client', () => {
    // The call is wrapped because getImageUrl throws synchronously instead of returning null.
    expect(() => new MatrixClientWrapper().getImageUrl('mxc://quilvo/abc')).toThrow(
      'getImageUrl: No matrix client',
    );
  });
});

describe('uploadImage', () => {
  // Carries no bytes, so uploadImage has to go through the readImage given to the wrapper, and the
  // uri is never fetched.
  const image = {
    uri: 'file:///cat.png',
    fileName: 'cat.png',
    type: 'image/png',
    fileSize: 3,
    width: 2,
    height: 2,
  };

  it('resolves to the content uri of the upload', async () => {
    const wrapper = new MatrixClientWrapper({ readImage: async () => new Blob(['abc']) });
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    const upload = jest
      .spyOn(wrapper.getClient()!, 'uploadContent')
      .mockResolvedValue({ content_uri: 'mxc://quilvo/new' });
    await expect(wrapper.uploadImage(image)).resolves.toBe('mxc://quilvo/new');
    // A partial match, since uploadImage also passes includeFilename.
    expect(upload).toHaveBeenCalledWith(
      expect.any(Blob),
      expect.objectContaining({ name: 'cat.png', type: 'image/png' }),
    );
  });

  it('resolves to nothing when the upload fails', async () => {
    const wrapper = new MatrixClientWrapper({ readImage: async () => new Blob(['abc']) });
    await wrapper.createClient('http://127.0.0.1:9', 't1', '@me:quilvo');
    // uploadImage catches any rejection, so callers such as setAvatar test for a missing address
    // instead of catching an error.
    jest.spyOn(wrapper.getClient()!, 'uploadContent').mockRejectedValue(new Error('413'));
    await expect(wrapper.uploadImage(image)).resolves.toBeUndefined();
  });
});
