/*
 * Maps the addresses of the admin area to their pages, guards and resolvers. `adminAreaRoutes`
 * wraps the table in a layout route that also provides the area's services, and `adminRoutes`
 * holds the pages as its children. The router takes the first route that fits, so order matters
 * where a fixed segment and a parameter compete. It checks the guards of a navigation before it
 * runs the resolvers, so a refused viewer causes no portal lookup.
 */
import { type Routes, mapToResolve } from '@angular/router';
import { AdminPortalResolver } from '../core/admin/admin-portal.resolver';
import { FeatureFlag } from '../core/flags/feature-flags';
import { pagePerItem } from '../core/routing/page-per-item';
import { AdminMenuService } from './layout/admin-menu.service';
import { AdminPageLayoutComponent } from './layout/admin-page-layout.component';
import { AdminUsersPageComponent } from './members/admin-users-page.component';
import { agentConfiguratorRoutes } from '../agents/configurator/agent-configurator.routes';
import { provideSocialState } from '../core/social-state/provide-social-state';
import { ReportService } from './reports/report.service';
import { adminAreaGuard, adminRecordingsGuard, brainConfiguratorGuard, featureFlagGuard } from './routing/admin-guards';
import { userPropertiesPageTypeResolver } from './routing/user-properties-page-type.resolver';
import { userPropertiesGuard } from './routing/user-properties.guard';
import { agentSimulationsGuard } from '../agents/simulations/agent-simulations.guard';
import { UploadService } from './uploads/upload.service';
import { UploadPageComponent } from './user-properties/upload-page.component';
import { UserPropertiesPageComponent } from './user-properties/user-properties-page.component';

/**
 * `mapToResolve` turns the class into a resolver function that injects it and calls its `resolve`.
 * The routes below share this one function, and each names it under the key `portal`, where its
 * page reads the result.
 */
const portal = mapToResolve(AdminPortalResolver);

/** The pages under `/web/admin`; every one resolves the viewer's `portal`. */
export const adminRoutes: Routes = [
  // The area's own address opens its first page rather than the not-found page.
  { path: '', pathMatch: 'full', redirectTo: 'users' },
  {
    path: 'user-properties',
    component: UserPropertiesPageComponent,
    canActivate: [userPropertiesGuard],
    resolve: { portal },
    children: [
      {
        path: ':name',
        component: UploadPageComponent,
        canActivate: [adminAreaGuard],
        resolve: { portal, type: userPropertiesPageTypeResolver },
      },
    ],
  },
  {
    path: 'live-agents',
    // `loadComponent` fetches the page's code when the route is entered and the guards have let
    // the viewer in. `then` picks out the class, as the module exports it by name.
    loadComponent: () => import('../agents/agent-list/agent-list-page.component').then((m) => m.AgentListPageComponent),
    canActivate: [adminAreaGuard, featureFlagGuard(FeatureFlag.live_agent_admin)],
    resolve: { portal },
  },
  ...agentConfiguratorRoutes(portal),
  // No guard of its own: the layout's notice covers the page for a viewer who is no administrator.
  { path: 'users', component: AdminUsersPageComponent, resolve: { portal } },
  {
    path: 'edit-company-profile',
    canActivate: [adminAreaGuard],
    resolve: { portal },
    loadComponent: () => import('./company/edit-company-profile-page.component').then((m) => m.EditCompanyProfilePageComponent),
  },
  {
    path: 'keys',
    canActivate: [adminAreaGuard],
    resolve: { portal },
    loadComponent: () => import('./keys/key-generator-page.component').then((m) => m.KeyGeneratorPageComponent),
  },
  {
    path: 'account-reports',
    canActivate: [adminAreaGuard],
    resolve: { portal },
    providers: [ReportService],
    // `ReportService` comes from this route's own injector, so sibling routes do not see this
    // instance.
    loadComponent: () => import('./reports/admin-reporting-page.component').then((m) => m.AdminReportingPageComponent),
  },
  {
    path: 'recordings',
    canActivate: [adminRecordingsGuard, featureFlagGuard(FeatureFlag.admin_recording_page)],
    resolve: { portal },
    // The recordings service keeps the user's own list in the social slice.
    providers: [provideSocialState()],
    // `adminRecordingsGuard` stands here in place of `adminAreaGuard`, so who may open this page
    // is decided apart from its neighbours. The feature flag has to agree as well.
    loadComponent: () => import('./recordings/admin-recordings-page.component').then((m) => m.AdminRecordingsPageComponent),
  },
  // Agent activity: simulations, contacts, transcript review and advisor usage.
  ...[
    {
      path: 'agent-simulations',
      // The entries of this list give only a path and a loader. The `map` below adds the same
      // guards, resolver and data to each, so a page added here gets them without repeating them.
      load: () => import('../agents/simulations/simulations-page.component').then((m) => m.SimulationsPageComponent),
    },
    {
      path: 'agent-simulations/scripts/new',
      // Has to stand before `:scriptId`: the first match wins, and `new` would otherwise be taken
      // for the id of a script.
      load: () => import('../agents/simulations/script-editor-page.component').then((m) => m.ScriptEditorPageComponent),
    },
    {
      path: 'agent-simulations/scripts/:scriptId',
      // Opens the same editor as `new`, but with a `scriptId` in the route's parameters.
      load: () => import('../agents/simulations/script-editor-page.component').then((m) => m.ScriptEditorPageComponent),
    },
    {
      path: 'agent-simulations/runs/:runId',
      load: () => import('../agents/simulations/run-detail-page.component').then((m) => m.RunDetailPageComponent),
    },
  ].map(({ path, load }) => ({
    path,
    loadComponent: load,
    canActivate: [adminAreaGuard, agentSimulationsGuard],
    resolve: { portal },
    data: pagePerItem,
  })),
  {
    path: 'live-agents/:id/contacts',
    data: pagePerItem,
    // The `live-agents` route above fits the start of this address but has no children to take the
    // rest, so the router passes it over and goes on to later routes.
    loadComponent: () => import('../agents/contacts/agent-contacts-page.component').then((m) => m.AgentContactsPageComponent),
    canActivate: [adminAreaGuard, featureFlagGuard(FeatureFlag.live_agent_admin)],
    resolve: { portal },
  },
  {
    path: 'live-agents/:id/contacts/:contactId',
    data: pagePerItem,
    // One segment longer than the contacts list, so neither of the two can catch the other's
    // address, whichever comes first.
    loadComponent: () => import('../agents/contacts/agent-contact-detail-page.component').then((m) => m.AgentContactDetailPageComponent),
    canActivate: [adminAreaGuard, featureFlagGuard(FeatureFlag.live_agent_admin)],
    resolve: { portal },
  },
  {
    path: 'live-agent-transcripts',
    // Hangs on the supervisor flag, not on the `live_agent_admin` flag of the contact pages, so
    // the two can be switched separately.
    loadComponent: () =>
      import('../agents/conversations/agent-conversations-page.component').then((m) => m.AgentConversationsPageComponent),
    canActivate: [adminAreaGuard, featureFlagGuard(FeatureFlag.live_agent_supervisor)],
    resolve: { portal },
  },
  {
    path: 'brain',
    // All three guards have to pass. `agent-context` below carries the same three, so a change to
    // who may enter here needs the same change there if the two are to stay alike.
    loadComponent: () => import('../brain/configurator/brain-configurator-page.component').then((m) => m.BrainConfiguratorPageComponent),
    canActivate: [adminAreaGuard, brainConfiguratorGuard, featureFlagGuard(FeatureFlag.brain_configurator)],
    resolve: { portal },
  },
  {
    path: 'agent-context',
    loadComponent: () =>
      import('../brain/agent-context/agent-context-library-page.component').then((m) => m.AgentContextLibraryPageComponent),
    canActivate: [adminAreaGuard, brainConfiguratorGuard, featureFlagGuard(FeatureFlag.brain_configurator)],
    resolve: { portal },
  },
  {
    path: 'brain-integrations',
    // Asks for the area guard alone: neither the configurator guard nor the flag of the `brain`
    // page decides about this one.
    loadComponent: () => import('../brain/integrations/integrations-page.component').then((m) => m.IntegrationsPageComponent),
    canActivate: [adminAreaGuard],
    resolve: { portal },
  },
  { path: 'brain-configurations', pathMatch: 'full', redirectTo: 'brain' },
  { path: 'brain-setup', pathMatch: 'full', redirectTo: 'brain' },
  {
    path: 'live-advisor-usage',
    loadComponent: () => import('../brain/chat/usage/live-advisor-usage-page.component').then((m) => m.LiveAdvisorUsagePageComponent),
    canActivate: [adminAreaGuard],
    resolve: { portal },
  },
];

/** The admin area: its layout resolves `portal` too, and its services live as long as the area. */
export const adminAreaRoutes: Routes = [
  {
    path: '',
    component: AdminPageLayoutComponent,
    resolve: { portal },
    providers: [AdminMenuService, UploadService],
    children: adminRoutes,
  },
];
