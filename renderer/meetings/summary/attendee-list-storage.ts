import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import type { BadgeAnswer } from '../summary-records';

/** The key under which the host summary hands its attendees to the attendee list. */
export const ATTENDEE_LIST_KEY = 'attendeeList';

/** One attendee of a host summary's `attendeeCsvList`. */
export interface AttendeeListEntry {
  name?: string;
  userId?: string;
  attendeeSummaryId?: string;
  badgeQuestions?: BadgeAnswer[];
}

/** What the host summary leaves for the attendee list. */
export interface StoredAttendeeList {
  setName?: string;
  attendeeList?: AttendeeListEntry[];
}

/**
 * The attendee list handed from the host summary to the attendee list page.
 * It holds what attendees wrote about themselves, so it lives in the tab's
 * session storage only and goes at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class AttendeeListStorage {
  constructor() {
    inject(Store)
      .select(CoreSelectors.getAuthenticationState)
      .subscribe((state) => {
        if (state === AuthenticationState.UNAUTHENTICATED) this.clear();
      });
  }

  write(value: StoredAttendeeList): void {
    try {
      sessionStorage.setItem(ATTENDEE_LIST_KEY, JSON.stringify(value));
    } catch {
      // Storage refused (full or blocked): the list page then shows no rows.
    }
  }

  /** The stored list; absent, unreadable or unparsable counts as nothing. */
  read(): StoredAttendeeList | undefined {
    let text: string | null;
    try {
      text = sessionStorage.getItem(ATTENDEE_LIST_KEY);
    } catch {
      return undefined;
    }
    if (!text) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredAttendeeList) : undefined;
    } catch {
      return undefined;
    }
  }

  clear(): void {
    try {
      sessionStorage.removeItem(ATTENDEE_LIST_KEY);
    } catch {
      // nothing stored
    }
  }
}
