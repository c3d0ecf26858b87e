/*
 * Exercises media loading in three stages: deciding from a server's versions answer whether it has
 * authenticated media, building the request for a content URI, and sharing the fetched bytes as
 * object URLs. The request tests go through a real wrapper with a fake fetch, so the versions
 * lookup and the URL building run together. The cache tests replace URL creation and revocation
 * with recorders, which makes loads and revocations observable without a browser.
 */
import { MatrixClientWrapper } from '../MatrixClientWrapper';
import { supportsAuthenticatedMedia } from './mediaUrl';
import { ObjectUrlCache } from './objectUrlCache';

const V1_11 = { versions: ['v1.1', 'v1.10', 'v1.11'], unstable_features: {} };
const V1_6 = { versions: ['r0.6.1', 'v1.1', 'v1.6'], unstable_features: {} };
const FEATURE = { versions: ['v1.6'], unstable_features: { 'org.matrix.msc3916.stable': true } };

describe('authenticated media support', () => {
  // The minor version is compared as a number: `v1.1` yields 1, which is below 11, while `v1.12`
  // yields 12 and passes. The feature flag must be exactly true to count.
  it.each([
    ['v1.11', true, V1_11],
    ['a later version', true, { versions: ['v1.12'] }],
    ['v1.6 only', false, V1_6],
    ['v1.1, which only looks like v1.11 as text', false, { versions: ['v1.1'] }],
    ['the unstable feature', true, FEATURE],
    [
      'the feature switched off',
      false,
      { versions: ['v1.6'], unstable_features: { 'org.matrix.msc3916.stable': false } },
    ],
    ['no answer', false, undefined],
  ])('%s → %s', (_case, expected, answer) => {
    expect(supportsAuthenticatedMedia(answer)).toBe(expected);
  });
});

describe('media requests', () => {
  async function wrapperFor(versions: object | 'down') {
    const fetchFn = jest.fn(async (input: RequestInfo | URL) => {
      // With 'down', the versions request also falls through to the 502 below, and the wrapper is
      // then expected to use the old media paths.
      if (String(input).endsWith('/_matrix/client/versions') && versions !== 'down')
        return new Response(JSON.stringify(versions), { headers: { 'Content-Type': 'application/json' } });
      return new Response('{}', { status: 502 });
    }) as unknown as typeof fetch;
    const wrapper = new MatrixClientWrapper({ fetchFn });
    await wrapper.createClient('https://hs.example', 'secret-token', '@me:quilvo');
    return wrapper;
  }

  it.each([
    [
      'a v1.11 server',
      V1_11,
      'https://hs.example/_matrix/client/v1/media/thumbnail/quilvo/abc?width=50&height=50&method=crop&allow_redirect=true',
    ],
    [
      'a server with the feature',
      FEATURE,
      'https://hs.example/_matrix/client/v1/media/thumbnail/quilvo/abc?width=50&height=50&method=crop&allow_redirect=true',
    ],
    [
      'an older server',
      V1_6,
      'https://hs.example/_matrix/media/v3/thumbnail/quilvo/abc?width=50&height=50&method=crop',
    ],
    [
      'a server whose versions fail',
      'down' as const,
      'https://hs.example/_matrix/media/v3/thumbnail/quilvo/abc?width=50&height=50&method=crop',
    ],
  ])('on %s asks the right address, with the token in the header only', async (_case, versions, url) => {
    const wrapper = await wrapperFor(versions);
    const request = await wrapper.mediaRequest('mxc://quilvo/abc', { width: 50, height: 50, method: 'crop' });
    // The whole request is compared, so a token leaking into the address would fail here too.
    expect(request).toEqual({ url, headers: { Authorization: 'Bearer secret-token' } });
  });

  it('downloads the whole file without a size, and refuses what is not a content URI', async () => {
    const wrapper = await wrapperFor(V1_11);
    expect((await wrapper.mediaRequest('mxc://quilvo/abc'))?.url).toBe(
      'https://hs.example/_matrix/client/v1/media/download/quilvo/abc?allow_redirect=true',
    );
    expect(await wrapper.mediaRequest('https://elsewhere.example/a.png')).toBeUndefined();
    expect(await wrapper.mediaRequest('mxc://quilvo/../../etc')).toBeUndefined();
  });
});

describe('object URL cache', () => {
  function cache(idleLimit: number) {
    let made = 0;
    const revoked: string[] = [];
    // Numbered addresses make each creation distinct, so two equal addresses prove that one object
    // URL was shared.
    const urls = { create: () => `blob:${++made}`, revoke: (url: string) => void revoked.push(url) };
    const loads: string[] = [];
    const objectUrls = new ObjectUrlCache(idleLimit, urls);
    const acquire = (key: string) =>
      objectUrls.acquire(key, async () => {
        loads.push(key);
        return new Blob([key]);
      });
    return { objectUrls, acquire, loads, revoked };
  }

  it('loads an image once for every view showing it, and keeps it while one still does', async () => {
    const { objectUrls, acquire, loads, revoked } = cache(0);
    // The second call finds the entry while the first is still loading, because `acquire` stores
    // it before the bytes arrive. Both await the same promise, and the entry counts two users.
    const [first, second] = await Promise.all([acquire('a'), acquire('a')]);
    expect(first).toBe(second);
    objectUrls.release('a');
    // Even with an idle limit of 0, the entry stays because one user remains.
    expect(revoked).toEqual([]);
    objectUrls.release('a');
    expect(revoked).toEqual([first]);
    expect(loads).toEqual(['a']);
  });

  it('keeps at most its bound of idle images, revoking the least recently used', async () => {
    const { objectUrls, acquire, loads, revoked } = cache(2);
    const urls: Record<string, string> = {};
    for (const key of ['a', 'b', 'c']) urls[key] = await acquire(key);
    // Acquiring moves the key to the end, giving the order b, c, a, with two users on a.
    await acquire('a'); // a is used again, so b is now the oldest
    // Releasing a twice and then b leaves two idle entries, which is within the limit. Releasing c
    // makes three, so trimming starts at the front and revokes b.
    for (const key of ['a', 'a', 'b', 'c']) objectUrls.release(key);
    expect(revoked).toEqual([urls.b]);
    expect(objectUrls.idle).toBe(2);
    await acquire('a');
    await acquire('b');
    // The second round finds a still cached, but b has to be loaded again.
    expect(loads).toEqual(['a', 'b', 'c', 'b']);
  });

  it('revokes an image released before its bytes arrived, and loads a failed one again', async () => {
    const { objectUrls, acquire, revoked } = cache(0);
    const pending = acquire('a');
    // The limit of 0 drops the entry at once, but there is no address to revoke yet. When the
    // bytes arrive, the loader sees that its entry is gone and revokes the new address itself.
    objectUrls.release('a');
    const url = await pending;
    expect(revoked).toEqual([url]);

    let attempts = 0;
    const failing = () =>
      objectUrls.acquire('b', async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
        return new Blob(['b']);
      });
    // A failed load removes its own entry, so the next call runs the loader again instead of
    // returning the same rejected promise.
    await expect(failing()).rejects.toThrow('offline');
    await expect(failing()).resolves.toMatch(/^blob:/);
  });
});
