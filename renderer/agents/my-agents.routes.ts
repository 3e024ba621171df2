import type { Routes } from '@angular/router';
import { featureFlagGuard } from '../admin/routing/admin-guards';
import { FeatureFlag } from '../core/flags/feature-flags';

/** The pages under `/web/my-agents` that this area serves; each page brings its own frame. */
export const myAgentsRoutes: Routes = [
  // The router does not fall back to the app's not-found route from an empty remainder.
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('../shell/layout/page-not-found.component').then((m) => m.PageNotFoundComponent),
  },
  {
    path: 'live-agents',
    canActivate: [featureFlagGuard(FeatureFlag.live_agent_admin)],
    loadComponent: () => import('./live-agents/live-agents-page.component').then((m) => m.LiveAgentsPageComponent),
  },
];
