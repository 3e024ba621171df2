import type { Texture } from 'pixi.js';

/** The scene's atlas: frame name -> texture, animation name -> its frames. Empty until loaded. */
export interface SceneSprites {
  readonly textures: Readonly<Record<string, Texture>>;
  readonly animations: Readonly<Record<string, readonly Texture[]>>;
}

/** The frame table of the atlas; its image sits beside it. */
export const SPRITE_ATLAS_URL = 'assets/scene/sprites.json';
/** The connection badge plays this while a player is connecting. */
export const CONNECTING_ANIMATION = 'badges/connecting';

export const EMPTY_SPRITES: SceneSprites = { textures: {}, animations: {} };

/** Inline tries during the scene's set-up before it goes on without the atlas. */
export const ATLAS_INLINE_ATTEMPTS = 3;
export const ATLAS_INLINE_RETRY_MS = 1000;
export const ATLAS_RETRY_INITIAL_MS = 5000;
export const ATLAS_RETRY_CAP_MS = 60000;

export interface SpriteAtlasLoaderDeps {
  load(): Promise<SceneSprites>;
  telemetry: { trackPixiSpriteAtlas(properties: Record<string, unknown>): void };
  log: {
    info(msg: string, ...a: unknown[]): void;
    warn(msg: string, ...a: unknown[]): void;
    debug(msg: string, ...a: unknown[]): void;
    error(msg: string, ...a: unknown[]): void;
  };
  /** A late success: the players re-take the atlas. */
  onRecovered(sprites: SceneSprites): void;
  now?: () => number;
}

/**
 * Loads the atlas during set-up with a few quick tries, then keeps trying in the
 * background with a doubling delay, so a room whose atlas failed heals later.
 */
export class SpriteAtlasLoader {
  sprites: SceneSprites = EMPTY_SPRITES;
  assetsFailTicker = 0;
  atlasTotalAttempts = 0;
  atlasFirstFailureAt = 0;
  atlasRetryDelay = ATLAS_RETRY_INITIAL_MS;
  atlasRetryTimeout?: ReturnType<typeof setTimeout>;
  atlasRetryStopped = false;
  private readonly now: () => number;

  constructor(private readonly deps: SpriteAtlasLoaderDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Resolves once the atlas loaded or the inline tries ran out (the scene goes on either way). */
  async loadCriticalAssets(): Promise<void> {
    for (;;) {
      if (this.atlasRetryStopped) return;
      try {
        this.sprites = await this.deps.load();
        return;
      } catch (error) {
        this.deps.log.error('Failed to load critical assets', error);
        this.noteFailure();
        this.assetsFailTicker++;
        await new Promise((resolve) => setTimeout(resolve, ATLAS_INLINE_RETRY_MS));
      }
      if (this.assetsFailTicker >= ATLAS_INLINE_ATTEMPTS) break;
    }
    this.deps.log.warn(
      `Sprite atlas unavailable after ${ATLAS_INLINE_ATTEMPTS} attempts; continuing without it and retrying in the background`,
    );
    this.deps.telemetry.trackPixiSpriteAtlas({ outcome: 'inline_attempts_exhausted', attempts: this.atlasTotalAttempts });
    this.scheduleRetry();
  }

  async attemptAtlasRecovery(): Promise<void> {
    if (this.atlasRetryStopped) return;
    this.atlasTotalAttempts++;
    let sprites: SceneSprites;
    try {
      sprites = await this.deps.load();
    } catch (error) {
      if (this.atlasRetryStopped) return;
      this.deps.log.debug('Background sprite-atlas retry failed, backing off', error);
      this.atlasRetryDelay = Math.min(2 * this.atlasRetryDelay, ATLAS_RETRY_CAP_MS);
      this.scheduleRetry();
      return;
    }
    if (this.atlasRetryStopped) return;
    this.sprites = sprites;
    this.deps.log.info('Sprite atlas recovered; rebuilding atlas-backed player visuals');
    this.deps.telemetry.trackPixiSpriteAtlas({
      outcome: 'recovered',
      attempts: this.atlasTotalAttempts,
      recovery_ms: this.now() - this.atlasFirstFailureAt,
    });
    this.deps.onRecovered(sprites);
  }

  stop(): void {
    this.atlasRetryStopped = true;
    if (this.atlasRetryTimeout !== undefined) clearTimeout(this.atlasRetryTimeout);
    this.atlasRetryTimeout = undefined;
  }

  private noteFailure(): void {
    this.atlasTotalAttempts++;
    if (!this.atlasFirstFailureAt) this.atlasFirstFailureAt = this.now();
  }

  private scheduleRetry(): void {
    if (this.atlasRetryStopped) return;
    this.atlasRetryTimeout = setTimeout(() => {
      this.atlasRetryTimeout = undefined;
      void this.attemptAtlasRecovery();
    }, this.atlasRetryDelay);
  }
}
