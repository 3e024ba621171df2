import { InjectionToken } from '@angular/core';
import type { PostHog, PostHogConfig } from 'posthog-js';

/** What the page uses of the analytics client. */
export type AnalyticsClient = Pick<
  PostHog,
  | 'capture'
  | 'identify'
  | 'setPersonProperties'
  | 'group'
  | 'register'
  | 'onFeatureFlags'
  | 'getFeatureFlag'
  | 'isFeatureEnabled'
  | 'get_distinct_id'
  | 'reset'
>;

/** The options the client is set up with. */
export type AnalyticsClientOptions = Partial<PostHogConfig>;

/** Sets up the analytics client for a project key. */
export type AnalyticsClientFactory = (projectKey: string, options: AnalyticsClientOptions) => Promise<AnalyticsClient>;

async function openPosthog(projectKey: string, options: AnalyticsClientOptions): Promise<AnalyticsClient> {
  // Loaded on first use only, so a page that sends no analytics never fetches it.
  const { posthog } = await import('posthog-js');
  posthog.init(projectKey, options);
  return posthog;
}

/** Sets up the analytics client; tests and the local stand-in replace it, so they never load the real one. */
export const ANALYTICS_CLIENT_FACTORY = new InjectionToken<AnalyticsClientFactory>('ANALYTICS_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => openPosthog,
});
