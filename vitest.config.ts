// Node and jsdom projects. Renderer tests run through the Angular test
// builder instead (`npx ng test vexlo --include <path>`), compiled ahead of
// time as shipped.
import { defineConfig } from 'vitest/config';

// The first import of a large module graph, a spawned helper or a real peer on
// loopback can take several seconds on a loaded CI runner: the limits are
// there to stop a hang, not to time the code.
const limits = { testTimeout: 30_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
    projects: [
      {
        test: {
          name: 'desktop',
          ...limits,
          environment: 'node',
          include: ['desktop/**/*.test.ts', 'testing/desktop/**/*.test.ts', 'testing/stand-in/**/*.test.ts', 'testing/public-chat/**/*.test.ts', 'testing/advisor/**/*.test.ts', 'testing/brain/**/*.test.ts', 'testing/signalling/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'fakes',
          ...limits,
          environment: 'jsdom',
          include: ['testing/renderer/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'worker',
          ...limits,
          environment: 'node',
          include: ['worker/**/*.test.ts', 'assets/**/*.test.ts'],
        },
      },
    ],
  },
});
