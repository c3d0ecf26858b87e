import {
  ClientEvent,
  MatrixEvent,
  RoomEvent,
  RoomMemberEvent,
  SyncState,
  type MatrixClient,
  type Room,
} from 'matrix-js-sdk';

import { BehaviorSubject } from 'rxjs';

import type { Chat, ReadState } from './Chat';
import { chatListService } from './ChatListService';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { ALICE, BOB, ME, offlineClient, roomWith, textEvent } from './testing/fixtures';

let client: MatrixClient;
let older: Room;

/**
 * Polls up to 200 times, 5 ms apart, because a sync pass gives its caller no promise to await. The
 * closing expect turns running out of tries into a failure.
 */
async function until(probe: () => boolean) {
  for (let tries = 0; tries < 200 && !probe(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(probe()).toBe(true);
}

const ids = () => chatListService.getChats().value.map((chat) => chat.id);

/**
 * Adds the event to the room, then emits Timeline on the client, where the service listens. That
 * only flags the room, so the list stays as it was until syncPass.
 */
async function deliver(room: Room, event: MatrixEvent) {
  event.event.room_id = room.roomId;
  await room.addLiveEvents([event], { addToState: false });
  client.emit(RoomEvent.Timeline, event, room, false, false, {
    timeline: room.getLiveTimeline(),
    liveEvent: true,
  });
}

/**
 * A pass is scheduled only if flags are already waiting, so this must come after the events under
 * test.
 */
function syncPass() {
  client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing);
}

beforeEach(async () => {
  client = await offlineClient();
  older = await roomWith(client, [ME, ALICE, BOB], [textEvent('old news')], '!older:quilvo');
  await roomWith(client, [ME, ALICE], [textEvent('fresh news')], '!newer:quilvo');
  matrixClientWrapper.syncHandler(SyncState.Prepared, null);
  // Handlers ignore a room until the list is open, so each test starts only once both rooms are
  // listed.
  await until(() => ids().length === 2);
});

describe('the list of chats', () => {
  it('is ordered newest first and a new message moves its room to the top at the next sync pass', async () => {
    expect(ids()).toEqual(['!newer:quilvo', '!older:quilvo']);
    await deliver(older, textEvent('later news'));
    expect(ids()).toEqual(['!newer:quilvo', '!older:quilvo']);
    syncPass();
    await until(() => ids()[0] === '!older:quilvo');
  });

  it('drops a room that is no longer visible, and keeps the others', async () => {
    const kept = chatListService.all.get('!newer:quilvo');
    client.store.removeRoom('!older:quilvo');
    await chatListService.updateLists();
    expect(ids()).toEqual(['!newer:quilvo']);
    expect(chatListService.all.has('!older:quilvo')).toBe(false);
    // Identity matters here: a rebuild must reuse the Chat object, or subscribers to its subjects
    // would be left on a dead one.
    expect(chatListService.all.get('!newer:quilvo')).toBe(kept);
  });

  it('shows typing in the snippet at the next sync pass, without a new message', async () => {
    const chat = chatListService.getChatById('!older:quilvo');
    const typing = new MatrixEvent({ type: 'm.typing', content: { user_ids: [ALICE] } });
    client.emit(RoomMemberEvent.Typing, typing, older.getMember(ALICE)!);
    syncPass();
    await until(() => chat.snippet$.value.content === 'alice is typing...');
  });

  it('updates the read state of a group chat when a receipt arrives', async () => {
    const chat = chatListService.getChatById('!older:quilvo');
    const newest = chat.messages$.value[0]!;
    for (const userId of [ME, BOB]) {
      older.addReceipt(
        new MatrixEvent({ type: 'm.receipt', content: { [newest]: { 'm.read': { [userId]: { ts: 1 } } } } }),
      );
    }
    // The receipts are already in the room; the handler ignores this event's content and just
    // flags the room, so empty content is enough.
    client.emit(RoomEvent.Receipt, new MatrixEvent({ type: 'm.receipt', content: {} }), older);
    syncPass();
    await until(() => chat.readState$.value === 'readByAll');
  });
});

describe('createChat', () => {
  it('waits for the new room to reach the client', async () => {
    jest.spyOn(client, 'createRoom').mockResolvedValue({ room_id: '!fresh:quilvo' });
    const answer = chatListService.createChat({ name: 'Fresh', invite: [ALICE] });
    const room = await roomWith(client, [ME], [], '!fresh:quilvo');
    room.name = 'Fresh';
    // waitForRoom resolves on this event when the id matches. The name is set beforehand because
    // createChat copies it into the answer.
    client.emit(ClientEvent.Room, room);
    await expect(answer).resolves.toEqual({ id: '!fresh:quilvo', name: 'Fresh' });
  });

  it('answers an error when the server refuses', async () => {
    jest.spyOn(client, 'createRoom').mockRejectedValue(new Error('M_FORBIDDEN'));
    // The rejection is caught inside createChat, so callers must check for error instead of
    // catching.
    await expect(chatListService.createChat({ name: 'x' })).resolves.toEqual({ error: true });
  });
});

describe('the unread count', () => {
  // Builds only the fields that the count and the list use, as subjects so a test can change them
  // later.
  const listed = (...states: [ReadState, boolean][]) =>
    states.map(
      ([readState, muted], index) =>
        ({
          id: `!${index}:quilvo`,
          readState$: new BehaviorSubject(readState),
          muted$: new BehaviorSubject(muted),
        }) as unknown as Chat,
    );

  it('counts unread chats that are not muted, follows their changes, and tells every watcher the same', () => {
    const chats = listed(['unread', false], ['unread', true], ['readByMe', false]);
    // Emptying the list first makes both watchers start from 0.
    chatListService.getChats().next([]);
    const tab: number[] = [];
    const badge: number[] = [];
    const watchers = [tab, badge].map((seen) =>
      chatListService.getUnreadCount$().subscribe((count) => seen.push(count)),
    );
    chatListService.getChats().next(chats);
    chats[1]!.muted$.next(false);
    chats[0]!.readState$.next('readByAll');
    // This chat is already read, so muting it leaves the count at 1 and emits nothing.
    chats[0]!.muted$.next(true);
    chats[2]!.readState$.next('unread');
    // Both remaining chats are unread and unmuted, so the recount gives 2 again and
    // distinctUntilChanged drops it.
    chatListService.getChats().next(chats.slice(1));
    chatListService.getChats().next([]);
    expect(tab).toEqual([0, 1, 2, 1, 2, 0]);
    expect(badge).toEqual(tab);
    watchers.forEach((watcher) => watcher.unsubscribe());
    // No watcher left: the chats are no longer listened to.
    expect((chats[0]!.readState$ as BehaviorSubject<ReadState>).observed).toBe(false);
  });
});
