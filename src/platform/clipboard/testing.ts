import type { Clipboard } from './types';

/** Keeps what was copied; `fail` makes the next copies reject, as a refused permission does. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
}
