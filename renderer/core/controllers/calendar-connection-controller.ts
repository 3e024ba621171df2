/*
 * Lists, starts and ends the user's calendar connections. The listing is repaired in place on
 * arrival, so callers get real booleans, dates or null, and an array even when the answer is null.
 */
import { ApiClient, ApiRequest } from '../api';

/** Why a connected calendar stopped syncing, as the server names it. */
export type CalendarBrokenReason =
  'TOKEN_EXPIRED' | 'TOKEN_REVOKED' | 'ADMIN_CONSENT_REQUIRED' | 'REAUTHENTICATION_REQUIRED' | 'SCOPE_REMOVED' | 'CALENDAR_UNAVAILABLE';

/** One connected calendar. */
export interface CalendarConnection {
  provider: string;
  broken: boolean;
  /**
   * The plain `string` lets a reason outside the known names through, so a switch over it needs a
   * default.
   */
  brokenReason?: CalendarBrokenReason | string | null;
  lastSyncedAt?: Date | null;
  /** The connected account's address. */
  accountEmail?: string | null;
}

function normalizeConnections(list: CalendarConnection[] | null): void {
  for (const connection of list ?? []) {
    // Anything but a real `true` counts as not broken, including a missing field.
    connection.broken = connection.broken === true;
    const synced = connection.lastSyncedAt as unknown;
    // Accepts text or a number; everything else becomes null. A Date would too, so a list must be
    // normalised only once.
    connection.lastSyncedAt = typeof synced === 'string' || typeof synced === 'number' ? new Date(synced) : null;
  }
}

/** The user's calendar connections, `/api/v1/calendar`. */
export class CalendarConnectionController extends ApiClient {
  getCalendarConnections(): Promise<CalendarConnection[]> {
    return this.request<CalendarConnection[]>(new ApiRequest(ApiRequest.path`/api/v1/calendar/connections`), normalizeConnections).then(
      (list) => list ?? [],
    );
  }

  /** Answers the provider's consent page. */
  startCalendarConnect(provider: string): Promise<{ url: string }> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/calendar/connect/${provider}`, 'POST'));
  }

  disconnectCalendar(provider: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/calendar/connection/${provider}`, 'DELETE'));
  }
}
