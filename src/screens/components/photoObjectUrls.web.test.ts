/*
 * Exercises displayUrl against Node's own blob store, so an object URL can be followed back to its
 * bytes and type. The setup must run first because it routes Blob and both URL calls to Node. The
 * map inside the module outlives a single test, so entries made in one case still count towards
 * the limit in a later one.
 */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import { displayUrl, OBJECT_URLS_KEPT } from './photoObjectUrls.web';

// The test environment's URL has no object URLs; the browser's behave as Node's do.
beforeAll(() => {
  Object.assign(globalThis, { Blob: NodeBlob });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => NodeURL.createObjectURL(blob as NodeBlob));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => NodeURL.revokeObjectURL(url));
});

/**
 * The seed fills two bytes, low one first: 1000 ends in 0xE8 0x03 and 1300 in 0x14 0x05. One byte
 * alone would repeat after 256 seeds, and equal data URLs would share one entry.
 */
const png = (seed: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, seed & 255, seed >> 8]);
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

async function bytesBehind(objectUrl: string): Promise<{ type: string; bytes: Buffer }> {
  const blob = resolveObjectURL(objectUrl);
  if (!blob) throw new Error(`no blob behind ${objectUrl}`);
  return { type: blob.type, bytes: Buffer.from(await blob.arrayBuffer()) };
}

describe('displayUrl', () => {
  it('draws a base64 data URL from an object URL of the same bytes and type, made once per photo', async () => {
    const data = dataUrl(png(1), 'image/jpeg');
    const shown = displayUrl(data);
    expect(shown).toMatch(/^blob:/);
    expect(await bytesBehind(shown)).toEqual({ type: 'image/jpeg', bytes: png(1) });
    expect(displayUrl(data)).toBe(shown);
  });

  it.each([
    ['an asset address', 'http://localhost/assets/avatar.png'],
    ['a data URL that is not base64', 'data:image/svg+xml,%3Csvg%3E%3C/svg%3E'],
    ['a data URL without a comma', 'data:image/png;base64'],
    ['damaged base64', 'data:image/png;base64,***'],
  ])('keeps %s as it is', (_case, url) => {
    expect(displayUrl(url)).toBe(url);
  });

  it('releases the oldest object URL once more photos are kept than the photo cache holds', async () => {
    const first = displayUrl(dataUrl(png(1000)));
    // The last turn makes 301 entries counting `first`, so `first` is revoked. An entry left by an
    // earlier case is older and goes one turn sooner.
    for (let i = 1; i <= OBJECT_URLS_KEPT; i++) displayUrl(dataUrl(png(1000 + i)));
    await expect(bytesBehind(first)).rejects.toThrow('no blob');
    const kept = displayUrl(dataUrl(png(1000 + OBJECT_URLS_KEPT)));
    expect((await bytesBehind(kept)).bytes).toEqual(png(1000 + OBJECT_URLS_KEPT));
  });
});
