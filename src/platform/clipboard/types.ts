/** The system clipboard, for copying a message's text. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}
