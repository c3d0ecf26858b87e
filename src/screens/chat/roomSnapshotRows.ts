// What both drawings of the stored first rows share: how many the tap's frame draws, and what a row reads.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { RoomSnapshotRow } from '../../chat';
import { strings } from '../../resources/strings';

dayjs.extend(relativeTime);

// About a phone screen of rows is drawn with the tap; the rest follow in the next frame.
const FIRST_SCREEN_ROWS = 10;

/** The rows to draw now: a phone screen of them first, all of them from the next frame on. */
export function useFirstScreenRows(rows: readonly RoomSnapshotRow[]): readonly RoomSnapshotRow[] {
  const [allRows, setAllRows] = useState(rows.length <= FIRST_SCREEN_ROWS);
  useEffect(() => {
    if (allRows) return undefined;
    const frame = requestAnimationFrame(() => setAllRows(true));
    return () => cancelAnimationFrame(frame);
  }, [allRows]);
  return allRows ? rows : rows.slice(0, FIRST_SCREEN_ROWS);
}

/** When the row's last message came, as the live list says it. */
export function rowTime(row: RoomSnapshotRow): string {
  return dayjs(row.timestamp ?? Date.now()).fromNow();
}

/** Read as the live list's rows are: who, whether unread, the last message, when. */
export function rowLabel(row: RoomSnapshotRow, time: string): string {
  return [
    row.name,
    row.muted ? strings.chatScreen.rowMuted : undefined,
    row.unread ? strings.chatScreen.rowUnread : undefined,
    row.snippet,
    time,
  ]
    .filter(Boolean)
    .join(', ');
}
