/*
 * Runs the culling service against `TestPlayer` objects and a hand-made viewport. Fake timers
 * drive both clocks the service reads through `Date.now()`: the 100 ms throttle and the 30 s
 * report window. Most tests call the sweep directly to skip the throttle, and the last one goes
 * through it. Each test configures the test bed anew, so hidden ids and counters don't carry over.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import { PlayerVisibilityService } from './player-visibility.service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * The visible area stays 1000 by 1000 whatever the scale, so a case's scale changes nothing but
 * the padding.
 */
const viewport = (scale: number) => ({ scale: { x: scale }, getVisibleBounds: () => ({ left: 0, right: 1000, top: 0, bottom: 1000 }) });

/**
 * With y at 500 the player is vertically well inside the viewport, which leaves x alone to decide.
 */
function at(id: string, x: number, y = 500, width = 100) {
  const p = new TestPlayer(id, { width });
  p.position.set(x, y);
  return p;
}

describe('PlayerVisibilityService', () => {
  // At scale 2 the padding is 200 / 2 = 100: x -200 puts the right edge at -100, exactly on the
  // limit and thus outside, while -199 puts it at -99. A scale of 0 falls back to the full 200, so
  // -300 + 100 = -200 is again on the limit.
  it.each([
    { scale: 2, x: -200, visible: false, why: 'x + width equal to left - p (padding 100 at scale 2)' },
    { scale: 2, x: -199, visible: true, why: 'just inside the padding at scale 2' },
    { scale: 1, x: -299, visible: true, why: 'inside the padding of 200 at scale 1' },
    { scale: 0, x: -300, visible: false, why: 'a missing scale pads by 200' },
    { scale: 1, x: 1400, visible: false, why: 'x - p equal to right + p' },
  ])('$why', ({ scale, x, visible }) => {
    configureSceneTestBed();
    const service = TestBed.inject(PlayerVisibilityService);
    expect(service.isPlayerVisible(at('u', x), viewport(scale))).toBe(visible);
  });

  it('never culls the own player, culls and restores the others', () => {
    configureSceneTestBed();
    const service = TestBed.inject(PlayerVisibilityService);
    const own = at('me', -5000);
    own.isPrimary = true;
    const away = at('away', -5000);
    const sweep = (trigger: 'position' | 'viewport') =>
      service.removeInvisiblePlayers({ healthCheckFn: vi.fn(), participants: [own, away], trigger, viewport: viewport(1) });
    sweep('position');
    expect(own.isCulled).toBe(false);
    expect(away.isCulled).toBe(true);
    expect(service.isPlayerHidden('away')).toBe(true);
    away.position.set(500, 500);
    // The trigger only picks which restore counter rises; a 'position' sweep would bring the
    // player back too.
    sweep('viewport');
    expect(away.isCulled).toBe(false);
    expect(service.hiddenPlayersCount).toBe(0);
  });

  it('a visible player without its wrapper gets the health check', () => {
    configureSceneTestBed();
    const service = TestBed.inject(PlayerVisibilityService);
    const broken = at('b', 500);
    broken.wrapperContainer = undefined;
    const healthCheckFn = vi.fn();
    service.removeInvisiblePlayers({ healthCheckFn, participants: [broken], viewport: viewport(1) });
    expect(healthCheckFn).toHaveBeenCalledWith(broken);
  });

  it('sends one record per 30 s window with the culls it saw, and none for an idle window', () => {
    const { telemetry } = configureSceneTestBed();
    const service = TestBed.inject(PlayerVisibilityService);
    const p = at('p', 500);
    const sweep = () => service.removeInvisiblePlayers({ healthCheckFn: vi.fn(), participants: [p], viewport: viewport(1) });
    // Opens the report window at the current fake time.
    sweep();
    p.position.set(-5000, 500);
    vi.advanceTimersByTime(10000);
    sweep();
    // Now 30 s after the first sweep. The window isn't closed by a timer, so the record goes out
    // with the next sweep.
    vi.advanceTimersByTime(20000);
    sweep();
    expect(telemetry.trackPixiPlayerVisibility).toHaveBeenCalledTimes(1);
    expect(telemetry.trackPixiPlayerVisibility.mock.calls[0][0]).toMatchObject({
      participant_count: 1,
      culled_count: 1,
      culled_in_window: 1,
      position_sweeps: 3,
      window_ms: 30000,
    });
    // Brought back and left visible: the next window restores once, then one stays idle.
    p.position.set(500, 500);
    // The restore is counted before the report of the same sweep, so it still lands in the closing
    // window.
    vi.advanceTimersByTime(30000);
    sweep();
    expect(telemetry.trackPixiPlayerVisibility.mock.calls[1][0]).toMatchObject({
      culled_in_window: 0,
      position_restored_count: 1,
      culled_count: 0,
    });
    // Nothing is hidden and nothing changed in this window, so its one sweep sends no record.
    vi.advanceTimersByTime(30000);
    sweep();
    expect(telemetry.trackPixiPlayerVisibility).toHaveBeenCalledTimes(2);
  });

  it('throttles sweeps to one per 100 ms, running the latest request at the end of the interval', () => {
    configureSceneTestBed();
    const service = TestBed.inject(PlayerVisibilityService);
    // The spy calls through, and the throttle calls the method on the instance, so both direct and
    // delayed sweeps are recorded.
    const sweep = vi.spyOn(service, 'removeInvisiblePlayers');
    const request = (id: string) => ({ healthCheckFn: vi.fn(), participants: [at(id, 500)], viewport: viewport(1) });
    service.processInvisiblePlayers(request('a'));
    // 'b' starts the timer and waits; 'c' then replaces it without restarting the timer, so 'b' is
    // never swept.
    service.processInvisiblePlayers(request('b'));
    service.processInvisiblePlayers(request('c'));
    expect(sweep).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(sweep).toHaveBeenCalledTimes(2);
    expect([...sweep.mock.calls[1][0].participants][0].userId).toBe('c');
  });
});
