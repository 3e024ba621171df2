import type { Routes } from '@angular/router';

/** The get-app page, loaded on first visit. */
export const getAppRoutes: Routes = [
  {
    path: 'get-app',
    loadComponent: () => import('./get-app-page/get-app-page.component').then((m) => m.GetAppPageComponent),
  },
];
