// The camera effects pipeline's frame step on Chromium's fake camera, 640×480
// at 30 fps with the stand-in segmenter, against the same camera through a bare
// track processor and generator; and the pixelation of a 200×200 face against
// a plain copy of its pixels. Needs Chromium.
import { bench, describe } from 'vitest';
import { StandIn } from '../testing/stand-in/stand-in';
import { launchBrowser } from '../e2e/support/app';
import { bundleHarness } from '../e2e/support/harness-bundle';
import type { EffectsRun } from '../e2e/harness/effects-control';
import { pixelateEllipse } from '../renderer/room/local-media/effects/facial-effects';
import { buildExpressionInput } from '../renderer/room/local-media/sentiment/sentiment-models';
import { pairedRuns, report } from './paired-runs';

/**
 * The bare pipe and both effects get the same duration, so their frame rates compare directly.
 */
const RUN_MS = 5000;

describe('camera effects pipeline in Chromium', () => {
  bench(
    '640×480 at 30 fps, stand-in segmenter, against a bare track processor',
    async () => {
      const harness = await bundleHarness('effects-harness');
      const standIn = await StandIn.start({ root: harness.dir });
      const session = await launchBrowser({ extraArgs: ['--use-fake-device-for-media-stream=fps=30'] });
      try {
        const context = await session.browser.newContext();
        // Permission is granted before the page opens, as nobody is there to answer a camera
        // prompt.
        await context.grantPermissions(['camera'], { origin: standIn.origin });
        const page = await context.newPage();
        await page.goto(`${standIn.origin}/${harness.page}`);
        // Navigation can finish before the harness has set its global, and the calls below assume
        // it exists.
        await page.waitForFunction(() => window.vexloEffects !== undefined, undefined, { timeout: 30_000 });
        const floor = await page.evaluate((ms) => window.vexloEffects!.bare(ms), RUN_MS);
        const runs: Record<string, EffectsRun> = {};
        for (const [name, effect] of [
          ['blur', { mode: 'BLUR', blurRadius: 3 }],
          ['background colour', { mode: 'BACKGROUND_COLOR' }],
        ] as const) {
          // The function runs inside the page and cannot see variables here, and evaluate passes
          // one argument, so the effect and the duration travel as a pair.
          runs[name] = await page.evaluate(([e, ms]) => window.vexloEffects!.run(e, ms), [effect, RUN_MS] as const);
        }
        for (const [name, run] of Object.entries(runs)) {
          // Here a higher ratio is better: 29 fps against a bare 29.5 gives 0.98. The targets are
          // only printed; missing one does not fail the bench.
          report(
            `effects frame step, ${name}: achievedFps ${run.achievedFps} (target ≥ 29) against the bare pipe's ${floor.fps.toFixed(1)}, ratio ${(run.achievedFps / floor.fps).toFixed(2)}; ` +
              `frameMsP95 ${run.frameMsP95} ms (target < 12), compositeMsP95 ${run.compositeMsP95} ms (target < 5), transform errors ${run.transformErrors}`,
          );
        }
      } finally {
        // A failed close is ignored so that the server and the bundle directory are still cleaned
        // up.
        await session.browser.close().catch(() => undefined);
        await standIn.close();
        await harness.remove();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

describe('pixelation of a face', () => {
  const SIZE = 200;
  const source = new Uint8ClampedArray(SIZE * SIZE * 4);
  // Fixed arithmetic gives the same pixels in every run. The shift keeps the top byte of the
  // product's low 32 bits: i = 1 gives 158 and i = 2 gives 60. The products stay below 2^53, so
  // they are exact.
  for (let i = 0; i < source.length; i++) source[i] = (i * 2654435761) >>> 24;
  const work = new Uint8ClampedArray(source.length);
  const box = { x: 0, y: 0, width: SIZE, height: SIZE };
  // The radii of 100 make the ellipse touch all four edges of the box, leaving the corners outside
  // it.
  const ellipse = { cx: SIZE / 2, cy: SIZE / 2, rx: SIZE / 2, ry: SIZE / 2 };
  const pixelate = pairedRuns('pixelate a 200×200 face, size 3 (9-pixel blocks; target under 2 ms)', {
    per: { count: 1, unit: 'face' },
    subject: () => {
      // Refilling gives each run the same input whatever the last one left in the buffer. It
      // happens before the clock starts, so the returned time covers pixelateEllipse alone.
      work.set(source);
      const start = performance.now();
      pixelateEllipse(work, box, ellipse, 9);
      return performance.now() - start;
    },
    floor: () => {
      // The first copy mirrors the subject's untimed refill; only the second is measured.
      work.set(source);
      const start = performance.now();
      work.set(source);
      return performance.now() - start;
    },
  });
  bench('pixelate 200×200', pixelate.run, {
    iterations: 200,
    time: 0,
    warmupIterations: 20,
    setup: pixelate.setup,
    teardown: pixelate.teardown,
  });
});

// The model runtime is not served in this build: what the sampler does itself per
// sample is the input of the expression model, against a plain read of the face box.
describe('facial sentiment sample input', () => {
  const W = 640;
  const H = 480;
  const frame = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < frame.length; i++) frame[i] = (i * 2246822519) >>> 24;
  // The box ends at column 420 and row 340, inside the frame. The floor does no bounds check, and
  // a box past the right edge would read pixels of the next row.
  const box = { left: 220, top: 140, width: 200, height: 200 };
  const grey = new Float32Array(box.width * box.height);
  const input = pairedRuns('expression input of a 200×200 face from a 640×480 frame to 64×64 (the whole cpu sample targets under 60 ms)', {
    per: { count: 1, unit: 'sample' },
    subject: () => buildExpressionInput(frame, W, box, 64),
    floor: () => {
      // Reads one byte per pixel, the first of its four channels. The first index is (140 × 640 +
      // 220) × 4 = 359,280.
      for (let y = 0; y < box.height; y++)
        for (let x = 0; x < box.width; x++) grey[y * box.width + x] = frame[((box.top + y) * W + box.left + x) * 4];
    },
  });
  bench('expression input', input.run, { iterations: 200, time: 0, warmupIterations: 20, setup: input.setup, teardown: input.teardown });
});
