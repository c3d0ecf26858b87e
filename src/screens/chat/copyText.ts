/*
 * Puts text on the clipboard; a failure is logged, not thrown, so callers need no catch.
 */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch (error) {
    console.warn('Could not copy the message', error);
  }
}
