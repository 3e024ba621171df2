import type { Routes } from '@angular/router';
import { provideSocialState } from '../core/social-state/provide-social-state';
import { canActivateAuthGuard } from '../shell/guards/can-activate-auth-guard';
import { pagePerItem } from '../core/routing/page-per-item';

const attendeeSummaryPage = () => import('./summary/attendee-summary-page.component').then((m) => m.AttendeeSummaryPageComponent);

/**
 * `/web/summaries`: the summary lists, the host summary and its attendee
 * list behind the sign-in guard; the attendee summary and the exit survey
 * that leads to it without one: it would sign a guest out, and a guest may
 * read its own summary; that page waits for the sign-in to settle instead.
 */
export const summariesRoutes: Routes = [
  { path: 'attendee-summary/:id', title: 'Attendee Summary | Vexlo', data: pagePerItem, loadComponent: attendeeSummaryPage },
  { path: 'activate-survey/:room-id', title: 'Attendee Summary | Vexlo', data: pagePerItem, loadComponent: attendeeSummaryPage },
  {
    path: '',
    canActivate: [canActivateAuthGuard],
    // The share dialog searches the company's users through the home-page slice.
    providers: [provideSocialState()],
    children: [
      {
        path: 'account-summary/:id',
        title: 'Host Meeting Summary | Vexlo',
        data: pagePerItem,
        loadComponent: () => import('./summary/host-summary-page.component').then((m) => m.HostSummaryPageComponent),
      },
      {
        // The two table pages draw on the generic page frame: the admin layout
        // gives them the header, the "Sessions" breadcrumb and the footer.
        // Without a portal in its data it shows no access notice: every member
        // has summaries.
        path: '',
        loadComponent: () => import('../admin/layout/admin-page-layout.component').then((m) => m.AdminPageLayoutComponent),
        children: [
          // The area's own address, as an address cut short by hand leaves it, opens the list rather than an empty frame.
          { path: '', pathMatch: 'full', redirectTo: 'account-summaries' },
          {
            path: 'account-summaries',
            title: 'Summaries | Vexlo',
            loadComponent: () => import('./summaries-list/admin-summaries-list.component').then((m) => m.AdminSummariesListComponent),
          },
          {
            path: 'attendee-list/:id',
            title: 'Attendees | Vexlo',
            data: pagePerItem,
            loadComponent: () => import('./summaries-list/admin-attendee-list.component').then((m) => m.AdminAttendeeListComponent),
          },
        ],
      },
    ],
  },
];
