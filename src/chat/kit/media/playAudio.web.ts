/*
 * Fetches a sound's bytes, plays them from an object URL and returns a function that ends playback
 * and frees that URL.
 */
import { matrixClientWrapper } from '../MatrixClientWrapper';

/** The browser plays a sound message itself, from bytes fetched with the token in the header. */
export async function playAudio(contentUri: string, _name?: string, _mimetype?: string): Promise<() => void> {
  const request = await matrixClientWrapper.mediaRequest(contentUri);
  if (!request) throw new Error('Not a file of this homeserver');
  const response = await matrixClientWrapper.fetchFn(request.url, { headers: request.headers });
  if (!response.ok) throw new Error(`The homeserver answered ${response.status} for a sound`);
  const address = URL.createObjectURL(await response.blob());
  const audio = new Audio(address);
  let stopped = false;
  // Reached from both the `ended` event and the caller; the flag makes the second call do nothing.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    audio.pause();
    URL.revokeObjectURL(address);
  };
  audio.addEventListener('ended', stop, { once: true });
  await audio.play();
  return stop;
}
