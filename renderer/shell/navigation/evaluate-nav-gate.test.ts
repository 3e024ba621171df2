/*
 * Runs single gates through evaluateNavGate against one fixed viewer and compares the boolean that
 * comes back. Since the viewer stays the same, each row's outcome depends on its gate alone: the
 * kind, the name it asks for and the expected value. The rows also cover names the viewer lacks,
 * flag values that are not booleans, empty and nested combinations, and a kind the switch does not
 * know.
 */
import { describe, expect, it } from 'vitest';
import { FeatureFlag } from '../../core/flags';
import { evaluateNavGate } from './evaluate-nav-gate';
import type { NavGate, NavGateContext } from './nav-item';

/**
 * The flags hold true, the number 1 and the string "true" on purpose, to show that only real
 * booleans can satisfy a flag gate. The deep_journey flag and the module "other" are left out, so
 * their rows test what absence means. Changing a fact here shifts the outcome of each row that
 * reads it.
 */
const context: NavGateContext = {
  flags: { [FeatureFlag.kyvo]: true, [FeatureFlag.events]: 1, [FeatureFlag.crm_enabled]: 'true' },
  isAdmin: false,
  isCompanyAdmin: true,
  isVexloAdmin: false,
  uiModules: { proposals: true, agent_activity: false },
  provisioned: false,
  adminByGrant: true,
  features: new Set(['crm-sync']),
  actedAs: false,
};

describe('evaluateNavGate', () => {
  // The type argument checks each gate literal against NavGate, which is why the unknown kind
  // needs a cast to get in. The flag valued 1 appears twice because it fails both ways: 1 is
  // neither true nor false under strict comparison. In the nested row the company-admin gate
  // passes, then the inner "or" fails on acted-as but passes on the flag, so the whole gate
  // passes.
  it.each<{ case: string; gate: NavGate; passes: boolean }>([
    { case: 'a flag that is on', gate: { kind: 'flag', flag: FeatureFlag.kyvo }, passes: true },
    { case: 'a flag expected off that is on', gate: { kind: 'flag', flag: FeatureFlag.kyvo, expect: false }, passes: false },
    { case: 'an absent flag expected off', gate: { kind: 'flag', flag: FeatureFlag.deep_journey, expect: false }, passes: true },
    { case: 'a flag valued 1', gate: { kind: 'flag', flag: FeatureFlag.events }, passes: false },
    { case: 'a flag valued 1, expected off', gate: { kind: 'flag', flag: FeatureFlag.events, expect: false }, passes: false },
    { case: 'a flag valued "true"', gate: { kind: 'flag', flag: FeatureFlag.crm_enabled }, passes: false },
    { case: 'an enabled module', gate: { kind: 'ui-module', module: 'proposals' }, passes: true },
    { case: 'a disabled module', gate: { kind: 'ui-module', module: 'agent_activity' }, passes: false },
    { case: 'an absent module expected off', gate: { kind: 'ui-module', module: 'other', expect: false }, passes: true },
    { case: 'a module named like an object member', gate: { kind: 'ui-module', module: 'toString' }, passes: false },
    { case: 'a held feature', gate: { kind: 'feature', feature: 'crm-sync' }, passes: true },
    { case: 'a missing feature expected missing', gate: { kind: 'feature', feature: 'x', expect: false }, passes: true },
    { case: 'provisioning expected off', gate: { kind: 'kyvo-provisioned', expect: false }, passes: true },
    { case: 'rights by grant', gate: { kind: 'admin-by-grant' }, passes: true },
    { case: 'admin for a non-admin', gate: { kind: 'admin' }, passes: false },
    { case: 'company admin', gate: { kind: 'company-admin' }, passes: true },
    { case: 'staff for a non-staff viewer', gate: { kind: 'vexlo-admin' }, passes: false },
    { case: 'acting as someone, not acting', gate: { kind: 'acted-as' }, passes: false },
    { case: 'an empty and', gate: { kind: 'and', gates: [] }, passes: true },
    { case: 'an empty or', gate: { kind: 'or', gates: [] }, passes: false },
    {
      case: 'an and with one failing gate',
      gate: { kind: 'and', gates: [{ kind: 'company-admin' }, { kind: 'admin' }] },
      passes: false,
    },
    {
      case: 'a nested or inside an and',
      gate: { kind: 'and', gates: [{ kind: 'company-admin' }, { kind: 'or', gates: [{ kind: 'acted-as' }, { kind: 'flag', flag: FeatureFlag.kyvo }] }] },
      passes: true,
    },
    { case: 'an unknown kind', gate: { kind: 'everyone' } as unknown as NavGate, passes: false },
  ])('$case: $passes', ({ gate, passes }) => {
    // toBe is strict, so a merely truthy or falsy result would fail the row.
    expect(evaluateNavGate(gate, context)).toBe(passes);
  });
});
