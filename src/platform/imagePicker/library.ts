/*
 * Opens the image chooser and maps the first chosen asset to an upload description; cancelling
 * gives undefined. Details the platform leaves out get substitutes, with 0 for an unknown size.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { PickedImageFile } from './types';

// expo-image-picker serves both: the phone's photo library, the browser's file chooser.
export async function pickImage(): Promise<PickedImageFile | undefined> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // Settled before the name, whose extension comes from it: "image/png" gives a name ending in
  // ".png".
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
