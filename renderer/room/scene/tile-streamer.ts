/*
 * Streams the textures of a large tiled background as the visible area moves. Sprites for all
 * tiles exist from the start with an empty texture; each update call walks the slots, fetching
 * textures for near ones and giving back those of far ones. Textures are held through shared
 * references, so every acquire of a tile is matched by one release, made either when the slot is
 * let go or when its load fails. An optional underlay image covers the whole tiled area beneath.
 */
import { Sprite, Texture } from 'pixi.js';
import type { SceneBounds } from './scene-renderer';
import { TextureRefs } from './texture-refs';

/** One tile of a continuous background, in world units. */
export interface BackgroundTile {
  readonly uri: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A slot goes from empty to loading, then to loaded or failed; release brings it back to empty.
 */
export type TileSlotState = 'empty' | 'loading' | 'loaded' | 'failed';

interface TileSlot {
  readonly tile: BackgroundTile;
  readonly sprite: Sprite;
  state: TileSlotState;
  /**
   * Raised when a loading or loaded slot is released, so a load begun earlier can tell that it is
   * out of date.
   */
  generation: number;
}

export interface TileStreamerOptions {
  load(uri: string): Promise<Texture>;
  unload(uri: string): Promise<void> | void;
  underlayUri?: string;
  /** Whether the underlay is released with the streamer (kept when the mini-map shares it). */
  releaseUnderlay: boolean;
  onError?(uri: string, error: unknown): void;
  preloadMargin?: number;
  releaseMargin?: number;
  /** Shared references; the page-wide ones unless given. */
  refs?: TextureRefs;
}

/**
 * The gap between the two margins stops tiles flickering in and out at an edge: one 700 units off
 * screen is neither fetched nor dropped.
 */
export const DEFAULT_PRELOAD_MARGIN = 512;
export const DEFAULT_RELEASE_MARGIN = 1024;

/** The page-wide references of streamed background tiles. */
export const backgroundTextureRefs = new TextureRefs();

function overlaps(tile: BackgroundTile, b: SceneBounds, margin: number): boolean {
  return (
    tile.x + tile.width > b.left - margin &&
    tile.x < b.right + margin &&
    tile.y + tile.height > b.top - margin &&
    tile.y < b.bottom + margin
  );
}

function place(sprite: Sprite, tile: BackgroundTile): void {
  sprite.position.set(tile.x, tile.y);
  sprite.width = tile.width;
  sprite.height = tile.height;
}

/**
 * Keeps only the tiles near the visible area resident: those inside the
 * preload margin are fetched, those outside the wider release margin are let go,
 * and a late texture for a slot released meanwhile is dropped.
 */
export class TileStreamer {
  readonly sprites: Sprite[];
  readonly underlay?: Sprite;
  private readonly slots: TileSlot[];
  private readonly preloadMargin: number;
  private readonly releaseMargin: number;
  private readonly refs: TextureRefs;
  private destroyed = false;

  constructor(
    tiles: readonly BackgroundTile[],
    private readonly options: TileStreamerOptions,
  ) {
    this.refs = options.refs ?? backgroundTextureRefs;
    this.preloadMargin = options.preloadMargin ?? DEFAULT_PRELOAD_MARGIN;
    // Never below the preload margin: a preload margin of 2000 with no release margin given makes
    // both 2000.
    this.releaseMargin = Math.max(options.releaseMargin ?? DEFAULT_RELEASE_MARGIN, this.preloadMargin);
    // Slots, sprites and the index taken by stateOf all follow the order of the tiles.
    this.slots = tiles.map((tile) => {
      const sprite = new Sprite(Texture.EMPTY);
      place(sprite, tile);
      return { tile, sprite, state: 'empty', generation: 0 };
    });
    this.sprites = this.slots.map((s) => s.sprite);
    // Without tiles the underlay's rectangle would come out infinite, as Math.min of nothing is
    // Infinity.
    if (options.underlayUri && tiles.length) this.underlay = this.createUnderlay(options.underlayUri, tiles);
  }

  /** Slots loading or loaded. */
  get residentCount(): number {
    return this.slots.filter((s) => s.state === 'loading' || s.state === 'loaded').length;
  }

  stateOf(index: number): TileSlotState {
    return this.slots[index].state;
  }

  update(bounds: SceneBounds): void {
    // Written as negated comparisons so that NaN bounds are turned away along with empty ones.
    if (this.destroyed || !(bounds.right > bounds.left) || !(bounds.bottom > bounds.top)) return;
    // What is on screen first, then what lies ahead.
    for (const slot of this.slots) if (overlaps(slot.tile, bounds, 0)) this.acquire(slot);
    for (const slot of this.slots) {
      if (overlaps(slot.tile, bounds, this.preloadMargin)) this.acquire(slot);
      else if (!overlaps(slot.tile, bounds, this.releaseMargin)) this.release(slot);
    }
  }

  /**
   * The sprites are left for their holder to destroy; only texture references are given back.
   */
  destroy(): void {
    for (const slot of this.slots) this.release(slot);
    if (this.underlay && this.options.releaseUnderlay && this.options.underlayUri) {
      this.refs.release(this.options.underlayUri, this.options.unload, this.options.onError);
    }
    this.destroyed = true;
  }

  private acquire(slot: TileSlot): void {
    // A failed slot is not retried while it stays near. It must first pass the release margin,
    // which sets it back to empty.
    if (slot.state !== 'empty') return;
    slot.state = 'loading';
    const generation = slot.generation;
    const { uri } = slot.tile;
    this.refs.acquire(uri, this.options.load).then(
      ({ texture }) => {
        // An outdated load needs no release here, because release() gave the reference back when
        // it raised the generation.
        if (generation !== slot.generation || this.destroyed || slot.sprite.destroyed) return;
        slot.sprite.texture = texture;
        place(slot.sprite, slot.tile);
        slot.state = 'loaded';
      },
      (error: unknown) => {
        if (generation !== slot.generation) return;
        // A failed load still holds its reference, so it is returned here, once; release() then
        // only resets the state.
        this.refs.release(uri, this.options.unload, this.options.onError);
        slot.state = 'failed';
        this.options.onError?.(uri, error);
      },
    );
  }

  private release(slot: TileSlot): void {
    if (slot.state === 'failed') {
      slot.state = 'empty';
      return;
    }
    if (slot.state === 'empty') return;
    slot.generation++;
    slot.state = 'empty';
    if (!slot.sprite.destroyed) {
      // The sprite lets go of the texture before the reference is returned, since that may unload
      // it.
      slot.sprite.texture = Texture.EMPTY;
      place(slot.sprite, slot.tile);
    }
    this.refs.release(slot.tile.uri, this.options.unload, this.options.onError);
  }

  private createUnderlay(uri: string, tiles: readonly BackgroundTile[]): Sprite {
    // The rectangle encloses all tiles: two 512 wide at x = 0 and x = 512 give left 0 and width
    // 1024.
    const left = Math.min(...tiles.map((t) => t.x));
    const top = Math.min(...tiles.map((t) => t.y));
    const right = Math.max(...tiles.map((t) => t.x + t.width));
    const bottom = Math.max(...tiles.map((t) => t.y + t.height));
    const rect: BackgroundTile = { uri, x: left, y: top, width: right - left, height: bottom - top };
    const sprite = new Sprite(Texture.EMPTY);
    place(sprite, rect);
    this.refs.acquire(uri, this.options.load).then(
      ({ texture }) => {
        // No generation is needed, as the underlay is held until the streamer is destroyed.
        if (this.destroyed || sprite.destroyed) return;
        sprite.texture = texture;
        place(sprite, rect);
      },
      (error: unknown) => this.options.onError?.(uri, error),
    );
    return sprite;
  }
}
