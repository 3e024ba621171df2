import { InjectionToken } from '@angular/core';

/** The public service that answers the caller's own IP address as JSON with an `ip` field. */
export const VISITOR_IP_LOOKUP_URL = new InjectionToken<string>('VISITOR_IP_LOOKUP_URL', {
  providedIn: 'root',
  factory: () => 'https://api.ipify.org?format=json',
});
