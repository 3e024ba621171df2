/*
 * Runs a test scene on fake timers with an atlas loader whose failures are scripted, and follows
 * loading through its two phases. A few inline attempts come first; when they run out, the scene
 * starts without the atlas and retries in the background with growing delays. Telemetry, cursor
 * style and player visuals show which phase was reached.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Texture } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestScene } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import { ATLAS_INLINE_ATTEMPTS, ATLAS_RETRY_CAP_MS, ATLAS_RETRY_INITIAL_MS, type SceneSprites } from './sprite-atlas';

// Installed before a scene exists, so that its retry waits run on the fake clock and minutes of
// backoff pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const arrow = new Texture();
const atlas: SceneSprites = { textures: { 'custom-arrow.png': arrow }, animations: { 'badges/connecting': [] } };

/** An atlas load that fails `failures` times, then succeeds. */
function flaky(failures: number) {
  // The count goes up before the comparison: flaky(2) rejects calls 1 and 2 and resolves from call
  // 3 on.
  let calls = 0;
  const load = vi.fn(() => (++calls <= failures ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(atlas)));
  return load;
}

describe('sprite atlas loading', () => {
  it('two inline failures then a success: loaded, no telemetry', async () => {
    const { scene, telemetry } = createTestScene({ loadAtlas: flaky(2) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(scene.sprites).toBe(atlas);
    expect(scene.sceneInitialized).toBe(true);
    expect(telemetry.trackPixiSpriteAtlas).not.toHaveBeenCalled();
  });

  it('past the inline limit: goes on without it, reports once, backs off doubling to the cap, then recovers for every player', async () => {
    // Five background retries fail after the inline ones and the sixth succeeds, which gives the
    // total of inline attempts plus 6 reported at recovery.
    const load = flaky(ATLAS_INLINE_ATTEMPTS + 5);
    const { scene, telemetry, logs } = createTestScene({ loadAtlas: load });
    await vi.advanceTimersByTimeAsync(ATLAS_INLINE_ATTEMPTS * 1000);
    expect(scene.sceneInitialized).toBe(true);
    expect(
      logs.has(
        'warn',
        `Sprite atlas unavailable after ${ATLAS_INLINE_ATTEMPTS} attempts; continuing without it and retrying in the background`,
      ),
    ).toBe(true);
    // Comparing the whole call list also proves that nothing else was reported.
    expect(telemetry.trackPixiSpriteAtlas.mock.calls).toEqual([
      [{ outcome: 'inline_attempts_exhausted', attempts: ATLAS_INLINE_ATTEMPTS }],
    ]);
    // Without the arrow's picture the system pointer stays over the canvas: there is always a pointer.
    const styles = scene.app!.renderer.events!.cursorStyles as Record<string, unknown>;
    expect(styles['custom']).toBe('default');
    // Over the room the pointer is over the viewport, which carries the same style.
    expect(scene.viewport!.cursor).toBe('custom');
    // Both players join while the atlas is missing, each by a different route, so recovery has to
    // reach them afterwards.
    const own = new TestPlayer('me', { primary: true });
    const other = new TestPlayer('u2');
    scene.addPlayer(own);
    scene.addParticipant(other);
    const delays: number[] = [];
    let delay = ATLAS_RETRY_INITIAL_MS;
    for (let i = 0; i < 5; i++) {
      // Read before the wait, since the retry that fires during it changes the delay.
      delays.push(scene.atlas.atlasRetryDelay);
      await vi.advanceTimersByTimeAsync(delay);
      delay = Math.min(delay * 2, ATLAS_RETRY_CAP_MS);
    }
    // Doubling 40000 would give 80000, which the cap holds at 60000.
    expect(delays).toEqual([5000, 10000, 20000, 40000, 60000]);
    expect(scene.atlas.atlasRetryDelay).toBe(60000);
    await vi.advanceTimersByTimeAsync(60000);
    expect(telemetry.trackPixiSpriteAtlas).toHaveBeenCalledTimes(2);
    expect(telemetry.trackPixiSpriteAtlas.mock.calls[1][0]).toMatchObject({ outcome: 'recovered', attempts: ATLAS_INLINE_ATTEMPTS + 6 });
    expect(telemetry.trackPixiSpriteAtlas.mock.calls[1][0].recovery_ms).toBeGreaterThan(0);
    expect(own.adopted).toBe(atlas);
    expect(other.adopted).toBe(atlas);
    expect(logs.has('info', 'Sprite atlas recovered; rebuilding atlas-backed player visuals')).toBe(true);
    // The arrow takes its picture and the system pointer hides again.
    expect(scene.cursor?.texture).toBe(arrow);
    // The same style object is read again, so the change has to be made in place.
    expect(styles['custom']).toBe('none');
  });

  it('a success after destroy does nothing', async () => {
    // Replaced by the real resolver once the first background load starts; until then calling it
    // does nothing.
    let release: (s: SceneSprites) => void = () => undefined;
    let calls = 0;
    const load = vi.fn(() =>
      ++calls <= ATLAS_INLINE_ATTEMPTS ? Promise.reject(new Error('Failed to fetch')) : new Promise<SceneSprites>((r) => (release = r)),
    );
    const { scene, telemetry } = createTestScene({ loadAtlas: load });
    // Passes the inline attempts and the first background delay, leaving that load pending when
    // the scene is destroyed.
    await vi.advanceTimersByTimeAsync(ATLAS_INLINE_ATTEMPTS * 1000 + ATLAS_RETRY_INITIAL_MS);
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    await scene.destroy();
    release(atlas);
    // Advancing by zero lets the promise callbacks of the late success run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The one call is the report of the exhausted inline attempts; a recovery would have made it
    // two.
    expect(telemetry.trackPixiSpriteAtlas).toHaveBeenCalledTimes(1);
    expect(own.adopted).toBeUndefined();
  });
});
