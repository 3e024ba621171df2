import type { SectionNavRoute } from '../../shell/navigation/section-nav-route';

/** The name of the agent simulations entry; the admin menu's filter looks it up by this name. */
export const AGENT_SIMULATIONS_NAV_NAME = 'Agent Simulations';

/** A page of the admin section: listed in its side menu, found by "web", "admin" and its last word. */
function adminPage(name: string, url: string, extra: Partial<SectionNavRoute> = {}): SectionNavRoute {
  return {
    name,
    url,
    urlActivationParams: ['web', 'admin', url.slice(url.lastIndexOf('/') + 1)],
    isSideMenu: true,
    isSubRoute: true,
    urlTree: [name],
    ...extra,
  };
}

/** A company sessions page: no side menu, one ":id" parameter. */
function sessionsPage(name: string, url: string, word: string, urlTree: readonly string[]): SectionNavRoute {
  return {
    name,
    url,
    urlActivationParams: ['web', 'summaries', word],
    isSideMenu: false,
    isSubRoute: true,
    parameters: ['id'],
    urlTree,
  };
}

/** The admin area's navigation table: the side menu and the breadcrumb trails derive from it. */
export const adminNavRoutes: readonly SectionNavRoute[] = [
  {
    name: 'Recordings',
    url: '/web/admin/recordings',
    urlActivationParams: ['web', 'admin', 'recordings'],
    isSideMenu: false,
    urlTree: ['Recordings'],
  },
  {
    name: 'Reports',
    url: '/web/admin/account-reports',
    urlActivationParams: ['web', 'admin', 'account-reports'],
    isSideMenu: false,
    urlTree: ['Reports'],
  },
  {
    name: 'Sessions',
    url: '/web/summaries/account-summaries',
    urlActivationParams: ['web', 'summaries', 'account-summaries'],
    isSideMenu: false,
    urlTree: ['Sessions'],
    subRoutes: [
      sessionsPage('Sessions', '/web/summaries/account-summary/:id', 'account-summary', ['summary_name']),
      sessionsPage('Attendees', '/web/summaries/attendee-list/:id', 'attendee-list', ['summary_name', 'Attendees']),
      sessionsPage('Attendee Summary', '/web/summaries/attendee-summary/:id', 'attendee-summary', ['Attendee Summary']),
    ],
  },
  {
    name: 'Admin',
    url: '',
    urlActivationParams: ['web', 'admin'],
    isSideMenu: true,
    urlTree: ['Admin'],
    subRoutes: [
      adminPage('Users', '/web/admin/users', { icon: 'settings' }),
      adminPage('Account Profile', '/web/admin/edit-company-profile'),
      adminPage('Integrations', '/web/admin/keys'),
      adminPage('Zaviz Integrations', '/web/admin/brain-integrations'),
      adminPage('Zaviz Configurator', '/web/admin/brain', { vexloAdminOnly: true }),
      adminPage('Agent Context', '/web/admin/agent-context', { vexloAdminOnly: true }),
      adminPage('Live Agent List', '/web/admin/live-agents'),
      adminPage('Agent Configuration', '/web/admin/live-agent-configurator'),
      adminPage('Live Advisor Usage', '/web/admin/live-advisor-usage'),
      adminPage(AGENT_SIMULATIONS_NAV_NAME, '/web/admin/agent-simulations', { urlTree: ['Agent Simulations'] }),
      adminPage('Transcripts & Tuning', '/web/admin/live-agent-transcripts'),
    ],
  },
  {
    name: 'Knowledge Base',
    url: '/knowledge-base',
    urlActivationParams: ['web', 'knowledge-base'],
    isSideMenu: false,
    urlTree: ['Knowledge Base'],
  },
];
