import {
  type JsonObject,
  type MatrixState,
  type RoomRecord,
  type StoredEvent,
  membersWith,
  membershipEvent,
  powerLevel,
  stateContent,
} from './state';
import { defaultPushRules } from './pushRules';

export const PUSH_RULE_KINDS = ['override', 'content', 'room', 'sender', 'underride'] as const;
export type PushRuleKind = (typeof PUSH_RULE_KINDS)[number];

export interface PushRule {
  rule_id: string;
  default: boolean;
  enabled: boolean;
  actions: unknown[];
  conditions?: JsonObject[];
  pattern?: string;
}

export type PushRuleSet = Record<PushRuleKind, PushRule[]>;

export interface PushOutcome {
  notify: boolean;
  highlight: boolean;
  /** The tweaks of the matching rule (sound, highlight), as the gateway passes them on. */
  tweaks: Record<string, unknown>;
  ruleId?: string;
}

const NO_PUSH: PushOutcome = { notify: false, highlight: false, tweaks: {} };

/** The user's rules: their saved set (account data "m.push_rules", as sync carries it) or the defaults. */
export function pushRulesOf(state: MatrixState, userId: string): PushRuleSet {
  const saved = state.users.get(userId)?.accountData.get('m.push_rules')?.content.global;
  return (saved ?? defaultPushRules(userId).global) as PushRuleSet;
}

/** Reads a dotted key; `\.` stands for a dot inside a name, as in "content.m\.mentions.user_ids". */
export function valueAt(event: JsonObject, key: string): unknown {
  const parts = key.split(/(?<!\\)\./).map((part) => part.replace(/\\(.)/g, '$1'));
  let value: unknown = event;
  for (const part of parts) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as JsonObject)[part];
  }
  return value;
}

function globToRegExp(pattern: string, wordBoundaries: boolean, literal = false): RegExp {
  const body = pattern
    .split('')
    // Only the syntax characters are escaped: the "u" flag refuses escapes of others, such as "-" in user ids.
    .map((char) =>
      !literal && char === '*'
        ? '.*?'
        : !literal && char === '?'
          ? '.'
          : char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
    )
    .join('');
  // Letters, digits and underscores make a word; a mention inside a longer word does not count.
  return wordBoundaries ? new RegExp(`(?:^|\\W)${body}(?:\\W|$)`, 'iu') : new RegExp(`^${body}$`, 'iu');
}

function matches(pattern: string, value: unknown, key: string): boolean {
  if (typeof value !== 'string') return false;
  return globToRegExp(pattern, key === 'content.body').test(value);
}

interface EvaluationContext {
  state: MatrixState;
  room: RoomRecord;
  event: JsonObject;
  userId: string;
}

function memberCountMatches(is: unknown, count: number): boolean {
  const match = typeof is === 'string' ? /^(==|<=|>=|<|>)?(\d+)$/.exec(is) : null;
  if (!match) return false;
  const wanted = Number(match[2]);
  switch (match[1]) {
    case '<':
      return count < wanted;
    case '>':
      return count > wanted;
    case '<=':
      return count <= wanted;
    case '>=':
      return count >= wanted;
    default:
      return count === wanted;
  }
}

function displayNameIn(room: RoomRecord, userId: string): string | undefined {
  const name = membershipEvent(room, userId)?.event.content.displayname;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

function conditionHolds(condition: JsonObject, ctx: EvaluationContext): boolean {
  const key = typeof condition.key === 'string' ? condition.key : '';
  switch (condition.kind) {
    case 'event_match':
      return (
        typeof condition.pattern === 'string' && matches(condition.pattern, valueAt(ctx.event, key), key)
      );
    case 'event_property_is':
      return valueAt(ctx.event, key) === condition.value;
    case 'event_property_contains': {
      const list = valueAt(ctx.event, key);
      return Array.isArray(list) && list.includes(condition.value);
    }
    case 'contains_display_name': {
      const name = displayNameIn(ctx.room, ctx.userId);
      const body = valueAt(ctx.event, 'content.body');
      if (!name || typeof body !== 'string') return false;
      return globToRegExp(name, true, true).test(body);
    }
    case 'room_member_count':
      return memberCountMatches(condition.is, membersWith(ctx.room, 'join').length);
    case 'sender_notification_permission': {
      const levels = stateContent(ctx.room, 'm.room.power_levels');
      const needed = (levels?.notifications as JsonObject | undefined)?.[key];
      const sender = typeof ctx.event.sender === 'string' ? ctx.event.sender : '';
      return powerLevel(ctx.room, sender) >= (typeof needed === 'number' ? needed : 50);
    }
    default:
      // A condition this server does not know never holds, so the rule is skipped.
      return false;
  }
}

// Rules for mentions in plain text, which an event that states its mentions outright leaves aside.
const LEGACY_MENTION_RULES = new Set([
  '.m.rule.contains_display_name',
  '.m.rule.contains_user_name',
  '.m.rule.roomnotif',
]);

function conditionsOf(kind: PushRuleKind, rule: PushRule): JsonObject[] {
  switch (kind) {
    case 'content':
      return [{ kind: 'event_match', key: 'content.body', pattern: rule.pattern ?? '' }];
    case 'room':
      return [{ kind: 'event_match', key: 'room_id', pattern: rule.rule_id }];
    case 'sender':
      return [{ kind: 'event_match', key: 'sender', pattern: rule.rule_id }];
    default:
      return rule.conditions ?? [];
  }
}

function outcomeOf(rule: PushRule): PushOutcome {
  const actions = Array.isArray(rule.actions) ? rule.actions : [];
  const tweaks: Record<string, unknown> = {};
  for (const action of actions) {
    if (
      typeof action === 'object' &&
      action !== null &&
      typeof (action as JsonObject).set_tweak === 'string'
    ) {
      const { set_tweak: name, value } = action as JsonObject;
      tweaks[name as string] = value === undefined && name === 'highlight' ? true : value;
    }
  }
  return {
    notify: actions.includes('notify'),
    highlight: tweaks.highlight === true,
    tweaks,
    ruleId: rule.rule_id,
  };
}

/** What the user's push rules say about an event: the first enabled rule that matches decides. */
export function evaluatePush(
  state: MatrixState,
  room: RoomRecord,
  stored: StoredEvent,
  userId: string,
  rules: PushRuleSet = pushRulesOf(state, userId),
): PushOutcome {
  const event = stored.event as unknown as JsonObject;
  // Nobody is notified of their own events.
  if (event.sender === userId) return NO_PUSH;
  const ctx: EvaluationContext = { state, room, event, userId };
  const statesMentions = valueAt(event, 'content.m\\.mentions') !== undefined;
  for (const kind of PUSH_RULE_KINDS) {
    for (const rule of rules[kind] ?? []) {
      if (!rule.enabled) continue;
      if (statesMentions && LEGACY_MENTION_RULES.has(rule.rule_id)) continue;
      if (conditionsOf(kind, rule).every((condition) => conditionHolds(condition, ctx)))
        return outcomeOf(rule);
    }
  }
  return NO_PUSH;
}
