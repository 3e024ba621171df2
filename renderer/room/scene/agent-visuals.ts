/*
 * Draws the looks an agent can have on its player: a drifting orb, a lens and an animated picture,
 * with speaking bars shared by the orb and the picture. Each look adds the elapsed milliseconds to
 * its own clock in seconds and derives its motion from that clock, so its owner must keep calling
 * update. Setting the speaking state stores a flag that the bars read at their next update; the
 * picture also starts or stops at once. The orb owns the textures it paints and frees them itself
 * when its palette changes or it is destroyed.
 */
import { BLEND_MODES, BlurFilter, ColorMatrixFilter, Container, Graphics, Sprite, Texture } from 'pixi.js';
import { BLUE, type LensScheme, ORB, type OrbPalette } from './avatar-helper';

const TAU = 2 * Math.PI;
const BAR_OFFSETS = [0, 0.2, 0.12, 0.21];

/** Four bars that bounce while an agent speaks and idle otherwise. */
export class SpeakingBars extends Container {
  readonly bars: Graphics[] = [];
  speaking = false;
  /** Set while the orb is disabled: the bars stay at this alpha. */
  fixedAlpha?: number;

  constructor(radius: number) {
    super({ label: 'speaking-bars' });
    for (let i = 0; i < 4; i++) {
      const bar = new Graphics().roundRect(-4, -16, 8, 32, 4).fill({ color: 0xffffff, alpha: 0.7 });
      // Centres the row on x = 0: the four bars stand at -21, -7, 7 and 21. Each is drawn around
      // its own origin, so scaling stretches it both up and down.
      bar.position.set((i - 1.5) * 14, 0.32 * radius);
      this.bars.push(bar);
      this.addChild(bar);
    }
  }

  update(t: number): void {
    this.bars.forEach((bar, i) => {
      // The negative half of the sine is cut to 0, so a bar rests for half of its cycle of about
      // 1.5 seconds. The offsets keep the bars out of step.
      const wave = Math.max(0, Math.sin((t + BAR_OFFSETS[i]!) * TAU * 0.66));
      // While speaking the scale runs from 0.6 to 1.4, making a bar 19.2 to 44.8 high; when idle
      // it reaches 0.7 at most.
      bar.scale.y = 0.6 + (this.speaking ? 0.8 : 0.1) * wave;
    });
    this.alpha = this.fixedAlpha ?? (this.speaking ? 0.35 : 0.15);
  }
}

/**
 * Paints a spot that fades outwards. Position and radius are fractions of the canvas size: x = 0.2
 * on 256 pixels is 51.2.
 */
function radialSpot(ctx: CanvasRenderingContext2D, size: number, x: number, y: number, radius: number, color: number): void {
  const cx = x * size;
  const cy = y * size;
  const r = radius * size;
  const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  const css = `#${color.toString(16).padStart(6, '0')}`;
  gradient.addColorStop(0, css);
  // The same colour with zero alpha, so the edge fades out without darkening as it would towards
  // transparent black.
  gradient.addColorStop(1, `${css}00`);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fill();
}

const ORB_TEXTURE_SIZE = 256;
const ORB_LAYER_ALPHAS = [0.9, 0.85, 0.75];
const ORB_LIFT = 45;

/**
 * Paints one canvas per layer and returns the textures in layer order. New ones are made on each
 * call, and the caller has to destroy them. Without a 2D context the canvas stays blank.
 */
function orbTextures(palette: OrbPalette): Texture[] {
  const make = (draw: (ctx: CanvasRenderingContext2D, size: number) => void) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = ORB_TEXTURE_SIZE;
    const ctx = canvas.getContext('2d');
    if (ctx) draw(ctx, ORB_TEXTURE_SIZE);
    return Texture.from(canvas);
  };
  const colors = [palette.avatar2, palette.avatar1, palette.avatar3].map((c) => `#${c.toString(16).padStart(6, '0')}`);
  return [
    make((ctx, s) => {
      radialSpot(ctx, s, 0.2, 0.3, 0.45, palette.avatar1);
      radialSpot(ctx, s, 0.8, 0.7, 0.4, palette.avatar2);
    }),
    make((ctx, s) => {
      radialSpot(ctx, s, 0.1, 0.8, 0.4, palette.avatar2);
      radialSpot(ctx, s, 0.8, 0.2, 0.5, palette.avatar1);
    }),
    make((ctx, s) => {
      if (typeof ctx.createConicGradient === 'function') {
        const g = ctx.createConicGradient(0, s / 2, s / 2);
        colors.forEach((c, i) => g.addColorStop(i / 3, c));
        // Repeats the first colour at the end, so no seam shows where the circle closes.
        g.addColorStop(1, colors[0]!);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, s, s);
        return;
      }
      // Without conic gradients: one-degree wedges in three bands.
      for (let k = 0; k < 360; k++) {
        // Each band covers 120 wedges: k = 119 still gives index 0 and k = 120 gives 1.
        ctx.fillStyle = colors[Math.floor((k / 360) * 3)]!;
        ctx.beginPath();
        ctx.moveTo(s / 2, s / 2);
        // Wedges are 1.5 degrees wide at steps of one degree, and the overlap hides hairlines
        // between them. The radius of 256 reaches past the corners, about 181 from the centre, so
        // the whole square is covered.
        ctx.arc(s / 2, s / 2, s, (k * TAU) / 360, ((k + 1.5) * TAU) / 360);
        ctx.fill();
      }
    }),
  ];
}

/** A glowing orb of three drifting colour layers with a small core. */
export class AiOrb extends Container {
  private textures: Texture[] = [];
  private readonly layers: Sprite[] = [];
  private readonly hues: ColorMatrixFilter[] = [];
  private readonly core = new Container({ label: 'orb-core' });
  private baseScale = 1;
  bars: SpeakingBars;
  private t = 0;
  disabled = false;

  constructor(
    private diameter = 160,
    private palette: OrbPalette = ORB,
  ) {
    super({ label: 'AiOrb' });
    this.textures = orbTextures(palette);
    for (let i = 0; i < 3; i++) {
      const layer = new Sprite({ texture: this.textures[i]!, anchor: 0.5, alpha: ORB_LAYER_ALPHAS[i]! });
      layer.blendMode = 'add' as BLEND_MODES;
      const filters: (BlurFilter | ColorMatrixFilter)[] = [new BlurFilter({ strength: i === 2 ? 40 : 28 })];
      // The first two layers get a hue filter that update sways; the conic layer turns instead.
      if (i < 2) {
        const hue = new ColorMatrixFilter();
        this.hues.push(hue);
        filters.push(hue);
      }
      layer.filters = filters;
      this.layers.push(layer);
    }
    // Layer 3 lies underneath the other two.
    this.addChild(this.layers[2]!, this.layers[0]!, this.layers[1]!, this.core);
    this.bars = this.addChild(new SpeakingBars(diameter / 2));
    this.setDiameter(diameter);
  }

  /**
   * Rescales the layers and rebuilds the core and the bars. The bars become a new object, so a
   * reference to the old one must not be kept; their speaking and disabled states are carried
   * over.
   */
  setDiameter(d: number): void {
    this.diameter = d;
    const r = d / 2;
    // The layers keep to a size range while the core follows the true radius. A diameter of 160
    // gives 144 and a scale of 0.675; a diameter of 100 would give 90 and is raised to 120.
    const s = Math.min(220, Math.max(120, 0.9 * d));
    this.baseScale = (1.2 * s) / ORB_TEXTURE_SIZE;
    for (const layer of this.layers) {
      layer.scale.set(this.baseScale);
      layer.y = -ORB_LIFT;
    }
    for (const child of this.core.removeChildren()) child.destroy();
    // The minimum of 1 keeps the circles drawable at very small diameters.
    const glow = new Graphics().circle(0, 0, Math.max(1, 0.2 * r)).fill({ color: 0xffffff, alpha: 0.08 });
    glow.filters = [new BlurFilter({ strength: 1 })];
    this.core.addChild(
      glow,
      new Graphics().circle(0, 0, Math.max(1, 0.12 * r)).fill({ color: 0xffffff, alpha: 0.2 }),
      new Graphics().circle(0, 0, Math.max(1, 0.206 * r)).stroke({ width: 2, color: 0x000000, alpha: 0.85 }),
    );
    this.core.y = -ORB_LIFT;
    const speaking = this.bars?.speaking ?? false;
    this.bars?.destroy({ children: true });
    this.bars = new SpeakingBars(r);
    this.bars.speaking = speaking;
    this.bars.y = -ORB_LIFT;
    if (this.disabled) this.bars.fixedAlpha = 0.6;
    this.addChild(this.bars);
  }

  update(elapsedMs: number): void {
    if (this.destroyed) return;
    this.t += elapsedMs / 1000;
    const t = this.t;
    const [l1, l2, l3] = this.layers as [Sprite, Sprite, Sprite];
    // The layers circle in 10, 14 and 20 seconds and so keep drifting against each other.
    // Positions come from the clock and not from the previous position, so no error builds up.
    const a = (TAU * t) / 10;
    l1.position.set(-6 + 14 * Math.sin(a), -ORB_LIFT - 2 + 8 * Math.cos(a));
    l1.scale.set(this.baseScale * (1.02 + 0.02 * Math.sin(a)));
    const b = (TAU * t) / 14;
    l2.position.set(10 - 20 * Math.sin(b), -ORB_LIFT + 6 - 14 * Math.cos(b));
    l2.scale.set(this.baseScale * (1 + 0.04 * Math.cos(b)));
    const c = (TAU * t) / 20;
    l3.position.set(-4 + 10 * Math.sin(c), -ORB_LIFT + 10 - 18 * Math.cos(c));
    l3.rotation = (TAU * t) / 30;
    // With false the hue replaces the filter's matrix; multiplying it in would add up the shifts
    // frame after frame.
    this.hues[0]?.hue(25 * Math.sin((TAU * t) / 18), false);
    this.hues[1]?.hue(-18 * Math.sin((TAU * t) / 22), false);
    this.core.scale.set(1 + 0.05 * Math.sin(TAU * t));
    this.bars.update(t);
  }

  setSpeaking(speaking: boolean): void {
    this.bars.speaking = speaking;
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    // Computed from the constants, so repeated calls do not dim further: 0.9 becomes 0.405 and
    // goes back to 0.9.
    this.layers.forEach((layer, i) => (layer.alpha = ORB_LAYER_ALPHAS[i]! * (disabled ? 0.45 : 1)));
    // A fixed alpha outranks the speaking state in the bars' update; undefined hands control back
    // to it.
    this.bars.fixedAlpha = disabled ? 0.6 : undefined;
    if (!disabled) this.bars.alpha = 1;
  }

  setPalette(palette: OrbPalette): void {
    this.palette = palette;
    const old = this.textures;
    this.textures = orbTextures(palette);
    // The sprites get the new textures before the old ones are destroyed, so no layer is left
    // pointing at a destroyed texture.
    this.layers.forEach((layer, i) => (layer.texture = this.textures[i]!));
    for (const texture of old) texture.destroy(true);
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    // Destroying the sprites does not free their textures by default, so it is done here, together
    // with the canvas sources.
    for (const texture of this.textures) texture.destroy(true);
    this.textures = [];
    super.destroy(options ?? { children: true });
  }
}

const BEZEL_GREYS = [0x262626, 0x3a3a3a, 0x4f4f4f, 0x3b3b3b, 0x1e1e1e];

/** The built-in advisor's lens: a bezel, a dark lens with a highlight, and a glowing core. */
export class CorvinLens extends Container {
  readonly highlight: Graphics;
  readonly coreGroup = new Container({ label: 'lens-core' });
  readonly mainDisc: Graphics;
  readonly bloom = new Container({ label: 'lens-bloom' });
  private t = 0;
  private readonly r: number;

  constructor(
    diameter = 220,
    private readonly scheme: LensScheme = BLUE,
  ) {
    super({ label: 'CorvinLens' });
    const r = (this.r = diameter / 2);
    this.addChild(new Graphics().circle(0, 0, r).fill({ color: 0x000000, alpha: 0.65 }));
    BEZEL_GREYS.forEach((grey, i) => {
      // The rings step inwards from 0.98 to 0.82 of the radius; the later, smaller ones lie on
      // top.
      const outer = (0.98 - 0.04 * i) * r;
      this.addChild(
        new Graphics()
          .circle(0, 0, outer)
          .circle(0, 0, outer - 0.04 * r)
          .cut()
          .circle(0, 0, outer)
          .fill({ color: grey }),
      );
    });
    this.addChild(new Graphics().circle(0, 0, 0.76 * r).fill({ color: 0x0a0a0a }));
    for (let k = 0; k < 14; k++) {
      // The discs shrink from 0.76 to about 0.59 of the radius and grow fainter, so the darkness
      // builds up towards the middle in soft steps.
      const disc = new Graphics().circle(0, 0, r * (0.76 - (k / 14) * 0.18)).fill({ color: 0x000000, alpha: 0.12 * (1 - k / 14) });
      disc.blendMode = 'multiply' as BLEND_MODES;
      this.addChild(disc);
    }
    this.highlight = new Graphics({ label: 'lens-highlight' })
      .circle(0, 0, 0.76 * r)
      .fill({ color: 0xffffff, alpha: 0.1 })
      .ellipse(-0.18 * r, -0.2 * r, 0.58 * r, 0.42 * r)
      .cut();
    this.highlight.rotation = -0.35;
    this.addChild(this.highlight);
    const c = 0.3 * r;
    // Filled white because a tint multiplies the fill: on white the tint shows as exactly its own
    // colour, and update can change it without redrawing.
    this.mainDisc = new Graphics().circle(0, 0, c).fill({ color: 0xffffff });
    this.mainDisc.tint = scheme.mainColor;
    const hotspot = new Graphics().circle(0, 0, 0.55 * c).fill({ color: scheme.hotspotColor, alpha: 0.8 });
    hotspot.blendMode = 'add' as BLEND_MODES;
    for (let u = 0; u < 7; u++) {
      // The radii grow from c to about 2.54 c while the alpha falls from 0.22 to about 0.03. At a
      // diameter of 220, c is 33 and the outermost circle is about 84, close to the lens's edge.
      this.bloom.addChild(
        new Graphics().circle(0, 0, c * (1 + (u / 7) * 1.8)).fill({ color: scheme.mainColor, alpha: 0.22 * (1 - u / 7) }),
      );
    }
    this.bloom.blendMode = 'add' as BLEND_MODES;
    this.coreGroup.addChild(
      this.mainDisc,
      hotspot,
      this.bloom,
      new Graphics().circle(0, 0, 1.02 * c).stroke({ width: 3, color: 0x000000, alpha: 0.85 }),
    );
    this.addChild(this.coreGroup);
  }

  /** Moves the highlight with the pointer; x and y in [-1, 1]. */
  setParallax(x: number, y: number): void {
    // Shifts by at most 6 percent of the radius on each axis, as long as x and y keep to their
    // range.
    this.highlight.position.set(0.06 * this.r * x, 0.06 * this.r * y);
  }

  update(elapsedMs: number): void {
    if (this.destroyed) return;
    this.t += elapsedMs / 1000;
    const t = this.t;
    // The bracket runs from 0 to 0.5, so the core swells by 4 percent at most.
    this.coreGroup.scale.set(1 + (0.25 + 0.25 * Math.sin(2 * t)) * 0.08);
    this.bloom.alpha = 0.8 + 0.04 * Math.sin(14 * t) + 0.02 * Math.sin(27 * t);
    // Adds 0 to 16 to the blue base. The cap matters for a base above 239: a value over 255 would
    // spill into the green byte when the channels are packed below.
    const blue = Math.min(this.scheme.baseBlue + Math.round(16 * (0.5 + 0.5 * Math.sin(3.3 * t))), 255);
    // With the BLUE scheme at a sine of 0, blue is 230 + 8 = 238 and the tint is 0x1e6bee.
    this.mainDisc.tint = (this.scheme.baseRed << 16) | (this.scheme.baseGreen << 8) | blue;
  }
}

/** What `AgentGif` needs of the texture loader: an animated picture by address. */
export interface GifLoader {
  /** A cached picture for the address, if any. */
  cached?(url: string): { destroyed?: boolean } | undefined;
  /**
   * Called when the cached picture turns out to be destroyed, before the address is loaded again.
   */
  unload?(url: string): Promise<void>;
  load(url: string): Promise<GifLike | undefined>;
}

/** The animated sprite an agent's picture plays in. */
export interface GifLike extends Container {
  readonly destroyed: boolean;
  currentFrame: number;
  play(): void;
  stop(): void;
  /**
   * A display object has one parent, so each AgentGif takes a clone and does not mount the loaded
   * picture itself.
   */
  clone(): GifLike;
}

/** An agent's animated picture, still until the agent speaks, with the speaking bars. */
export class AgentGif extends Container {
  readonly bars: SpeakingBars;
  private t = 0;

  /**
   * Private, because create has to centre and stop the picture first. Width and height are both
   * set to size, so a picture that is not square is stretched.
   */
  private constructor(
    readonly gif: GifLike,
    size: number,
  ) {
    super({ label: 'AgentGif' });
    gif.label = 'agent-gif';
    gif.width = gif.height = size;
    this.addChild(gif);
    this.bars = new SpeakingBars(size / 2);
    this.addChild(this.bars);
  }

  /** Nothing for an empty address or a picture that does not load. */
  static async create(url: string, size: number, loader: GifLoader): Promise<AgentGif | undefined> {
    if (!url) return undefined;
    try {
      // A failed unload is swallowed, so the load is still tried.
      if (loader.cached?.(url)?.destroyed) await loader.unload?.(url).catch(() => undefined);
      const loaded = await loader.load(url);
      if (!loaded || loaded.destroyed) return undefined;
      const gif = loaded.clone();
      // Centred on the player's origin, where its ring and the bars are.
      const anchor = (gif as Partial<Pick<Sprite, 'anchor'>>).anchor;
      if (anchor) anchor.set(0.5);
      else {
        const box = gif.getLocalBounds();
        // The pivot is in the picture's own unscaled units, so the centre stays put when the
        // constructor scales it afterwards.
        gif.pivot.set(box.x + box.width / 2, box.y + box.height / 2);
      }
      gif.currentFrame = 1;
      gif.stop();
      return new AgentGif(gif, size);
    } catch {
      return undefined;
    }
  }

  setSpeaking(speaking: boolean): void {
    this.bars.speaking = speaking;
    if (speaking) this.gif.play();
    else {
      // Goes back to the first frame, so the next speech starts the animation from its beginning.
      this.gif.currentFrame = 0;
      this.gif.stop();
    }
  }

  update(elapsedMs: number): void {
    if (this.destroyed) return;
    this.t += elapsedMs / 1000;
    // Drives the bars alone; the picture's frames are not advanced here.
    this.bars.update(this.t);
  }
}
