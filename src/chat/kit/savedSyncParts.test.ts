/*
 * Runs the worker's end and the page's end of the parted saved sync against each other, and checks
 * that the page delivers what the worker answered. The cases cover room counts around the part
 * size, another reply arriving between the parts, and messages that must cross in one piece.
 */
import { joinSavedSyncParts, partedPostMessage } from './savedSyncParts';

const room = (n: number) => ({ timeline: { events: [{ event_id: `$${n}`, content: { body: `m${n}` } }] } });

function savedSync(rooms: number) {
  const join: Record<string, unknown> = {};
  for (let n = 0; n < rooms; n += 1) join[`!r${n}:quilvo`] = room(n);
  return {
    nextBatch: 's42',
    accountData: [{ type: 'm.direct', content: {} }],
    roomsData: { join, invite: { '!inv:quilvo': { invite_state: { events: [] } } }, leave: {} },
  };
}

/** The worker's replies through both ends, each message cloned as a channel does; what was sent and delivered. */
function channel(commands: Record<number, string>, partRooms = 3) {
  const sent: unknown[] = [];
  const delivered: unknown[] = [];
  const page = joinSavedSyncParts((message) => delivered.push(message));
  const worker = partedPostMessage(
    (message) => {
      // Without a copy both ends would share objects, and a change made on one side would show on
      // the other.
      const copy = structuredClone(message);
      sent.push(copy);
      page(copy);
    },
    (seq) => commands[seq],
    partRooms,
  );
  return { worker, sent, delivered };
}

describe('the saved sync in parts', () => {
  it.each([0, 1, 3, 7])(
    'hands the library the worker answer whole with %i joined rooms, in parts of at most 3 rooms',
    (rooms) => {
      const answer = { command: 'cmd_success', seq: 4, result: savedSync(rooms) };
      // Taken before the worker runs, since comparing the answer with itself would hide a change
      // made in place.
      const before = structuredClone(answer);
      const { worker, sent, delivered } = channel({ 4: 'getSavedSync' });
      worker(answer);
      expect(delivered).toEqual([before]);
      // The worker's own accumulator is never changed by the parting.
      expect(answer).toEqual(before);
      // The last message is the answer with its joined rooms taken out, the others are parts: 7
      // rooms give parts of 3, 3 and 1, and 0 rooms give none.
      const parts = sent.slice(0, -1) as { rooms: Record<string, unknown> }[];
      expect(parts).toHaveLength(Math.ceil(rooms / 3));
      for (const part of parts) expect(Object.keys(part.rooms).length).toBeLessThanOrEqual(3);
    },
  );

  it('keeps each answer to its own question when other replies come between the parts', () => {
    const delivered: unknown[] = [];
    const page = joinSavedSyncParts((message) => delivered.push(message));
    const parts: unknown[] = [];
    partedPostMessage(
      (message) => parts.push(message),
      () => 'getSavedSync',
      2,
    )({
      command: 'cmd_success',
      seq: 9,
      result: savedSync(4),
    });
    const other = { command: 'cmd_success', seq: 10, result: 'token' };
    page(parts[0]);
    page(other);
    for (const part of parts.slice(1)) page(part);
    // The other reply is delivered at once and so comes first; answer 9 is held until its closing
    // message arrives.
    expect(delivered).toEqual([other, { command: 'cmd_success', seq: 9, result: savedSync(4) }]);
  });

  // Each row misses one condition for parting. The third has 5 rooms, more than a part holds, but
  // its number belongs to a different command.
  it.each([
    ['a failure', { command: 'cmd_fail', seq: 4, error: { message: 'gone', name: 'Error' } }],
    ['no saved sync', { command: 'cmd_success', seq: 4, result: null }],
    ['another command', { command: 'cmd_success', seq: 5, result: savedSync(5) }],
    ['a message without a number', { command: 'closed' }],
  ])('passes %s as it came', (_, message) => {
    const { worker, sent, delivered } = channel({ 4: 'getSavedSync', 5: 'getUserPresenceEvents' });
    worker(message);
    expect(sent).toEqual([message]);
    expect(delivered).toEqual([message]);
  });
});
