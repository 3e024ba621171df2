// The lint step of `npm run lint` (and of `npm test`, before the unit tests):
// the recommended rule sets of ESLint, typescript-eslint and angular-eslint,
// no import cycles, and no import of another area through its barrel.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const top = dirname(fileURLToPath(import.meta.url));

// Barrels that every page's code shares anyway: the core's infrastructure.
// Every other folder's index.ts drags its whole area in with one name, so
// code outside a barrel imports from the file that holds the name.
const SHARED_BARRELS = new Set(
  ['logging', 'api', 'state', 'controllers', 'config', 'platform', 'analytics', 'flags'].map((a) => `renderer/core/${a}`),
);

function folders(dir) {
  return readdirSync(join(top, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      return [path, ...folders(path)];
    });
}

const hasBarrel = (dir) => {
  try {
    return statSync(join(top, dir, 'index.ts')).isFile();
  } catch {
    return false;
  }
};

const rendererFolders = ['renderer', ...folders('renderer')];
const restrictedBarrels = rendererFolders.filter((dir) => hasBarrel(dir) && !SHARED_BARRELS.has(dir));

/** For the files of one folder: each restricted barrel as that folder's files would name it. */
function barrelImportsFrom(dir) {
  return restrictedBarrels.flatMap((barrel) => {
    let path = relative(dir, barrel).split(sep).join('/');
    if (!path.startsWith('.')) path = path ? `./${path}` : '.';
    const message = `${barrel}/index.ts drags its whole area along: import the name from its file.`;
    return [path, `${path}/index`, ...(path === '.' || path === '..' ? [`${path}/`] : [])].map((name) => ({ name, message }));
  });
}

export default defineConfig(
  {
    ignores: ['dist/**', '.tmp/**', '.angular/**', 'node_modules/**', 'assets/**/*.js', 'desktop/display-media/picker.js'],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check follows imports into TypeScript files: it must parse them as TypeScript.
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A leading underscore marks a name kept on purpose (a parameter a signature needs, a key left out of a rest).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // The worklets take the audio-worklet globals from a declaration file of their own.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always' }],
      // Component events keep the names their pages bind to.
      '@angular-eslint/no-output-on-prefix': 'off',
      // Two components of one file given the same inline styles race for one stylesheet
      // bundle in the build, which then leaves an esbuild service running and never exits
      // (angular/angular-cli#33317, still so in @angular/build 21.2.32).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Decorator[expression.callee.name='Component'] Property[key.name='styles'] :matches(Property > Identifier.value, ArrayExpression > Identifier, TemplateLiteral > Identifier)",
          message: 'Share component styles through a stylesheet file (styleUrl), not a constant.',
        },
      ],
    },
  },
  {
    // Tests and fakes stand in for loosely typed platform objects.
    files: ['**/*.test.ts', 'testing/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A sandboxed preload script can only `require` Electron.
    files: ['desktop/**/*bridge.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
  // One block per folder: `no-restricted-imports` matches the import text, and
  // each folder names the barrels by its own relative paths.
  ...rendererFolders.map((dir) => ({
    files: [`${dir}/*.ts`],
    ignores: ['**/*.test.ts', '**/index.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: barrelImportsFrom(dir) }] },
  })),
);
