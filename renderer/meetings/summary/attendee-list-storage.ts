import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import type { BadgeAnswer } from '../summary-records';

/** The key under which the host summary hands its attendees to the attendee list. */
export const ATTENDEE_LIST_KEY = 'attendeeList';
/** Beside it, the user who left the list there. */
export const ATTENDEE_LIST_OWNER_KEY = 'attendeeListOwner';
/** And the host summary whose attendees it holds. */
export const ATTENDEE_LIST_SUMMARY_KEY = 'attendeeListSummary';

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
 * session storage only and goes at sign-out. A sign-out in a page that never
 * made this service (after a reload) cannot remove it, so the list also
 * records who left it and is shown to nobody else.
 */
@Injectable({ providedIn: 'root' })
export class AttendeeListStorage {
  private readonly store = inject(Store);

  constructor() {
    this.store.select(CoreSelectors.getAuthenticationState).subscribe((state) => {
      if (state === AuthenticationState.UNAUTHENTICATED) this.clear();
    });
  }

  /** Leaves the attendees of the host summary `hostSummaryId` for the attendee list. */
  write(value: StoredAttendeeList, hostSummaryId: string): void {
    try {
      sessionStorage.setItem(ATTENDEE_LIST_KEY, JSON.stringify(value));
      sessionStorage.setItem(ATTENDEE_LIST_OWNER_KEY, this.userId() ?? '');
      sessionStorage.setItem(ATTENDEE_LIST_SUMMARY_KEY, hostSummaryId);
    } catch {
      // Storage refused (full or blocked): the list page then shows no rows.
    }
  }

  /**
   * The stored list of the host summary `hostSummaryId`; absent, unreadable,
   * unparsable or left by another user counts as nothing. The list of another
   * summary counts as nothing too, and stays for that summary's own page.
   */
  read(hostSummaryId: string): StoredAttendeeList | undefined {
    let text: string | null;
    let owner: string | null;
    let summary: string | null;
    try {
      text = sessionStorage.getItem(ATTENDEE_LIST_KEY);
      owner = sessionStorage.getItem(ATTENDEE_LIST_OWNER_KEY);
      summary = sessionStorage.getItem(ATTENDEE_LIST_SUMMARY_KEY);
    } catch {
      return undefined;
    }
    if (!text) return undefined;
    const userId = this.userId();
    if (!userId || owner !== userId) {
      this.clear();
      return undefined;
    }
    if (summary !== hostSummaryId) return undefined;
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
      sessionStorage.removeItem(ATTENDEE_LIST_OWNER_KEY);
      sessionStorage.removeItem(ATTENDEE_LIST_SUMMARY_KEY);
    } catch {
      // nothing stored
    }
  }

  private userId(): string | null {
    let id: string | null = null;
    this.store
      .select(CoreSelectors.getUserId)
      .subscribe((value) => (id = value))
      .unsubscribe();
    return id;
  }
}
