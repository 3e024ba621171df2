// Node and jsdom projects. Renderer tests run through the Angular test
// builder instead (`npx ng test vexlo --include <path>`), compiled ahead of
// time as shipped.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
    projects: [
      {
        test: {
          name: 'desktop',
          environment: 'node',
          include: ['desktop/**/*.test.ts', 'testing/desktop/**/*.test.ts', 'testing/stand-in/**/*.test.ts', 'testing/public-chat/**/*.test.ts', 'testing/advisor/**/*.test.ts', 'testing/brain/**/*.test.ts', 'testing/signalling/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'fakes',
          environment: 'jsdom',
          include: ['testing/renderer/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'worker',
          environment: 'node',
          include: ['worker/**/*.test.ts', 'assets/**/*.test.ts'],
        },
      },
    ],
  },
});
