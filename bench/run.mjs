// `npm run bench`: builds the app (the start-up bench loads the build; it
// builds its floor app itself), then runs every bench/*.bench.ts with Vitest's
// bench mode (or only the files named after `--`). Each benchmark prints its
// ratio to a floor measured in the same run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(process.execPath, [join(top, 'scripts', 'build.mjs'), '--quiet'], { cwd: top, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync(
  join(top, 'node_modules', '.bin', 'vitest'),
  ['bench', '--run', '--config', 'bench/vitest.bench.config.ts', ...process.argv.slice(2)],
  {
    cwd: top,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
