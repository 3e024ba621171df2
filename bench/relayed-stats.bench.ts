// The statistics sampling of the peers that bring media from outside the room:
// four mirrors, a livestream and the room music, each sampled every second by
// its own service, against the floor of six bare timers that ask for the same
// reports and walk them, in a second page of the same Chromium at the same
// time. Prints the main thread's script time per peer per second of each and
// their ratio, and each page's heap growth between the first minute and the end
// (flat or not). Five minutes by default; BENCH_RELAYED_SECONDS sets another span.
import { writeSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/app';
import { bundleHarness } from '../e2e/support/harness-bundle';
import { StandIn } from '../testing/stand-in/stand-in';

const SECONDS = Number(process.env['BENCH_RELAYED_SECONDS'] ?? 300);
const PEERS = 6;
// Growth below this counts as flat: a heap that keeps nothing per sample grows by the collector's noise only.
const FLAT_HEAP_BYTES = 256 * 1024;

interface Side {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

async function heapAfterCollection(side: Side): Promise<number> {
  await side.cdp.send('HeapProfiler.collectGarbage');
  return side.page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
}

describe('relayed peers statistics in Chromium', () => {
  bench(
    `${PEERS} peers sampled for ${SECONDS} s against bare timers`,
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'bench-relayed-'));
      await writeFile(join(root, 'index.html'), '<p>app</p>');
      const harness = await bundleHarness('relayed-stats-harness');
      const standIn = await StandIn.start({ root });
      const session = await launchBrowser({ extraArgs: ['--enable-precise-memory-info'] });
      try {
        standIn.mount('/__bench/', harness.dir);
        const open = async (mode: 'services' | 'floor'): Promise<Side> => {
          const page = mode === 'services' ? session.page : await (await session.browser.newContext()).newPage();
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Performance.enable');
          await page.goto(`${standIn.origin}/__bench/${harness.page}`);
          await page.waitForFunction(() => window.relayedStatsBench !== undefined, undefined, { timeout: 30_000 });
          await page.evaluate((m) => window.relayedStatsBench!.start(m), mode);
          return { page, cdp };
        };
        const sides = { services: await open('services'), floor: await open('floor') };
        const settle = Math.min(60, SECONDS / 5);
        await new Promise((resolve) => setTimeout(resolve, settle * 1000));
        const start = { services: await scriptSeconds(sides.services.cdp), floor: await scriptSeconds(sides.floor.cdp) };
        const heapStart = { services: await heapAfterCollection(sides.services), floor: await heapAfterCollection(sides.floor) };
        const measured = SECONDS - settle;
        await new Promise((resolve) => setTimeout(resolve, measured * 1000));
        const perPeerSecond = async (side: 'services' | 'floor') =>
          ((await scriptSeconds(sides[side].cdp)) - start[side]) / PEERS / measured;
        const services = await perPeerSecond('services');
        const floor = await perPeerSecond('floor');
        const growth = {
          services: (await heapAfterCollection(sides.services)) - heapStart.services,
          floor: (await heapAfterCollection(sides.floor)) - heapStart.floor,
        };
        const reports = await sides.services.page.evaluate(() => window.relayedStatsBench!.reports());
        const us = (v: number) => `${(v * 1e6).toFixed(0)} µs`;
        const kb = (v: number) => `${(v / 1024).toFixed(0)} kB`;
        writeSync(
          1,
          `relayed peers statistics over ${measured} s: ${us(services)} of script a peer a second against ${us(floor)} for bare timers, ratio ${(services / floor).toFixed(2)}; ` +
            `${reports} reports sampled; heap growth ${kb(growth.services)} (${Math.abs(growth.services) < FLAT_HEAP_BYTES ? 'flat' : 'growing'}), bare timers ${kb(growth.floor)}\n`,
        );
      } catch (error) {
        writeSync(2, `relayed peers statistics failed: ${String(error)}\n${session.errors.join('\n')}\n`);
        throw error;
      } finally {
        await session.browser.close().catch(() => undefined);
        await standIn.close();
        await harness.remove();
        await rm(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
