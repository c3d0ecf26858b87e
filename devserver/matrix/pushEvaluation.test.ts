/*
 * Checks rule evaluation directly on in-memory state, without servers or HTTP. A helper builds a
 * room, an event is stored in it, and the evaluator says which rule decided and whether it
 * notifies. Most cases sit in one table where Ben sends and Ana is the user evaluated; the
 * separate tests cover tweaks, own events, invitations, special characters and key parsing.
 */
import { defaultPushRules } from './pushRules';
import { type PushRuleSet, evaluatePush, valueAt } from './pushEvaluation';
import { type JsonObject, createMatrixState, createRoom, ensureUser, join, sendEvent } from './state';

const ANA = '@ana:quilvo';
const BEN = '@ben:quilvo';
const CARL = '@carl:quilvo';

/**
 * Ben creates the room and the others are invited, then joined, so the joined count equals the
 * list length: two ids reach the one-to-one rule, three do not. Ana's display name is set before
 * she joins because the evaluator reads it from her membership event in the room.
 */
function world(members: string[]) {
  const state = createMatrixState('quilvo');
  ensureUser(state, ANA, 'Ana Silva');
  const room = createRoom(state, BEN, { invite: members.filter((id) => id !== BEN), preset: 'private_chat' });
  for (const id of members) if (id !== BEN) join(state, room, id);
  return { state, room };
}

const text = (body: string, extra: JsonObject = {}) => ({ msgtype: 'm.text', body, ...extra });

/**
 * Each call starts from newly built defaults, so a change made for one row cannot reach another.
 */
function withRules(change: (rules: PushRuleSet) => void): PushRuleSet {
  const rules = defaultPushRules(ANA).global as PushRuleSet;
  change(rules);
  return rules;
}

// Kinds are tried in the order override, content, room, sender, underride, and the first match
// decides. That is why a mention, an override rule, still notifies in a muted room, while a plain
// message there stops at the room rule. Name matching ignores case and needs a non-word character
// or the text's edge on both sides: 'ask ana silva.' matches, 'banana' does not match 'ana'.
describe('push rule evaluation for Ana', () => {
  // Columns are the title, members, event type, content, expected rule, expected verdict and,
  // optionally, a rule set to use in place of the defaults. An undefined rule means that nothing
  // matched.
  it.each<[string, string[], string, JsonObject, string | undefined, boolean, PushRuleSet?]>([
    [
      'a message in a one-to-one room',
      [ANA, BEN],
      'm.room.message',
      text('hi'),
      '.m.rule.room_one_to_one',
      true,
    ],
    ['a message in a group', [ANA, BEN, CARL], 'm.room.message', text('hi'), '.m.rule.message', true],
    [
      'a notice',
      [ANA, BEN],
      'm.room.message',
      { msgtype: 'm.notice', body: 'bot' },
      '.m.rule.suppress_notices',
      false,
    ],
    ['a reaction', [ANA, BEN], 'm.reaction', {}, '.m.rule.reaction', false],
    [
      'an edit',
      [ANA, BEN],
      'm.room.message',
      text('* hi', { 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } }),
      '.m.rule.suppress_edits',
      false,
    ],
    [
      'a mention by user id',
      [ANA, BEN, CARL],
      'm.room.message',
      text('look', { 'm.mentions': { user_ids: [ANA] } }),
      '.m.rule.is_user_mention',
      true,
    ],
    [
      'her display name in the text',
      [ANA, BEN, CARL],
      'm.room.message',
      text('ask ana silva.'),
      '.m.rule.contains_display_name',
      true,
    ],
    [
      'her name inside another word',
      [ANA, BEN, CARL],
      'm.room.message',
      text('banana'),
      '.m.rule.message',
      true,
    ],
    [
      'her user name in the text',
      [ANA, BEN, CARL],
      'm.room.message',
      text('hey ana!'),
      '.m.rule.contains_user_name',
      true,
    ],
    // Stated mentions replace the guessing from text.
    [
      'her name beside mentions of others',
      [ANA, BEN, CARL],
      'm.room.message',
      text('ana silva', { 'm.mentions': { user_ids: [CARL] } }),
      '.m.rule.message',
      true,
    ],
    [
      'an @room from the room creator',
      [ANA, BEN, CARL],
      'm.room.message',
      text('@room lunch', { 'm.mentions': { room: true } }),
      '.m.rule.is_room_mention',
      true,
    ],
    ['an unknown event type', [ANA, BEN], 'org.example.thing', {}, undefined, false],
    [
      'anything with the master switch on',
      [ANA, BEN],
      'm.room.message',
      text('hi'),
      '.m.rule.master',
      false,
      withRules((rules) => (rules.override[0].enabled = true)),
    ],
    [
      'a muted room',
      [ANA, BEN],
      'm.room.message',
      text('hi'),
      'ROOM',
      false,
      withRules((rules) => rules.room.push({ rule_id: 'ROOM', default: false, enabled: true, actions: [] })),
    ],
    [
      'a mention in a muted room',
      [ANA, BEN],
      'm.room.message',
      text('hi', { 'm.mentions': { user_ids: [ANA] } }),
      '.m.rule.is_user_mention',
      true,
      withRules((rules) => rules.room.push({ rule_id: 'ROOM', default: false, enabled: true, actions: [] })),
    ],
    [
      'a disabled one-to-one rule',
      [ANA, BEN],
      'm.room.message',
      text('hi'),
      '.m.rule.message',
      true,
      withRules(
        (rules) => (rules.underride.find((r) => r.rule_id === '.m.rule.room_one_to_one')!.enabled = false),
      ),
    ],
  ])('%s', (...[, members, type, content, ruleId, notify, rules]) => {
    const { state, room } = world(members);
    // Room rules match by room id, which exists only once `world` has run. The table therefore
    // says 'ROOM', and the real id must be filled in before evaluation.
    if (rules) for (const rule of rules.room) if (rule.rule_id === 'ROOM') rule.rule_id = room.roomId;
    const stored = sendEvent(state, room, BEN, type, content);
    // When the row gives no rules, the undefined argument makes the evaluator load Ana's own set,
    // here the defaults.
    const outcome = evaluatePush(state, room, stored, ANA, rules);
    // Turns the generated room id back into 'ROOM' so that it can be compared with the table.
    expect({
      ruleId: outcome.ruleId === room.roomId ? 'ROOM' : outcome.ruleId,
      notify: outcome.notify,
    }).toEqual({ ruleId, notify });
  });

  it('marks mentions as highlights and passes the sound on', () => {
    const { state, room } = world([ANA, BEN, CARL]);
    // The text holds neither of Ana's names, so only the stated user id can trigger the highlight.
    const stored = sendEvent(
      state,
      room,
      BEN,
      'm.room.message',
      text('x', { 'm.mentions': { user_ids: [ANA] } }),
    );
    // The rule's highlight action carries no value; the evaluator reads that as true.
    expect(evaluatePush(state, room, stored, ANA)).toMatchObject({
      highlight: true,
      tweaks: { sound: 'default', highlight: true },
    });
  });

  it('never notifies the sender of their own event', () => {
    const { state, room } = world([ANA, BEN]);
    // In this two-person room the one-to-one rule would notify if the sender were not ruled out
    // first.
    const stored = sendEvent(state, room, ANA, 'm.room.message', text('mine'));
    expect(evaluatePush(state, room, stored, ANA).notify).toBe(false);
  });

  it('notifies an invitation to the invitee only', () => {
    const { state, room } = world([ANA, BEN, CARL]);
    // Carl has two membership events by now. `find` returns the earlier one, the invitation,
    // because inviting comes before joining.
    const invite = room.events.find((e) => e.event.type === 'm.room.member' && e.event.state_key === CARL)!;
    expect(evaluatePush(state, room, invite, CARL)).toMatchObject({
      ruleId: '.m.rule.invite_for_me',
      notify: true,
    });
    // For Ana the state_key condition of the invitation rule fails, so the next rule, which covers
    // all membership events and has no actions, decides.
    expect(evaluatePush(state, room, invite, ANA)).toMatchObject({
      ruleId: '.m.rule.member_event',
      notify: false,
    });
  });

  it('matches names with characters that are special in patterns', () => {
    const state = createMatrixState('quilvo');
    // The hyphens matter: a pattern with the "u" flag throws if they are escaped, whereas the
    // parentheses in the display name must be escaped to match literally.
    const oid = '@0b0b0000-0000-4000-8000-000000000002:quilvo';
    ensureUser(state, oid, 'Ben (Lisbon)');
    const room = createRoom(state, ANA, { invite: [oid, CARL] });
    join(state, room, oid);
    join(state, room, CARL);
    const byName = sendEvent(state, room, ANA, 'm.room.message', text('thanks Ben (Lisbon)!'));
    const byId = sendEvent(
      state,
      room,
      ANA,
      'm.room.message',
      text('cc 0b0b0000-0000-4000-8000-000000000002'),
    );
    expect([
      evaluatePush(state, room, byName, oid).ruleId,
      evaluatePush(state, room, byId, oid).ruleId,
    ]).toEqual(['.m.rule.contains_display_name', '.m.rule.contains_user_name']);
  });

  it('reads dotted keys with escaped dots', () => {
    // The key splits into 'content', 'm.mentions' and 'room'; the escaped dot does not separate.
    expect(valueAt({ content: { 'm.mentions': { room: true } } }, 'content.m\\.mentions.room')).toBe(true);
    // Stepping into a string gives undefined instead of throwing, so malformed content simply
    // fails to match.
    expect(valueAt({ content: 'text' }, 'content.body')).toBeUndefined();
  });
});
