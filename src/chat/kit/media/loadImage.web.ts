import { matrixClientWrapper } from '../MatrixClientWrapper';
import { ObjectUrlCache } from './objectUrlCache';
import type { LoadedImage, MediaSize } from './types';

// Enough for a screen of avatars and pictures scrolled back and forth.
const IDLE_IMAGES = 60;
const objectUrls = new ObjectUrlCache(IDLE_IMAGES);
const keep = () => undefined;

/**
 * The browser: an image element cannot send a header, so the bytes are fetched with the token in the
 * Authorization header and shown from an object URL, shared while views show it and revoked once evicted.
 */
export async function loadChatImage(uri: string, size?: MediaSize): Promise<LoadedImage | undefined> {
  if (!uri.startsWith('mxc://')) return { source: { uri }, release: keep };
  const request = await matrixClientWrapper.mediaRequest(uri, size);
  if (!request) return undefined;
  const url = await objectUrls.acquire(request.url, async () => {
    const response = await matrixClientWrapper.fetchFn(request.url, { headers: request.headers });
    if (!response.ok) throw new Error(`The homeserver answered ${response.status} for an image`);
    return response.blob();
  });
  let released = false;
  return {
    source: { uri: url },
    release: () => {
      if (released) return;
      released = true;
      objectUrls.release(request.url);
    },
  };
}
