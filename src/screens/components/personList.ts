// What both people lists (the phones' swipe list and the browser's own) take and share.
import { useEffect, useRef, type ReactElement } from 'react';
import { I18nManager } from 'react-native';
import type { RowMap } from './rowActions';
import type { PersonLike } from '../../application/interactorTypes';

export interface PersonSwipeListProps {
  data: PersonLike[];
  onRowPress: (person: PersonLike) => void;
  onCallPress: (rowMap: RowMap, index: number, number: string) => void;
  onEmailPress: (rowMap: RowMap, index: number, address: string) => void;
  onChatPress: (rowMap: RowMap, index: number) => void;
  /** Key of the row that slides open briefly to show the actions behind it; "-1" for none. */
  hintRowKey?: string;
  onEndReached?: () => void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
  dismissKeyboardOnDrag?: boolean;
}

export const HINT_DELAY_MS = 3000;
export const HINT_OPEN_VALUE = -70;
const HINT_HOLD_MS = 700;

export interface HintableRow {
  closeRow(): void;
  manuallySwipeRow?(toValue: number): void;
}

/**
 * Slides the hinted row a little open and back, once per list, after a delay. A list's own preview would
 * hold an interaction open for its whole delay, which stalls the rendering of further rows on the web.
 */
export function useSwipeHint(
  rowFor: (key: string) => HintableRow | undefined,
  hasRows: boolean,
  hintRowKey: string | undefined,
  onHint?: (key: string) => void,
) {
  const hinted = useRef(false);
  const latest = useRef({ rowFor, onHint });
  useEffect(() => {
    latest.current = { rowFor, onHint };
  });
  useEffect(() => {
    if (hinted.current || !hasRows || hintRowKey === undefined || hintRowKey === '-1') return;
    const key = hintRowKey;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(() => {
        const row = latest.current.rowFor(key);
        if (!row?.manuallySwipeRow) return;
        hinted.current = true;
        latest.current.onHint?.(key);
        row.manuallySwipeRow(I18nManager.isRTL ? -HINT_OPEN_VALUE : HINT_OPEN_VALUE);
        timers.push(setTimeout(() => row.closeRow(), HINT_HOLD_MS));
      }, HINT_DELAY_MS),
    );
    return () => timers.forEach(clearTimeout);
  }, [hasRows, hintRowKey]);
}
