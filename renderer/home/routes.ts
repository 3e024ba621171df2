import type { Routes } from '@angular/router';
import { provideSocialState } from '../core/social-state/provide-social-state';
import { provideRoomFeature } from '../room/signalling/provide-room-feature';
import { PageLayoutComponent } from '../shell/layout/page-layout.component';

/** The signed-in user's framed start page, with the home and room state its content reads. */
export const homeRoutes: Routes = [
  {
    path: '',
    providers: [provideRoomFeature(), provideSocialState()],
    component: PageLayoutComponent,
    children: [],
  },
];
