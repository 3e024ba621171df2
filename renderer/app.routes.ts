import type { Routes } from '@angular/router';

/** The main route table. Feature routes go before the fallback. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  // An address the app does not know leads to the start page rather than a failed navigation.
  { path: '**', redirectTo: '' },
];
