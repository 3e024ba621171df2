import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import type { CaptureResult, Properties } from 'posthog-js';
import { redactProseText } from '../logging/redact-log-text';
import { ANALYTICS_SETTINGS } from './analytics-settings';
import { PosthogService } from './posthog.service';

// The client adds the page's address and referrer to every event and person,
// and what a click landed on (its text, its link) to the events it records
// by itself. Invitation and sign-in links carry e-mail addresses and codes in
// their queries (an e-mail verification link its code in its path, which
// the person's first page keeps as a path alone), and lists show people's
// addresses, none of which may reach the analytics service. The person's own
// properties are sent as given.
const ADDRESS_PROPERTY = /url|referrer|href|pathname/i;

function withCleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return redactProseText(value);
  if (Array.isArray(value)) return value.map(withCleanTexts);
  // Only plain records are rebuilt; dates and other objects go as they are.
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withCleanTexts(inner)]));
}

function withCleanAddresses(properties: Properties | undefined): Properties | undefined {
  if (!properties) return properties;
  const clean: Properties = {};
  for (const [key, value] of Object.entries(properties)) {
    clean[key] = typeof value === 'string' && ADDRESS_PROPERTY.test(key) ? redactProseText(value) : value;
  }
  return clean;
}

const PERSON_PROPERTIES = new Set(['$set', '$set_once']);

function withCleanEventTexts(properties: Properties | undefined): Properties {
  const clean: Properties = {};
  for (const [key, value] of Object.entries(properties ?? {})) {
    clean[key] = PERSON_PROPERTIES.has(key) ? withCleanAddresses(value as Properties | undefined) : withCleanTexts(value);
  }
  return clean;
}

function cleanAddresses(event: CaptureResult): CaptureResult {
  const clean: CaptureResult = { ...event, properties: withCleanEventTexts(event.properties) };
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
