import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { ANALYTICS_SETTINGS } from './analytics-settings';
import { PosthogService } from './posthog.service';

/** Sets the analytics client up at start with this deployment's settings; start-up never waits for it. */
export function provideAnalytics(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const { projectKey, apiHost } = inject(ANALYTICS_SETTINGS);
    void inject(PosthogService).init(projectKey, {
      ...(apiHost ? { api_host: apiHost } : {}),
      // No code fetched from the analytics host runs in the page.
      disable_external_dependency_loading: true,
    });
  });
}
