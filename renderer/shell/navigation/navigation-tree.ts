/*
 * Declares the header's navigation as plain data: entries, their children and the gates that
 * decide who sees them. The helpers only build gate objects when the module loads; nothing is
 * evaluated here, and a filter given a user's context does that later, as the component's test
 * shows with filterNavItems. A child carries its own gate besides its parent's, so both have to be
 * considered when one changes. Some routes occur under two entries, and their gates are
 * complementary so that one user doesn't get the same link twice.
 */
import { FeatureFlag } from '../../core/flags';
import type { NavGate, NavItem } from './nav-item';

/**
 * Passing false as the second argument asks for the flag to be off. For example, "Deep Journey"
 * sits under "Meeting Insights", which needs single_page_summaries off, and under "The Zaviz",
 * where it needs that flag on, so at most one of the two shows.
 */
const flag = (key: FeatureFlag, expect = true): NavGate => ({ kind: 'flag', flag: key, expect });
/**
 * Gates can be nested to any depth. The top-level "Events" entry joins events being on with
 * tandro_home_v1 being off, because with the latter on the same route is offered inside the "Vexlo
 * Tandro" menu.
 */
const and = (...gates: NavGate[]): NavGate => ({ kind: 'and', gates });
/**
 * Used inside an and for "Agent Simulations": a company admin needs either the agent_simulations
 * flag or acted-as, while neither of those is enough without company-admin.
 */
const or = (...gates: NavGate[]): NavGate => ({ kind: 'or', gates });
/**
 * One gate object shared by "The Zaviz Configurator" and "Agent Context", so a change here affects
 * both. It is built at load time and must stay below the arrow functions it calls, which can't be
 * used before their declarations run.
 */
const staffWithConfigurator = and({ kind: 'vexlo-admin' }, flag(FeatureFlag.brain_configurator));

/**
 * The header's main navigation. The flag gates pair up: exactly one form of
 * "Vexlo Tandro" shows, and "Meeting Insights" gives way to "Meetings" when
 * single-page summaries are on.
 */
export const navigationTree: readonly NavItem[] = [
  {
    option: 'Vexlo Tandro',
    isMenu: true,
    gate: flag(FeatureFlag.tandro_home_v1),
    children: [
      { option: 'Home', route: '/home' },
      { option: 'Vexloverses', route: '/home/vexloverses' },
      { option: 'Events', route: '/web/events/landing', gate: flag(FeatureFlag.events) },
    ],
  },
  { option: 'Vexlo Tandro', isMenu: false, route: '/home/vexloverses', gate: flag(FeatureFlag.tandro_home_v1, false) },
  {
    option: 'Events',
    isMenu: false,
    route: '/web/events/landing',
    gate: and(flag(FeatureFlag.events), flag(FeatureFlag.tandro_home_v1, false)),
  },
  {
    option: 'Meeting Insights',
    isMenu: true,
    gate: flag(FeatureFlag.single_page_summaries, false),
    children: [
      { option: 'Recordings', route: '/web/recordings' },
      { option: 'Summaries', route: '/web/summaries/account-summaries' },
      { option: 'Deep Journey', route: '/web/deep-journey', gate: flag(FeatureFlag.deep_journey) },
      { option: 'Chat with The Zaviz', route: '/web/the-brain', badge: 'Beta', gate: flag(FeatureFlag.the_deep_brain) },
    ],
  },
  {
    option: 'The Zaviz',
    isMenu: true,
    gate: flag(FeatureFlag.kyvo),
    children: [
      { option: 'Chat with The Zaviz', route: '/kyvo/chat' },
      { option: 'CRM', route: '/kyvo/opportunities', gate: flag(FeatureFlag.crm_enabled) },
      {
        option: 'Deep Journey',
        route: '/web/deep-journey',
        gate: and(flag(FeatureFlag.deep_journey), flag(FeatureFlag.single_page_summaries)),
      },
    ],
  },
  { option: 'Meetings', isMenu: false, route: '/web/meetings', gate: flag(FeatureFlag.single_page_summaries) },
  {
    option: 'My Agents',
    isMenu: true,
    gate: flag(FeatureFlag.live_agent_admin),
    children: [
      { option: 'Live Agents', route: '/web/my-agents/live-agents' },
      {
        option: 'ICP Prospector',
        route: '/web/my-agents/icp-prospector',
        gate: and(
          flag(FeatureFlag.icp_prospector_enabled),
          { kind: 'kyvo-provisioned' },
          { kind: 'admin-by-grant', expect: false },
        ),
      },
      { option: 'Lead Scorer', route: '/web/my-agents/lead-scorer', gate: flag(FeatureFlag.lead_scorer_enabled) },
      { option: 'Proposals', route: '/web/my-agents/proposal-list', gate: { kind: 'ui-module', module: 'proposals' } },
      {
        option: 'Follow-Up Queue',
        route: '/web/my-agents/follow-up-queue',
        gate: { kind: 'ui-module', module: 'agent_activity' },
      },
    ],
  },
  {
    option: 'Admin',
    isMenu: true,
    gate: { kind: 'admin' },
    children: [
      { option: 'Users', route: '/web/admin/users' },
      { option: 'Account Profile', route: '/web/admin/edit-company-profile' },
      { option: 'Integrations', route: '/web/integrations/applications' },
      { option: 'The Zaviz Configurator', route: '/web/admin/brain', gate: staffWithConfigurator },
      { option: 'Agent Context', route: '/web/admin/agent-context', gate: staffWithConfigurator },
      { option: 'Live Agent List', route: '/web/admin/live-agents', gate: flag(FeatureFlag.live_agent_admin) },
      {
        option: 'Transcripts & Tuning',
        route: '/web/admin/live-agent-transcripts',
        gate: flag(FeatureFlag.live_agent_supervisor),
      },
      { option: 'Live Advisor Usage', route: '/web/admin/live-advisor-usage' },
      {
        option: 'Agent Simulations',
        route: '/web/admin/agent-simulations',
        gate: and({ kind: 'company-admin' }, or(flag(FeatureFlag.agent_simulations), { kind: 'acted-as' })),
      },
      {
        option: 'Agent Configuration',
        route: '/web/admin/live-agent-configurator',
        gate: flag(FeatureFlag.live_agent_admin),
      },
    ],
  },
];
