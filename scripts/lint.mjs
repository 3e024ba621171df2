// `npm run lint`: ESLint over the repository, then Prettier's format check of
// the TypeScript and module scripts. Exits non-zero when either finds a fault.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(top, 'node_modules', '.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: top, stdio: 'inherit' }).status ?? 1;

const eslint = run(bin('eslint'), ['.']);
const prettier = run(bin('prettier'), ['--check', '--log-level', 'warn', '**/*.{ts,mjs}']);
if (prettier !== 0) console.error('[lint] format check failed: `npx prettier --write FILE` formats a file');
process.exit(eslint || prettier ? 1 : 0);
