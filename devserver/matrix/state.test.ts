/*
 * Tests the room rules, sync and history visibility by calling the state functions directly,
 * without HTTP. Each test builds its own state, usually with Alice as the room's creator at power
 * 100 and Bob as an ordinary member at 0, and then performs operations as one of them. Refusals
 * are checked through the thrown errors, and results through the stored events or the body that
 * `buildSync` gives a particular viewer.
 */
import {
  createMatrixState,
  createRoom,
  deserializeState,
  ensureUser,
  invite,
  join,
  kick,
  leave,
  redact,
  redactedContent,
  sendEvent,
  sendStateEvent,
  serializeState,
} from './state';
import { buildSync } from './sync';
import { roomVisibility } from './visibility';

/**
 * Both ids use the default server name of `createMatrixState`; `ensureUser` refuses ids of any
 * other server.
 */
const ALICE = '@alice:quilvo';
const BOB = '@bob:quilvo';

/**
 * The invitation is required: with no preset the room is a private chat whose join rule is
 * `invite`, so `join` would throw without it.
 */
function roomWithBob() {
  const state = createMatrixState();
  const room = createRoom(state, ALICE, { name: 'Team', invite: [BOB] });
  join(state, room, BOB);
  return { state, room };
}

describe('redaction', () => {
  // Each row holds an event type, its content before redaction and the content that must remain.
  // Types with no list of kept keys, such as messages and reactions, end up empty.
  it.each([
    ['m.room.message', { msgtype: 'm.text', body: 'secret', formatted_body: '<b>secret</b>' }, {}],
    ['m.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' } }, {}],
    [
      'm.room.member',
      { membership: 'join', displayname: 'Bob', avatar_url: 'mxc://quilvo/a' },
      { membership: 'join' },
    ],
    ['m.room.join_rules', { join_rule: 'invite', extra: 1 }, { join_rule: 'invite' }],
    ['m.room.history_visibility', { history_visibility: 'shared', x: 1 }, { history_visibility: 'shared' }],
    ['m.room.name', { name: 'Team' }, {}],
  ])('keeps only the protocol keys of %s', (type, content, kept) => {
    expect(redactedContent(type, content)).toEqual(kept);
  });

  it('strips a message, marks why, and is refused for another member without power', () => {
    const { state, room } = roomWithBob();
    const message = sendEvent(state, room, ALICE, 'm.room.message', { msgtype: 'm.text', body: 'hi' });
    // Bob did not write the message and has level 0, below the 50 that redacting others' events
    // needs.
    expect(() => redact(state, room, BOB, message.event.event_id, undefined)).toThrow(/Not allowed/);
    const redaction = redact(state, room, ALICE, message.event.event_id, 'typo');
    // Redaction changes the stored event in place, so the object returned by the earlier
    // `sendEvent` shows the stripped content too.
    expect(message.event.content).toEqual({});
    expect(message.event.unsigned?.redacted_because).toMatchObject({
      event_id: redaction.event.event_id,
      redacts: message.event.event_id,
      content: { reason: 'typo' },
    });
  });
});

describe('room rights', () => {
  // Every action runs as Bob at level 0. The first three fail on power, while restating Alice's
  // membership fails because the state key is not the sender, whatever the level.
  it.each([
    ['rename the room', (s: any, r: any) => sendStateEvent(s, r, BOB, 'm.room.name', '', { name: 'Mine' })],
    [
      'raise their own power',
      (s: any, r: any) => sendStateEvent(s, r, BOB, 'm.room.power_levels', '', { users: { [BOB]: 100 } }),
    ],
    ['kick the creator', (s: any, r: any) => kick(s, r, BOB, ALICE)],
    [
      'restate another member',
      (s: any, r: any) => sendStateEvent(s, r, BOB, 'm.room.member', ALICE, { membership: 'leave' }),
    ],
  ])('lets no plain member %s', (_what, act) => {
    const { state, room } = roomWithBob();
    expect(() => act(state, room)).toThrow(expect.objectContaining({ errcode: 'M_FORBIDDEN' }));
  });

  it('lets nobody send or join without an invitation', () => {
    const state = createMatrixState();
    const room = createRoom(state, ALICE, {});
    // The two refusals have different causes: sending needs a joined sender, while joining needs
    // an invitation or a public join rule.
    expect(() => sendEvent(state, room, BOB, 'm.room.message', { body: 'x' })).toThrow(/not in room/);
    expect(() => join(state, room, BOB)).toThrow(/not invited/);
    invite(state, room, ALICE, BOB);
    // `join` answers undefined when the user is already joined, so a returned event also proves
    // that the membership changed.
    expect(join(state, room, BOB)?.event.content.membership).toBe('join');
  });
});

describe('invitations', () => {
  it('carry no name for an invitee who never logged in, and the profile name of one who did', () => {
    const state = createMatrixState();
    const bob = ensureUser(state, BOB);
    // Stands in for a login by setting the profile directly. Carol is created by `createRoom`
    // itself and so has no display name.
    bob.registered = true;
    bob.displayname = 'Bob Baker';
    const room = createRoom(state, ALICE, { invite: [BOB, '@carol:quilvo'] });
    const invites = room.events
      .map((stored) => stored.event)
      .filter((event) => event.type === 'm.room.member' && event.content.membership === 'invite');
    // Invite events follow the order of the request, so the expected names line up with Bob and
    // then Carol.
    expect(invites.map((event) => event.content.displayname)).toEqual(['Bob Baker', undefined]);
  });
});

describe('sync', () => {
  it('hands a joiner the whole room, and shows an invitee only the stripped invitation', () => {
    const state = createMatrixState();
    const room = createRoom(state, ALICE, { name: 'Team', invite: [BOB], is_direct: true });
    sendEvent(state, room, ALICE, 'm.room.message', { msgtype: 'm.text', body: 'before Bob joined' });
    const invited = buildSync(state, { userId: BOB, deviceId: 'D' }, {}).body as any;
    const stripped = invited.rooms.invite[room.roomId].invite_state.events;
    expect(stripped.map((event: any) => event.type)).toEqual(
      expect.arrayContaining(['m.room.create', 'm.room.name', 'm.room.member']),
    );
    // Searching the whole serialized answer catches the message text wherever it might turn up,
    // not just in the invite section.
    expect(JSON.stringify(invited)).not.toContain('before Bob joined');
    expect(stripped.find((event: any) => event.state_key === BOB).content).toMatchObject({ is_direct: true });

    // The sync token is one letter followed by a stream position; dropping the letter gives the
    // number `since` expects.
    const since = Number(invited.next_batch.slice(1));
    join(state, room, BOB);
    const joined = buildSync(state, { userId: BOB, deviceId: 'D' }, { since }).body as any;
    const section = joined.rooms.join[room.roomId];
    // State and timeline are joined because a state event may be delivered in either, and the test
    // only cares that the joiner gets it.
    const everything = [...section.state.events, ...section.timeline.events].map((event: any) => event.type);
    expect(everything).toEqual(
      expect.arrayContaining(['m.room.create', 'm.room.power_levels', 'm.room.join_rules']),
    );
    // The default `shared` visibility lets a member read messages sent before joining.
    expect(section.timeline.events.map((event: any) => event.content.body)).toContain('before Bob joined');
    // As on a production homeserver, the joined room comes as a gap that pages back from its first event.
    expect(section.timeline.limited).toBe(true);
    // The token points just before the first event shown: if that event has position 12,
    // `prev_batch` is `t11`.
    const firstShown = room.byId.get(section.timeline.events[0].event_id)!.pos;
    expect(section.timeline.prev_batch).toBe(`t${firstShown - 1}`);
  });

  it('marks a timeline limited when more happened than the filter lets through', () => {
    const { state, room } = roomWithBob();
    // Taken after Bob's join, so exactly the five messages below lie beyond it.
    const since = state.stream;
    for (let index = 0; index < 5; index += 1)
      sendEvent(state, room, ALICE, 'm.room.message', { body: `${index}` });
    const filter = { room: { timeline: { limit: 3 } } };
    const body = buildSync(state, { userId: BOB, deviceId: 'D' }, { since, filter }).body as any;
    const timeline = body.rooms.join[room.roomId].timeline;
    expect(timeline.limited).toBe(true);
    // With five new messages and a limit of 3, the newest three are kept in their original order.
    // The unread count still covers all five, not just those delivered.
    expect(timeline.events.map((event: any) => event.content.body)).toEqual(['2', '3', '4']);
    expect(body.rooms.join[room.roomId].unread_notifications.notification_count).toBe(5);
  });

  it('comes back whole from its saved form', () => {
    const { state, room } = roomWithBob();
    sendEvent(state, room, BOB, 'm.room.message', { body: 'kept' });
    const copy = deserializeState(serializeState(state));
    const viewer = { userId: BOB, deviceId: 'D' };
    // `age` depends on when each answer is built, so it is removed before the two are compared.
    const strip = (body: any) => JSON.stringify(body).replace(/"age":\d+/g, '');
    expect(strip(buildSync(copy, viewer, {}).body)).toEqual(strip(buildSync(state, viewer, {}).body));
  });
});

describe('history visibility', () => {
  type Step = 'invite' | 'join' | 'leave' | string;
  // Alice writes "one" before anything, then each step happens, each followed by Alice writing the step's name.
  it.each<[string, Step[], string[]]>([
    ['shared', ['invite', 'join'], ['one', 'invite', 'join']],
    ['shared', ['invite', 'join', 'leave'], ['one', 'invite', 'join']],
    ['shared', ['invite'], []],
    ['invited', ['invite', 'join'], ['invite', 'join']],
    ['joined', ['invite', 'join'], ['join']],
    ['joined', ['invite', 'join', 'leave'], ['join']],
    ['world_readable', [], ['one']],
  ])('with %s, after %j Bob sees %j', (setting, steps, seen) => {
    const state = createMatrixState();
    const room = createRoom(state, ALICE, {});
    // Set before "one" is written, so every message in the test is sent under the setting being
    // tested.
    sendStateEvent(state, room, ALICE, 'm.room.history_visibility', '', { history_visibility: setting });
    sendEvent(state, room, ALICE, 'm.room.message', { body: 'one' });
    for (const step of steps) {
      if (step === 'invite') invite(state, room, ALICE, BOB);
      if (step === 'join') join(state, room, BOB);
      if (step === 'leave') leave(state, room, BOB);
      // Written after the step has taken effect, so the message named `invite` is sent while Bob
      // is invited and the one named `leave` after he is gone.
      sendEvent(state, room, ALICE, 'm.room.message', { body: step });
    }
    const visibility = roomVisibility(room, BOB);
    const bodies = room.events
      .filter((stored) => stored.event.type === 'm.room.message' && visibility.canSee(stored))
      .map((stored) => stored.event.content.body);
    expect(bodies).toEqual(seen);
  });
});
