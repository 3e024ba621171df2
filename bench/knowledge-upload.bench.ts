// A 200 MB knowledge upload in Chromium through `KyvoUploadService` (create,
// PUT with progress on the HTTP client's XHR back end, complete), against a
// bare XMLHttpRequest PUT of the same file to the same stand-in: time, upload
// progress events and the JS heap's peak growth. Needs Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/app';
import { bundleHarness } from '../e2e/support/harness-bundle';
import type { UploadRun } from '../e2e/harness/upload-harness';
import { registerAgentsStandIn } from '../testing/agents/agents-stand-in';
import { registerConfiguratorStandIn } from '../testing/agents/configurator-stand-in';
import { StandIn } from '../testing/stand-in/stand-in';

const MEGABYTES = 200;
const ROUNDS = 3;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
/**
 * Sorts a copy and takes the middle: index 1 of three values. An even count yields the upper of
 * the two middle values, and an empty list yields undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

describe('knowledge upload in Chromium', () => {
  bench(
    `${MEGABYTES} MB through KyvoUploadService against a bare XHR PUT`,
    async () => {
      // The server's root is a fresh temporary directory with a minimal index page; the harness is
      // mounted separately under its own path.
      const root = await mkdtemp(join(tmpdir(), 'bench-upload-'));
      await writeFile(join(root, 'index.html'), '<p>app</p>');
      const harness = await bundleHarness('upload-harness');
      // Bodies are not kept: each run sends 200 MB.
      const standIn = await StandIn.start({ root, recordRequests: false });
      // Without this flag Chromium reports coarse, rounded heap sizes, which would blur the peak
      // growth figures.
      const session = await launchBrowser({ extraArgs: ['--enable-precise-memory-info'] });
      try {
        const { agents } = registerAgentsStandIn(standIn);
        registerConfiguratorStandIn(standIn, { agents, processingReads: 0 });
        standIn.mount('/__bench/', harness.dir);
        const { page } = session;
        await page.goto(`${standIn.origin}/__bench/${harness.page}`);
        // The page may finish loading before its script has set uploadBench, which every call
        // below relies on.
        await page.waitForFunction(() => window.uploadBench !== undefined, undefined, { timeout: 30_000 });
        // Done once ahead of the rounds, so neither kind of upload repeats it.
        await page.evaluate((size) => window.uploadBench!.prepare(size), MEGABYTES);
        const runs: { service: UploadRun[]; floor: UploadRun[] } = { service: [], floor: [] };
        // Each round runs the floor and then the service, so a gradual slowdown of the machine
        // falls on both.
        for (let i = 0; i < ROUNDS; i++) {
          runs.floor.push(await page.evaluate(() => window.uploadBench!.bareXhr()));
          runs.service.push(await page.evaluate(() => window.uploadBench!.service()));
        }
        const last = runs.service.at(-1)!;
        // An upload that stopped in another phase did not run to its end, so its time would say
        // nothing. Throwing here comes before the result line is printed.
        if (last.lastPhase !== 'ready') throw new Error(`the upload ended as "${last.lastPhase}"`);
        // Each figure gets its own median, so the three printed for one side may come from
        // different rounds. Times of 900, 1000 and 1400 ms give 1000.
        const pick = (list: UploadRun[], key: 'ms' | 'progressEvents' | 'peakHeapGrowth') => median(list.map((r) => r[key]));
        const ms = pick(runs.service, 'ms');
        const floorMs = pick(runs.floor, 'ms');
        writeSync(
          1,
          `knowledge upload of ${MEGABYTES} MB: median ${ms.toFixed(0)} ms against a bare XHR PUT of ${floorMs.toFixed(0)} ms, ratio ${(ms / floorMs).toFixed(2)}; ` +
            `progress events ${pick(runs.service, 'progressEvents')} (bare XHR ${pick(runs.floor, 'progressEvents')}); ` +
            `peak heap growth ${mb(pick(runs.service, 'peakHeapGrowth'))} (bare XHR ${mb(pick(runs.floor, 'peakHeapGrowth'))})\n`,
        );
      } finally {
        // A browser that fails to close must not prevent the remaining steps, which stop the
        // server and delete the temporary files.
        await session.browser.close().catch(() => undefined);
        await standIn.close();
        await harness.remove();
        // Comes after the server has closed, since this directory is its root; force tolerates one
        // that is already gone.
        await rm(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
