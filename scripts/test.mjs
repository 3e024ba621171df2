// `npm test`: type-checks, lints, runs every unit-test project, builds, runs the
// browser tests against the build, and closes with one line of its own,
// "<N> passed, <M> failed", summing every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(top, '.tmp');
mkdirSync(tmp, { recursive: true });
const bin = (name) => join(top, 'node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };

// No runner may hang the suite: each gets a generous limit and is killed past it.
const STEP_LIMIT_MS = 20 * 60 * 1000;

function run(label, cmd, args, env = {}, wrap = (c, a) => [c, a]) {
  console.log(`\n[test] ${label}`);
  [cmd, args] = wrap(cmd, args);
  const r = spawnSync(cmd, args, {
    cwd: top,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    timeout: STEP_LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (r.error) console.error(`[test] ${label}: ${r.error.message}`);
  return r.status ?? 1;
}

// Both runners are Vitest underneath and write its JSON report.
function vitest(label, args, wrap) {
  const out = join(tmp, `${label}.json`);
  rmSync(out, { force: true });
  const status = run(label, bin('vitest'), ['run', ...args], { VITEST_JSON: out }, wrap);
  tally(label, status, out);
}

function angularTests(label) {
  const out = join(tmp, `${label}.json`);
  rmSync(out, { force: true });
  const status = run(label, bin('ng'), ['test', 'vexlo', '--no-watch', '--no-progress', '--reporters=json', '--reporters=default', `--output-file=${out}`], {
    NG_CLI_ANALYTICS: 'false',
  });
  tally(label, status, out);
}

function tally(label, status, out) {
  if (!existsSync(out)) {
    console.error(`[test] ${label}: the runner wrote no results (exit ${status})`);
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
  // A file that fails outside its tests (loading, a hook) has no failed test
  // to count: count it as one failure.
  const brokenFiles = r.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  totals.failed += brokenFiles;
  if (status !== 0 && r.numFailedTests === 0 && brokenFiles === 0) totals.failed += 1;
}

const checks = [
  ['typecheck desktop', 'tsconfig.desktop.json'],
  ['typecheck renderer', 'tsconfig.app.json'],
  ['typecheck worker and worklets', 'tsconfig.worker.json'],
  ['typecheck embed script', 'tsconfig.embed.json'],
  ['typecheck tests and fakes', 'tsconfig.spec.json'],
  ['typecheck renderer tests', 'tsconfig.spec.renderer.json'],
];
for (const [label, config] of checks) {
  // A type error counts as one failure; a clean check is not a test.
  if (run(label, bin('tsc'), ['-p', config, '--noEmit']) !== 0) totals.failed += 1;
}

// Lint and format check: a failure counts as one, like a type error.
if (run('lint', process.execPath, [join(top, 'scripts/lint.mjs')]) !== 0) totals.failed += 1;

vitest('unit', ['--project', 'desktop', '--project', 'worker', '--project', 'fakes']);
angularTests('renderer');

// Browser tests that open peers to the stand-in media server (named
// "*.peers.test.ts") must meet it on 127.0.0.1 alone: as root they run in a
// network namespace of their own with only `lo` up. Where none can be made,
// they run as they are and fail saying what is missing. The other browser
// tests keep the machine's network as it is.
const PEER_TESTS = '.peers.test.ts';

function loopbackNamespace() {
  if (process.getuid?.() !== 0) return { missing: 'root, which "unshare --net" needs' };
  const probe = spawnSync('unshare', ['--net', 'ip', 'link', 'set', 'lo', 'up'], { encoding: 'utf8', timeout: 10_000 });
  if (probe.error || probe.status !== 0) {
    return { missing: `a network namespace ("unshare --net" then "ip link set lo up" failed: ${probe.error?.message ?? probe.stderr.trim()})` };
  }
  return { wrap: (cmd, args) => ['unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', cmd, ...args]] };
}

if (run('build', process.execPath, [join(top, 'scripts/build.mjs'), '--quiet']) === 0) {
  vitest('browser', ['--config', 'vitest.e2e.config.ts', '--exclude', `e2e/**/*${PEER_TESTS}`]);
  const namespace = loopbackNamespace();
  if (namespace.missing) console.error(`[test] browser-peers: no loopback-only network namespace, missing ${namespace.missing}; these tests will fail`);
  vitest('browser-peers', ['--config', 'vitest.e2e.config.ts', PEER_TESTS], namespace.wrap);
} else {
  totals.failed += 1;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
