/*
 * A table test that passes page facts to isExcludedLocalSession and compares the verdict. Rows
 * differ in host, query string, desktop flag and storage.
 */
import { describe, expect, it } from 'vitest';
import { isExcludedLocalSession } from './analytics-eligibility';

const brokenStorage = () => {
  throw new Error('storage disabled');
};

describe('isExcludedLocalSession', () => {
  // The row with the real localStorage expects exclusion, so it relies on no opt-in having been
  // stored there earlier.
  it.each([
    { hostname: 'app.vexlo.app', search: '', desktop: false, storage: brokenStorage, excluded: false },
    { hostname: 'app.vexlo.app', search: '?posthog=0', desktop: false, storage: brokenStorage, excluded: false },
    { hostname: '127.0.0.1', search: '', desktop: false, storage: () => localStorage, excluded: true },
    { hostname: '127.0.0.1', search: '?posthog=1', desktop: false, storage: brokenStorage, excluded: false },
    { hostname: 'localhost', search: '', desktop: false, storage: brokenStorage, excluded: true },
    { hostname: 'localhost', search: '?posthog=1&x=2', desktop: true, storage: brokenStorage, excluded: false },
    { hostname: 'localhost', search: '?posthog=0', desktop: true, storage: brokenStorage, excluded: true },
  ])('excludes $hostname$search (desktop: $desktop): $excluded', ({ hostname, search, desktop, storage, excluded }) => {
    expect(isExcludedLocalSession({ location: { hostname, search }, isDesktopApp: desktop, storage })).toBe(excluded);
  });
});
