/*
 * Builds the default rule set as plain data, grouped by the kinds the evaluator walks through.
 * Order within a kind is part of the behaviour, since the first enabled rule whose conditions all
 * hold decides. A rule with no actions therefore silences an event by matching before a later rule
 * that would notify. Every call returns new objects, so callers may change their copy.
 */
import { JsonObject } from './state';

/**
 * `notify('default', true)` gives 'notify', a sound tweak and a highlight tweak. The highlight has
 * no value, which the evaluator takes as true. A sound or a highlight also raises the push
 * priority to 'high'.
 */
const notify = (sound?: string, highlight = false): unknown[] => {
  const actions: unknown[] = ['notify'];
  if (sound) actions.push({ set_tweak: 'sound', value: sound });
  if (highlight) actions.push({ set_tweak: 'highlight' });
  return actions;
};

/**
 * An empty condition list matches every event. The master rule relies on this: it stands first,
 * has no actions and starts disabled, so enabling it silences everything.
 */
const rule = (rule_id: string, conditions: JsonObject[], actions: unknown[], enabled = true): JsonObject => ({
  rule_id,
  default: true,
  enabled,
  conditions,
  actions,
});

/**
 * The pattern is a glob compared without regard to case. It must cover the whole value, except for
 * 'content.body', where it may match between word boundaries. Values that are not strings never
 * match.
 */
const match = (key: string, pattern: string): JsonObject => ({ kind: 'event_match', key, pattern });

/** The server-default push rules every account starts with. */
export function defaultPushRules(userId: string): JsonObject {
  const localpart = userId.slice(1).split(':')[0];
  return {
    global: {
      override: [
        rule('.m.rule.master', [], [], false),
        rule('.m.rule.suppress_notices', [match('content.msgtype', 'm.notice')], []),
        rule(
          '.m.rule.invite_for_me',
          [match('type', 'm.room.member'), match('content.membership', 'invite'), match('state_key', userId)],
          notify('default'),
        ),
        rule('.m.rule.member_event', [match('type', 'm.room.member')], []),
        rule(
          '.m.rule.is_user_mention',
          [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: userId }],
          notify('default', true),
        ),
        rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], notify('default', true)),
        rule(
          '.m.rule.is_room_mention',
          [
            { kind: 'event_property_is', key: 'content.m\\.mentions.room', value: true },
            { kind: 'sender_notification_permission', key: 'room' },
          ],
          ['notify', { set_tweak: 'highlight' }],
        ),
        rule(
          '.m.rule.roomnotif',
          [match('content.body', '@room'), { kind: 'sender_notification_permission', key: 'room' }],
          ['notify', { set_tweak: 'highlight' }],
        ),
        rule(
          '.m.rule.tombstone',
          [match('type', 'm.room.tombstone'), match('state_key', '')],
          ['notify', { set_tweak: 'highlight' }],
        ),
        rule('.m.rule.reaction', [match('type', 'm.reaction')], []),
        rule('.m.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
        rule(
          '.m.rule.suppress_edits',
          [{ kind: 'event_property_is', key: 'content.m\\.relates_to.rel_type', value: 'm.replace' }],
          [],
        ),
      ],
      content: [
        {
          rule_id: '.m.rule.contains_user_name',
          default: true,
          enabled: true,
          pattern: localpart,
          actions: notify('default', true),
        },
      ],
      room: [],
      sender: [],
      underride: [
        rule('.m.rule.call', [match('type', 'm.call.invite')], notify('ring')),
        rule(
          '.m.rule.room_one_to_one',
          [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.message')],
          notify('default'),
        ),
        rule(
          '.m.rule.encrypted_room_one_to_one',
          [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.encrypted')],
          notify('default'),
        ),
        rule('.m.rule.message', [match('type', 'm.room.message')], notify()),
        rule('.m.rule.encrypted', [match('type', 'm.room.encrypted')], notify()),
      ],
    },
  };
}
