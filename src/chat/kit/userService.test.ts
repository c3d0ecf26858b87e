/*
 * Drives the shared userService with an offline Matrix client, emitting by hand the events a sync
 * would bring. A member change only marks the user, and the following sync pass makes the service
 * read the name and photo again. The search tests replace the client's directory call and look
 * only at the answer.
 */
import { ClientEvent, RoomStateEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';

import { matrixClientWrapper } from './MatrixClientWrapper';
import { ALICE, BOB, ME, matrixEvent, offlineClient, roomWith } from './testing/fixtures';
import { userService } from './userService';

let client: MatrixClient;

beforeEach(async () => {
  client = await offlineClient();
  await roomWith(client, [ME, ALICE]);
  matrixClientWrapper.syncHandler(SyncState.Prepared, null);
});

/**
 * The service puts its update off through afterInteractions, which by default is a zero-delay
 * timer. The 10 ms timer is set after it and runs longer, so the update is done when this
 * resolves.
 */
async function afterSyncPass() {
  client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing);
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Fields left out of content count as removed: memberChange({}, { displayname: 'Alice' }) sends a
 * join that no longer carries a name.
 */
function memberChange(content: Record<string, unknown>, previous: Record<string, unknown>) {
  const event = matrixEvent({
    type: 'm.room.member',
    state_key: ALICE,
    sender: ALICE,
    content: { membership: 'join', ...content },
    unsigned: { prev_content: { membership: 'join', ...previous } },
  });
  // A sync applies the event to the room's state before the client announces it.
  const state = client.getRoom('!room:quilvo')!.currentState;
  state.setStateEvents([event]);
  client.emit(RoomStateEvent.Events, event, state, null);
}

describe('kept users', () => {
  it('take a new avatar at the next sync pass and keep their name', async () => {
    const alice = userService.getUserById(ALICE);
    client.getUser(ALICE)?.setDisplayName('Alice');
    alice.update();
    memberChange({ displayname: 'Alice', avatar_url: 'mxc://quilvo/new' }, { displayname: 'Alice' });
    // The event has only put Alice on the list of users to update, so nothing shows before the
    // sync pass.
    expect(alice.avatar$.value).toBeUndefined();
    await afterSyncPass();
    expect(alice.avatar$.value).toBe('mxc://quilvo/new');
    expect(alice.name$.value).toBe('Alice');
  });

  it('fall back to a readable name, never the bare id, when the display name is removed', async () => {
    const alice = userService.getUserById(ALICE);
    // Empties the name on the client's user object too, so 'Alice' cannot come from there.
    client.getUser(ALICE)?.setDisplayName('');
    memberChange({}, { displayname: 'Alice' });
    await afterSyncPass();
    expect(alice.name$.value).toBe('alice');
  });

  it('show the name once the client learns a user it did not know at first', () => {
    const carol = userService.getUserById('@carol:quilvo');
    expect(carol.name$.value).toBe('carol');
    const learned = client.getUser(ALICE)!;
    // The copy inherits from Alice's user object and shadows only displayName, so the original
    // stays unchanged.
    jest
      .spyOn(client, 'getUser')
      .mockReturnValue(Object.assign(Object.create(learned), { displayName: 'Carol' }));
    carol.update();
    expect(carol.name$.value).toBe('Carol');
  });
});

describe('searchUsers', () => {
  it('leaves out the own user and repeated ids', async () => {
    jest.spyOn(client, 'searchUserDirectory').mockResolvedValue({
      limited: false,
      results: [
        { user_id: ME, display_name: 'Me' },
        { user_id: ALICE, display_name: 'Alice', avatar_url: 'mxc://quilvo/a' },
        { user_id: BOB, display_name: 'Bob' },
        { user_id: ALICE, display_name: 'Alice again' },
      ],
    });
    // Alice's second entry has another name, which proves that the first one wins.
    await expect(userService.searchUsers('a')).resolves.toEqual([
      { id: ALICE, name: 'Alice', avatar: 'mxc://quilvo/a' },
      { id: BOB, name: 'Bob', avatar: undefined },
    ]);
  });

  // Undefined marks a failed search, as opposed to an empty list for one without matches.
  it('answers nothing when the directory fails', async () => {
    jest.spyOn(client, 'searchUserDirectory').mockRejectedValue(new Error('down'));
    await expect(userService.searchUsers('a')).resolves.toBeUndefined();
  });
});
