import { InjectionToken } from '@angular/core';

/** What sign-in reads of the page's address, and its reload. */
export interface PageLocation {
  readonly pathname: string;
  /** The query, with its leading "?", or "". */
  readonly search: string;
  reload(): void;
}

/** The page's own location; tests give another. */
export const PAGE_LOCATION = new InjectionToken<PageLocation>('PAGE_LOCATION', {
  providedIn: 'root',
  factory: () => window.location,
});

/** The customer-API landing page, where a customer's system hands a guest session in and account sessions are not used. */
export const CUSTOMER_API_LANDING_PATH = '/web/guest';

/** Whether the page is the customer-API landing page. */
export function isCustomerApiLanding(location: PageLocation): boolean {
  return location.pathname === CUSTOMER_API_LANDING_PATH;
}

/** A guest's names (and e-mail address) handed in on the page address. */
export interface GuestPrefill {
  firstName?: string;
  lastName?: string;
  emailAddress?: string;
}

/**
 * The guest prefill of the page address: only when both `firstname` and
 * `lastname` are present, else an empty record.
 */
export function readGuestPrefill(location: PageLocation): GuestPrefill {
  const query = new URLSearchParams(location.search);
  const firstName = query.get('firstname');
  const lastName = query.get('lastname');
  if (firstName === null || lastName === null) return {};
  const emailAddress = query.get('email');
  return emailAddress === null ? { firstName, lastName } : { firstName, lastName, emailAddress };
}

/** Whether the page address carries a guest prefill. */
export function hasGuestPrefill(location: PageLocation): boolean {
  return readGuestPrefill(location).firstName !== undefined;
}
