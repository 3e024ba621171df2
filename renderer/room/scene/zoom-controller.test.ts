/*
 * Checks ZoomController against a fake camera and a fake clock. The cases cover rounding and
 * limits, the dead band, animated snaps, and zooming while a button is held. Direction and
 * completion events are gathered in arrays, so their order and timing can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SnapZoomRequest, type ZoomDirection, ZoomController, type ZoomViewport } from './zoom-controller';

class Camera implements ZoomViewport {
  scale = { x: 1 };
  screenWidth = 1200;
  snaps: SnapZoomRequest[] = [];
  snapping = false;
  plugins = { get: (n: string) => (n === 'snap-zoom' && this.snapping ? {} : undefined), remove: () => void (this.snapping = false) };
  setZoom(scale: number) {
    this.scale.x = scale;
  }
  /**
   * Only records the request and leaves the scale alone; the snap counts as running until the
   * plugin is removed.
   */
  snapZoom(options: SnapZoomRequest) {
    this.snaps.push(options);
    this.snapping = true;
  }
}

// The controller waits on timers, and Date.now follows the same fake clock, so completion times
// can be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function controller(zoom = 1) {
  const camera = new Camera();
  camera.scale.x = zoom;
  const zc = new ZoomController(() => camera, { minZoom: 0.5, maxZoom: 1.5, defaultZoom: 1 });
  const directions: ZoomDirection['value'][] = [];
  const completes: number[] = [];
  // Subscribed before any zoom call, because a Subject does not replay earlier values.
  zc.zoomDirection$.subscribe((d) => directions.push(d.value));
  zc.zoomComplete$.subscribe(() => completes.push(Date.now()));
  return { camera, zc, directions, completes };
}

describe('ZoomController.zoomTo', () => {
  // 1.4 - 0.5 is slightly under 0.9 in floating point, and 0.58 * 100 slightly under 58; plain
  // flooring would give 0.89 and 0.57. The last two rows hit the limits of 1.5 and 0.5.
  it.each([
    { level: 0.756, target: 0.75 },
    { level: 1.4 - 0.5, target: 0.9 },
    { level: 0.58, target: 0.58 },
    { level: 9, target: 1.5 },
    { level: 0.1, target: 0.5 },
  ])('cuts $level to $target', async ({ level, target }) => {
    const { zc, camera } = controller(1.2);
    const done = zc.zoomTo(level);
    expect(camera.scale.x).toBe(target);
    // The clock must move before the await, or the promise would never resolve.
    await vi.advanceTimersByTimeAsync(100);
    await done;
  });

  it('does nothing within 0.01 of the current zoom unless a snap zoom runs', async () => {
    const { zc, camera, directions } = controller(0.755);
    // The gap is 0.005, so the call returns before it sets a timer and can be awaited directly.
    await zc.zoomTo(0.76);
    expect(directions).toEqual([]);
    camera.snapping = true;
    const done = zc.zoomTo(0.76, { time: 200 });
    expect(camera.snaps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await done;
  });

  it('animates with width = screen width / level, then resets the direction and completes after the time', async () => {
    const { zc, camera, directions, completes } = controller(1);
    const start = Date.now();
    const done = zc.zoomTo(0.6, { time: 1000, ease: 'easeInOutSine', width: 99999 });
    // The width passed in is overwritten: 1200 / 0.6 = 2000.
    expect(camera.snaps[0]).toMatchObject({ width: 2000, time: 1000 });
    expect(directions).toEqual(['out']);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(directions).toEqual(['out', 'none']);
    expect(completes).toEqual([start + 1000]);
  });

  it('resetZoom snaps to the default with the reset animation', async () => {
    const { zc, camera } = controller(0.6);
    const done = zc.resetZoom();
    expect(camera.snaps[0]).toEqual({ time: 500, removeOnComplete: true, removeOnInterrupt: true, ease: 'easeInOutSine', width: 1200 });
    await vi.advanceTimersByTimeAsync(500);
    await done;
  });
});

describe('ZoomController continuous zoom', () => {
  it('zooming in from max - 0.005 takes one step to max, then stops with "none"', () => {
    // 1.495 + 0.01 is 1.505, which the limit cuts to 1.5. That step is immediate; the first tick,
    // at 20 ms, finds no room left and stops.
    const { zc, camera, directions } = controller(1.495);
    zc.startContinuousZoom(true);
    expect(camera.scale.x).toBe(1.5);
    expect(directions).toEqual(['in']);
    vi.advanceTimersByTime(20);
    expect(directions).toEqual(['in', 'none']);
    expect(zc.isContinuousZooming).toBe(false);
  });

  it('holding zoom-out stops at the minimum and emits "none" once', () => {
    const { zc, camera, directions } = controller(0.6);
    zc.startContinuousZoom(false);
    // About ten steps lead from 0.6 to 0.5, so 30 ticks run well past the stop and would show a
    // repeated "none".
    vi.advanceTimersByTime(20 * 30);
    expect(camera.scale.x).toBeCloseTo(0.5, 3);
    expect(directions.filter((d) => d === 'none')).toHaveLength(1);
  });

  it('a new hold stops the running one first', () => {
    const { zc, directions } = controller(1);
    zc.startContinuousZoom(true);
    zc.startContinuousZoom(false);
    expect(directions).toEqual(['in', 'none', 'out']);
    zc.cancelZoomAnimations();
    // Two "none" values: one from stopping the hold, one that cancelling sends in any case.
    expect(directions).toEqual(['in', 'none', 'out', 'none', 'none']);
  });
});
