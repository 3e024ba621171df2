import { type Container, Graphics, type Texture } from 'pixi.js';
import { ColorReplaceFilter } from 'pixi-filters';
import type { SceneSprites } from './sprite-atlas';

/** The radius of a player's video circle. */
const CIRCLE_RADIUS = 110;
const RING_COLOR_TOLERANCE = 0.1;
/** The ring of a participant without a ring colour. */
export const DEFAULT_RING_COLOR = 0xffffff;

/** What the cache asks of the renderer: shapes become textures once. */
export interface TextureRenderer {
  generateTexture?(target: Container): Texture;
}

/** "#rrggbb" text as a number; anything else is the default ring colour. */
export function convertRingColor(color: string | undefined | null): number {
  if (typeof color !== 'string' || color.length <= 3 || !color.startsWith('#')) return DEFAULT_RING_COLOR;
  const value = Number.parseInt(color.slice(1), 16);
  return Number.isFinite(value) ? value : DEFAULT_RING_COLOR;
}

/**
 * Scene resources every player would otherwise make for itself: circle masks, the ring border's colour
 * filter, atlas pictures and textures generated from shapes. One exists per scene, made once the
 * atlas and the renderer are there; players only ask for it and do without it when there is none.
 */
export class PlayerResourceCache {
  private static current?: PlayerResourceCache;

  private readonly masks = new Map<number, Graphics>();
  private readonly filters = new Map<string, ColorReplaceFilter>();
  private readonly generated = new Map<string, Texture>();

  private constructor(
    private sprites: SceneSprites,
    private readonly renderer: TextureRenderer,
  ) {}

  /** The cache of the running scene, if any; never makes one. */
  static get(): PlayerResourceCache | undefined {
    return PlayerResourceCache.current;
  }

  /** Makes the scene's cache, replacing (and cleaning up) an earlier one. */
  static create(sprites: SceneSprites, renderer: TextureRenderer): PlayerResourceCache {
    PlayerResourceCache.current?.cleanup();
    PlayerResourceCache.current = new PlayerResourceCache(sprites, renderer);
    return PlayerResourceCache.current;
  }

  /** Cleans up and forgets the scene's cache. */
  static reset(): void {
    PlayerResourceCache.current?.cleanup();
    PlayerResourceCache.current = undefined;
  }

  /** A late-loaded atlas replaces the one the cache was made with. */
  adoptSprites(sprites: SceneSprites): void {
    this.sprites = sprites;
  }

  /** A filled circle to mask with; each caller gets its own copy, since a mask has one owner. */
  circleMask(radius = CIRCLE_RADIUS): Graphics {
    let mask = this.masks.get(radius);
    if (!mask) {
      mask = new Graphics().circle(0, 0, radius).fill({ color: 0xffffff });
      this.masks.set(radius, mask);
    }
    return mask.clone();
  }

  /** The colour filter of a ring colour, one shared instance per colour. */
  colorReplaceFilter(ringColor: string | undefined): ColorReplaceFilter {
    const target = convertRingColor(ringColor);
    const key = `colorReplace-${target}`;
    let filter = this.filters.get(key);
    if (!filter) {
      filter = new ColorReplaceFilter({ originalColor: 0x000000, targetColor: target, tolerance: RING_COLOR_TOLERANCE });
      this.filters.set(key, filter);
    }
    return filter;
  }

  /** An atlas picture by name. */
  texture(name: string): Texture | undefined {
    return this.sprites.textures[name];
  }

  /**
   * The texture generated from the shape `make` draws, made once per key; the shape itself is destroyed.
   * Without a renderer that can generate textures there is nothing to cache.
   */
  generatedTexture(key: string, make: () => Container): Texture | undefined {
    const known = this.generated.get(key);
    if (known) return known;
    if (!this.renderer.generateTexture) return undefined;
    const shape = make();
    const texture = this.renderer.generateTexture(shape);
    shape.destroy();
    this.generated.set(key, texture);
    return texture;
  }

  /** Destroys what the cache made and empties it. */
  cleanup(): void {
    for (const texture of this.generated.values()) texture.destroy(true);
    for (const mask of this.masks.values()) mask.destroy();
    for (const filter of this.filters.values()) filter.destroy();
    this.generated.clear();
    this.masks.clear();
    this.filters.clear();
  }
}
