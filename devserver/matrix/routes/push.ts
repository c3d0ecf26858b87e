/*
 * Lets a user read and edit their push rules and pushers. Each change follows one path: take a
 * deep copy of the current rules, edit the copy, then save the whole set as account data.
 * Validation errors are thrown before the save, so a refused request leaves the stored rules as
 * they were. Pusher requests are handed on to the pushers module.
 */
import { type Homeserver, type Context, isObject } from '../context';
import { MatrixError, invalidParam, notFound } from '../errors';
import {
  PUSH_RULE_KINDS,
  type PushRule,
  type PushRuleKind,
  type PushRuleSet,
  pushRulesOf,
} from '../pushEvaluation';
import { listPushers, setPusher } from '../pushers';
import { setAccountData } from '../state';

/**
 * Checks the path parameters at run time, which is what makes the cast to PushRuleKind hold for
 * the callers that index the rule set with it.
 */
function kindOf(ctx: Context): PushRuleKind {
  const { scope, kind } = ctx.params;
  if (scope !== 'global') throw invalidParam('Only the global scope exists');
  if (!(PUSH_RULE_KINDS as readonly string[]).includes(kind)) throw invalidParam('Unknown rule kind');
  return kind as PushRuleKind;
}

/**
 * The copy has to be deep because callers change fields of single rules, not just the lists. A
 * shallow copy would alter the stored rules before `save` runs.
 */
function copyOf(rules: PushRuleSet): PushRuleSet {
  return JSON.parse(JSON.stringify(rules)) as PushRuleSet;
}

/**
 * Returns the rule object inside `rules`, not a copy. Callers rely on this to edit it in place or
 * to remove it by identity.
 */
function findRule(rules: PushRuleSet, kind: PushRuleKind, ruleId: string): PushRule {
  const rule = (rules[kind] ?? []).find((candidate) => candidate.rule_id === ruleId);
  if (!rule) throw notFound('Unknown push rule');
  return rule;
}

/**
 * One unknown action rejects the whole list. ["dont_notify"] comes back as [], while ["notify",
 * {"set_tweak": "sound"}] comes back unchanged.
 */
function checkActions(actions: unknown): unknown[] {
  if (!Array.isArray(actions)) throw new MatrixError(400, 'M_MISSING_PARAM', 'actions is required');
  for (const action of actions) {
    const known = action === 'notify' || action === 'dont_notify' || action === 'coalesce';
    if (!known && !(isObject(action) && typeof action.set_tweak === 'string')) {
      throw new MatrixError(400, 'M_UNKNOWN', 'Unknown action');
    }
  }
  // "dont_notify" and "coalesce" are obsolete and mean no action.
  return actions.filter((action) => action !== 'dont_notify' && action !== 'coalesce');
}

/** Push rules (read and changed; kept as the "m.push_rules" account data, so sync tells every device) and pushers. */
export function registerPushRoutes(hs: Homeserver): void {
  const { state, client } = hs;
  const rulesOf = (ctx: Context) => pushRulesOf(state, ctx.auth.user.userId);
  // The rules are wrapped in `global` because handlers work on the inner set, while the account
  // data holds the scoped form.
  const save = (ctx: Context, rules: PushRuleSet) =>
    setAccountData(state, ctx.auth.user, 'm.push_rules', { global: rules });

  client('GET', '/pushrules/', (ctx) => ({ global: rulesOf(ctx) }));
  client('GET', '/pushrules', (ctx) => ({ global: rulesOf(ctx) }));
  client('GET', '/pushrules/global/', (ctx) => rulesOf(ctx));
  client('GET', '/pushrules/:scope/:kind/:ruleId', (ctx) =>
    findRule(rulesOf(ctx), kindOf(ctx), ctx.params.ruleId),
  );

  client('PUT', '/pushrules/:scope/:kind/:ruleId', (ctx) => {
    const kind = kindOf(ctx);
    const { ruleId } = ctx.params;
    if (ruleId.startsWith('.')) throw invalidParam('Rule ids starting with "." belong to the server');
    // `default: false` marks the rule as the user's own, which lets it be deleted later and used
    // as an anchor for placing others.
    const rule: PushRule = {
      rule_id: ruleId,
      default: false,
      enabled: true,
      actions: checkActions(ctx.body.actions),
    };
    if (kind === 'override' || kind === 'underride') {
      const conditions = ctx.body.conditions ?? [];
      if (!Array.isArray(conditions) || !conditions.every(isObject))
        throw invalidParam('conditions must be objects');
      rule.conditions = conditions;
    }
    if (kind === 'content') {
      if (typeof ctx.body.pattern !== 'string' || ctx.body.pattern === '')
        throw new MatrixError(400, 'M_MISSING_PARAM', 'pattern is required');
      rule.pattern = ctx.body.pattern;
    }
    const rules = copyOf(rulesOf(ctx));
    // An older rule with the same id is taken out first, so a repeated PUT replaces it instead of
    // adding a duplicate. It also means a rule cannot be placed relative to itself.
    const list = (rules[kind] ?? []).filter((existing) => existing.rule_id !== ruleId);
    // `before` wins when both parameters are given, and the index below follows the same
    // precedence.
    const anchor = ctx.query.before ?? ctx.query.after;
    // A new rule is the user's most important of its kind; only the master switch comes before it.
    let index = list[0]?.rule_id === '.m.rule.master' ? 1 : 0;
    if (anchor !== undefined) {
      // Server rules are not accepted as anchors. In [.m.rule.master, a, b], `after=a` finds
      // position 1 and inserts at 2, and `before=a` inserts at 1.
      const at = list.findIndex((existing) => existing.rule_id === anchor && !existing.default);
      if (at < 0) throw notFound('Unknown rule to place it by');
      index = ctx.query.before !== undefined ? at : at + 1;
    }
    list.splice(index, 0, rule);
    rules[kind] = list;
    save(ctx, rules);
    return {};
  });

  client('DELETE', '/pushrules/:scope/:kind/:ruleId', (ctx) => {
    const kind = kindOf(ctx);
    const rules = copyOf(rulesOf(ctx));
    const rule = findRule(rules, kind, ctx.params.ruleId);
    if (rule.default) throw invalidParam('Server rules cannot be removed, only disabled');
    // Comparing by identity works because `rule` was found in this same copy.
    rules[kind] = rules[kind].filter((existing) => existing !== rule);
    save(ctx, rules);
    return {};
  });

  // Registers a GET and a PUT for each attribute. Unlike the rule's own PUT and DELETE, these
  // accept server rules too, so a user can disable one or change its actions.
  for (const attribute of ['enabled', 'actions'] as const) {
    client('GET', `/pushrules/:scope/:kind/:ruleId/${attribute}`, (ctx) => ({
      [attribute]: findRule(rulesOf(ctx), kindOf(ctx), ctx.params.ruleId)[attribute],
    }));
    client('PUT', `/pushrules/:scope/:kind/:ruleId/${attribute}`, (ctx) => {
      const rules = copyOf(rulesOf(ctx));
      // `rule` belongs to the copy, so the assignments below reach storage only through `save`.
      const rule = findRule(rules, kindOf(ctx), ctx.params.ruleId);
      if (attribute === 'enabled') {
        if (typeof ctx.body.enabled !== 'boolean')
          throw new MatrixError(400, 'M_MISSING_PARAM', 'enabled is required');
        rule.enabled = ctx.body.enabled;
      } else {
        rule.actions = checkActions(ctx.body.actions);
      }
      save(ctx, rules);
      return {};
    });
  }

  client('GET', '/pushers', (ctx) => ({ pushers: listPushers(ctx.auth.user) }));
  client('POST', '/pushers/set', (ctx) => {
    // The device id comes from the session, not from the request body.
    setPusher(state, ctx.auth.user, ctx.auth.session.deviceId, ctx.body);
    return {};
  });
}
