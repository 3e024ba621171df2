import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import type { CaptureResult, Properties } from 'posthog-js';
import { redactLogText } from '../logging/redact-log-text';
import { ANALYTICS_SETTINGS } from './analytics-settings';
import { PosthogService } from './posthog.service';

// The client adds the page's address and referrer to every event and person
// on its own. Invitation and sign-in links carry e-mail addresses and codes in
// their queries, which must not reach the analytics service with them.
const ADDRESS_PROPERTY = /url|referrer|href/i;

function withCleanAddresses(properties: Properties | undefined): Properties | undefined {
  if (!properties) return properties;
  const clean: Properties = {};
  for (const [key, value] of Object.entries(properties)) {
    clean[key] = typeof value === 'string' && ADDRESS_PROPERTY.test(key) ? redactLogText(value) : value;
  }
  return clean;
}

function cleanAddresses(event: CaptureResult): CaptureResult {
  const clean: CaptureResult = { ...event, properties: withCleanAddresses(event.properties) ?? {} };
  if (event.$set) clean.$set = withCleanAddresses(event.$set);
  if (event.$set_once) clean.$set_once = withCleanAddresses(event.$set_once);
  return clean;
}

/** Sets the analytics client up at start with this deployment's settings; start-up never waits for it. */
export function provideAnalytics(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const { projectKey, apiHost } = inject(ANALYTICS_SETTINGS);
    void inject(PosthogService).init(projectKey, {
      ...(apiHost ? { api_host: apiHost } : {}),
      // No code fetched from the analytics host runs in the page.
      disable_external_dependency_loading: true,
      before_send: cleanAddresses,
    });
  });
}
