import type { Routes } from '@angular/router';
import { pagePerItem } from '../../core/routing/page-per-item';
import { TEAM_INVITE_ROUTE } from './landing/team-invite-route';
import { emailVerificationResolver } from './sign-in-policy/email-verification.resolver';
import { signInGuard } from './sign-in-policy/sign-in-guard.service';

const landing = () => import('./landing/landing.component').then((m) => m.LandingComponent);

/** The sign-in area's routes, each page loaded on first visit. */
export const signInRoutes: Routes = [
  { path: 'welcome', pathMatch: 'full', loadComponent: landing },
  { path: 'landing', pathMatch: 'full', loadComponent: landing },
  // The page takes its team as it opens: another invite link gets a page of its own.
  { path: TEAM_INVITE_ROUTE, data: pagePerItem, loadComponent: landing },
  {
    path: 'welcome/confirmAccount',
    loadComponent: () => import('./confirm-account/confirm-account.component').then((m) => m.ConfirmAccountComponent),
  },
  {
    path: 'welcome/forgotPassword',
    loadComponent: () => import('./password-reset/forgot-password.component').then((m) => m.ForgotPasswordComponent),
  },
  {
    path: 'verifyEmail/:verificationCode',
    resolve: { verified: emailVerificationResolver },
    loadComponent: () => import('./confirm-account/verified-email-page.component').then((m) => m.VerifiedEmailPageComponent),
  },
  // An old sign-in address only forwards: an account to the start page, everybody else to the welcome page.
  { path: 'login', canActivate: [signInGuard], children: [] },
];
