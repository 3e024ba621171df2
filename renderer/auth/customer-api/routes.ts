import type { Routes } from '@angular/router';
import { CUSTOMER_API_LANDING_PATH } from '../page-location';
import { LAUNCH_APP_PATH } from './launch-app-path';

/** The customer-API pages: the landing page a customer frames, and the page behind the native-app hand-off address. */
export const customerApiRoutes: Routes = [
  {
    path: CUSTOMER_API_LANDING_PATH.slice(1),
    pathMatch: 'full',
    loadChildren: () => import('./customer-api-page-routes').then((m) => m.customerApiLandingRoutes),
  },
  {
    // Shown when the native app does not take the hand-off address over.
    path: `${LAUNCH_APP_PATH.slice(1)}/:socialId`,
    loadComponent: () =>
      import('./customer-api-ios-landing-page/customer-api-ios-landing-page.component').then(
        (m) => m.CustomerApiIosLandingPageComponent,
      ),
  },
];
