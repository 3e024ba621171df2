import type { Route, Routes } from '@angular/router';
import { signInRoutes } from './auth/pages';
import { salesDemoRoutes } from './auth/sales-demo';
import { getAppRoutes } from './core/open-in-app';
import { canActivateAuthGuard } from './shell/guards';
import { PageLayoutComponent, PageNotFoundComponent } from './shell/layout';

/** The signed-in user's framed start page; its content comes with the home feature. Signed out, the guard leads to `welcome`. */
const startPage: Route = { component: PageLayoutComponent, canActivate: [canActivateAuthGuard], children: [] };

/** The main route table. Feature routes go before the fallback. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', ...startPage },
  ...signInRoutes,
  ...getAppRoutes,
  { path: 'home', ...startPage },
  { path: '', canActivate: [canActivateAuthGuard], children: salesDemoRoutes },
  {
    path: 'web/meetings',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./meetings/meetings.routes').then((m) => m.meetingsRoutes),
  },
  {
    path: 'web/recordings',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./meetings/meetings.routes').then((m) => m.recordingsRoutes),
  },
  {
    path: 'web/admin',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./admin/admin.routes').then((m) => m.adminAreaRoutes),
  },
  {
    path: 'web/my-agents',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./agents/my-agents.routes').then((m) => m.myAgentsRoutes),
  },
  // Eager: a lazily loaded not-found page could itself fail to load.
  { path: '**', component: PageNotFoundComponent },
];
