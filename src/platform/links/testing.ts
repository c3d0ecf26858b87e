import type { LinkOpener } from './types';

/** Records the opened addresses; `openable` decides what canOpenURL answers (all by default). */
export class FakeLinks implements LinkOpener {
  readonly opened: string[] = [];
  failWith: Error | undefined;

  constructor(public openable: (url: string) => boolean = () => true) {}

  async openURL(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }

  async canOpenURL(url: string): Promise<boolean> {
    return this.openable(url);
  }
}
