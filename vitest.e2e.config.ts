import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own stand-in and Chromium against dist/.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; vitest's own 1 s limit is shorter than a page on a
    // loaded machine takes to answer a key, a click or a request, so a poll that gives no limit of its
    // own waits as long as the tests' usual wait for a page.
    expect: { poll: { timeout: 20_000 } },
    maxWorkers: 4,
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
  },
});
