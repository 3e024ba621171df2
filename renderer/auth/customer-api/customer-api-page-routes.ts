import type { Routes } from '@angular/router';
import { provideRoomFeature } from '../../room/signalling/provide-room-feature';

/** The landing page a customer frames: it joins the guest to a room, so the room feature comes with it. */
export const customerApiLandingRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    providers: [provideRoomFeature()],
    loadComponent: () =>
      import('./customer-api-landing-page/customer-api-landing-page.component').then((m) => m.CustomerAPILandingPageComponent),
  },
];
