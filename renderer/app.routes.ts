import { inject } from '@angular/core';
import { type Route, type Routes, type UrlSegment, mapToCanActivate } from '@angular/router';
import { SALES_DEMO_PATHS } from './auth/sales-demo/sales-demo-paths';
import { signInRoutes } from './auth/pages/routes';
import { getAppRoutes } from './core/open-in-app/get-app.routes';
import { matchUuidSegment } from './core/routing/match-uuid-segment';
import { pagePerItem } from './core/routing/page-per-item';
import { GUEST_PAGE_PATH } from './room/page/guest-page-path';
import { AuthGuardService } from './shell/guards/auth-guard.service';
import { canActivateAuthGuard } from './shell/guards/can-activate-auth-guard';
import { TermsGuardService } from './shell/guards/terms-guard.service';

const isSalesDemoPath = (_route: Route, segments: UrlSegment[]) => SALES_DEMO_PATHS.includes(segments[0]?.path ?? '');

/**
 * The signed-in user's framed start page. Signed out, the visitor is sent to
 * `welcome` before the page's area (the room and home state) is downloaded.
 */
const startPage: Route = {
  canMatch: [() => inject(AuthGuardService).canMatch()],
  canActivate: [canActivateAuthGuard],
  loadChildren: () => import('./home/routes').then((m) => m.homeRoutes),
};

/** A room link's page; its guard and resolver come with it. */
const roomPage: Route = {
  loadChildren: () => import('./room/page/routes').then((m) => m.roomPageRoutes),
};

/**
 * The main route table. Feature routes go before the fallback; each feature's
 * pages and the state they need come with its lazily loaded routes.
 */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', ...startPage },
  ...signInRoutes,
  ...getAppRoutes,
  { path: 'home', ...startPage },
  {
    path: '',
    canMatch: [isSalesDemoPath],
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./auth/sales-demo/routes').then((m) => m.salesDemoRoutes),
  },
  {
    path: 'web/meetings',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./meetings/meetings.routes').then((m) => m.meetingsRoutes),
  },
  {
    path: 'web/recordings',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./meetings/meetings.routes').then((m) => m.recordingsRoutes),
  },
  {
    path: 'web/admin',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./admin/admin.routes').then((m) => m.adminAreaRoutes),
  },
  {
    path: 'web/settings',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./admin/settings/settings.routes').then((m) => m.settingsRoutes),
  },
  {
    // Not behind the auth guard: that guard sends whoever has not accepted the terms here.
    path: 'web/shared/updated-terms',
    canActivate: mapToCanActivate([TermsGuardService]),
    loadComponent: () => import('./admin/terms/updated-terms-blocker.component').then((m) => m.UpdatedTermsBlockerComponent),
  },
  {
    path: 'kyvo',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./knowledge/kyvo.routes').then((m) => m.kyvoRoutes),
  },
  {
    // No sign-in guard: it would sign a guest out, and a guest may read its own summary.
    path: 'web/summaries',
    loadChildren: () => import('./meetings/summaries.routes').then((m) => m.summariesRoutes),
  },
  {
    path: 'web/system',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./system/system.routes').then((m) => m.systemRoutes),
  },
  {
    path: 'web/my-agents',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./agents/my-agents.routes').then((m) => m.myAgentsRoutes),
  },
  {
    path: 'web/the-brain',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./brain/chat/brain.routes').then((m) => m.theBrainRoutes),
  },
  {
    path: 'web/deep-journey',
    canActivate: [canActivateAuthGuard],
    loadChildren: () => import('./brain/chat/deep-journey.routes').then((m) => m.deepJourneyRoutes),
  },
  // No guard: the public agent chats are for visitors who are not signed in.
  { path: 'magic-host-chat', loadChildren: () => import('./public-chat/public-chat.routes').then((m) => m.magicHostChatRoutes) },
  { path: 'knowledge-base', loadChildren: () => import('./public-chat/public-chat.routes').then((m) => m.knowledgeBaseRoutes) },
  { path: 'agent', loadChildren: () => import('./public-chat/public-chat.routes').then((m) => m.publicAgentRoutes) },
  // No guard: the signed-out visitors of room links land here.
  { path: GUEST_PAGE_PATH, loadChildren: () => import('./room/page/routes').then((m) => m.guestPageRoutes) },
  // Where event registration hands over; guests pass its guard.
  { path: 'events/:id/countdown', data: pagePerItem, loadChildren: () => import('./room/page/routes').then((m) => m.eventCountdownRoutes) },
  { path: 'room/:id', ...roomPage },
  { path: 'connected-room/:sid/:id', ...roomPage },
  { path: 'connected-room/:sid', ...roomPage },
  { matcher: matchUuidSegment, ...roomPage },
  {
    // Loaded only into the desktop app's overlay window; without a bridge it shows no controls.
    path: 'overlay',
    loadChildren: () => import('./advisor/overlay/overlay.routes').then((m) => m.overlayRoutes),
  },
  // Eager: a lazily loaded not-found page could itself fail to load.
  { path: '**', loadComponent: () => import('./shell/layout/page-not-found.component').then((m) => m.PageNotFoundComponent) },
];
