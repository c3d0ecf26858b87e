/**
 * The first rows of the chat list as they last showed, kept sealed beside the chat session: the list is
 * drawn from them at once on the next start, while the library still reads its stored state.
 */
export interface RoomSnapshotRow {
  id: string;
  name: string;
  snippet: string;
  /** Of the last message; none for a chat without one. */
  timestamp?: number;
  unread: boolean;
  muted: boolean;
}

/** About two phone screens of rows: enough to draw the first screen, small enough to read at once. */
export const ROOM_SNAPSHOT_ROWS = 20;
const MAX_TEXT = 200;

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value.slice(0, MAX_TEXT) : fallback;

function rowOf(value: unknown): RoomSnapshotRow | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string' || !row.id) return undefined;
  const timestamp =
    typeof row.timestamp === 'number' && Number.isFinite(row.timestamp) ? row.timestamp : undefined;
  return {
    id: row.id,
    name: text(row.name),
    snippet: text(row.snippet),
    ...(timestamp === undefined ? {} : { timestamp }),
    unread: row.unread === true,
    muted: row.muted === true,
  };
}

/** The stored text for an account's rows. */
export function roomSnapshotText(userId: string, rows: readonly RoomSnapshotRow[]): string {
  return JSON.stringify({ userId, rows: rows.slice(0, ROOM_SNAPSHOT_ROWS) });
}

/** The rows of a stored text when it belongs to `userId`; none for another account's or a damaged text. */
export function parseRoomSnapshot(text: string | null | undefined, userId: string): RoomSnapshotRow[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as { userId?: unknown; rows?: unknown };
    if (value?.userId !== userId || !Array.isArray(value.rows)) return [];
    return value.rows
      .slice(0, ROOM_SNAPSHOT_ROWS)
      .map(rowOf)
      .filter((row): row is RoomSnapshotRow => row !== undefined);
  } catch {
    return [];
  }
}
