import type { Routes } from '@angular/router';
import { getAppRoutes } from './core/open-in-app';
import { PageNotFoundComponent } from './shell/layout';

/** The main route table. Feature routes go before the fallback. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...getAppRoutes,
  // Eager: a lazily loaded not-found page could itself fail to load.
  { path: '**', component: PageNotFoundComponent },
];
