// The sign-in page's start-up against the floor for a sign-in page on this
// stack (bench/floor: the router, the HTTP client, an empty store and a
// Material form with two fields and a button, built here with the project's
// builder and the app's build settings). Both are served alike and loaded in
// one Chromium, each load in a fresh context (cold cache) with the CPU
// throttled 4x, five runs of each, interleaved. Prints the median of the run-by-run ratios of first
// contentful paint, script time and JavaScript bytes, and the figures of each.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type Response, chromium } from 'playwright-core';
import { bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { RENDERER_BUILD_ENV } from '../scripts/renderer-build-env.mjs';
import { StandIn } from '../testing/stand-in/stand-in';
import { median, report } from './paired-runs';

const top = join(__dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
// The app under test: the build in dist/ unless another build is named (to compare two builds).
const appRoot = process.env['BENCH_APP_DIST'] ?? join(top, 'dist', 'browser');
const floorRoot = join(top, '.tmp', 'bench-floor', 'browser');

interface Load {
  /** First contentful paint, ms. */
  readonly fcp: number;
  /** Time the main thread spent running script, ms. */
  readonly script: number;
  /** JavaScript fetched, decoded bytes. */
  readonly jsBytes: number;
  readonly requests: number;
}

function buildFloor(): void {
  const ng = spawnSync(process.execPath, [join(top, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'bench-floor'], {
    cwd: top,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...RENDERER_BUILD_ENV },
  });
  if (ng.status !== 0) throw new Error(`the floor app did not build:\n${ng.stdout}`);
}

/** Resolves in the page once its first contentful paint has happened. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const painted = (entries) => entries.some((e) => e.name === 'first-contentful-paint');
  if (painted(performance.getEntriesByType('paint'))) return resolve(true);
  new PerformanceObserver((list, observer) => {
    if (painted(list.getEntries())) { observer.disconnect(); resolve(true); }
  }).observe({ type: 'paint', buffered: true });
})`;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no first contentful paint within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Loads `/welcome` in a fresh context until it has painted, "Welcome back" shows and the network is idle. */
async function load(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const scripts: Response[] = [];
    let requests = 0;
    page.on('request', () => requests++);
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    await page.goto(`${origin}/welcome`);
    // Nothing of Playwright's runs in the page before the first paint: a locator
    // first evaluates Playwright's own script there, which would compete with
    // the app's start (the app paints after the load event, the floor with it).
    await withTimeout(cdp.send('Runtime.evaluate', { expression: FIRST_CONTENTFUL_PAINT, awaitPromise: true }), 60_000);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
    const bodies = await Promise.all(
      scripts.map((r) =>
        r.body().then(
          (b) => b.length,
          () => 0,
        ),
      ),
    );
    return { fcp, script, jsBytes: bodies.reduce((a, b) => a + b, 0), requests };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kB = (v: number) => `${(v / 1000).toFixed(0)} kB`;

describe('start-up of the sign-in page', () => {
  bench(
    `/welcome against the floor, ${RUNS} interleaved cold loads each, CPU ${CPU_SLOWDOWN}x slower`,
    async () => {
      if (!existsSync(join(appRoot, 'index.html'))) throw new Error(`${appRoot} is not built: run "npm run build"`);
      const executablePath = findChromium();
      if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
      buildFloor();
      const [app, floor] = await Promise.all([StandIn.start({ root: appRoot }), StandIn.start({ root: floorRoot })]);
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
      try {
        const apps: Load[] = [];
        const floors: Load[] = [];
        for (let run = 0; run < RUNS; run++) {
          // Alternating order: neither side always loads right after the other.
          if (run % 2 === 0) {
            apps.push(await load(browser, app.origin));
            floors.push(await load(browser, floor.origin));
          } else {
            floors.push(await load(browser, floor.origin));
            apps.push(await load(browser, app.origin));
          }
        }
        const ratio = (pick: (l: Load) => number) => median(apps.map((a, i) => pick(a) / pick(floors[i]))).toFixed(2);
        const both = (pick: (l: Load) => number, show: (v: number) => string) =>
          `${show(median(apps.map(pick)))} against ${show(median(floors.map(pick)))}`;
        report(
          `start-up of /welcome against the floor (median of ${RUNS} run-by-run ratios): ` +
            `first contentful paint ${ratio((l) => l.fcp)}x (target 1.5x), script time ${ratio((l) => l.script)}x (target 3x), ` +
            `JavaScript ${ratio((l) => l.jsBytes)}x, requests ${ratio((l) => l.requests)}x`,
        );
        report(
          `  medians: first contentful paint ${both((l) => l.fcp, ms)}, script time ${both((l) => l.script, ms)}, ` +
            `JavaScript ${both((l) => l.jsBytes, kB)}, requests ${both((l) => l.requests, String)}`,
        );
      } finally {
        await browser.close();
        await Promise.all([app.close(), floor.close()]);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
