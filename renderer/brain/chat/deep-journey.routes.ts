import type { Routes } from '@angular/router';

/** `/web/deep-journey`: the start page and, under `chat`, one journey's conversation. */
export const deepJourneyRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('./deep-journey/deep-journey-layout.component').then((m) => m.DeepJourneyLayoutComponent),
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadComponent: () => import('./deep-journey/deep-journey-start.component').then((m) => m.DeepJourneyStartComponent),
      },
      { path: 'chat', loadComponent: () => import('./deep-journey/deep-journey-chat.component').then((m) => m.DeepJourneyChatComponent) },
    ],
  },
];
