// `npm run bench`: runs every bench/*.bench.ts with Vitest's bench mode.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const r = spawnSync(join(top, 'node_modules', '.bin', 'vitest'), ['bench', '--run', '--config', 'bench/vitest.bench.config.ts'], {
  cwd: top,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
