/*
 * Checks how a `Chat` turns a matrix-js-sdk room into what the user sees: title, creation line,
 * snippet, typing notices, read state, avatar and message list. Each test starts with a new
 * offline client, puts a room into its store and then builds the `Chat`, whose constructor takes
 * its first values from that room. Later changes to the room reach the chat's subjects only
 * through `update`, so the tests await it with the matching flag before they look. Anything the
 * constructor reads, such as the direct-chat mark or a user's avatar, has to be in place
 * beforehand.
 */
import { Direction, MatrixEvent, PendingEventOrdering, Room, type MatrixClient } from 'matrix-js-sdk';

import { Chat, chatTitle, shownEventIds } from './Chat';
import { messageService } from './messageService';
import { userService } from './userService';
import {
  ALICE,
  BOB,
  CAROL,
  matrixEvent,
  ME,
  memberEvent,
  offlineClient,
  ROOM_ID,
  roomWith,
  textEvent,
} from './testing/fixtures';

let client: MatrixClient;

beforeEach(async () => {
  client = await offlineClient();
});

/**
 * `m.direct` maps a user id to room ids, and `Chat` looks for its room in all the lists, so it
 * does not matter that the entry is Alice's.
 */
function markDirect(roomId = ROOM_ID) {
  client.store.storeAccountDataEvents([
    new MatrixEvent({ type: 'm.direct', content: { [ALICE]: [roomId] } }),
  ]);
}

/**
 * Only changes what the room answers about who has read what; a `Chat` already built notices it on
 * the next `update({ receipt: true })`.
 */
function receipt(room: Room, eventId: string, userId: string) {
  room.addReceipt(
    new MatrixEvent({
      type: 'm.receipt',
      room_id: room.roomId,
      content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } },
    }),
  );
}

describe('title', () => {
  // Each row gives the room name, the other people's names, the direct mark and the title.
  // `undefined`, an empty name and "Chat" all count as no name. A group then shows two first names
  // and counts the rest: three others give "1 other", four give "2 others".
  it.each([
    ['a direct chat: the other person', 'Chat', ['Ana Silva'], true, 'Ana Silva'],
    [
      'a direct chat with a name of its own: still the other person',
      'Lunch',
      ['Ana Silva'],
      true,
      'Ana Silva',
    ],
    ['two people, default name: the other person', 'Chat', ['Ana Silva'], false, 'Ana Silva'],
    ['a group with its own name', 'Ward 7', ['Ana Silva', 'Ben Okafor'], false, 'Ward 7'],
    ['two people in a named room not marked direct: the name', 'Ward 7', ['Ana Silva'], false, 'Ward 7'],
    ['a group with the default name', 'Chat', ['Ana Silva', 'Ben Okafor'], false, 'Ana and Ben'],
    [
      'a group without a name',
      undefined,
      ['Ana Silva', 'Ben Okafor', 'Chloe Martin'],
      false,
      'Ana, Ben and 1 other',
    ],
    [
      'a larger group',
      '',
      ['Ana Silva', 'Ben Okafor', 'Chloe Martin', 'David Novak'],
      false,
      'Ana, Ben and 2 others',
    ],
    ['nobody else left', undefined, [], false, 'Chat'],
  ])('%s', (_case, roomName, others, direct, title) => {
    expect(chatTitle(roomName, others, direct)).toBe(title);
  });

  // A sync with lazy-loaded members sends member events only for the timeline's senders.
  async function lazyRoom(heroes: string[], joined: number, invited: number) {
    // With lazy loading on, the room does not count its members as loaded, which is the case where
    // `Chat` falls back on the summary's heroes.
    const room = new Room(ROOM_ID, client, ME, {
      pendingEventOrdering: PendingEventOrdering.Detached,
      lazyLoadMembers: true,
    });
    // Both events come from the own user, so neither Alice nor Bob becomes a known member of the
    // room.
    await room.addLiveEvents([memberEvent(ME, 'join', 'me'), textEvent('me again', ME)], {
      addToState: true,
    });
    // The counts include the own user, so `Chat` subtracts one: 3 joined and 0 invited leave room
    // for two others, 1 joined and 1 invited for one.
    room.setSummary({
      'm.heroes': heroes,
      'm.joined_member_count': joined,
      'm.invited_member_count': invited,
    });
    client.store.storeRoom(room);
  }

  // In the last row the heroes still name Alice, but 1 + 0 - 1 = 0 others, so she must not appear
  // in the title.
  it.each([
    ['a direct chat whose partner has not written lately', [ALICE], 2, 0, [ALICE]],
    ['a group of three, neither other member loaded', [ALICE, BOB], 3, 0, [ALICE, BOB]],
    ['an invited partner', [ALICE], 1, 1, [ALICE]],
    ['a room the partner left: nobody', [ALICE], 1, 0, []],
  ])('of %s comes from the room summary', async (_case, heroes, joined, invited, others) => {
    await lazyRoom(heroes, joined, invited);
    // Asks the same `userService` as `Chat` does, so the expectation does not depend on how a user
    // without a member event is named.
    const names = others.map((userId) => userService.getUserById(userId).name$.value);
    const title = new Chat(ROOM_ID).name$.value;
    expect(title).toBe(chatTitle(undefined, names, false));
    // Guards against the comparison above passing only because both sides fell back to the default
    // title.
    if (others.length > 0) expect(title).not.toBe('Chat');
  });
});

describe('creation line', () => {
  // The order matters: folding starts at the create event and ends at the first event that is not
  // setup. Bob's invitation is a member event too, but its state key is not the creator's, so it
  // ends the folding.
  const setup = (name: string) => [
    matrixEvent({ type: 'm.room.create', state_key: '', content: { creator: ALICE } }),
    matrixEvent({ type: 'm.room.member', state_key: ALICE, content: { membership: 'join' } }),
    matrixEvent({ type: 'm.room.power_levels', state_key: '', content: {} }),
    matrixEvent({ type: 'm.room.join_rules', state_key: '', content: { join_rule: 'invite' } }),
    matrixEvent({
      type: 'm.room.history_visibility',
      state_key: '',
      content: { history_visibility: 'shared' },
    }),
    matrixEvent({ type: 'm.room.guest_access', state_key: '', content: { guest_access: 'forbidden' } }),
    matrixEvent({ type: 'm.room.name', state_key: '', content: { name } }),
    matrixEvent({ type: 'm.room.member', state_key: BOB, content: { membership: 'invite' } }),
  ];
  const types = (events: MatrixEvent[]) => {
    const shown = new Set(shownEventIds(events));
    return events.filter((event) => shown.has(event.getId()!)).map((event) => event.getType());
  };

  it('folds the creator’s setup into the creation line and keeps the invitation', () => {
    // The one member event left is Bob's invitation; Alice's own join has gone into the creation
    // line.
    expect(types(setup('Chat'))).toEqual(['m.room.create', 'm.room.member']);
  });

  it('keeps a name of its own and every later change', () => {
    const later = [
      textEvent('hello'),
      matrixEvent({ type: 'm.room.power_levels', state_key: '', content: { users: {} } }),
    ];
    // "Ward 7" is not the default name, so it ends the folding. The later power levels are
    // therefore shown, although the same event type was folded away during setup.
    expect(types([...setup('Ward 7'), ...later])).toEqual([
      'm.room.create',
      'm.room.name',
      'm.room.member',
      'm.room.message',
      'm.room.power_levels',
    ]);
  });
});

describe('snippet', () => {
  // The last column lists the members and defaults to four people. With only two and no room name,
  // the chat is treated like a direct one and the sender's name is dropped. The own id is removed
  // before typists are counted: four ids leave three, hence "alice and 2 others". The comparison
  // is exact, down to three dots in one typing text and a single ellipsis character in the other.
  it.each([
    ['a group chat names the sender', false, [], 'alice: hello'],
    ['a direct chat shows the text alone', true, [], 'hello'],
    ['a chat of two shows the text alone', false, [], 'hello', [ME, ALICE]],
    ['one typing user', false, [ALICE], 'alice is typing...'],
    ['the own user typing never counts', false, [ME, ALICE], 'alice is typing...'],
    ['three typing users', false, [ME, ALICE, BOB, CAROL], 'alice and 2 others are typing…'],
  ])('%s', async (_case, direct, typing, expected, members = [ME, ALICE, BOB, CAROL]) => {
    // Must come before the `Chat` is built: the constructor reads the mark, and an update with
    // only `typing` does not read it again.
    if (direct) markDirect();
    await roomWith(client, members, [textEvent('hello')]);
    const chat = new Chat(ROOM_ID);
    await chat.update({ typing });
    expect(chat.snippet$.value.content).toBe(expected);
  });

  it('is not announced again when only its time stamp changes', async () => {
    const room = await roomWith(client, [ME, ALICE, BOB], [textEvent('ok')]);
    const chat = new Chat(ROOM_ID);
    const announced: (string | undefined)[] = [];
    // A BehaviorSubject hands its current value to a new subscriber at once, which is why "alice:
    // ok" is in the list before any update.
    chat.snippet$.subscribe((snippet) => announced.push(snippet.content));
    // Copied as a number because `Chat` writes a new time stamp into the existing snippet object
    // when the text stays the same.
    const before = chat.snippet$.value.timestamp!;
    // A new event with the same text: the message list changes, but the snippet's content does
    // not, so nothing may be announced.
    await room.addLiveEvents([textEvent('ok')], { addToState: false });
    await chat.update({ timeline: true });
    await room.addLiveEvents([textEvent('new')], { addToState: false });
    await chat.update({ timeline: true });
    expect(announced).toEqual(['alice: ok', 'alice: new']);
    expect(chat.snippet$.value.timestamp).toBeGreaterThan(before);
  });

  it('clears the typing line when typing stops', async () => {
    await roomWith(client, [ME, ALICE, BOB], [textEvent('hello')]);
    const chat = new Chat(ROOM_ID);
    await chat.update({ typing: [ALICE] });
    // An empty list is still truthy, so it is applied and clears the typists; an update without
    // `typing` would leave them as they were.
    await chat.update({ typing: [] });
    expect(chat.snippet$.value.content).toBe('alice: hello');
  });
});

describe('typing notices', () => {
  // Restores the clock even when a test fails halfway, so fake timers do not leak into the next
  // one.
  afterEach(() => jest.useRealTimers());

  it('sends one notice every 15 seconds while the user keeps typing', async () => {
    await roomWith(client, [ME, ALICE]);
    const chat = new Chat(ROOM_ID);
    const sendTyping = jest.spyOn(client, 'sendTyping').mockResolvedValue({});
    // Switched on only after the awaited room setup; starting at 0 lets `sentAt` be read as
    // seconds since the first call.
    jest.useFakeTimers({ now: 0 });
    const sentAt: number[] = [];
    sendTyping.mockImplementation(async () => {
      sentAt.push(Date.now() / 1000);
      return {};
    });
    // Calls come at even seconds and the block lasts 15: a notice at 0 frees the way at 15, so the
    // call at 14 is swallowed and the one at 16 goes out. That one blocks until 31, which gives
    // 32, and then 48 in the same way.
    for (let second = 0; second <= 58; second += 2) {
      chat.setTyping(true);
      jest.advanceTimersByTime(2000);
    }
    expect(sentAt).toEqual([0, 16, 32, 48]);
    // The server is told 20 seconds, longer than the 16 between notices, so the typing mark does
    // not lapse in between.
    expect(sendTyping).toHaveBeenCalledWith(ROOM_ID, true, 20000);
  });

  it('withdraws an active notice once', async () => {
    await roomWith(client, [ME, ALICE]);
    const chat = new Chat(ROOM_ID);
    const sendTyping = jest.spyOn(client, 'sendTyping').mockResolvedValue({});
    // Nothing is active yet, so this sends nothing. The next two calls send `true` and `false`,
    // and the last finds the notice already withdrawn.
    chat.setTyping(false);
    chat.setTyping(true);
    chat.setTyping(false);
    chat.setTyping(false);
    expect(sendTyping.mock.calls.map((call) => call[1])).toEqual([true, false]);
  });
});

describe('read state', () => {
  it('goes unread, read by me, read by all', async () => {
    const message = textEvent('hi', ALICE);
    const room = await roomWith(client, [ME, ALICE, BOB], [message]);
    const chat = new Chat(ROOM_ID);
    expect(chat.readState$.value).toBe('unread');
    receipt(room, message.getId()!, ME);
    await chat.update({ receipt: true });
    expect(chat.readState$.value).toBe('readByMe');
    // Alice needs no receipt, since the library counts a message as read by its own sender; Bob's
    // was the last one missing.
    receipt(room, message.getId()!, BOB);
    await chat.update({ receipt: true });
    expect(chat.readState$.value).toBe('readByAll');
  });
});

describe('avatar', () => {
  const avatarOf = async (direct: boolean, members = [ME, ALICE]) => {
    if (direct) markDirect();
    await roomWith(client, members);
    // Has to precede the constructor, which copies the avatar into `avatar$` once; a later change
    // would need an update.
    client.getUser(ALICE)?.setAvatarUrl('mxc://quilvo/alice');
    return new Chat(ROOM_ID).avatar$.value;
  };

  // Two ways to the same result: a chat with one other person takes that person's picture if it is
  // marked direct or has no name of its own.
  it.each([
    ['a direct chat', true, [ME, ALICE]],
    ['a chat of two not marked direct', false, [ME, ALICE]],
  ])('of %s without its own picture is the other member’s', async (_what, direct, members) => {
    expect(await avatarOf(direct, members)).toBe('mxc://quilvo/alice');
  });

  it('of a group chat without its own picture is none', async () => {
    expect(await avatarOf(false, [ME, ALICE, BOB])).toBeUndefined();
  });

  // The room's picture is found before the members are looked at, so it wins even in a chat of
  // two. `avatar$` holds the raw `mxc:` address; `getAvatarUrl` turns it into one to load.
  it('is the room’s own picture when it has one', async () => {
    await roomWith(
      client,
      [ME, ALICE],
      [matrixEvent({ type: 'm.room.avatar', state_key: '', content: { url: 'mxc://quilvo/room' } })],
    );
    expect(new Chat(ROOM_ID).avatar$.value).toBe('mxc://quilvo/room');
  });
});

describe('messages', () => {
  it('lists displayed events newest first, without reactions', async () => {
    const first = textEvent('one');
    const reaction = matrixEvent({
      type: 'm.reaction',
      content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: first.getId(), key: '👍' } },
    });
    const second = textEvent('two');
    await roomWith(client, [ME, ALICE], [first, reaction, second]);
    const ids = new Chat(ROOM_ID).messages$.value;
    // Only the first two ids are compared, as the room also holds events older than these
    // messages.
    expect(ids.slice(0, 2)).toEqual([second.getId(), first.getId()]);
    expect(ids).not.toContain(reaction.getId());
  });

  it('cannot be built for a room the client does not know', () => {
    expect(() => new Chat('!missing:quilvo')).toThrow(
      'Could not find matrix room with roomId !missing:quilvo',
    );
  });

  // The pending id is built from the room id and the file name, so a second send of "a.png" finds
  // the entry of the first and sets it to uploading again instead of adding a line.
  it('reuses the pending image of the same file name and marks a failed upload', async () => {
    await roomWith(client, [ME, ALICE]);
    const chat = new Chat(ROOM_ID);
    const image = {
      uri: 'file:///a.png',
      fileName: 'a.png',
      type: 'image/png',
      fileSize: 1,
      width: 1,
      height: 1,
    };
    // Each send gets its own copy because `sendMessage` may write the file's bytes and uploaded
    // address onto the object it is given.
    await expect(chat.sendMessage({ ...image }, 'm.image')).resolves.toEqual({
      error: 'CONTENT_NOT_UPLOADED',
      message: 'The file could not be uploaded',
    });
    await chat.sendMessage({ ...image }, 'm.image');
    const local = chat.messages$.value.filter((id) => id.startsWith('~~'));
    expect(local).toEqual(['~~' + ROOM_ID + ':a.png']);
  });
});

describe('history behind a gap', () => {
  it('reads on into the older timeline a back-pagination met, and pages on from that one’s start', async () => {
    // Written before the live ones, as the history was before a sync too full to carry it all.
    const before = [textEvent('before 1'), textEvent('before 2')];
    // As the library makes a synced room when the client has timeline support, as the app's does.
    const room = new Room(ROOM_ID, client, ME, {
      pendingEventOrdering: PendingEventOrdering.Detached,
      timelineSupport: true,
    });
    await room.addLiveEvents([memberEvent(ME, 'join'), textEvent('after 1'), textEvent('after 2')], {
      addToState: true,
    });
    client.store.storeRoom(room);
    const live = room.getLiveTimeline();
    const set = room.getUnfilteredTimelineSet();
    // A timeline of its own, not yet linked to the live one, as history held from before a gap
    // would be.
    const older = set.addTimeline();
    set.addEventsToTimeline(before, false, false, older);
    // Only the older timeline has a token to page on from. The live one has none, so a check of
    // that alone would wrongly report the start of the history.
    older.setPaginationToken('page-3', Direction.Backward);
    live.setPaginationToken(null, Direction.Backward);
    // `Chat` follows the backward link from the live timeline to gather events and to find the
    // oldest timeline; the forward link completes the pair as the library keeps it.
    live.setNeighbouringTimeline(older, Direction.Backward);
    older.setNeighbouringTimeline(live, Direction.Forward);
    // Adds no events: the test only needs to see which timeline is asked for more.
    const paginate = jest.spyOn(client, 'paginateEventTimeline').mockResolvedValue(false);

    const chat = new Chat(ROOM_ID);
    await chat.update({ timeline: true });
    const texts = chat.messages$.value.map(
      (id) => messageService.getMessageById(id, ROOM_ID)?.content$.value.text,
    );
    // The chain reads before 1, before 2, join, after 1, after 2 from oldest to newest, and the
    // list is its reverse.
    expect(texts).toEqual(['after 2', 'after 1', 'me joined the chat', 'before 2', 'before 1']);
    expect(chat.atStart$.value).toBe(false);
    await chat.fetchPreviousMessages();
    expect(paginate).toHaveBeenCalledWith(older, { backwards: true });
  });
});
