import type { Routes } from '@angular/router';
import { signInRoutes } from './auth/pages';
import { salesDemoRoutes } from './auth/sales-demo';
import { getAppRoutes } from './core/open-in-app';
import { canActivateAuthGuard } from './shell/guards';
import { PageLayoutComponent, PageNotFoundComponent } from './shell/layout';

/** The main route table. Feature routes go before the fallback. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...signInRoutes,
  ...getAppRoutes,
  // The signed-in user's framed start page; its content comes with the home feature.
  { path: 'home', component: PageLayoutComponent, canActivate: [canActivateAuthGuard], children: [] },
  { path: '', canActivate: [canActivateAuthGuard], children: salesDemoRoutes },
  {
    path: 'web/admin',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./admin/admin.routes').then((m) => m.adminAreaRoutes),
  },
  // Eager: a lazily loaded not-found page could itself fail to load.
  { path: '**', component: PageNotFoundComponent },
];
