import type { DownloadRequest, Files, PickedFile } from './types';

/** Answers with the next file the test queued, or none (the user gave up); records every download. */
export class FakeFiles implements Files {
  readonly queued: (PickedFile | undefined)[] = [];
  readonly downloads: DownloadRequest[] = [];

  async pickFile(): Promise<PickedFile | undefined> {
    return this.queued.shift();
  }

  async saveDownload(request: DownloadRequest): Promise<void> {
    this.downloads.push(request);
  }
}
