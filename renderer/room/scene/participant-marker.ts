/*
 * Draws one participant as a filled, outlined dot with optional initials on top. The constructor
 * builds the label and then calls setRadius, which draws the first dot. Later changes of radius,
 * ring colour or theme also end in setDotGraphic, which discards the old dot and builds a new one
 * from the stored fields.
 */
import { Container, Graphics, Sprite, Text, type Texture } from 'pixi.js';
import { userInitials } from './player';

/** What a marker needs of the scene application: turning a shape into a texture. */
export interface MarkerApp {
  readonly renderer?: { generateTexture?(shape: Graphics): Texture };
}

const MIN_RADIUS = 4;
const FALLBACK_RADIUS = 5;
const INITIALS_FROM_RADIUS = 10;
const DOT_STROKE = 4;

/** "#rrggbb" or "#rgb" text as a number, or undefined. */
function hexColor(text: string | undefined | null): number | undefined {
  // Short text has each digit doubled, so "#777" becomes "777777". Undefined rather than NaN lets
  // callers supply their own fallback with `??`.
  if (!text || !text.startsWith('#')) return undefined;
  const hex = text.length === 4 ? [...text.slice(1)].map((c) => c + c).join('') : text.slice(1);
  const value = Number.parseInt(hex, 16);
  return Number.isFinite(value) ? value : undefined;
}

/** A participant's dot on the mini-map, with its initials once it is large enough. */
export class ParticipantMarker extends Container {
  radius = FALLBACK_RADIUS;
  theme: { colorPrimary?: string } | null | undefined;
  readonly initialsLabel: Text;
  dot?: Sprite | Graphics;

  constructor(
    private readonly app: MarkerApp | undefined,
    radius: number,
    readonly user: { firstName?: string; lastName?: string },
    theme: { colorPrimary?: string } | null | undefined,
    readonly isOwnParticipant: boolean,
    readonly newVisualIndicator: boolean,
    public ringColor?: string,
  ) {
    super({ label: 'participant-marker' });
    this.theme = theme;
    this.zIndex = isOwnParticipant ? 10 : 0;
    this.initialsLabel = new Text({
      text: userInitials(user),
      anchor: 0.5,
      label: 'initials',
      style: { fontSize: 12, fill: this.initialsColor() },
    });
    // The label has to exist before setRadius runs, because setRadius switches its visibility and
    // the dot is then slipped in beneath it.
    this.addChild(this.initialsLabel);
    this.setRadius(radius);
  }

  /** The theme's primary colour as a number ("#777" without one). */
  get themeColor(): number {
    return hexColor(this.theme?.colorPrimary ?? '#777') ?? 0x777777;
  }

  private initialsColor(): number | string {
    if (this.newVisualIndicator) return this.isOwnParticipant ? '#000' : '#fff';
    return this.themeColor;
  }

  setRadius(radius: number): void {
    // Radii under 4 are replaced, not clamped: 3 becomes 5, while 4 stays 4. Initials need more
    // than 10, so a radius of exactly 10 still hides them.
    this.radius = radius < MIN_RADIUS ? FALLBACK_RADIUS : radius;
    this.initialsLabel.visible = this.radius > INITIALS_FROM_RADIUS;
    this.setDotGraphic();
  }

  /**
   * Calling this without a colour, or with undefined, keeps the last ring colour, which is how
   * setRadius and setTheme redraw without losing it.
   */
  setDotGraphic(ringColor: string | undefined = this.ringColor): void {
    this.ringColor = ringColor;
    if (typeof window === 'undefined') return;
    if (this.dot) {
      this.dot.filters = [];
      this.removeChild(this.dot);
      this.dot.destroy();
      this.dot = undefined;
    }
    let fill: number;
    let stroke: number;
    if (this.newVisualIndicator) {
      // The ring colour fills the dot only in this mode; in the other, the theme colours the
      // outline and ringColor has no effect.
      fill = hexColor(ringColor) ?? (this.isOwnParticipant ? 0xffffff : 0xadadac);
      stroke = this.isOwnParticipant ? 0x000000 : 0xffffff;
    } else {
      fill = this.isOwnParticipant ? 0xffffff : 0xadadad;
      stroke = this.themeColor;
    }
    // Drawn at twice the size and shown at half scale, so its edge stays sharp.
    const shape = new Graphics({ label: 'dot' })
      .circle(0, 0, 2 * this.radius)
      .fill({ color: fill })
      .stroke({ width: DOT_STROKE, color: stroke });
    const texture = this.app?.renderer?.generateTexture?.(shape);
    const dot: Sprite | Graphics = texture ? new Sprite({ texture, anchor: 0.5, label: 'dot' }) : shape;
    // Once a texture holds the picture the shape is spare. Without one the shape itself is the dot
    // and must live on.
    if (texture) shape.destroy();
    // For radius 12 the circle is drawn at 24 with a stroke of 4, and shows as 12 with a stroke of
    // 2.
    dot.scale.set(0.5);
    this.dot = dot;
    this.addChildAt(dot, 0);
  }

  setTheme(theme: { colorPrimary?: string } | null | undefined): void {
    this.theme = theme;
    this.initialsLabel.style.fill = this.initialsColor();
    this.setDotGraphic();
  }
}
