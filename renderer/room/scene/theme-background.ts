/*
 * Builds a room's backdrop from Pixi display objects and takes it down again. An add sets the zoom
 * floor and camera clamp, then follows one of two paths: tiles placed in the viewport, or parallax
 * layers put on the stage beneath what is already there. Either path may wait on texture loads, so
 * each checks afterwards that nothing newer has replaced it. A removal belongs before the next
 * add, because it decides what to take down by the flag the last add set. In between, the main
 * loop moves the layers or switches the tiles' visibility.
 */
import { type Container, Sprite, Texture } from 'pixi.js';
import type { SocialTheme } from '../../core/controllers/theme-records';
import type { Room } from '../signalling/state/room-records';
import { parseHexColor } from './cta-button';
import { ParallaxLayer, type ParallaxDepth } from './parallax-layer';
import { roomSizeScale } from './scene-layer';
import type { SceneBounds, SceneViewport } from './scene-renderer';
import { type BackgroundTile, TileStreamer } from './tile-streamer';

/** Beyond the room's half width the camera may still show this much. */
const CLAMP_SLACK = 120;
/**
 * Back to front: the position here doubles as the child index on the stage, and each name is also
 * the field of ThemeBackground that holds the layer.
 */
const DEPTHS: readonly ParallaxDepth[] = ['far', 'mid', 'near'];
const THEME_BACKGROUND_LABEL = 'theme-background';

export interface ThemeBackgroundDeps {
  getViewport(): SceneViewport | undefined;
  getStage(): Container | undefined;
  setMinZoom(zoom: number): void;
  isMobileOrTablet(): boolean;
  switches(): { borderClamp: boolean; backgroundTileStreaming: boolean; roomBackgroundTint: boolean };
  loadThemeTexture(uri: string, data?: Record<string, unknown>): Promise<Texture>;
  unloadTexture(uri: string): Promise<void> | void;
  log: { info(msg: string, ...a: unknown[]): void; warn(msg: string, ...a: unknown[]): void };
}

/**
 * Tiles alone are enough, whatever the type says. The type alone is enough too, but without tiles
 * it yields no sprites.
 */
export function isContinuousTheme(theme: SocialTheme): boolean {
  return theme.type === 'CONTINUOUS' || (theme.tiles?.length ?? 0) > 0;
}

/**
 * Missing numbers become 0, so later position and overlap sums never turn into NaN.
 */
function tilesOf(theme: SocialTheme): BackgroundTile[] {
  return (theme.tiles ?? []).map((t) => ({ uri: t.uri ?? '', x: t.x ?? 0, y: t.y ?? 0, width: t.width ?? 0, height: t.height ?? 0 }));
}

/**
 * Event mode "none" keeps the backdrop out of pointer hit testing. An undefined tint leaves the
 * texture's own colours.
 */
function flagAsBackground(sprite: Sprite, tint: number | undefined): void {
  sprite.label = THEME_BACKGROUND_LABEL;
  sprite.eventMode = 'none';
  sprite.interactiveChildren = false;
  sprite.cullable = true;
  if (tint !== undefined) sprite.tint = tint;
}

/**
 * The room's background from its theme: three parallax depths behind the
 * camera, or a continuous background of positioned tiles, loaded at once or
 * streamed around the visible area.
 */
export class ThemeBackground {
  far?: ParallaxLayer;
  mid?: ParallaxLayer;
  near?: ParallaxLayer;
  backgroundSprites: Sprite[] = [];
  streamer?: TileStreamer;
  /**
   * Set by each add that gets as far as the theme, and read by the removal and the visibility
   * update to tell the two kinds apart.
   */
  private continuous = false;
  /**
   * Does two jobs: the list of textures to unload, and, by array identity, the token of the latest
   * full load.
   */
  private tileUris: string[] = [];
  /** Counts every add and remove: a load that finishes after a later one has nothing more to place. */
  private generation = 0;

  constructor(private readonly deps: ThemeBackgroundDeps) {}

  get isContinuous(): boolean {
    return this.continuous;
  }

  async addThemeBackground(room: Room): Promise<void> {
    this.deps.log.info('Adding theme background');
    const generation = ++this.generation;
    // Comes before the early return, so the zoom floor is set even when there is no viewport or
    // theme to build from.
    this.deps.setMinZoom(roomSizeScale(room.startingWidth ?? 0));
    const viewport = this.deps.getViewport();
    const theme = room.theme;
    if (!viewport || !theme) return;
    const switches = this.deps.switches();
    // A starting width of 2000 gives h = 1120, hence limits of -1120 and 1120. Mobile devices and
    // rooms lacking either size get no clamp from here.
    if (switches.borderClamp && room.startingWidth && room.startingHeight && !this.deps.isMobileOrTablet()) {
      // The width serves both axes.
      const h = room.startingWidth / 2 + CLAMP_SLACK;
      viewport.clamp({ left: -h, right: h, top: -h, bottom: h });
    }
    const tint = this.tintOf(theme, switches.roomBackgroundTint);
    if (isContinuousTheme(theme)) {
      this.continuous = true;
      // Streaming returns its sprites at once and fills them later. The full load waits for every
      // texture, and returns undefined if it was superseded, in which case nothing is placed.
      const sprites = switches.backgroundTileStreaming ? this.streamTiles(theme, tint) : await this.loadAllTiles(theme, tint);
      if (!sprites) return;
      this.placeContinuous(viewport, theme, sprites);
      return;
    }
    this.continuous = false;
    await this.addParallaxLayers(theme, generation);
  }

  removeThemeBackground(): void {
    this.deps.log.info('Removing theme background');
    // Makes a parallax load still under way stale, so its layers are destroyed on arrival and not
    // put on the stage.
    this.generation++;
    if (this.continuous) {
      // Goes before the sprites: the streamer swaps their textures for the empty one as it gives
      // its references back.
      this.streamer?.destroy();
      this.streamer = undefined;
      for (const sprite of this.backgroundSprites) {
        sprite.parent?.removeChild(sprite);
        // No texture option is passed, so the textures outlive the sprites; the loaded ones are
        // unloaded by URI just below.
        if (!sprite.destroyed) sprite.destroy({ children: true });
      }
      this.backgroundSprites = [];
      this.releaseLoadedTiles();
      return;
    }
    const stage = this.deps.getStage();
    for (const depth of DEPTHS) {
      const layer = this[depth];
      if (!layer) continue;
      stage?.removeChild(layer);
      layer.destroy();
      this[depth] = undefined;
    }
  }

  /** Main loop: the parallax layers follow the camera. */
  followCamera(viewport: SceneViewport): void {
    if (!this.far || !this.mid || !this.near) return;
    for (const layer of [this.far, this.mid, this.near]) {
      // The sign flips: a viewport x of -300 gives the layer 300.
      layer.viewportX = -viewport.x;
      layer.viewportY = -viewport.y;
    }
  }

  /** Main loop: a continuous background shows exactly the sprites that overlap the bounds. */
  updateVisibility(bounds: SceneBounds): void {
    if (!this.continuous || !this.backgroundSprites[0]?.width || !bounds.left) return;
    for (const s of this.backgroundSprites) {
      // Strict comparisons mean that touching is not overlapping: a sprite from 0 to 512 is hidden
      // when the bounds start at 512.
      s.visible = s.x + s.width > bounds.left && s.x < bounds.right && s.y + s.height > bounds.top && s.y < bounds.bottom;
    }
  }

  private tintOf(theme: SocialTheme, enabled: boolean): number | undefined {
    const colour = theme.colorBackground;
    // "#12" has three characters and is refused here, while "#fff" has four and goes on to the
    // parser. A NaN from the parser also ends as no tint.
    if (!enabled || !colour || colour.length <= 3 || !colour.startsWith('#')) return undefined;
    const value = parseHexColor(colour);
    return Number.isNaN(value) ? undefined : value;
  }

  private streamTiles(theme: SocialTheme, tint: number | undefined): Sprite[] {
    this.streamer?.destroy();
    // The sprites start out empty, and tile loads begin once the streamer's update is given
    // bounds. A theme with addToMiniMap set keeps its underlay texture when the streamer goes.
    const streamer = new TileStreamer(tilesOf(theme), {
      load: (uri) => this.deps.loadThemeTexture(uri, { autoGenerateMipmaps: true }),
      unload: (uri) => this.deps.unloadTexture(uri),
      underlayUri: theme.minimapImageURI || undefined,
      releaseUnderlay: !theme.addToMiniMap,
      onError: (uri, error) => this.deps.log.warn('Background tile failed to load', { uri, error }),
    });
    this.streamer = streamer;
    // The underlay leads the list, so it gets the lowest child index and is drawn beneath the
    // tiles.
    const sprites = [...(streamer.underlay ? [streamer.underlay] : []), ...streamer.sprites];
    sprites.forEach((s) => flagAsBackground(s, tint));
    return sprites;
  }

  private async loadAllTiles(theme: SocialTheme, tint: number | undefined): Promise<Sprite[] | undefined> {
    const tiles = tilesOf(theme);
    const uris = tiles.map((t) => t.uri);
    // Stored before the wait: a later load or a removal puts a different array here, which the
    // check after the wait detects by identity, even if the URIs are equal.
    this.tileUris = uris;
    const textures = await Promise.all(
      uris.map((uri) =>
        this.deps.loadThemeTexture(uri, { autoGenerateMipmaps: true }).catch((error: unknown) => {
          // Left empty: the other tiles still show.
          this.deps.log.warn('Background tile failed to load', { uri, error });
          return Texture.EMPTY;
        }),
      ),
    );
    // Another theme came in meanwhile: its call owns the background now.
    if (this.tileUris !== uris) return undefined;
    return tiles.map((tile, i) => {
      const sprite = new Sprite(textures[i]);
      sprite.position.set(tile.x, tile.y);
      sprite.width = tile.width;
      sprite.height = tile.height;
      flagAsBackground(sprite, tint);
      return sprite;
    });
  }

  private placeContinuous(viewport: SceneViewport, theme: SocialTheme, sprites: Sprite[]): void {
    // Tiles are in world units, so they belong inside the viewport and move with the camera.
    const parent = theme.tiles?.length ? viewport : this.deps.getStage();
    if (!parent) return;
    if (parent === viewport) viewport.moveCenter(0, 0);
    // Inserting from index 0 upwards keeps the backdrop below existing children: two sprites take
    // 0 and 1 and push the rest up by two.
    sprites.forEach((sprite, i) => parent.addChildAt(sprite, Math.min(i, parent.children.length)));
    this.backgroundSprites = sprites;
  }

  private async addParallaxLayers(theme: SocialTheme, generation: number): Promise<void> {
    const uris: Record<ParallaxDepth, string | undefined> = { far: theme.imageFarURI, mid: theme.imageMidURI, near: theme.imageNearURI };
    const layers = await Promise.all(
      DEPTHS.map(async (depth) => {
        const uri = uris[depth];
        if (!uri) return undefined;
        let texture: Texture;
        try {
          texture = await this.deps.loadThemeTexture(uri);
        } catch (error) {
          // Left out: the other depths still show.
          this.deps.log.warn('Background layer failed to load', { uri, error });
          return undefined;
        }
        const layer = new ParallaxLayer(texture, depth);
        layer.cullable = true;
        return layer;
      }),
    );
    // Taken away, or another room's theme came in, while these loaded.
    if (generation !== this.generation) {
      // These layers were never put on the stage or in the fields, so no removal would reach them.
      layers.forEach((layer) => layer?.destroy());
      return;
    }
    const stage = this.deps.getStage();
    DEPTHS.forEach((depth, i) => {
      const layer = layers[i];
      // A depth that has no image or failed to load clears its field.
      this[depth] = layer;
      // addChildAt throws on an index past the end. With no far layer and an empty stage, mid has
      // i = 1 but goes in at 0.
      if (layer && stage) stage.addChildAt(layer, Math.min(i, stage.children.length));
    });
  }

  private releaseLoadedTiles(): void {
    for (const uri of this.tileUris) void this.deps.unloadTexture(uri);
    this.tileUris = [];
  }
}
