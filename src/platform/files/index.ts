import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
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
  const folder = new Directory(Paths.cache, 'downloads');
  if (!folder.exists) folder.create({ intermediates: true });
  const target = new File(folder, safeFileName(name));
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(url, target, { headers });
  if (await Sharing.isAvailableAsync()) await Sharing.shareAsync(file.uri, { mimeType: mimetype });
}

export const files: Files = { pickFile, saveDownload };
