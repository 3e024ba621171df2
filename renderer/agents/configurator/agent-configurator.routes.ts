import type { ResolveFn, Routes } from '@angular/router';
import { adminAreaGuard, featureFlagGuard } from '../../admin/routing/admin-guards';
import { FeatureFlag } from '../../core/flags/feature-flags';

const configurator = () => import('./agent-configurator-page.component').then((m) => m.AgentConfiguratorPageComponent);

/** The agent configurator (new and existing agent) and the try-it chat, under the admin area. */
export function agentConfiguratorRoutes(portal: ResolveFn<unknown>): Routes {
  const guards = [adminAreaGuard, featureFlagGuard(FeatureFlag.live_agent_admin)];
  return [
    { path: 'live-agent-configurator', loadComponent: configurator, canActivate: guards, resolve: { portal } },
    // Another id keeps the page and reloads it in place.
    { path: 'live-agent-configurator/edit/:id', loadComponent: configurator, canActivate: guards, resolve: { portal } },
    {
      path: 'live-agent-configurator/test/:id',
      loadComponent: () => import('../test-chat/agent-test-chat-page.component').then((m) => m.AgentTestChatPageComponent),
      canActivate: guards,
      resolve: { portal },
    },
  ];
}
