import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { DownloadRequest, Files, PickedFile } from './types';

export type * from './types';

async function pickFile(): Promise<PickedFile | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return {
    uri: asset.uri,
    name: asset.name,
    type: asset.mimeType || 'application/octet-stream',
    size: asset.size ?? 0,
  };
}

/** Only the last part of a received name, so no sender's name can point outside the downloads folder. */
function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.replace(/^\.+/, '').trim();
  return base || 'file';
}

async function saveDownload({ url, headers, name, mimetype }: DownloadRequest): Promise<void> {
  const folder = `${FileSystem.cacheDirectory ?? ''}downloads/`;
  await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  const target = folder + encodeURIComponent(safeFileName(name));
  const answer = await FileSystem.downloadAsync(url, target, { headers });
  if (answer.status < 200 || answer.status >= 300) {
    await FileSystem.deleteAsync(target, { idempotent: true });
    throw new Error(`The download answered ${answer.status}`);
  }
  if (await Sharing.isAvailableAsync())
    await Sharing.shareAsync(answer.uri, mimetype ? { mimeType: mimetype } : undefined);
}

export const files: Files = { pickFile, saveDownload };
