import type { ImagePicker, PickedImageFile } from './types';

/** Answers with the next picture the test queued, or none (the user gave up). */
export class FakeImagePicker implements ImagePicker {
  readonly queued: (PickedImageFile | undefined)[] = [];

  async pickImage(): Promise<PickedImageFile | undefined> {
    return this.queued.shift();
  }
}
