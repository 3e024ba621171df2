// Players in Chromium on the real renderer: 30 visible players on 30 fps
// canvas capture streams, their camera copies counted and timed against one
// bare loop copying the same 30 videos per animation frame (the least the copy
// can cost), and 20 speaking players' rings (renderEcho) per tick against
// reading the same 20 analysers. Needs the built app (`npm run build`) and Chromium.
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { copyKtxTranscoder } from '../scripts/copy-ktx-transcoder.mjs';
import { openApp } from '../e2e/support/app';
import { uiHarnessDir } from '../e2e/support/ui-harness';
import type { PlayerBenchResult } from '../e2e/harness/ui/scene-harness.component';

describe('players in Chromium', () => {
  bench(
    '30 camera players and 20 speaking rings',
    async () => {
      copyKtxTranscoder();
      const dir = await uiHarnessDir();
      const app = await openApp();
      try {
        app.standIn.mount('/__e2e/ui/', dir);
        await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=scene`, { waitUntil: 'load' });
        await app.page.waitForFunction(() => window.sceneHarness?.ready === true && !!window.playerBench, undefined, { timeout: 60000 });
        const r: PlayerBenchResult = await app.page.evaluate((ms) => window.playerBench!(ms), 3000);
        const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
        writeSync(
          1,
          `players, ${r.players} on 30 fps streams: ${r.framesPerPlayerPerSecond.toFixed(1)} frames copied per player per second ` +
            `(floor ${r.floorFramesPerPlayerPerSecond.toFixed(1)}), copy busy share ${pct(r.busyShare)} (floor ${pct(r.floorBusyShare)}, ` +
            `ratio ${(r.busyShare / r.floorBusyShare).toFixed(2)}x); 20 speaking rings ${(r.echoTick * 1000).toFixed(1)} µs per tick, ` +
            `floor ${(r.echoFloor * 1000).toFixed(1)} µs, ratio ${(r.echoTick / r.echoFloor).toFixed(1)}x\n`,
        );
      } finally {
        await app.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
