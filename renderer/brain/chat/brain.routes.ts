import type { Routes } from '@angular/router';

/** `/web/the-brain`: The Zaviz's conversation page. */
export const theBrainRoutes: Routes = [
  { path: '', loadComponent: () => import('./the-brain-page.component').then((m) => m.TheBrainPageComponent) },
];
