import type { Routes } from '@angular/router';

const attendeeSummaryPage = () => import('./summary/attendee-summary-page.component').then((m) => m.AttendeeSummaryPageComponent);

/**
 * `/web/summaries`: the attendee summary and the exit survey that leads to it.
 * No sign-in guard: it would sign a guest out, and a guest may read its own
 * summary; the page waits for the sign-in to settle instead.
 */
export const summariesRoutes: Routes = [
  { path: 'attendee-summary/:id', title: 'Attendee Summary | Vexlo', loadComponent: attendeeSummaryPage },
  { path: 'activate-survey/:room-id', title: 'Attendee Summary | Vexlo', loadComponent: attendeeSummaryPage },
];
