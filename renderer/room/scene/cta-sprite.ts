/*
 * Builds the scene object for one call-to-action item: a button with a label, made at once, and an
 * image that is loaded afterwards and slipped in beneath them. The constructor adds the button
 * first and then starts the load, whose end is signalled by `ready`. Image faults go to the
 * optional log and leave the button usable. Sizes are multiplied by the ratio, while the item's
 * own position is used as given.
 */
import { type Container as PixiContainer, Container, Graphics, Sprite, type Renderer, type Text, type Texture } from 'pixi.js';
import type { CTAItem } from '../signalling/facade/room-facade-records';
import { CtaButtonSize, buttonOffsetBelowImage, createButtonLabel, createButtonTexture, parseHexColor } from './cta-button';
import { type RoomTextureOptions, type TextureAssets, loadRoomTexture } from './room-texture';
import { SceneLayer } from './scene-layer';

/** Button width, height and font size by `CtaButtonSize`, in scene units before the ratio. */
export const CTA_BUTTON_SIZES: Readonly<Record<CtaButtonSize, { width: number; height: number; fontSize: number }>> = {
  [CtaButtonSize.SMALL]: { width: 137, height: 42, fontSize: 12 },
  [CtaButtonSize.MEDIUM]: { width: 188, height: 49, fontSize: 16 },
  [CtaButtonSize.LARGE]: { width: 280, height: 71, fontSize: 30 },
};

const HOVER_TEXT = 0x666666;
const BUTTON_RADIUS = 25;

/** What the sprite needs of the scene renderer: turning a shape into a texture, when it can. */
export interface CtaRenderer {
  /**
   * Optional: without it the button is drawn as a live shape.
   */
  generateTexture?(target: PixiContainer): Texture;
}
const PLAIN_TEXT = 0x000000;

export interface CtaSpriteOptions {
  item: CTAItem;
  ratio: number;
  compressed: boolean;
  pointerdown?: () => void;
  mouseover?: () => void;
  mouseout?: () => void;
  /** The texture loader; the page's asset cache when absent. */
  assets?: TextureAssets;
  /** Called when the compressed variant failed and the original is used. */
  onFallback?: RoomTextureOptions['onFallback'];
  /** Where image faults are reported. */
  log?: { error(message: string, ...args: unknown[]): void };
}

/**
 * Turns NaN into undefined, because `??` would let NaN through. A missing text or one like "red"
 * therefore falls back to the caller's default.
 */
function colour(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const value = parseHexColor(text);
  return Number.isNaN(value) ? undefined : value;
}

/** One call-to-action item in the scene: its image and, when visible, its button. */
export class CtaSprite extends Container {
  /** Settles once the image has loaded or failed. */
  readonly ready: Promise<void>;
  button?: PixiContainer;
  label_?: Text;

  constructor(
    renderer: CtaRenderer,
    private readonly options: CtaSpriteOptions,
  ) {
    const { item } = options;
    super({ label: `cta-container-${item.name ?? ''}` });
    this.position.set(item.x ?? 0, item.y ?? 0);
    // A traversable item lies one layer below the others: with SceneLayer.CTA at 3 it gets 2.
    this.zIndex = item.traversable ? SceneLayer.CTA - 1 : SceneLayer.CTA;
    if (item.buttonVisible) this.addButton(renderer);
    this.ready = this.addImage();
  }

  private async addImage(): Promise<void> {
    const { item, ratio, compressed, assets, log, onFallback } = this.options;
    if (!item.imageURI) {
      log?.error('Invalid imageURI', item.CTAItemId);
      return;
    }
    // A dimension of 0 passes; only a missing or non-numeric one is refused.
    if (typeof item.imageWidth !== 'number' || typeof item.imageHeight !== 'number') {
      log?.error('Invalid image dimensions', item.CTAItemId);
      return;
    }
    try {
      const { texture } = await loadRoomTexture(item.imageURI, { compressed, onFallback }, assets);
      // The sprite may have been destroyed during the load, and a destroyed container must not be
      // given a child.
      if (this.destroyed) return;
      const image = new Sprite({ texture, anchor: 0.5, label: `cta-image-${item.CTAItemId ?? ''}` });
      image.width = item.imageWidth * ratio;
      image.height = item.imageHeight * ratio;
      // The button and label are already children, so index 0 keeps the image behind them.
      this.addChildAt(image, 0);
    } catch (error) {
      log?.error('Failed to load image', error);
    }
  }

  private addButton(renderer: CtaRenderer): void {
    const { item, ratio } = this.options;
    // A missing or unknown size falls back to medium.
    const size = CTA_BUTTON_SIZES[item.buttonSize as CtaButtonSize] ?? CTA_BUTTON_SIZES[CtaButtonSize.MEDIUM];
    const textColour = colour(item.buttonTextColor);
    const fill = colour(item.buttonColor) ?? 0xffffff;
    let button: PixiContainer;
    if (renderer.generateTexture) {
      const texture = createButtonTexture(renderer as Renderer, ratio, fill, size.width, size.height);
      button = new Sprite({ texture, anchor: 0.5, label: 'cta-button' });
    } else {
      const w = size.width * ratio;
      const h = size.height * ratio;
      // Drawn around the origin to match the sprite's centred anchor: medium at ratio 1 starts at
      // -94, -24.5.
      button = new Graphics({ label: 'cta-button' }).roundRect(-w / 2, -h / 2, w, h, BUTTON_RADIUS).fill(fill);
    }
    const label = createButtonLabel(item.text ?? '', ratio, textColour ?? PLAIN_TEXT, size.fontSize, size.width);
    // An image 60 high with a medium button at ratio 2 gives (30 + 24.5 + 20) * 2 = 149. The
    // offset is fixed before the image loads and stays if that load fails. Without an image the
    // button sits at the centre.
    const offset =
      item.imageURI && typeof item.imageHeight === 'number' ? buttonOffsetBelowImage(item.imageHeight, size.height) * ratio : 0;
    button.y = label.y = offset;
    // Pixi sends pointer events only to objects with an interactive event mode.
    button.eventMode = 'static';
    button.cursor = 'pointer';
    button.on('pointerdown', () => this.options.pointerdown?.());
    button.on('pointerover', () => {
      this.options.mouseover?.();
      // An item with its own text colour keeps it on hover, even black, since `??` accepts 0.
      label.style.fill = textColour ?? HOVER_TEXT;
    });
    button.on('pointerout', () => {
      this.options.mouseout?.();
      label.style.fill = textColour ?? PLAIN_TEXT;
    });
    this.button = button;
    this.label_ = label;
    // The label comes last so that it is drawn over the button.
    this.addChild(button, label);
  }
}
