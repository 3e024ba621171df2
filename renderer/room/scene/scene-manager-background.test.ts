/*
 * Tests how the scene follows the current room in the store with its background, zoom floor and
 * border clamp. A room is dispatched, pending work is let run with settle, and the result is read
 * from the stage, the viewport and the list of requested URLs. Parallax layers lie on the stage
 * beneath the viewport and shift at their own speeds, while tiles lie inside the viewport and move
 * with it, so switching between the two kinds has to clean up in both places.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { Texture } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestScene } from '../../../testing/scene/scene-harness';
import { loadSocial, selectConnectedRoom, updateSocial } from '../signalling/state/room.actions';
import type { Room } from '../signalling/state/room-records';

/**
 * Advancing by 0 passes no time but runs timers that are due and lets promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Records URLs in the order they are requested and answers each with the same shared white
 * texture.
 */
function assets() {
  const loaded: string[] = [];
  return {
    loaded,
    textureAssets: {
      load: (url: string) => {
        loaded.push(url);
        return Promise.resolve(Texture.WHITE);
      },
      unload: vi.fn(),
    },
  };
}

const parallaxRoom: Room = {
  socialId: 'garden',
  name: 'Garden',
  startingWidth: 12000,
  startingHeight: 12000,
  theme: { socialThemeId: 'hills', imageFarURI: 'far.png', imageMidURI: 'mid.png', imageNearURI: 'near.png' },
};

const tiledRoom: Room = {
  socialId: 'atrium',
  name: 'Atrium',
  startingWidth: 2000,
  startingHeight: 2000,
  theme: {
    socialThemeId: 'floor',
    type: 'CONTINUOUS',
    tiles: [
      { uri: 'a.png', x: -1000, y: -1000, width: 1000, height: 1000 },
      { uri: 'b.png', x: 0, y: -1000, width: 1000, height: 1000 },
    ],
  },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SceneManager theme background of the current room', () => {
  it('draws the room theme once the scene is set up, with its zoom floor and border clamp, and feeds the layers every tick', async () => {
    const { textureAssets, loaded } = assets();
    const { scene, factory } = createTestScene({ textureAssets, flags: { border_clamp: true } });
    // The room is in the store before the renderer is up.
    TestBed.inject(Store).dispatch(loadSocial({ social: parallaxRoom }));
    await settle();
    const stage = factory.app!.stage;
    // Children are drawn in order, so the viewport has to come last to lie over the three layers.
    expect(stage.children.map((c) => c.label)).toEqual(['far', 'mid', 'near', factory.viewport!.label]);
    expect(loaded).toEqual(['far.png', 'mid.png', 'near.png']);
    // For a width of 12000, 0.8 - (10000 / 18000) * 0.4 = 0.578, rounded to 0.58.
    expect(scene.zoom.options.minZoom).toBe(0.58);
    // The room is centred on the origin: half of 12000 is 6000, and the clamp leaves 120 more on
    // each side.
    expect(factory.viewport!.clamps).toEqual([{ left: -6120, right: 6120, top: -6120, bottom: 6120 }]);
    expect(scene.room).toBe(parallaxRoom);

    const far = scene.background.far!;
    const near = scene.background.near!;
    factory.viewport!.x -= 100;
    factory.app!.ticker.tick();
    // For a viewport shift of 100 the far layer moves 12 and the near one the full 100, which
    // gives the depth.
    expect([far.tilePosition.x, near.tilePosition.x]).toEqual([-12, -100]);
  });

  it('redraws for another room or theme, not for other changes of the same room, and takes it away with the scene', async () => {
    const { textureAssets, loaded } = assets();
    const { scene, factory } = createTestScene({ textureAssets });
    await settle();
    const store = TestBed.inject(Store);
    store.dispatch(loadSocial({ social: parallaxRoom }));
    await settle();
    // A new room object with the same id and theme; the three URLs counted below are still those
    // of the first drawing.
    store.dispatch(updateSocial({ social: { ...parallaxRoom, name: 'Garden (renamed)', isOpen: true } }));
    await settle();
    expect(loaded).toHaveLength(3);

    store.dispatch(selectConnectedRoom({ social: tiledRoom }));
    await settle();
    const stage = factory.app!.stage;
    const viewport = factory.viewport!;
    expect(stage.children.map((c) => c.label)).toEqual([viewport.label]);
    // The tiles are the viewport's first children, so they lie under what is drawn after them.
    expect(viewport.children.slice(0, 2).map((c) => c.label)).toEqual(['theme-background', 'theme-background']);
    // A width of 2000 is RoomSizeClass.MINI, the top of the scale.
    expect(scene.zoom.options.minZoom).toBe(0.8);

    // The same room with another theme.
    store.dispatch(updateSocial({ social: { ...tiledRoom, theme: { socialThemeId: 'sky', imageFarURI: 'sky.png' } } }));
    await settle();
    // The room id has not changed here, so the new theme alone must have removed the tiles.
    expect(viewport.children.some((c) => c.label === 'theme-background')).toBe(false);
    expect(stage.children.map((c) => c.label)).toEqual(['far', viewport.label]);

    await scene.destroy();
    // The viewport goes with the scene too.
    expect(stage.children.map((c) => c.label)).toEqual([]);
    expect(scene.background.far).toBeUndefined();
  });

  it('a room without a theme sets only the zoom floor', async () => {
    const { textureAssets, loaded } = assets();
    const { scene, factory } = createTestScene({ textureAssets });
    TestBed.inject(Store).dispatch(loadSocial({ social: { socialId: 'plain', name: 'Plain', startingWidth: 11000 } }));
    await settle();
    // 11000 lies halfway between MINI and JUMBO, so the floor is halfway between 0.8 and 0.4.
    expect(scene.zoom.options.minZoom).toBe(0.6);
    expect(loaded).toEqual([]);
    expect(factory.app!.stage.children).toEqual([factory.viewport]);
  });
});
