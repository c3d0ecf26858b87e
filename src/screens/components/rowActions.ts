import { telUri } from '../../base/urls';
import type { LinkOpener } from '../../platform/links';

export type RowMap = Record<string, { closeRow(): void } | undefined>;

async function openIfPossible(linkOpener: LinkOpener, url: string): Promise<void> {
  try {
    if (await linkOpener.canOpenURL(url)) await linkOpener.openURL(url);
  } catch {
    // A device without a phone or mail app simply does nothing.
  }
}

export function closeRow(rowMap: RowMap, index: number): void {
  rowMap[String(index)]?.closeRow();
}

/** The call and mail actions behind a person row, shared by the contacts home and the search results. */
export function makeRowActionHandlers(linkOpener: LinkOpener) {
  return {
    onCallPress(rowMap: RowMap, index: number, number: string) {
      if (rowMap[String(index)]) {
        closeRow(rowMap, index);
        console.debug('onCall Press');
      }
      const uri = telUri(number);
      if (uri) void openIfPossible(linkOpener, uri);
    },
    onEmailPress(rowMap: RowMap, index: number, address: string) {
      if (rowMap[String(index)]) {
        closeRow(rowMap, index);
        console.debug('onEmail Press');
      }
      void openIfPossible(linkOpener, `mailto:${address}`);
    },
  };
}

export { openIfPossible };
