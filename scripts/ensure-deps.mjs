// Installs what the project needs on a fresh machine: the npm dependencies
// (Electron's binary is never fetched: only its types are used here), and with
// --browser the Chromium the browser tests drive.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept inside node_modules, so deleting that folder also forgets the stamp and brings a new
 * install.
 */
const stamp = join(top, 'node_modules', '.vexlo-lock-hash');
const lockHash = createHash('sha256').update(readFileSync(join(top, 'package-lock.json'))).digest('hex');

/**
 * Ends the whole script at the first failing command. The status is null when a command could not
 * start or was killed, and the exit code is then 1.
 */
function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (r.status !== 0) {
    console.error(`[setup] "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  console.log('[setup] installing npm dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  // Written after the install, since `npm ci` empties node_modules first; a failed install never
  // gets here and is tried again next time.
  writeFileSync(stamp, lockHash);
}

if (process.argv.includes('--browser') && !findChromium()) {
  // Installing by apt-get needs root. `getuid` does not exist on Windows, where the optional call
  // gives undefined and the advice below is printed.
  if (process.getuid?.() === 0 && process.platform === 'linux') {
    console.log('[setup] installing Chromium for the browser tests (apt-get)');
    run('apt-get', ['update', '-qq'], { DEBIAN_FRONTEND: 'noninteractive' });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  } else {
    console.error(
      '[setup] The browser tests need Chromium. Install it (on Debian: "sudo apt-get install chromium"), ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
