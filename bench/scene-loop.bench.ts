// The scene's per-tick main loop in Chromium on the real renderer: 200 remote
// players (60 in view) and 400 streamed tiles, the camera panning in a circle.
// Prints the median and p99 per tick and the ratio to a floor measured in the
// same page: one bare pass over the same players and tiles per tick. Needs the
// built app (`npm run build`) and Chromium.
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { copyKtxTranscoder } from '../scripts/copy-ktx-transcoder.mjs';
import { openApp } from '../e2e/support/app';
import { uiHarnessDir } from '../e2e/support/ui-harness';
import type { SceneBenchResult } from '../e2e/harness/ui/scene-harness.component';

const TICKS = 1500;

describe('scene main loop in Chromium', () => {
  bench(
    `runSceneMainLoop, ${TICKS} ticks of scripted panning`,
    async () => {
      copyKtxTranscoder();
      const dir = await uiHarnessDir();
      const app = await openApp();
      try {
        app.standIn.mount('/__e2e/ui/', dir);
        await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=scene&bench=1`, { waitUntil: 'load' });
        await app.page.waitForFunction(() => window.sceneHarness?.ready === true && !!window.sceneBench, undefined, { timeout: 60000 });
        // A first pass settles the streamed tiles and the culling; the second is measured.
        await app.page.evaluate((n) => window.sceneBench!(n), 300);
        const r: SceneBenchResult = await app.page.evaluate((n) => window.sceneBench!(n), TICKS);
        const us = (ms: number) => (ms * 1000).toFixed(1);
        writeSync(
          1,
          `scene main loop, ${r.players} players (${r.inView} in view on average), ${r.tiles} tiles (${r.resident} resident): ` +
            `median ${us(r.loop.median)} µs, p99 ${us(r.loop.p99)} µs per tick (batches of 20); floor median ${us(r.floor.median)} µs; ` +
            `ratio ${(r.loop.median / r.floor.median).toFixed(1)}x\n`,
        );
      } finally {
        await app.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
