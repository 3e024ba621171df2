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

/** One list as handed over: its JSON text, the user who left it and the host summary it belongs to. */
interface HeldList {
  readonly text: string;
  readonly owner: string;
  readonly summary: string;
}

/** The list in the tab's session storage; none when absent or when the storage cannot be read. */
function readStored(): HeldList | undefined {
  try {
    const text = sessionStorage.getItem(ATTENDEE_LIST_KEY);
    if (!text) return undefined;
    return {
      text,
      owner: sessionStorage.getItem(ATTENDEE_LIST_OWNER_KEY) ?? '',
      summary: sessionStorage.getItem(ATTENDEE_LIST_SUMMARY_KEY) ?? '',
    };
  } catch {
    return undefined;
  }
}

function removeStored(): void {
  try {
    sessionStorage.removeItem(ATTENDEE_LIST_KEY);
    sessionStorage.removeItem(ATTENDEE_LIST_OWNER_KEY);
    sessionStorage.removeItem(ATTENDEE_LIST_SUMMARY_KEY);
  } catch {
    // nothing stored
  }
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
  /** The list the tab's storage refused, kept for this page's life. */
  private held: HeldList | undefined;

  constructor() {
    this.store.select(CoreSelectors.getAuthenticationState).subscribe((state) => {
      if (state === AuthenticationState.UNAUTHENTICATED) this.clear();
    });
  }

  /** Leaves the attendees of the host summary `hostSummaryId` for the attendee list. */
  write(value: StoredAttendeeList, hostSummaryId: string): void {
    const entry: HeldList = { text: JSON.stringify(value), owner: this.userId() ?? '', summary: hostSummaryId };
    try {
      sessionStorage.setItem(ATTENDEE_LIST_KEY, entry.text);
      sessionStorage.setItem(ATTENDEE_LIST_OWNER_KEY, entry.owner);
      sessionStorage.setItem(ATTENDEE_LIST_SUMMARY_KEY, entry.summary);
      this.held = undefined;
    } catch {
      // Storage refused (full or blocked): the page keeps the list, so the list page opened from here shows it;
      // a reload loses it. A part written would pair this list with the meeting id left before.
      this.held = entry;
      removeStored();
    }
  }

  /**
   * The list left for the host summary `hostSummaryId`; absent, unreadable,
   * unparsable or left by another user counts as nothing. The list of another
   * summary counts as nothing too, and stays for that summary's own page.
   */
  read(hostSummaryId: string): StoredAttendeeList | undefined {
    const userId = this.userId();
    for (const entry of [readStored(), this.held]) {
      if (!entry) continue;
      if (!userId || entry.owner !== userId) {
        this.clear();
        return undefined;
      }
      if (entry.summary !== hostSummaryId) continue;
      try {
        const value: unknown = JSON.parse(entry.text);
        return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredAttendeeList) : undefined;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  clear(): void {
    this.held = undefined;
    removeStored();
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
