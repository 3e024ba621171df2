import type { Routes } from '@angular/router';
import { provideSocialState } from '../../core/social-state/provide-social-state';
import { provideRoomFeature } from '../../room/signalling/provide-room-feature';
import { wrapUpVariantResolver } from './demo-wrap-up/wrap-up-variant.resolver';

/**
 * The self-serve sales demo's pages, with the room and social state they
 * provision rooms through; they need a signed-in user, so the table puts its
 * sign-in guard in front.
 */
export const salesDemoRoutes: Routes = [
  {
    path: '',
    providers: [provideRoomFeature(), provideSocialState()],
    children: [
      {
        path: 'company-context',
        loadComponent: () => import('./company-context/company-context.component').then((m) => m.CompanyContextComponent),
      },
      {
        path: 'room-provisioning',
        loadComponent: () => import('./room-provisioning/room-provisioning.component').then((m) => m.RoomProvisioningComponent),
      },
      {
        path: 'demo-wrap-up',
        resolve: { variant: wrapUpVariantResolver },
        loadComponent: () => import('./demo-wrap-up/demo-wrap-up.component').then((m) => m.DemoWrapUpComponent),
      },
    ],
  },
];
