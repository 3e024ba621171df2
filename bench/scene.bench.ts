// @vitest-environment jsdom
// The scene's hot paths at the size of a full room: the culling sweep over 1000
// players, TileStreamer.update over 1000 tiles under panning, and 50 compressed
// variant loads through a 100 ms loader behind the gate of 6. Each prints its
// ratio to a floor measured in the same run: a bare pass over the same data
// (the least any such sweep must touch), and for the loads the time of the
// fewest rounds six loads at a time can take.
import '@angular/compiler';
import { writeSync } from 'node:fs';
import { Injector } from '@angular/core';
import { Texture } from 'pixi.js';
import { bench, describe } from 'vitest';
import { HealthTelemetryService } from '../renderer/core/analytics/health-telemetry.service';
import { AppModuleServices } from '../renderer/core/app-module-services';
import { LogService } from '../renderer/core/logging/log-service';
import { PlayerVisibilityService } from '../renderer/room/scene/player-visibility.service';
import { type TextureAssets, loadRoomTexture, registerCompressedTextures } from '../renderer/room/scene/room-texture';
import type { ScenePlayer } from '../renderer/room/scene/scene-player';
import { TextureRefs } from '../renderer/room/scene/texture-refs';
import { TileStreamer } from '../renderer/room/scene/tile-streamer';

const print = (line: string) => writeSync(1, `${line}\n`);

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count the median is the
 * upper of the two middle values: 2000 samples give index 1000 for the median and index 1980 for
 * p99. An empty list yields undefined for both.
 */
function stats(values: number[]): { median: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[sorted.length >> 1], p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] };
}

/**
 * Samples arrive in milliseconds and are multiplied by 1000 to print as microseconds. The ratio
 * divides the two medians, so a few slow ticks show up in p99 and hardly move it.
 */
function report(label: string, run: number[], floor: number[]): void {
  const r = stats(run);
  const f = stats(floor);
  print(
    `${label}: median ${(r.median * 1000).toFixed(1)} µs, p99 ${(r.p99 * 1000).toFixed(1)} µs; ` +
      `floor median ${(f.median * 1000).toFixed(2)} µs; ratio ${(r.median / f.median).toFixed(1)}x`,
  );
}

function visibilityService(): PlayerVisibilityService {
  const quiet = () => undefined;
  const injector = Injector.create({
    providers: [
      { provide: LogService, useValue: { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet, fatal: quiet } },
      { provide: HealthTelemetryService, useValue: { trackPixiPlayerVisibility: quiet } },
      { provide: PlayerVisibilityService, useClass: PlayerVisibilityService, deps: [] },
    ],
  });
  // Set before the service is first created by the get below: its empty deps pass the constructor
  // nothing, so whatever it looks up through AppModuleServices must already be there.
  AppModuleServices.injector = injector;
  return injector.get(PlayerVisibilityService);
}

/** Players as plain records: the sweep reads position and size and calls cull and restore. */
function players(count: number): ScenePlayer[] {
  // Lays the players out 40 to a row, 250 apart. Player 85, for example, lands in column 5 of row
  // 2, at x 1250 and y 500.
  return Array.from({ length: count }, (_, i) => {
    const p = {
      userId: `u${i}`,
      isPrimary: false,
      x: (i % 40) * 250,
      y: Math.floor(i / 40) * 250,
      width: 220,
      height: 220,
      wrapperContainer: {},
      culled: false,
    };
    // Object.assign returns the same object p, so the flag these two callbacks write is the one a
    // reader of the returned player sees.
    return Object.assign(p, {
      cullPlayer: () => void (p.culled = true),
      restorePlayer: () => void (p.culled = false),
    }) as unknown as ScenePlayer;
  });
}

describe('culling sweep', () => {
  const service = visibilityService();
  const all = players(1000);
  const run: number[] = [];
  const floor: number[] = [];
  // Collects the floor loop's sums and is read in teardown, so the engine cannot discard that loop
  // as having no effect.
  let sink = 0;
  bench(
    'sweep 1000 players under panning',
    () => {
      for (let t = 0; t < 200; t++) {
        // The left edge moves from 0 to 7350 in steps of 150 and then jumps back to 0, four times
        // in 200 ticks, so the sweep meets both small shifts and a full change of view.
        const left = (t % 50) * 150;
        const viewport = { scale: { x: 0.8 }, getVisibleBounds: () => ({ left, right: left + 1600, top: 0, bottom: 1200 }) };
        let start = performance.now();
        service.removeInvisiblePlayers({ healthCheckFn: () => undefined, participants: all, trigger: 'viewport', viewport });
        run.push(performance.now() - start);
        // The floor is timed right after the sweep in the same tick, so both sample lists grow in
        // step and under like conditions.
        start = performance.now();
        for (const p of all) sink += p.x + p.y + p.width;
        floor.push(performance.now() - start);
      }
    },
    {
      iterations: 10,
      time: 0,
      warmupIterations: 2,
      // Emptied in place because the benchmark and teardown close over these same arrays. This
      // also drops the samples of the warm-up before the measured pass starts.
      setup: () => void ((run.length = 0), (floor.length = 0)),
      teardown: (_task, mode) => {
        // Teardown is called after the warm-up too; only the measured pass is reported.
        if (mode !== 'run') return;
        if (Number.isNaN(sink)) throw new Error('unreachable');
        report('culling sweep, 1000 players', run, floor);
      },
    },
  );
});

describe('tile streaming', () => {
  const tiles = Array.from({ length: 1000 }, (_, i) => ({
    uri: `t${i}.webp`,
    x: (i % 40) * 500,
    y: Math.floor(i / 40) * 500,
    width: 500,
    height: 500,
  }));
  // The loader resolves without network or decoding and hands every tile the same white texture,
  // so the timing covers the streamer's own bookkeeping.
  const streamer = new TileStreamer(tiles, {
    load: async () => Texture.WHITE,
    unload: () => undefined,
    releaseUnderlay: true,
    refs: new TextureRefs(),
  });
  const run: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  bench(
    'TileStreamer.update over 1000 tiles under panning',
    () => {
      for (let t = 0; t < 200; t++) {
        // Pans from 0 to 17820 in steps of 180, twice per callback. With a width of 2000 the view
        // ends at 19820, just inside the 20000 that 40 columns of 500 span.
        const left = (t % 100) * 180;
        const bounds = { left, right: left + 2000, top: 2000, bottom: 3500 };
        let start = performance.now();
        // The loop never yields, so no load promise can settle between these ticks; completions
        // are handled only after the callback's 200 updates.
        streamer.update(bounds);
        run.push(performance.now() - start);
        start = performance.now();
        for (const tile of tiles) sink += tile.x + tile.width > bounds.left ? 1 : 0;
        floor.push(performance.now() - start);
      }
    },
    {
      iterations: 10,
      time: 0,
      warmupIterations: 2,
      setup: () => void ((run.length = 0), (floor.length = 0)),
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        if (Number.isNaN(sink)) throw new Error('unreachable');
        report(`tile streaming, 1000 tiles (${streamer.residentCount} resident at the end)`, run, floor);
      },
    },
  );
});

describe('compressed variant loads', () => {
  const LOAD_MS = 100;
  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, LOAD_MS));
  let inFlight = 0;
  let maxInFlight = 0;
  const assets: TextureAssets = {
    load: async () => {
      // Counted before the wait and released after it, so the maximum records how many loads
      // really overlapped.
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await wait();
      inFlight--;
      return Texture.WHITE;
    },
    unload: () => undefined,
  };
  // Part of every URL, so no address repeats between iterations and nothing kept from an earlier
  // round can answer a load.
  let round = 0;
  bench(
    '50 variant loads through a 100 ms loader',
    async () => {
      // Awaited before the clock starts, which keeps the registration out of the measured time.
      await registerCompressedTextures();
      round++;
      maxInFlight = 0;
      let start = performance.now();
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          loadRoomTexture(`https://cdn.test/imgs/public/r${round}-${i}.webp`, { compressed: true }, assets),
        ),
      );
      const run = performance.now() - start;
      // The floor: the nine rounds that six at a time need, back to back.
      start = performance.now();
      // Eight rounds of six cover 48 loads and a ninth takes the last two, so the floor is about
      // 900 ms. It uses the same timer as the loader and so carries the same timer delay.
      for (let r = 0; r < Math.ceil(50 / 6); r++) await wait();
      const floor = performance.now() - start;
      print(
        `50 variant loads, 100 ms each: ${run.toFixed(0)} ms, at most ${maxInFlight} in flight; floor ${floor.toFixed(0)} ms; ratio ${(run / floor).toFixed(2)}x`,
      );
      // Thrown after the line is printed, so the figures are still visible when the limit is
      // exceeded.
      if (maxInFlight > 6) throw new Error(`${maxInFlight} loads ran at once`);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
