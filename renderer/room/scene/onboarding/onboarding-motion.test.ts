/*
 * Covers the tutorial scene from its arithmetic up to the component: first the fit and movement
 * rules as plain functions, then OnboardingPlayer, then OnboardingSceneComponent. The players run
 * without a renderer, on a clock that the tests advance by hand and a keyboard that is a set of
 * held key codes. A key event therefore passes from the window through the player's controls into
 * that set, and the next tick turns it into a new target.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Application, Container } from 'pixi.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUser } from '../../../core/state/core.selectors';
import { setUpPlayerHarness } from '../../../../testing/scene/player-harness';
import {
  INITIAL_MAX_FIT_ZOOM,
  MIN_CENTRE_DISTANCE,
  OnboardingFit,
  approach,
  clampZoom,
  hintKeyOf,
  keyDirection,
  movementBlocked,
} from './onboarding-motion';
import { AgentGif } from '../agent-visuals';
import { OnboardingPlayer, type OnboardingPlayerOptions } from './onboarding-player';
import { OnboardingSceneComponent } from './onboarding-scene.component';

// Two players far apart on a small screen: the fit needs 0.29.
const screen = { width: 400, height: 400 };
/**
 * The outer edges lie at −600 and 580 + 20 = 600, so the half width to cover is 600.
 */
const far = [
  { x: -600, y: -10, width: 20, height: 20 },
  { x: 580, y: -10, width: 20, height: 20 },
];

describe('the tutorial fit', () => {
  it('clamps to 0.4, warning and telemetry once for that step only', () => {
    const report = { warn: vi.fn(), trackUnsatisfiable: vi.fn() };
    const fit = new OnboardingFit(report, () => 2);
    const result = fit.fit(far, { x: 0, y: 0 }, screen, '1-3');
    expect(result?.scale).toBe(0.4);
    // Half the screen over the half width with its 15 % margin: 200 / 690 ≈ 0.29, below the floor
    // of 0.4. The height would allow far more, and the smaller scale decides.
    expect(result?.required).toBeCloseTo(200 / (600 * 1.15));
    expect(report.warn).toHaveBeenCalledWith('Cannot keep both players visible at step 1-3: fit needs scale 0.29, floor is 0.4');
    expect(report.trackUnsatisfiable).toHaveBeenCalledWith({
      step: '1-3',
      required_scale: 0.29,
      applied_scale: 0.4,
      screen_width: 400,
      screen_height: 400,
      device_pixel_ratio: 2,
    });
    // Telemetry is keyed by the step name: a repeat of 1-3 adds nothing, while 1-4 counts anew.
    fit.fit(far, { x: 0, y: 0 }, screen, '1-3');
    expect(report.trackUnsatisfiable).toHaveBeenCalledTimes(1);
    fit.fit(far, { x: 0, y: 0 }, screen, '1-4');
    expect(report.trackUnsatisfiable).toHaveBeenCalledTimes(2);
  });

  it('reports a required scale of 0.31 as such', () => {
    const report = { warn: vi.fn(), trackUnsatisfiable: vi.fn() };
    // The half width is 561, so the fit needs 200 / (561 × 1.15) ≈ 0.31.
    const wide = [{ x: -561, y: 0, width: 1122, height: 1 }];
    new OnboardingFit(report, () => 1).fit(wide, { x: 0, y: 0 }, screen, '2-1');
    expect(report.warn).toHaveBeenCalledWith('Cannot keep both players visible at step 2-1: fit needs scale 0.31, floor is 0.4');
    expect(report.trackUnsatisfiable.mock.calls[0][0]).toMatchObject({ required_scale: 0.31, applied_scale: 0.4, device_pixel_ratio: 1 });
  });

  it('never zooms past 0.7 on the first fit, and up to 1.1 after', () => {
    const fit = new OnboardingFit({ warn: vi.fn(), trackUnsatisfiable: vi.fn() });
    // This small target would allow 200 / 11.5 ≈ 17.4, so the upper limit decides both times: 0.7
    // for the first fit, 1.1 once one has succeeded.
    const close = [{ x: -10, y: -10, width: 20, height: 20 }];
    expect(fit.fit(close, { x: 0, y: 0 }, screen, '1-1')?.scale).toBe(INITIAL_MAX_FIT_ZOOM);
    expect(fit.fit(close, { x: 0, y: 0 }, screen, '1-1')?.scale).toBe(1.1);
    // With no targets there is nothing to fit, and the result is undefined rather than a default
    // scale.
    expect(fit.fit([], { x: 0, y: 0 }, screen, '1-1')).toBeUndefined();
    expect(clampZoom(0.123)).toBe(0.4);
    expect(clampZoom(0.876)).toBe(0.88);
  });
});

describe('tutorial movement', () => {
  it('reads the shared keyboard by key code: KeyW and ArrowUp both go up', () => {
    expect(keyDirection((code) => code === 'KeyW')).toEqual({ x: 0, y: -1 });
    expect(keyDirection((code) => code === 'ArrowUp')).toEqual({ x: 0, y: -1 });
    expect(keyDirection((code) => code === 'w')).toEqual({ x: 0, y: 0 });
    // The directions of held keys add up per axis, and the diagonal is not shortened to length 1.
    expect(keyDirection((code) => code === 'KeyD' || code === 'KeyS')).toEqual({ x: 1, y: 1 });
    expect([hintKeyOf('KeyA'), hintKeyOf('ArrowRight'), hintKeyOf('a')]).toEqual([
      'keyboard_arrow_left',
      'keyboard_arrow_right',
      undefined,
    ]);
  });

  it('stops the own player 250 from the guide when heading for it; away is free', () => {
    const mock = { x: 300, y: 0 };
    expect(MIN_CENTRE_DISTANCE).toBe(250);
    // The distance is 300 − 60 = 240, under 250, and the target lies on the guide's side, so both
    // conditions hold.
    expect(movementBlocked({ x: 60, y: 0 }, { x: 100, y: 0 }, mock)).toEqual({ blocked: true, distance: 240 });
    expect(movementBlocked({ x: 60, y: 0 }, { x: 0, y: 0 }, mock).blocked).toBe(false);
    // Here the distance is 260, so heading for the guide is still allowed.
    expect(movementBlocked({ x: 40, y: 0 }, { x: 100, y: 0 }, mock).blocked).toBe(false);
  });

  it('eases toward the target under the speed cap, and snaps when close', () => {
    const step = approach({ x: 0, y: 0 }, { x: 1000, y: 0 }, 16);
    expect(step.x).toBeGreaterThan(0);
    // Easing alone would move about 125 of the 1000 in 16 ms; the speed cap cuts that to 600 × 16
    // / 1000 = 9.6. The tiny addition absorbs floating-point rounding.
    expect(step.x).toBeLessThanOrEqual((600 * 16) / 1000 + 1e-9);
    // A distance of 0.2 is under the snap limit of 0.5, so the target is reached exactly instead
    // of being approached forever.
    expect(approach({ x: 0, y: 0 }, { x: 0.2, y: 0 }, 16)).toEqual({ x: 0.2, y: 0 });
  });
});

describe('OnboardingPlayer', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Builds a player whose clock only collects its callbacks, so time passes just when tick is
  // called. Without a keyboard of its own, a test holds keys by adding codes to pressed.
  function player(pressed: Set<string>, keyboard?: OnboardingPlayerOptions['keyboard']) {
    const h = setUpPlayerHarness();
    const ticks: ((t: { deltaMS: number }) => void)[] = [];
    const p = new OnboardingPlayer({
      store: h.store,
      renderer: undefined,
      user: { userId: 'me' },
      keyboard: keyboard ?? { isKeyPressed: (code) => pressed.has(code), onKeyDown: () => undefined, onKeyUp: () => undefined },
      clock: { add: (fn) => ticks.push(fn), remove: () => undefined },
      x: 0,
      y: 0,
    });
    return { p, tick: (ms: number) => ticks.forEach((fn) => fn({ deltaMS: ms })), store: h.store };
  }

  it('tweens to a new position over its transition, then follows its target', () => {
    const { p, tick } = player(new Set());
    p.setPosition(100, 0);
    expect(p.isTweeningPosition).toBe(true);
    // Half of the one-second transition gives half of the way.
    tick(500);
    expect(p.x).toBeCloseTo(50);
    tick(500);
    expect(p.x).toBe(100);
    expect(p.isTweeningPosition).toBe(false);
  });

  it('KeyW during a tween stops it and moves up from where the player stands', () => {
    const pressed = new Set<string>();
    const { p, tick } = player(pressed);
    p.setPosition(100, 0);
    tick(500);
    // Pressed halfway through the tween, so the next tick has both a running tween and a held key,
    // and the key must win.
    pressed.add('KeyW');
    tick(16);
    expect(p.isTweeningPosition).toBe(false);
    const stoppedAt = p.x;
    expect(stoppedAt).toBeLessThan(100);
    // Long enough for the abandoned tween to have finished, which shows that it does not resume.
    tick(500);
    expect(p.x).toBe(stoppedAt);
    expect(p.targetX).toBeCloseTo(stoppedAt);
    expect(p.targetY).toBeLessThan(p.y);
    p.animate(16);
    // Up is negative, as y grows downward on the Pixi stage.
    expect(p.y).toBeLessThan(0);
  });

  it.each([
    ['the movement controls are removed', (p: OnboardingPlayer) => p.removeMovementControls()],
    ['the player is destroyed', (p: OnboardingPlayer) => p.destroy()],
  ])('a key held when %s is let go of: the player stands still', (_, end) => {
    const pressed = new Set<string>();
    // This keyboard records what the controls forward, so pressed shows whether a key was let go
    // of.
    const keyboard = {
      isKeyPressed: (code: string) => pressed.has(code),
      onKeyDown: (e: Pick<KeyboardEvent, 'code'>) => void pressed.add(e.code),
      onKeyUp: (e: Pick<KeyboardEvent, 'code'>) => void pressed.delete(e.code),
    };
    const { p, tick } = player(pressed, keyboard);
    p.addMovementControls();
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyD' }));
    tick(16);
    expect(p.targetX).toBeGreaterThan(0);
    end(p);
    // Ending the controls has to release held keys itself, because the real keyup comes when they
    // no longer listen; otherwise the key would count as held for good.
    expect(pressed.size).toBe(0);
    const standing = p.targetX;
    // The clock's remove does nothing here, so this tick still reaches the callback even after
    // destroy, and the target must stay put all the same.
    tick(16);
    expect(p.targetX).toBe(standing);
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyD' }));
  });

  it("sets the guide's animated picture speaking and still again", async () => {
    const { p } = player(new Set());
    const still = { currentFrame: 0, play: vi.fn(), stop: vi.fn() };
    const picture = new Container() as Container & typeof still & { clone(): unknown };
    // clone returns the same object, so the play spy sees the call whether the picture or its
    // clone is used.
    Object.assign(picture, still, { clone: () => picture });
    const gif = (await AgentGif.create('guide.gif', 220, { load: async () => picture as never }))!;
    p.addChild(gif);
    p.setAgentGifSpeaking(true);
    expect(gif.bars.speaking).toBe(true);
    expect(picture.play).toHaveBeenCalled();
    p.setAgentGifSpeaking(false);
    expect(gif.bars.speaking).toBe(false);
  });

  it('reports the guide video as not ended when a new one is chosen', () => {
    // Faked before the video is chosen, because the change is only checked after 2500 ms of
    // timers.
    vi.useFakeTimers();
    const { p, store } = player(new Set());
    const dispatch = vi.spyOn(store, 'dispatch');
    p.updateVideoSrc('1-3');
    vi.advanceTimersByTime(2500);
    expect(p.mockVideoElement?.src).toContain('/assets/video/onboarding-experience/1-3.mp4');
    // The flag has to go back to false first, since the orientation's bars start when it turns
    // true.
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ onboardingVideoEnded: false }));
    // No video plays in the test, so its end is reported by calling the handler directly.
    p.mockVideoElement?.onended?.(new Event('ended'));
    expect(dispatch).toHaveBeenLastCalledWith(expect.objectContaining({ onboardingVideoEnded: true }));
    vi.useRealTimers();
  });
});

describe('the tutorial scene', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('ended while its renderer starts, releases that renderer and builds no players', async () => {
    const h = setUpPlayerHarness();
    h.set(getUser, { user: null });
    let started!: () => void;
    // Keeps the renderer's start pending until started() is called, which opens the gap in which
    // the scene is destroyed.
    vi.spyOn(Application.prototype, 'init').mockImplementation(() => new Promise<void>((resolve) => (started = resolve)));
    const destroy = vi.spyOn(Application.prototype, 'destroy').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(OnboardingSceneComponent);
    // Called directly instead of through detectChanges, so that the test holds the promise and can
    // await the rest of the initialisation.
    const init = fixture.componentInstance.ngOnInit();
    fixture.destroy();
    // The order matters: the start finishes only after the component is gone, and the code after
    // it has to notice that.
    started();
    await init;
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.mockPlayer).toBeUndefined();
  });

  // From 1-3, Next leads to 1-4 and Skip to 2-1, so both ways out of the walking step are covered.
  it.each([['1-4'], ['2-1']])('after the walking step, step %s (Next or Skip) takes the keys and the hints away', (step) => {
    const h = setUpPlayerHarness();
    h.set(getUser, { user: null });
    const scene = TestBed.createComponent(OnboardingSceneComponent).componentInstance;
    const pressed = new Set<string>();
    const keyboard = {
      isKeyPressed: (code: string) => pressed.has(code),
      onKeyDown: (e: Pick<KeyboardEvent, 'code'>) => void pressed.add(e.code),
      onKeyUp: (e: Pick<KeyboardEvent, 'code'>) => void pressed.delete(e.code),
    };
    const clock = { add: () => undefined, remove: () => undefined };
    // The players are put in by hand because ngOnInit, which would start a renderer, is not run.
    scene.mainPlayer = new OnboardingPlayer({ store: h.store, renderer: undefined, user: { userId: 'me' }, keyboard, clock });
    scene.mockPlayer = new OnboardingPlayer({ store: h.store, renderer: undefined, user: { userId: '0' }, clock });
    scene.handleStep('1-3');
    expect([scene.movementEnabled, scene.showHints()]).toEqual([true, true]);
    scene.handleStep(step);
    expect([scene.movementEnabled, scene.showHints()]).toEqual([false, false]);
    // A key pressed after the step must no longer reach the keyboard, so the set stays empty.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyD' }));
    expect(pressed.size).toBe(0);
    scene.mainPlayer.destroy();
    scene.mockPlayer.destroy();
  });
});
