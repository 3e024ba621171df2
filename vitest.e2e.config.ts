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
    // A page on a loaded machine can take seconds to draw what a poll waits for (a focus given back,
    // a dialog gone): a second, the default, is too short there.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
  },
});
