/*
 * Writes rows out and reads them back, then gives the parser foreign, damaged and misshapen texts.
 * In each of these it must return an array without throwing.
 */
import { parseRoomSnapshot, ROOM_SNAPSHOT_ROWS, roomSnapshotText } from './roomSnapshot';

const row = { id: '!a:q', name: 'Ana', snippet: 'Hi', timestamp: 1, unread: false, muted: false };

describe('the stored first rows', () => {
  it('reads back what it wrote, at most a screenful or two', () => {
    // Five rows too many, so 25 go in and the first 20 come back.
    const many = Array.from({ length: ROOM_SNAPSHOT_ROWS + 5 }, (_, i) => ({ ...row, id: `!${i}:q` }));
    const read = parseRoomSnapshot(roomSnapshotText('@me:q', many), '@me:q');
    expect(read).toHaveLength(ROOM_SNAPSHOT_ROWS);
    expect(read[0]).toEqual({ ...row, id: '!0:q' });
  });

  it.each([
    ['another account', roomSnapshotText('@other:q', [row])],
    ['a damaged text', '{"userId":"@me:q","rows":[{'],
    ['rows that are no list', JSON.stringify({ userId: '@me:q', rows: { id: 'x' } })],
    ['nothing', null],
  ])('draws nothing from %s', (_, text) => {
    expect(parseRoomSnapshot(text, '@me:q')).toEqual([]);
  });

  it('drops rows without an id and keeps the rest in a safe shape', () => {
    // Only a real `true` counts as unread, so 1 becomes false. The numeric name turns empty, the
    // invalid timestamp is left out and 500 characters shrink to 200.
    const text = JSON.stringify({
      userId: '@me:q',
      rows: [
        { name: 'no id' },
        { id: '!b:q', name: 7, snippet: 'x'.repeat(500), timestamp: 'soon', unread: 1 },
      ],
    });
    expect(parseRoomSnapshot(text, '@me:q')).toEqual([
      { id: '!b:q', name: '', snippet: 'x'.repeat(200), unread: false, muted: false },
    ]);
  });
});
