import type { Routes } from '@angular/router';
import { featureFlagGuard } from '../admin/routing/admin-guards';
import { FeatureFlag } from '../core/flags/feature-flags';
import { PageLayoutComponent } from '../shell/layout/page-layout.component';

/** The pages under `/web/my-agents` that this area serves. */
export const myAgentsRoutes: Routes = [
  {
    path: '',
    component: PageLayoutComponent,
    children: [
      {
        path: 'live-agents',
        canActivate: [featureFlagGuard(FeatureFlag.live_agent_admin)],
        loadComponent: () => import('./live-agents/live-agents-page.component').then((m) => m.LiveAgentsPageComponent),
      },
    ],
  },
];
