import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, type AppSession, type AppSessionOptions } from './app';

const top = join(__dirname, '..', '..');
/** The output of the "e2e-harness" project in angular.json: outside dist/, which the app's build empties. */
const output = join(top, '.tmp', 'e2e-harness');
/** Written once a build succeeded, dated from when that build started. */
const stamp = join(output, 'built-at');
const sources = [
  'e2e/harness/ui',
  'renderer',
  'assets/scene',
  'angular.json',
  'tsconfig.e2e-harness.json',
  'tsconfig.base.json',
  'package-lock.json',
];

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs);
}

function buildHarness(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ng = spawn(process.execPath, [join(top, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'e2e-harness'], {
      cwd: top,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    let log = '';
    ng.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    ng.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    ng.on('error', reject);
    ng.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ng build e2e-harness failed (exit ${code}):\n${log}`))));
  });
}

/**
 * The folder of the shared-UI harness page, compiled ahead of time by the
 * Angular builder; built again only when one of its sources changed since.
 */
export async function uiHarnessDir(): Promise<string> {
  const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : -Infinity;
  const changed = Math.max(...sources.map((source) => newestChange(join(top, source))));
  if (changed >= builtAt) {
    // Dated from the start: a source saved during the build makes the next run build again.
    const started = new Date();
    await buildHarness();
    writeFileSync(stamp, '');
    utimesSync(stamp, started, started);
  }
  return join(output, 'browser');
}

/**
 * `openApp` with the shared-UI harness page served beside the app under
 * "/__e2e/ui/", on its origin and policy. The browser tests' global set-up has
 * built it: a test file building it again would empty the folder the files
 * beside it are serving.
 */
export async function openAppWithUiHarness(options: AppSessionOptions = {}): Promise<AppSession> {
  const app = await openApp(options);
  app.standIn.mount('/__e2e/ui/', join(output, 'browser'));
  return app;
}
