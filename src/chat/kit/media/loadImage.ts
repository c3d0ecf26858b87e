import { matrixClientWrapper } from '../MatrixClientWrapper';
import type { LoadedImage, MediaSize } from './types';

const keep = () => undefined;

/** Phones: the image view fetches the address itself and sends the token in the request header. */
export async function loadChatImage(uri: string, size?: MediaSize): Promise<LoadedImage | undefined> {
  if (!uri.startsWith('mxc://')) return { source: { uri }, release: keep };
  const request = await matrixClientWrapper.mediaRequest(uri, size);
  return request ? { source: { uri: request.url, headers: request.headers }, release: keep } : undefined;
}
