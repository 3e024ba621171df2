import { Graphics, Sprite, Text, type Renderer, type Texture } from 'pixi.js';
import { type RoomTextureOptions, type TextureAssets, loadRoomTexture } from './room-texture';

/** The page's own font stack (as the body's style sheet sets it). */
export const SCENE_FONT_FAMILY = ['Roboto', 'Helvetica Neue', 'Arial', 'sans-serif'];

export enum CtaButtonSize {
  SMALL = 0,
  MEDIUM = 1,
  LARGE = 2,
}

export const CTA_BUTTON_WIDTH = 200;
export const CTA_BUTTON_HEIGHT = 40;
/** Space kept free on each side of a button's label. */
const LABEL_SIDE_MARGIN = 16;
const LABEL_PADDING = 2;
const BUTTON_RADIUS = 25;
/** Between an item's image and its button. */
const IMAGE_BUTTON_GAP = 20;
const ELLIPSIS = '…';

/** "#ff8800" -> 0xff8800; a text that is no hexadecimal number gives NaN. */
export function parseHexColor(text: string): number {
  const hex = text.replace('#', '');
  return /^[0-9a-f]+$/i.test(hex) ? parseInt(hex, 16) : NaN;
}

/** What truncation needs of a text object: its text and its drawn width. */
export interface MeasuredLabel {
  text: string;
  readonly width: number;
}

/**
 * Leaves `label` holding the longest prefix of `text` (whole code points,
 * trailing space dropped) that fits `maxWidth` with "…" appended.
 */
export function truncateLabel(label: MeasuredLabel, text: string, maxWidth: number): string {
  const points = Array.from(text);
  const candidate = (k: number) => `${points.slice(0, k).join('').trimEnd()}${ELLIPSIS}`;
  let low = 0;
  let high = Math.max(0, points.length - 1);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    label.text = candidate(mid);
    if (label.width <= maxWidth) low = mid;
    else high = mid - 1;
  }
  label.text = candidate(low);
  return label.text;
}

/** A centred button label; a text wider than the button less its margins is shortened. */
export function createButtonLabel(text: string, ratio: number, fill?: number | string, fontSize = 20, width = CTA_BUTTON_WIDTH): Text {
  const label = new Text({
    text,
    style: { fontSize: fontSize * ratio, fontFamily: SCENE_FONT_FAMILY, fill: fill ?? 0x000000, align: 'center', padding: LABEL_PADDING },
  });
  label.anchor.set(0.5);
  const maxWidth = (width - 2 * LABEL_SIDE_MARGIN) * ratio;
  if (label.width > maxWidth) truncateLabel(label, text, maxWidth);
  return label;
}

/** A rounded button background rendered to a texture. */
export function createButtonTexture(
  renderer: Renderer,
  ratio: number,
  colour?: number,
  width = CTA_BUTTON_WIDTH,
  height = CTA_BUTTON_HEIGHT,
): Texture {
  const fill = colour ?? 0xffffff;
  const shape = new Graphics()
    .roundRect(0, 0, width * ratio, height * ratio, BUTTON_RADIUS)
    .fill(fill)
    .stroke({ width: 1, color: fill });
  const texture = renderer.generateTexture(shape);
  shape.destroy();
  return texture;
}

/** The button's vertical offset from an item's centre when the item has an image. */
export function buttonOffsetBelowImage(imageHeight: number, buttonHeight = CTA_BUTTON_HEIGHT): number {
  return imageHeight / 2 + buttonHeight / 2 + IMAGE_BUTTON_GAP;
}

/** The same offset at a scale ratio, as the mini-map draws it. */
export function mapButtonY(y: number, imageHeight: number, ratio: number): number {
  return y + (imageHeight * ratio) / 2 + (CTA_BUTTON_HEIGHT * ratio) / 2 + IMAGE_BUTTON_GAP * ratio + LABEL_PADDING;
}

/** The fields of a call-to-action item that its image sprite uses. */
export interface CtaImageItem {
  readonly CTAItemId?: string;
  readonly imageURI?: string;
  readonly imageWidth?: number;
  readonly imageHeight?: number;
  readonly x?: number;
  readonly y?: number;
}

/** The item's image as a sprite, or undefined without an id or an image. */
export async function createCtaImageSprite(
  item: CtaImageItem,
  ratio: number,
  compressed: boolean,
  onFallback?: RoomTextureOptions['onFallback'],
  assets?: TextureAssets,
): Promise<Sprite | undefined> {
  if (!item.CTAItemId || !item.imageURI) return undefined;
  const { texture } = await loadRoomTexture(item.imageURI, { compressed, onFallback }, assets);
  const sprite = new Sprite(texture);
  sprite.label = `cta-asset-${item.CTAItemId}`;
  sprite.width = (item.imageWidth ?? 0) * ratio;
  sprite.height = (item.imageHeight ?? 0) * ratio;
  sprite.position.set(item.x ?? 0, item.y ?? 0);
  return sprite;
}
