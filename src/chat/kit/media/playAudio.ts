import { matrixClientWrapper } from '../MatrixClientWrapper';

/** Phones hand a sound message to the system's player, which plays the downloaded file. */
export async function playAudio(contentUri: string, name: string, mimetype?: string): Promise<() => void> {
  await matrixClientWrapper.saveFile(contentUri, name, mimetype);
  return () => undefined;
}
