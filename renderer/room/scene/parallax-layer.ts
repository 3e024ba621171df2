import { type Texture, TilingSprite } from 'pixi.js';

/** The parallax depths, from the farthest; each scrolls at its own share of the camera's movement. */
export const PARALLAX_LAYERS = {
  far: { label: 'far', deltaX: 0.12, deltaY: 0.03 },
  mid: { label: 'mid', deltaX: 0.428, deltaY: 0.1 },
  near: { label: 'near', deltaX: 1, deltaY: 0.5 },
} as const;

export type ParallaxDepth = keyof typeof PARALLAX_LAYERS;

/** The world area a parallax layer covers. */
const LAYER_SIZE = 4000;

/** One background depth: a tiling sprite whose tiles move by a share of each camera step. */
export class ParallaxLayer extends TilingSprite {
  readonly DELTA_X: number;
  readonly DELTA_Y: number;
  private lastX = 0;
  private lastY = 0;
  private fadeFrame?: number;

  constructor(texture: Texture, depth: ParallaxDepth) {
    super({ texture, width: LAYER_SIZE, height: LAYER_SIZE });
    const layer = PARALLAX_LAYERS[depth];
    this.label = layer.label;
    this.DELTA_X = layer.deltaX;
    this.DELTA_Y = layer.deltaY;
    this.position.set(0, 0);
    this.tilePosition.set(0, 0);
  }

  get viewportX(): number {
    return this.lastX;
  }

  /** The negated viewport position: the tiles move by the change times DELTA_X. */
  set viewportX(value: number) {
    this.tilePosition.x -= (value - this.lastX) * this.DELTA_X;
    this.lastX = value;
  }

  get viewportY(): number {
    return this.lastY;
  }

  set viewportY(value: number) {
    this.tilePosition.y -= (value - this.lastY) * this.DELTA_Y;
    this.lastY = value;
  }

  fadeIn(duration: number): void {
    this.fadeTo(1, duration);
  }

  fadeOut(duration: number, alpha: number): void {
    this.fadeTo(alpha, duration);
  }

  override destroy(options?: Parameters<TilingSprite['destroy']>[0]): void {
    if (this.fadeFrame !== undefined) cancelAnimationFrame(this.fadeFrame);
    super.destroy(options);
  }

  private fadeTo(target: number, duration: number): void {
    if (this.fadeFrame !== undefined) cancelAnimationFrame(this.fadeFrame);
    const from = this.alpha;
    const start = performance.now();
    const step = () => {
      const t = duration > 0 ? Math.min(1, (performance.now() - start) / duration) : 1;
      this.alpha = from + (target - from) * t;
      this.fadeFrame = t < 1 && !this.destroyed ? requestAnimationFrame(step) : undefined;
    };
    step();
  }
}
