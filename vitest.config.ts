import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';

// Unit tests compile Angular components just in time. JIT cannot fetch
// templateUrl/styleUrl, so they are inlined as text before the test runs.
function inlineAngularResources(): Plugin {
  return {
    name: 'inline-angular-resources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.ts') || id.includes('node_modules')) return null;
      if (!/templateUrl|styleUrls?\s*:/.test(code)) return null;
      const read = (p: string) => JSON.stringify(readFileSync(resolve(dirname(id), p), 'utf8'));
      return code
        .replace(/templateUrl\s*:\s*['"`]([^'"`]+)['"`]/g, (_m, p: string) => `template: ${read(p)}`)
        .replace(/styleUrl\s*:\s*['"`]([^'"`]+)['"`]/g, (_m, p: string) => `styles: [${read(p)}]`)
        .replace(/styleUrls\s*:\s*\[([^\]]*)\]/g, (_m, list: string) => {
          const files = [...list.matchAll(/['"`]([^'"`]+)['"`]/g)].map((m) => read(m[1]));
          return `styles: [${files.join(', ')}]`;
        });
    },
  };
}

export default defineConfig({
  test: {
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
    projects: [
      {
        test: {
          name: 'desktop',
          environment: 'node',
          include: ['desktop/**/*.test.ts', 'testing/desktop/**/*.test.ts', 'testing/stand-in/**/*.test.ts', 'testing/signalling/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // Quick just-in-time runs while working on renderer code. `npm test`
        // runs renderer/ through the Angular test builder (ahead-of-time
        // compiled, as shipped) instead: `npx ng test --include <path>`.
        plugins: [inlineAngularResources()],
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['renderer/**/*.test.ts'],
          setupFiles: ['testing/renderer/setup-testbed.ts'],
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
