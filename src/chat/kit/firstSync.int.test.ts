/*
 * Runs the kit against a homeserver started for the test, to check that a first sync fetched by
 * `FirstSync` before the kit exists is what the library starts from. Set-up has user B create a
 * room and invite user A, and the tests then sign in as A. The kit's fetch is wrapped, so a test
 * can tell a library that took the held answer (no first sync of its own) from one that had to ask
 * for itself (exactly one).
 */
import { startMatrix, type RunningMatrix } from '../../../devserver/matrix';
import { FirstSync } from '../FirstSync';
import { listPreview } from './listPreview';
import { eventually, loadKit, login, startKit, type Kit } from './testing/kit';

jest.setTimeout(60_000);

const SECRET = 'first-sync-test-secret';
const OID_A = '0a6f3b1e-3333-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b6f3b1e-4444-4d6e-9b2a-7c4e1d2f9a60';

let server: RunningMatrix;
let roomId: string;
const kits: Kit[] = [];

// The library leaves each request's time-out timer running after the request ended.
jest.useFakeTimers({ advanceTimers: true });

beforeAll(async () => {
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' });
  const session = await login(server.url, SECRET, OID_B);
  // No test joins this room, so the row A gets comes from the invitation alone. The invited id
  // ends in `quilvo` because that is the server name set above; the two must change together.
  const created = await fetch(`${server.url}/_matrix/client/v3/createRoom`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Ward 9', invite: [`@${OID_A}:quilvo`] }),
  });
  roomId = ((await created.json()) as { room_id: string }).room_id;
});

afterAll(async () => {
  // The kits stop before the server closes, so no sync loop is left asking a server that is gone.
  for (const kit of kits) kit.matrix.stop();
  await server?.close();
  jest.clearAllTimers();
});

/** A kit whose library requests are counted: the first syncs it asked the homeserver itself. */
function countedKit(firstSync: FirstSync) {
  const kit = loadKit();
  kits.push(kit);
  const ownFirstSyncs: string[] = [];
  kit.matrixClientWrapper.configure({
    firstSync,
    fetchFn: (input, init) => {
      const url = new URL(String(input));
      // A first sync has no `since` token, while the syncs that follow carry one, so the long-poll
      // loop doesn't add to the count.
      if (url.pathname.endsWith('/sync') && !url.searchParams.has('since')) ownFirstSyncs.push(url.href);
      return fetch(input, init);
    },
  });
  return { kit, ownFirstSyncs };
}

describe('the first sync fetched before the kit', () => {
  it('gives the list its first rows and the library the same answer, with the library’s own filter', async () => {
    const session = await login(server.url, SECRET, OID_A);
    const firstSync = new FirstSync({ readRows: async (answer, me) => listPreview(answer, me, 20) });
    firstSync.start(server.url, session.access_token, session.user_id);
    // Waiting for the rows here means the held answer has arrived before the kit is even loaded.
    const rows = await eventually(() => firstSync.rows, 'the first rows');
    const { kit, ownFirstSyncs } = countedKit(firstSync);
    await startKit(kit, server.url, session);
    expect(rows).toEqual([expect.objectContaining({ id: roomId, name: 'Ward 9', unread: true })]);
    await eventually(() => kit.matrixClientWrapper.isReady$().value, 'the library ready');
    await eventually(() => kit.matrix.getRooms().value.length === 1, 'the live list');
    const live = kit.matrix.getRooms().value[0]!;
    expect(live.id).toBe(roomId);
    expect(live.name$.value).toBe(rows[0]!.name);
    // Checked after the live list has filled: the room reached the library although it sent no
    // first sync itself.
    expect(ownFirstSyncs).toEqual([]);
  });

  it('lets the library ask for itself when the answer held is another session’s', async () => {
    const other = await login(server.url, SECRET, OID_A);
    const session = await login(server.url, SECRET, OID_A);
    const firstSync = new FirstSync();
    // Both logins are user A's, so the user id can't tell the answers apart; the access token
    // passed here belongs to the other login.
    firstSync.start(server.url, other.access_token);
    const { kit, ownFirstSyncs } = countedKit(firstSync);
    await startKit(kit, server.url, session);
    await eventually(() => kit.matrix.getRooms().value.length === 1, 'the live list');
    expect(ownFirstSyncs).toHaveLength(1);
  });
});
