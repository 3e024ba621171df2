/*
 * Filters the real navigation tree for a series of viewers and compares what remains with short
 * text outlines. Each viewer is written as its differences from one without flags or rights, and
 * the outlines cover labels, order and the children of drop-downs, so a change to the tree's
 * entries or gates usually has to be matched here. Two further tests cover a drop-down that loses
 * all its children, on a tree of its own, and the set of flags the real tree depends on.
 */
import { describe, expect, it } from 'vitest';
import { FeatureFlag } from '../../core/flags';
import { filterNavItems } from './filter-nav-items';
import type { NavGateContext, NavItem } from './nav-item';
import { navGateFlags } from './nav-gate-flags';
import { navigationTree } from './navigation-tree';

/**
 * The baseline each case is spread over. A case's flags or uiModules replace the empty record here
 * as a whole; they are not merged key by key. A new field of NavGateContext needs its "no rights"
 * value here.
 */
const nobody: NavGateContext = {
  flags: {},
  isAdmin: false,
  isCompanyAdmin: false,
  isVexloAdmin: false,
  uiModules: {},
  provisioned: false,
  adminByGrant: false,
  features: new Set(),
  actedAs: false,
};

/**
 * Gives each key the boolean true, the one value that passes a flag gate with the default
 * expectation.
 */
const on = (...keys: FeatureFlag[]) => Object.fromEntries(keys.map((key) => [key, true]));

/** "Label (route)" for a plain entry, "Label: child, child" for a drop-down. */
const outline = (items: readonly NavItem[]) =>
  items.map((item) =>
    item.isMenu ? `${item.option}: ${(item.children ?? []).map((c) => c.option).join(', ')}` : `${item.option} (${item.route})`,
  );

const F = FeatureFlag;
/**
 * The Tandro entry as a plain link, expected wherever the tandro_home_v1 flag is not on. With that
 * flag on, a drop-down of the same label takes its place.
 */
const plainTandro = 'Vexlo Tandro (/home/vexloverses)';
/**
 * The drop-down with its two basic children. It is expected as it stands except where Deep Journey
 * and the chat join it, or where single-page summaries put the Meetings entry in its place.
 */
const insights = 'Meeting Insights: Recordings, Summaries';

describe('filterNavItems over the navigation tree', () => {
  // Some cases are meant to be read in pairs. The two company administrators with simulations off
  // differ only in actedAs, and Agent Simulations shows only for the one acting as another user.
  // Likewise, the configurator flag adds an Admin child for the staff viewer but none for the
  // administrator who is not staff.
  it.each<{ case: string; context: Partial<NavGateContext>; visible: string[] }>([
    { case: 'every flag off and no rights', context: {}, visible: [plainTandro, insights] },
    {
      case: 'the Tandro home on',
      context: { flags: on(F.tandro_home_v1) },
      visible: ['Vexlo Tandro: Home, Vexloverses', insights],
    },
    {
      case: 'the Tandro home and events on: events under the drop-down',
      context: { flags: on(F.tandro_home_v1, F.events) },
      visible: ['Vexlo Tandro: Home, Vexloverses, Events', insights],
    },
    {
      case: 'events on without the Tandro home: events at the top',
      context: { flags: on(F.events) },
      visible: [plainTandro, 'Events (/web/events/landing)', insights],
    },
    {
      case: 'deep journey and the brain chat without single-page summaries',
      context: { flags: on(F.deep_journey, F.the_deep_brain, F.kyvo) },
      visible: [
        plainTandro,
        'Meeting Insights: Recordings, Summaries, Deep Journey, Chat with The Zaviz',
        'The Zaviz: Chat with The Zaviz',
      ],
    },
    {
      case: 'single-page summaries on: Meetings instead of Meeting Insights, Deep Journey under The Zaviz',
      context: { flags: on(F.single_page_summaries, F.kyvo, F.deep_journey, F.crm_enabled) },
      visible: [plainTandro, 'The Zaviz: Chat with The Zaviz, CRM, Deep Journey', 'Meetings (/web/meetings)'],
    },
    {
      case: 'agents on, a provisioned company, rights not by grant, both modules',
      context: {
        flags: on(F.live_agent_admin, F.icp_prospector_enabled, F.lead_scorer_enabled),
        provisioned: true,
        uiModules: { proposals: true, agent_activity: true },
      },
      visible: [
        plainTandro,
        insights,
        'My Agents: Live Agents, ICP Prospector, Lead Scorer, Proposals, Follow-Up Queue',
      ],
    },
    {
      case: 'agents on for an administrator by grant: no ICP Prospector',
      context: { flags: on(F.live_agent_admin, F.icp_prospector_enabled), provisioned: true, adminByGrant: true },
      visible: [plainTandro, insights, 'My Agents: Live Agents'],
    },
    {
      case: 'agents on for an unprovisioned company with a disabled module',
      context: { flags: on(F.live_agent_admin, F.icp_prospector_enabled), uiModules: { proposals: false } },
      visible: [plainTandro, insights, 'My Agents: Live Agents'],
    },
    {
      case: 'an administrator',
      context: { isAdmin: true },
      visible: [plainTandro, insights, 'Admin: Users, Account Profile, Integrations, Live Advisor Usage'],
    },
    {
      case: 'an administrator who is staff, with the configurator and the agent flags',
      context: { isAdmin: true, isVexloAdmin: true, flags: on(F.brain_configurator, F.live_agent_supervisor) },
      visible: [
        plainTandro,
        insights,
        'Admin: Users, Account Profile, Integrations, The Zaviz Configurator, Agent Context, Transcripts & Tuning, Live Advisor Usage',
      ],
    },
    {
      case: 'the configurator flag for an administrator who is not staff',
      context: { isAdmin: true, flags: on(F.brain_configurator) },
      visible: [plainTandro, insights, 'Admin: Users, Account Profile, Integrations, Live Advisor Usage'],
    },
    {
      case: 'a company administrator acting as another user, simulations off',
      context: { isAdmin: true, isCompanyAdmin: true, actedAs: true },
      visible: [plainTandro, insights, 'Admin: Users, Account Profile, Integrations, Live Advisor Usage, Agent Simulations'],
    },
    {
      case: 'a company administrator with simulations off, not acting as anyone',
      context: { isAdmin: true, isCompanyAdmin: true },
      visible: [plainTandro, insights, 'Admin: Users, Account Profile, Integrations, Live Advisor Usage'],
    },
    {
      case: 'simulations on for an administrator who is no company administrator',
      context: { isAdmin: true, flags: on(F.agent_simulations) },
      visible: [plainTandro, insights, 'Admin: Users, Account Profile, Integrations, Live Advisor Usage'],
    },
  ])('shows $case', ({ context, visible }) => {
    // The case's facts come last in the spread, so they win over the baseline. toEqual on arrays
    // also checks the order, so an entry that moves within the tree fails even if its label stays
    // the same.
    expect(outline(filterNavItems(navigationTree, { ...nobody, ...context }))).toEqual(visible);
  });

  it('drops a drop-down whose children are all hidden', () => {
    // The head carries no gate and passes by itself; its single child fails because the baseline
    // viewer is no administrator. The head must then go too, since it has nothing left to list.
    const tree: NavItem[] = [
      { option: 'Menu', isMenu: true, children: [{ option: 'Hidden', route: '/x', gate: { kind: 'admin' } }] },
    ];
    expect(filterNavItems(tree, nobody)).toEqual([]);
  });

  it('names every flag of the tree for the header to follow', () => {
    // Comparing sets leaves the order of the flags open but not their number: a flag newly named
    // by a gate in the tree, or one no longer named, fails here until the list is adjusted.
    expect(new Set(navGateFlags(navigationTree))).toEqual(
      new Set([
        F.tandro_home_v1,
        F.events,
        F.single_page_summaries,
        F.deep_journey,
        F.the_deep_brain,
        F.kyvo,
        F.crm_enabled,
        F.live_agent_admin,
        F.icp_prospector_enabled,
        F.lead_scorer_enabled,
        F.brain_configurator,
        F.live_agent_supervisor,
        F.agent_simulations,
      ]),
    );
  });
});
