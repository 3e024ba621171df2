import type { Routes } from '@angular/router';
import { QUALITY_TOAST } from '../../core/room-effects/quality-toast-port';
import { pagePerQuery } from '../../core/routing/page-per-item';
import { provideRoomPanels } from '../panels/provide-room-panels';
import { provideRoomFeature } from '../signalling/provide-room-feature';
import { eventCountdownGuard } from './event-countdown/event-countdown.guard';
import { QualityToastService } from './quality/quality-toast.service';
import { socialGuard } from './social-guard.service';
import { resolveSocial } from './social-resolver.service';

/** A room link's page, behind the room guard and with its room resolved, with the room state it reads. */
export const roomPageRoutes: Routes = [
  {
    path: '',
    providers: [provideRoomFeature(), provideRoomPanels(), { provide: QUALITY_TOAST, useExisting: QualityToastService }],
    canActivate: [socialGuard],
    resolve: { social: resolveSocial },
    loadComponent: () => import('./waiting-room/waiting-room.component').then((m) => m.WaitingRoomComponent),
  },
];

/**
 * The guest join page of a signed-out visitor of a room link; it has no guard of its own. The page reads the room
 * and the way back from its query as it opens: another room link gets a page of its own.
 */
export const guestPageRoutes: Routes = [
  {
    path: '',
    data: pagePerQuery,
    providers: [provideRoomFeature()],
    loadComponent: () => import('./join-room-page/join-room-page.component').then((m) => m.JoinRoomPageComponent),
  },
];

/** A registered event's countdown, before its rooms open; guests may see it. */
export const eventCountdownRoutes: Routes = [
  {
    path: '',
    canActivate: [eventCountdownGuard],
    loadComponent: () => import('./event-countdown/event-countdown.page').then((m) => m.EventCountdownPage),
  },
];
