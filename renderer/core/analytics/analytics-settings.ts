import { InjectionToken } from '@angular/core';

/** Where the page's analytics go. */
export interface AnalyticsSettings {
  /** The analytics project's key; without one nothing is sent. */
  projectKey: string;
  /** The analytics service's address; empty for the client's own default. */
  apiHost: string;
}

/** This deployment's analytics settings. None are committed: the default sends nothing. */
export const ANALYTICS_SETTINGS = new InjectionToken<AnalyticsSettings>('ANALYTICS_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ projectKey: '', apiHost: '' }),
});
