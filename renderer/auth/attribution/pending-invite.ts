import { InjectionToken } from '@angular/core';

/** The team invitation a landing link was opened with, as the landing page keeps it. */
export interface PendingInvite {
  /** The invited team's id, or null; reading it may fail. */
  readonly teamId: string | null;
}

/** The landing page's pending invitation; until the landing page provides it, there is none. */
export const PENDING_INVITE = new InjectionToken<PendingInvite>('PENDING_INVITE', {
  providedIn: 'root',
  factory: () => ({ teamId: null }),
});
