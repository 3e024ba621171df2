import type { Routes } from '@angular/router';
import { recordingsPageGuard } from '../core/admin/recordings-page.guard';
import { provideSocialState } from '../core/social-state/provide-social-state';

/** `/web/meetings`; the page provides its own list store, the rest are root services. */
export const meetingsRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('./meetings-page/meetings-page.component').then((m) => m.MeetingsPageComponent),
  },
];

/** `/web/recordings`, with the recordings slice and its effects. */
export const recordingsRoutes: Routes = [
  {
    path: '',
    canActivate: [recordingsPageGuard],
    providers: [provideSocialState()],
    loadComponent: () => import('./recordings/recording-page.component').then((m) => m.RecordingPageComponent),
  },
];
