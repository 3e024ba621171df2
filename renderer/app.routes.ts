import type { Routes } from '@angular/router';
import { getAppRoutes } from './core/open-in-app';

/** The main route table. Feature routes go before the fallback. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...getAppRoutes,
  // An address the app does not know leads to the start page rather than a failed navigation.
  { path: '**', redirectTo: '' },
];
