/*
 * Checks how a room's themed background is sized, layered, loaded and taken away again. The tests
 * begin with the zoom rule, go on to a single parallax layer and the tile streamer, and end with
 * ThemeBackground, which places its sprites in a viewport or a stage. Texture loads are either
 * resolved at once or held back through manualLoads, so that a test can move the view, replace the
 * theme or destroy the object while a load is still open. The checks read labels, textures,
 * positions and states; no image is fetched.
 */
import 'vitest-canvas-mock';
import { Container, Texture } from 'pixi.js';
import { describe, expect, it, vi } from 'vitest';
import { FakeViewport } from '../../../testing/scene/fake-scene';
import { ParallaxLayer } from './parallax-layer';
import { roomSizeScale } from './scene-layer';
import { ThemeBackground } from './theme-background';
import { TextureRefs } from './texture-refs';
import { type BackgroundTile, TileStreamer } from './tile-streamer';

/** A load that the test settles by hand. */
function manualLoads() {
  // Each URI keeps a list of callbacks, because the same URI may be requested again before its
  // earlier load has settled.
  const pending = new Map<string, { resolve: (t: Texture) => void; reject: (e: unknown) => void }[]>();
  // The promise executor runs synchronously, so the entry is in `pending` as soon as `load` has
  // been called.
  const load = vi.fn(
    (uri: string) => new Promise<Texture>((resolve, reject) => pending.set(uri, [...(pending.get(uri) ?? []), { resolve, reject }])),
  );
  // Settles the loads of `uri` that are open at this moment. A URI that has not been requested yet
  // matches nothing and stays unsettled, so the tested code must have called `load` before this
  // runs.
  const settle = async (uri: string, outcome: Texture | Error) => {
    for (const p of pending.get(uri) ?? []) {
      // The kind of outcome picks the path: an Error rejects the load, a texture resolves it.
      if (outcome instanceof Error) p.reject(outcome);
      else p.resolve(outcome);
    }
    // A later load of the same URI starts a fresh list, so it is not mixed with callbacks that
    // have already been used.
    pending.delete(uri);
    // Promise callbacks run as microtasks. The two awaits give the code waiting on the load turns
    // to run before the test goes on to its checks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, settle };
}

const tile = (i: number, x: number): BackgroundTile => ({ uri: `tile-${i}.webp`, x, y: 0, width: 500, height: 500 });
/**
 * The vertical range equals that of the tiles made by `tile`, so only the horizontal distance
 * decides what is loaded or released.
 */
const view = (left: number, right: number) => ({ left, right, top: 0, bottom: 500 });

describe('room size rule', () => {
  it.each([
    [0, 0.84],
    [1000, 0.82],
    [2000, 0.8],
    [4000, 0.76],
    [11000, 0.6],
    [12000, 0.58],
    [20000, 0.4],
    [38000, 0],
  ])('a room %i wide has minimum zoom %f', (width, zoom) => {
    // The match is exact, so the rule has to give clean decimals with no floating point residue.
    // The zoom falls as the room widens and reaches 0 at 38000.
    expect(roomSizeScale(width)).toBe(zoom);
  });
});

describe('ParallaxLayer', () => {
  it('a pan of 100 to the right moves the far, mid and near tiles by 12, 42.8 and 100', () => {
    const layers = (['far', 'mid', 'near'] as const).map((d) => new ParallaxLayer(Texture.WHITE, d));
    const viewport = { x: 0, y: 0 };
    // A camera that pans right moves the viewport container left, so the layers are given the
    // negated position: x = -100 becomes viewportX = 100.
    const write = () => layers.forEach((l) => ((l.viewportX = -viewport.x), (l.viewportY = -viewport.y)));
    write();
    viewport.x -= 100;
    write();
    // The tile offset is the camera position times a factor per depth, with the sign turned: 100
    // gives -12 at 0.12, -42.8 at 0.428 and -100 at 1. The mid value is compared loosely because
    // the product may carry a rounding error.
    expect(layers.map((l) => l.tilePosition.x)).toEqual([-12, expect.closeTo(-42.8, 10), -100]);
    expect(layers.map((l) => l.tilePosition.y)).toEqual([0, 0, 0]);
    expect(layers.map((l) => l.label)).toEqual(['far', 'mid', 'near']);
  });
});

describe('TileStreamer', () => {
  // Builds a streamer that loads within 100 units of the view and releases beyond 600. The gap
  // between the two margins stops a tile at the edge from being loaded and dropped again with
  // small pans. `extra` is spread last, so it can override the defaults.
  const streamer = (
    tiles: BackgroundTile[],
    load: (uri: string) => Promise<Texture>,
    extra: { onError?: (u: string, e: unknown) => void } = {},
  ) =>
    new TileStreamer(tiles, {
      load,
      unload: vi.fn(),
      releaseUnderlay: true,
      preloadMargin: 100,
      releaseMargin: 600,
      refs: new TextureRefs(),
      ...extra,
    });

  it('loads what is in view and ahead, keeps tiles between the margins, releases those beyond', async () => {
    const { load, settle } = manualLoads();
    const s = streamer([tile(0, 0), tile(1, 550), tile(2, 1500), tile(3, 3000)], load);
    s.update(view(0, 500));
    // The load area ends at 500 + 100 = 600. Tile 1 starts at 550 and is requested, while tile 2
    // starts at 1500 and is not.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['tile-0.webp', 'tile-1.webp']);
    await settle('tile-0.webp', Texture.WHITE);
    expect(s.stateOf(0)).toBe('loaded');
    // Texture.WHITE is far smaller than 500, so this width shows that the sprite is stretched to
    // the tile's size and does not take the image's own.
    expect(s.sprites[0].width).toBe(500);
    // Panned so tile 0 sits between the margins: it stays; far enough and it goes.
    s.update(view(900, 1400));
    // Tile 0 ends at 500, which is 400 left of the view: beyond the preload margin of 100 but
    // inside the release margin of 600.
    expect(s.stateOf(0)).toBe('loaded');
    s.update(view(1300, 1800));
    // The distance is now 1300 - 500 = 800, more than 600, so the slot is emptied. Its sprite
    // stays in the list with the empty texture.
    expect(s.stateOf(0)).toBe('empty');
    expect(s.sprites[0].texture).toBe(Texture.EMPTY);
  });

  it('a slot released while loading drops its late texture', async () => {
    const { load, settle } = manualLoads();
    const s = streamer([tile(0, 0)], load);
    s.update(view(0, 500));
    // A slot counts as resident from the moment its load starts, not only once the texture is
    // there.
    expect(s.residentCount).toBe(1);
    s.update(view(5000, 5500));
    expect(s.residentCount).toBe(0);
    // The load cannot be called back, so its result still arrives. The slot must ignore it, or a
    // tile far outside the view would hold a texture again.
    await settle('tile-0.webp', Texture.WHITE);
    expect(s.residentCount).toBe(0);
    expect(s.sprites[0].texture).toBe(Texture.EMPTY);
  });

  it('a failed tile is retried only after it left the release area and came back', async () => {
    const { load, settle } = manualLoads();
    const onError = vi.fn();
    const s = streamer([tile(0, 0)], load, { onError });
    s.update(view(0, 500));
    await settle('tile-0.webp', new Error('Failed to fetch'));
    expect(s.stateOf(0)).toBe('failed');
    expect(onError).toHaveBeenCalledWith('tile-0.webp', expect.any(Error));
    // Neither update may start a load. The first leaves the view where it was; the second puts its
    // left edge at 700, only 200 from the tile's right edge, so the tile is still inside the
    // release area and keeps its failed state.
    s.update(view(0, 500));
    s.update(view(700, 1200));
    expect(load).toHaveBeenCalledTimes(1);
    // Going beyond the release margin clears the failed state, so the return to the first view
    // counts as a new request.
    s.update(view(5000, 5500));
    s.update(view(0, 500));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('empty bounds change nothing, and a destroyed streamer ignores late loads', async () => {
    const { load, settle } = manualLoads();
    const s = streamer([tile(0, 0)], load);
    // The bounds have no width although x = 10 lies within the tile. They must count as no view at
    // all and start no load.
    s.update({ left: 10, right: 10, top: 0, bottom: 100 });
    expect(load).not.toHaveBeenCalled();
    s.update(view(0, 500));
    s.destroy();
    await settle('tile-0.webp', Texture.WHITE);
    expect(s.sprites[0].texture).toBe(Texture.EMPTY);
  });

  it('an underlay covers the bounding box of all tiles', () => {
    const { load } = manualLoads();
    const s = new TileStreamer([tile(0, -200), { uri: 'b', x: 800, y: 300, width: 100, height: 400 }], {
      load,
      unload: vi.fn(),
      underlayUri: 'map.webp',
      releaseUnderlay: false,
      refs: new TextureRefs(),
    });
    // The underlay is requested on construction, before any call of `update`.
    expect(load).toHaveBeenCalledWith('map.webp');
    // The tiles span x from -200 to 900 and y from 0 to 700, which gives 1100 by 700. The load is
    // never settled here, so the size does not depend on the image having arrived.
    expect([s.underlay!.x, s.underlay!.y, s.underlay!.width, s.underlay!.height]).toEqual([-200, 0, 1100, 700]);
  });
});

describe('ThemeBackground', () => {
  // Creates a ThemeBackground with fakes around it and all switches off unless a test turns one
  // on. Its texture loads resolve straight away, so awaiting `addThemeBackground` is enough before
  // checking.
  function background(switches: Partial<{ borderClamp: boolean; backgroundTileStreaming: boolean; roomBackgroundTint: boolean }> = {}) {
    const viewport = new FakeViewport({ width: 4000, height: 4000 });
    const stage = new Container();
    const minZoom = vi.fn();
    const bg = new ThemeBackground({
      getViewport: () => viewport,
      getStage: () => stage,
      setMinZoom: minZoom,
      isMobileOrTablet: () => false,
      switches: () => ({ borderClamp: false, backgroundTileStreaming: false, roomBackgroundTint: false, ...switches }),
      loadThemeTexture: () => Promise.resolve(Texture.WHITE),
      unloadTexture: vi.fn(),
      log: { info: vi.fn(), warn: vi.fn() },
    });
    return { bg, viewport, stage, minZoom };
  }

  it('sets the minimum zoom from the room width and clamps the camera with border_clamp', async () => {
    const { bg, viewport, minZoom } = background({ borderClamp: true });
    await bg.addThemeBackground({ startingWidth: 8000, startingHeight: 6000, theme: { socialThemeId: 't', imageFarURI: 'far.webp' } });
    expect(minZoom).toHaveBeenCalledWith(0.67);
    // The limits are half the starting width plus 120: 8000 / 2 + 120 = 4120. The vertical limits
    // use the same figure, so the height of 6000 does not show in them.
    expect(viewport.clamps).toEqual([{ left: -4120, right: 4120, top: -4120, bottom: 4120 }]);
  });

  it('puts the parallax layers far, mid, near at the bottom of the stage and removes them', async () => {
    const { bg, stage } = background();
    // The stage already has a child, so the test can tell that the layers go in beneath it. Pixi
    // draws children in list order, the first one lowest.
    stage.addChild(new Container({ label: 'viewport' }));
    await bg.addThemeBackground({ theme: { socialThemeId: 't', imageFarURI: 'f', imageMidURI: 'm', imageNearURI: 'n' } });
    expect(stage.children.map((c) => c.label)).toEqual(['far', 'mid', 'near', 'viewport']);
    bg.removeThemeBackground();
    expect(stage.children.map((c) => c.label)).toEqual(['viewport']);
  });

  it('streams tiles with the mini-map image as underlay, tinted with the room colour under the tint switch', async () => {
    const { bg, viewport } = background({ backgroundTileStreaming: true, roomBackgroundTint: true });
    await bg.addThemeBackground({
      theme: {
        socialThemeId: 't',
        type: 'CONTINUOUS',
        colorBackground: '#102030',
        minimapImageURI: 'map.webp',
        tiles: [{ uri: 'a', width: 500, height: 500 }],
      },
    });
    expect(bg.streamer).toBeDefined();
    // The underlay comes first in the list and among the viewport's children, so the streamed
    // tiles are drawn over it.
    expect(bg.backgroundSprites[0]).toBe(bg.streamer!.underlay);
    expect(viewport.children.slice(0, 2)).toEqual(bg.backgroundSprites);
    // There is one entry for the underlay and one for the single tile. Event mode 'none' keeps the
    // background out of pointer hit testing.
    expect(bg.backgroundSprites.map((s) => [s.label, s.tint, s.eventMode])).toEqual([
      ['theme-background', 0x102030, 'none'],
      ['theme-background', 0x102030, 'none'],
    ]);
    bg.removeThemeBackground();
    expect(bg.streamer).toBeUndefined();
    expect(viewport.children).toHaveLength(0);
  });

  it('a theme replaced while its tiles load leaves the background to the newer one', async () => {
    const { bg, viewport } = background();
    // Not awaited, so the second theme is added while the first one's load is still open.
    const first = bg.addThemeBackground({ theme: { socialThemeId: 'a', tiles: [{ uri: 'old', width: 10, height: 10 }] } });
    const second = bg.addThemeBackground({
      theme: {
        socialThemeId: 'b',
        tiles: [
          { uri: 'new', width: 10, height: 10 },
          { uri: 'new2', width: 10, height: 10 },
        ],
      },
    });
    await Promise.all([first, second]);
    // The old theme has one tile and the new one two, so the count tells the outcomes apart: 3
    // would mean that both were placed, 1 that the old one won.
    expect(viewport.children).toHaveLength(2);
  });

  it('parallax images that arrive after the background was taken away or replaced are not placed', async () => {
    const { load, settle } = manualLoads();
    const stage = new Container();
    stage.addChild(new Container({ label: 'viewport' }));
    const bg = new ThemeBackground({
      getViewport: () => new FakeViewport({ width: 4000, height: 4000 }),
      getStage: () => stage,
      setMinZoom: vi.fn(),
      isMobileOrTablet: () => false,
      switches: () => ({ borderClamp: false, backgroundTileStreaming: false, roomBackgroundTint: false }),
      loadThemeTexture: load,
      unloadTexture: vi.fn(),
      log: { info: vi.fn(), warn: vi.fn() },
    });
    const old = bg.addThemeBackground({ theme: { socialThemeId: 'old', imageFarURI: 'old-far', imageNearURI: 'old-near' } });
    bg.removeThemeBackground();
    const next = bg.addThemeBackground({ theme: { socialThemeId: 'new', imageFarURI: 'new-far' } });
    // The newer theme finishes before the older one's images arrive, so the late results meet a
    // background that is already in place.
    await settle('new-far', Texture.WHITE);
    await next;
    await settle('old-far', Texture.WHITE);
    await settle('old-near', Texture.WHITE);
    // The superseded call still has to resolve, or its caller would wait forever.
    await old;
    // A second 'far' or a 'near' here would come from the old theme.
    expect(stage.children.map((c) => c.label)).toEqual(['far', 'viewport']);
    expect(bg.near).toBeUndefined();
    bg.removeThemeBackground();
    expect(stage.children.map((c) => c.label)).toEqual(['viewport']);

    // This time no newer theme follows. Removal alone must be enough to make the late image go
    // unused.
    const late = bg.addThemeBackground({ theme: { socialThemeId: 'late', imageMidURI: 'late-mid' } });
    bg.removeThemeBackground();
    await settle('late-mid', Texture.WHITE);
    await late;
    expect(stage.children.map((c) => c.label)).toEqual(['viewport']);
    expect(bg.mid).toBeUndefined();
  });

  it('an image that fails to load is logged and left out, and the rest of the background still shows', async () => {
    const { load, settle } = manualLoads();
    const viewport = new FakeViewport({ width: 4000, height: 4000 });
    const stage = new Container();
    const warn = vi.fn();
    const bg = new ThemeBackground({
      getViewport: () => viewport,
      getStage: () => stage,
      setMinZoom: vi.fn(),
      isMobileOrTablet: () => false,
      switches: () => ({ borderClamp: false, backgroundTileStreaming: false, roomBackgroundTint: false }),
      loadThemeTexture: load,
      unloadTexture: vi.fn(),
      log: { info: vi.fn(), warn },
    });
    const broken = new Error('404');
    const tiled = bg.addThemeBackground({
      theme: {
        socialThemeId: 't',
        tiles: [
          { uri: 'a', x: 0, y: 0, width: 500, height: 500 },
          { uri: 'gone', x: 500, y: 0, width: 500, height: 500 },
        ],
      },
    });
    // The failure comes first, while the other tile is still loading, so it must not end the wait
    // for the rest.
    await settle('gone', broken);
    await settle('a', Texture.WHITE);
    await tiled;
    // A failed tile keeps its sprite, with its place and size but an empty texture.
    expect(bg.backgroundSprites.map((s) => [s.texture, s.x, s.width])).toEqual([
      [Texture.WHITE, 0, 500],
      [Texture.EMPTY, 500, 500],
    ]);
    expect(warn).toHaveBeenCalledWith('Background tile failed to load', { uri: 'gone', error: broken });
    bg.removeThemeBackground();

    const layered = bg.addThemeBackground({ theme: { socialThemeId: 'p', imageFarURI: 'far', imageNearURI: 'missing' } });
    await settle('missing', broken);
    await settle('far', Texture.WHITE);
    await layered;
    // Unlike a tile, a failed parallax layer is not added to the stage at all.
    expect(stage.children.map((c) => c.label)).toEqual(['far']);
    expect(warn).toHaveBeenCalledWith('Background layer failed to load', { uri: 'missing', error: broken });
  });

  it('shows a continuous background sprite only while it overlaps the bounds', async () => {
    const { bg, viewport } = background();
    await bg.addThemeBackground({
      theme: {
        socialThemeId: 't',
        tiles: [
          { uri: 'a', x: 0, y: 0, width: 500, height: 500 },
          { uri: 'b', x: 2000, y: 0, width: 500, height: 500 },
        ],
      },
    });
    expect(viewport.children.slice(0, 2).map((c) => c.label)).toEqual(['theme-background', 'theme-background']);
    bg.updateVisibility({ left: 1, right: 600, top: 0, bottom: 600 });
    // The first tile spans 0 to 500 and overlaps 1 to 600. The second starts at 2000, so it is
    // hidden.
    expect(bg.backgroundSprites.map((s) => s.visible)).toEqual([true, false]);
    // Touching edges do not count.
    bg.updateVisibility({ left: 500, right: 2000, top: 0, bottom: 600 });
    // The first tile ends exactly at the left bound of 500 and the second starts exactly at the
    // right bound of 2000, so the comparison has to be strict on both sides.
    expect(bg.backgroundSprites.map((s) => s.visible)).toEqual([false, false]);
  });
});
