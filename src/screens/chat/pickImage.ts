import * as ImagePicker from 'expo-image-picker';

import type { ImageRecord } from '../../chat/kit';

/** Asks the user for one picture from the library (a file chooser on the web); none when they give up. */
export async function pickImage(): Promise<ImageRecord | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const type = asset.mimeType ?? 'image/jpeg';
  return {
    uri: asset.uri,
    fileName: asset.fileName || `image-${Date.now()}.${type.split('/')[1] ?? 'jpg'}`,
    type,
    fileSize: asset.fileSize ?? asset.file?.size ?? 0,
    width: asset.width,
    height: asset.height,
  };
}
