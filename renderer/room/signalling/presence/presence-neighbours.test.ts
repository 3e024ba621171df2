/*
 * Checks the render loop handle that PRESENCE_NEIGHBOURS gives out, against a scene service
 * reduced to its sceneManager. The cases build an injector through setUp, ask for the scene
 * application and drive a fake ticker through it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SceneService } from '../../scene/scene.service';
import { PRESENCE_NEIGHBOURS } from './presence-neighbours';

/**
 * Without an argument sceneManager is undefined, which is how a room without a scene looks to the
 * token.
 */
function setUp(manager?: { renderingPaused?: boolean; forceRenderPaused?: boolean; app?: object }) {
  TestBed.configureTestingModule({ providers: [{ provide: SceneService, useValue: { sceneManager: manager } }] });
  return TestBed.inject(PRESENCE_NEIGHBOURS);
}

const ticker = () => ({ stop: vi.fn(), start: vi.fn() });

afterEach(() => TestBed.resetTestingModule());

describe('PRESENCE_NEIGHBOURS', () => {
  it('has no render loop to drive while the room has no scene or the scene has no application yet', () => {
    expect(setUp().sceneApp()).toBeUndefined();
    // TestBed takes no new providers once something was injected, so the second set-up needs a
    // reset first.
    TestBed.resetTestingModule();
    expect(setUp({ renderingPaused: false, forceRenderPaused: false }).sceneApp()).toBeUndefined();
  });

  it("stops and restarts the room scene's render loop", () => {
    const loop = ticker();
    const app = setUp({ renderingPaused: false, forceRenderPaused: false, app: { ticker: loop } }).sceneApp();
    app?.stop?.();
    expect(loop.stop).toHaveBeenCalledOnce();
    app?.start?.();
    expect(loop.start).toHaveBeenCalledOnce();
  });

  it.each([{ renderingPaused: true }, { forceRenderPaused: true }])(
    'leaves rendering paused that the scene paused itself (%o)',
    (paused) => {
      const loop = ticker();
      // Each row raises one flag over the false defaults, so either alone must hold back the
      // restart.
      const app = setUp({ renderingPaused: false, forceRenderPaused: false, ...paused, app: { ticker: loop } }).sceneApp();
      app?.stop?.();
      app?.start?.();
      expect(loop.stop).toHaveBeenCalledOnce();
      expect(loop.start).not.toHaveBeenCalled();
    },
  );
});
