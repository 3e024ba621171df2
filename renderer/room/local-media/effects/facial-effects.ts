/*
 * Draws a chosen facial effect onto a canvas frame, placed by the keypoints of a detected face.
 * FacialEffectsRenderer.render picks the drawing by its type from four groups: accessories,
 * overlays, ambient fields and effects that rewrite the frame's own pixels. Small helpers first
 * turn the keypoints into a box, an outline, eye spans or a head top, and a drawing that misses
 * the landmarks it needs leaves the frame as it was. The googly phase, the particle fields, the
 * blur canvas and the sticker cache live on between frames, so one renderer has to be kept across
 * frames for the animation to move.
 */
import { drawFaceTexture, faceTiltOf } from '../../scene/face-stickers/face-texture';
import { STICKER_IMAGES } from '../../scene/face-stickers/sticker-artwork';
import { StickerImageCache } from '../../scene/face-stickers/sticker-image-cache';
import type { Keypoint } from './model-adapters';

/** The drawings a facial effect can be; the value is stored with the effect and reported as is. */
export const FACIAL_EFFECT_TYPES = [
  'glasses',
  'hat',
  'mustache',
  'googlyEyes',
  'mask',
  'sunglasses',
  'crown',
  'beard',
  'animalEars',
  'flowerCrown',
  'eyePatch',
  'clownNose',
  'devilHorns',
  'cartoon',
  'lighting',
  'facePaint',
  'blush',
  'heartEyes',
  'tears',
  'flameAura',
  'neonGlow',
  'rain',
  'snow',
  'bubbles',
  'sparkles',
  'particles',
  'skinSmoothing',
  'backgroundBlur',
  'faceTexture',
  'pixelate',
] as const;
/**
 * Derived from the list, so a name added there widens this union and the switch in render stops
 * compiling until it gets a case.
 */
export type FacialEffectType = (typeof FACIAL_EFFECT_TYPES)[number];

/**
 * Guards stored or foreign values before they reach render; the landmark stages call it ahead of
 * every overlay. The cast is needed because includes on the literal tuple accepts only its own
 * members, not an arbitrary string.
 */
export function isFacialEffectType(value: unknown): value is FacialEffectType {
  return typeof value === 'string' && (FACIAL_EFFECT_TYPES as readonly string[]).includes(value);
}

export interface FacialEffectOptions {
  /**
   * A CSS colour. Drawings with a fixed palette, such as the crown, the beard and the sunglasses,
   * ignore it.
   */
  color: string;
  /**
   * The landmark stages pass 1 to 10, with 3 when nothing usable is set. Each drawing scales it by
   * its own formula, so the same size means a different growth per effect.
   */
  size: number;
}

type Context = CanvasRenderingContext2D;
/**
 * Width and height must be plain numbers, because the blur divides them to get its reduced size.
 */
type Source = CanvasImageSource & { width: number; height: number };

/**
 * The face outline in face-mesh numbering, in order around the face: the clip
 * polygon of skin smoothing and background blur.
 */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93,
  234, 127, 162, 21, 54, 103, 67, 109,
] as const;
/** Fewest outline points that still make a clip polygon. */
const MIN_POLYGON_POINTS = 3;
/**
 * Share of the blurred copy in the smoothed skin; the remaining 0.4 is the frame beneath. A pixel
 * of 100 under a blurred 150 becomes 0.6 * 150 + 0.4 * 100 = 130.
 */
const SMOOTHED_OPACITY = 0.6;

// Landmarks the drawings are placed on (face-mesh numbering).
const LM = {
  forehead: 10,
  chin: 152,
  noseTip: 1,
  upperLip: 0,
  lowerLip: 17,
  mouthLeft: 61,
  mouthRight: 291,
  rightEyeOuter: 33,
  rightEyeInner: 133,
  leftEyeInner: 362,
  leftEyeOuter: 263,
  rightCheek: 234,
  leftCheek: 454,
  rightCheekCentre: 50,
  leftCheekCentre: 280,
} as const;

/**
 * All values are in the pixels of the canvas the keypoints were measured on. The box is upright,
 * so a tilted head gets a wider one; the tilt itself is handled apart, by faceTiltOf.
 */
export interface FaceGeometry {
  faceCenterX: number;
  faceCenterY: number;
  faceWidth: number;
  faceHeight: number;
}

/** Centre and size of the face, from the box around its keypoints; width 0 when there is no usable face. */
export function faceGeometry(keypoints: readonly (Keypoint | undefined)[]): FaceGeometry {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of keypoints) {
    // A missing or non-finite point is skipped, since a single NaN would turn the whole minimum
    // and maximum into NaN.
    if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  // minX is still Infinity only when no point passed the check. The zero width is the signal
  // callers test for before they draw.
  if (!Number.isFinite(minX)) return { faceCenterX: 0, faceCenterY: 0, faceWidth: 0, faceHeight: 0 };
  // Points spanning x 100 to 300 and y 50 to 350 give the centre (200, 200), width 200 and height
  // 300. A lone point gives width 0 and so counts as no face.
  return { faceCenterX: (minX + maxX) / 2, faceCenterY: (minY + maxY) / 2, faceWidth: maxX - minX, faceHeight: maxY - minY };
}

/** The outline points that are present, in order. */
export function facePolygon(keypoints: readonly (Keypoint | undefined)[]): Keypoint[] {
  const points: Keypoint[] = [];
  for (const index of FACE_OVAL) {
    // An absent point is left out instead of leaving a gap, so the outline joins its neighbours
    // directly. Callers compare the length with MIN_POLYGON_POINTS before tracing.
    const p = keypoints[index];
    if (p && Number.isFinite(p.x) && Number.isFinite(p.y)) points.push(p);
  }
  return points;
}

/**
 * The clip stays on the context until restore, so callers save first; otherwise later drawings
 * would be cut to the face as well.
 */
function clipTo(context: Context, polygon: readonly Keypoint[]): void {
  tracePolygon(context, polygon);
  context.clip();
}

/**
 * Declares the result as possibly undefined, which makes each drawing check a landmark before
 * using it.
 */
const point = (keypoints: readonly (Keypoint | undefined)[], index: number): Keypoint | undefined => keypoints[index];
const mid = (a: Keypoint, b: Keypoint): Keypoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Keypoint, b: Keypoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/** A filled circle, a path of its own. */
export function fillDisc(c: Context, x: number, y: number, r: number): void {
  // The path stays current after the fill, so a caller can stroke the same circle, as the googly
  // eyes and the glasses do.
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
}

/** A filled ellipse, or the part of it up to an end angle, a path of its own. */
export function fillEllipse(c: Context, x: number, y: number, rx: number, ry: number, rotation = 0, endAngle = Math.PI * 2): void {
  c.beginPath();
  // Canvas angles run clockwise from the right because y points down, so an end angle of Math.PI
  // fills the lower half. The beard relies on this. A negative radius makes ellipse throw.
  c.ellipse(x, y, rx, ry, rotation, 0, endAngle);
  c.fill();
}

/** The closed outline through the points, as the current path. */
function tracePolygon(c: Context, polygon: readonly Keypoint[]): void {
  // Drops whatever path was current. Background blur needs its rectangle and the face in one path
  // and therefore calls tracePath directly.
  c.beginPath();
  tracePath(c, polygon);
}

/** The closed outline through the points, added to the current path. */
function tracePath(c: Context, polygon: readonly Keypoint[]): void {
  // The first point is read without a check, so the polygon must not be empty; the callers'
  // minimum of three points ensures that.
  c.moveTo(polygon[0].x, polygon[0].y);
  for (let i = 1; i < polygon.length; i++) c.lineTo(polygon[i].x, polygon[i].y);
  c.closePath();
}

/** Where hats, crowns, ears and horns stand: the face's box and the top of its forehead; nothing without a face. */
function headTop(k: readonly (Keypoint | undefined)[]): { f: FaceGeometry; top: Keypoint } | undefined {
  const f = faceGeometry(k);
  const top = point(k, LM.forehead);
  // Width 0 is tested as well as the landmark, because the headgear is scaled by the face width
  // and would collapse to nothing.
  return f.faceWidth === 0 || !top ? undefined : { f, top };
}

/** Each eye that is present, right then left: the middle of its corners and the distance between them. */
function eyeSpans(k: readonly (Keypoint | undefined)[]): Array<{ centre: Keypoint; span: number }> {
  const out: Array<{ centre: Keypoint; span: number }> = [];
  for (const [a, b] of [
    [LM.rightEyeOuter, LM.rightEyeInner],
    [LM.leftEyeInner, LM.leftEyeOuter],
  ] as const) {
    const p = point(k, a);
    const q = point(k, b);
    // An eye needs both corners. With one eye missing the list has a single entry, so index 0 is
    // the right eye only when that eye was found.
    if (p && q) out.push({ centre: mid(p, q), span: dist(p, q) });
  }
  return out;
}

/** Mosaic of the pixels inside an ellipse, block by block; pixels of a block outside it keep their values. */
export function pixelateEllipse(
  data: Uint8ClampedArray,
  box: { x: number; y: number; width: number; height: number },
  ellipse: { cx: number; cy: number; rx: number; ry: number },
  block: number,
): void {
  // Takes canvas coordinates, while the loops below count from the corner of the box; hence box.x
  // and box.y are added at each call. A point on the rim counts as inside.
  const inside = (x: number, y: number) => ((x - ellipse.cx) / ellipse.rx) ** 2 + ((y - ellipse.cy) / ellipse.ry) ** 2 <= 1;
  // The block must be above zero or the loop would not advance. The last row and column are cut to
  // what is left: a height of 20 with blocks of 9 gives rows of 9, 9 and 2.
  for (let by = 0; by < box.height; by += block) {
    const bh = Math.min(block, box.height - by);
    for (let bx = 0; bx < box.width; bx += block) {
      const bw = Math.min(block, box.width - bx);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let y = by; y < by + bh; y++) {
        for (let x = bx; x < bx + bw; x++) {
          if (!inside(box.x + x, box.y + y)) continue;
          // Four bytes per pixel, in the order red, green, blue, alpha, row after row. In a box 10
          // wide, pixel (3, 2) starts at (2 * 10 + 3) * 4 = 92.
          const i = (y * box.width + x) * 4;
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          a += data[i + 3];
          n++;
        }
      }
      // A block wholly outside the ellipse has nothing to average, and dividing by zero would give
      // NaN.
      if (n === 0) continue;
      const avg = [Math.round(r / n), Math.round(g / n), Math.round(b / n), Math.round(a / n)];
      // Writing waits for a second pass, so the average comes from the untouched pixels of the
      // block.
      for (let y = by; y < by + bh; y++) {
        for (let x = bx; x < bx + bw; x++) {
          if (!inside(box.x + x, box.y + y)) continue;
          const i = (y * box.width + x) * 4;
          data[i] = avg[0];
          data[i + 1] = avg[1];
          data[i + 2] = avg[2];
          data[i + 3] = avg[3];
        }
      }
    }
  }
}

/**
 * Draws a sticker turned with the face about an anchor point; `pivotX` and
 * `pivotY` place the anchor in the sticker, as shares of its width and height.
 */
function drawSticker(
  c: Context,
  image: CanvasImageSource,
  at: Keypoint,
  width: number,
  height: number,
  pivotX: number,
  pivotY: number,
  tilt: number,
): void {
  c.save();
  // Move first, then rotate: the turn then happens about the anchor point instead of the canvas
  // corner.
  c.translate(at.x, at.y);
  c.rotate(tilt);
  // The offset puts the pivot on the anchor. A sticker of 100 by 100 with pivot (0.5, 0.62) is
  // drawn from (-50, -62), so its point (50, 62) lands on the landmark.
  c.drawImage(image, -pivotX * width, -pivotY * height, width, height);
  c.restore();
}

/** Drawings that rewrite the frame's own pixels around the face. */
export class CompositingEffects {
  /**
   * Work canvas of blurredCopy, reused between frames to spare an allocation per frame. Its
   * content is valid only until the next call.
   */
  private offscreenCanvas?: HTMLCanvasElement | OffscreenCanvas;
  private offscreenContext?: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;

  /** `imageCache` holds the pictures by address; the dispatcher shares one with the accessories. */
  constructor(private readonly imageCache: StickerImageCache = new StickerImageCache()) {}

  renderSkinSmoothing(context: Context, keypoints: Keypoint[], options: FacialEffectOptions, source?: Source): void {
    const face = faceGeometry(keypoints);
    const polygon = facePolygon(keypoints);
    // Both tests are needed: the keypoints can span a box while too few of the outline landmarks
    // are present to clip to.
    if (face.faceWidth === 0 || polygon.length < MIN_POLYGON_POINTS) return;
    // The copy is made before the clip is set and covers the full frame; the clip then lets
    // through only the part inside the face.
    const blurred = this.blurredCopy(context, source ?? context.canvas, options.size);
    if (!blurred) return;
    context.save();
    clipTo(context, polygon);
    context.globalAlpha = SMOOTHED_OPACITY;
    context.drawImage(blurred, 0, 0);
    context.restore();
  }

  renderBackgroundBlur(context: Context, keypoints: Keypoint[], options: FacialEffectOptions, source?: Source): void {
    const face = faceGeometry(keypoints);
    const polygon = facePolygon(keypoints);
    if (face.faceWidth === 0 || polygon.length < MIN_POLYGON_POINTS) return;
    const sharp = source ?? context.canvas;
    const blurred = this.blurredCopy(context, sharp, options.size);
    if (!blurred) return;
    if (sharp === context.canvas) {
      // The frame is its own sharp source (an overlay over a reframed result): the blur over
      // the whole frame would leave no sharp face to draw back, so only the area around the
      // face takes the blurred copy.
      context.save();
      // Frame rectangle and face outline form one path. Under the even-odd rule a point inside the
      // face lies within both shapes and is left out, while the background lies within one and is
      // kept.
      context.beginPath();
      context.rect(0, 0, context.canvas.width, context.canvas.height);
      tracePath(context, polygon);
      context.clip('evenodd');
      context.drawImage(blurred, 0, 0);
      context.restore();
      return;
    }
    // With a separate sharp source the order matters: blur the whole frame first, then put the
    // sharp face back through the clip.
    context.drawImage(blurred, 0, 0);
    context.save();
    clipTo(context, polygon);
    // Stretched to the canvas size, as the source may have other dimensions than the canvas it is
    // drawn on.
    context.drawImage(sharp, 0, 0, context.canvas.width, context.canvas.height);
    context.restore();
  }

  /** The smiley sticker over the face, turned with it and clipped to the face's ellipse; nothing until it has loaded. */
  renderFaceTexture(context: Context, keypoints: Keypoint[], _options: FacialEffectOptions): void {
    const face = faceGeometry(keypoints);
    if (face.faceWidth === 0) return;
    const picture = this.picture(STICKER_IMAGES.smileyFace);
    // A sticker still loading skips this frame only; the next frame asks the cache again.
    if (!picture) return;
    drawFaceTexture(context, picture, face, keypoints);
  }

  renderPixelate(context: Context, keypoints: Keypoint[], options: FacialEffectOptions): void {
    const face = faceGeometry(keypoints);
    if (face.faceWidth === 0) return;
    // Size 3 gives blocks of 9 pixels and size 10 blocks of 30. The lower bound keeps the step of
    // the mosaic loops above zero.
    const block = Math.max(2, Math.floor(options.size * 3));
    // The face box is cut to the canvas and rounded outwards to whole pixels. Only this box is
    // cut; the ellipse keeps the full face size, so a face half out of the frame does not get a
    // squeezed mosaic.
    const x0 = Math.max(0, Math.floor(face.faceCenterX - face.faceWidth / 2));
    const y0 = Math.max(0, Math.floor(face.faceCenterY - face.faceHeight / 2));
    const x1 = Math.min(context.canvas.width, Math.ceil(face.faceCenterX + face.faceWidth / 2));
    const y1 = Math.min(context.canvas.height, Math.ceil(face.faceCenterY + face.faceHeight / 2));
    const width = x1 - x0;
    const height = y1 - y0;
    // A face wholly outside the canvas leaves an empty box, and getImageData throws on a zero
    // width or height.
    if (width <= 0 || height <= 0) return;
    const pixels = context.getImageData(x0, y0, width, height);
    pixelateEllipse(
      pixels.data,
      { x: x0, y: y0, width, height },
      { cx: face.faceCenterX, cy: face.faceCenterY, rx: face.faceWidth / 2, ry: face.faceHeight / 2 },
      block,
    );
    // putImageData ignores the clip region, which is why the ellipse is tested pixel by pixel
    // instead of being set as a clip.
    context.putImageData(pixels, x0, y0);
  }

  /** The picture at an address once it has loaded; the first request starts loading it. */
  picture(address: string): HTMLImageElement | undefined {
    return this.imageCache.get(address);
  }

  // A soft copy of the source: shrunk by the factor into the work canvas's corner, then stretched back.
  private blurredCopy(context: Context, source: Source, size: number): HTMLCanvasElement | OffscreenCanvas | undefined {
    const width = context.canvas.width;
    const height = context.canvas.height;
    // A new canvas is made on the first call and whenever the target changes size. The context is
    // fetched again with it, because the old one belongs to the old canvas.
    if (!this.offscreenCanvas || this.offscreenCanvas.width !== width || this.offscreenCanvas.height !== height) {
      this.offscreenCanvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      this.offscreenCanvas.width = width;
      this.offscreenCanvas.height = height;
      this.offscreenContext = this.offscreenCanvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    }
    const work = this.offscreenContext;
    if (!work) return undefined;
    // Size 3 shrinks by 6, so a 1280 by 720 source becomes about 213 by 120 before it is stretched
    // back. A larger size loses more detail and looks softer; the minimum of 2 guarantees some
    // blur.
    const factor = Math.max(2, Math.floor(size * 2));
    const smallW = Math.max(1, source.width / factor);
    const smallH = Math.max(1, source.height / factor);
    // The stretched result of the previous frame is still here and would show through any
    // transparent part of the new source.
    work.clearRect(0, 0, width, height);
    work.imageSmoothingEnabled = true;
    work.drawImage(source, 0, 0, smallW, smallH);
    // The canvas is drawn onto itself, from its reduced corner to its full area; smoothing during
    // the enlargement is what blurs the picture.
    work.drawImage(this.offscreenCanvas, 0, 0, smallW, smallH, 0, 0, width, height);
    return this.offscreenCanvas;
  }
}

/** Accessories drawn over the face; the flower crown, eye patch, clown nose and devil horns are the built-in stickers. */
export class AccessoryEffects {
  /**
   * Angle of the pupils in radians, shared by both eyes so that they roll together.
   */
  private googlyPhase = 0;

  /** `images` loads the stickers by address; a sticker still loading draws nothing that frame. */
  constructor(private readonly images: StickerImageCache = new StickerImageCache()) {}

  reset(): void {
    this.googlyPhase = 0;
  }

  renderGlasses(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    this.frames(c, k, o, 'transparent', o.color);
  }

  renderSunglasses(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    // The stroke is fixed dark too, so the chosen colour has no effect on sunglasses.
    this.frames(c, k, o, 'rgba(10, 10, 10, 0.85)', '#111');
  }

  renderHat(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const head = headTop(k);
    if (!head) return;
    const { f, top } = head;
    // At size 3 this is 1.15 face widths, which makes the brim 1.61 and the body 0.92 face widths
    // wide.
    const w = f.faceWidth * (1 + o.size / 20);
    c.save();
    c.fillStyle = o.color;
    c.fillRect(top.x - w * 0.7, top.y - f.faceHeight * 0.08, w * 1.4, f.faceHeight * 0.08);
    // The body ends 0.06 face heights above the forehead point while the brim starts 0.08 above
    // it, so the two overlap and no gap shows.
    c.fillRect(top.x - w * 0.4, top.y - f.faceHeight * 0.6, w * 0.8, f.faceHeight * 0.54);
    c.restore();
  }

  renderMustache(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const nose = point(k, LM.noseTip);
    const lip = point(k, LM.upperLip);
    const f = faceGeometry(k);
    if (!nose || !lip || f.faceWidth === 0) return;
    const at = mid(nose, lip);
    const w = f.faceWidth * (0.2 + o.size / 50);
    c.save();
    c.fillStyle = '#3b2314';
    // Two mirrored ellipses that meet at the middle. Each is w wide, so at size 3 the mustache
    // spans 2 * 0.26 = 0.52 face widths; the opposite rotations let the outer ends droop.
    for (const side of [-1, 1]) {
      fillEllipse(c, at.x + (side * w) / 2, at.y, w / 2, w / 6, side * 0.2);
    }
    c.restore();
  }

  renderGooglyEyes(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    // Advances once per rendered frame, not by the clock: a turn takes about 21 frames. The
    // remainder keeps the angle below a full circle.
    this.googlyPhase = (this.googlyPhase + 0.3) % (Math.PI * 2);
    for (const eye of this.eyes(k)) {
      const r = eye.width * (0.5 + o.size / 20);
      c.save();
      c.fillStyle = '#fff';
      c.strokeStyle = '#000';
      c.lineWidth = Math.max(1, r / 8);
      fillDisc(c, eye.centre.x, eye.centre.y, r);
      c.stroke();
      c.fillStyle = '#000';
      c.beginPath();
      // The pupil's centre lies 0.4 r from the middle and its radius is 0.45 r, so it reaches at
      // most 0.85 r and stays within the white.
      c.arc(
        eye.centre.x + Math.cos(this.googlyPhase) * r * 0.4,
        eye.centre.y + Math.sin(this.googlyPhase) * r * 0.4,
        r * 0.45,
        0,
        Math.PI * 2,
      );
      c.fill();
      c.restore();
    }
  }

  renderMask(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const f = faceGeometry(k);
    const nose = point(k, LM.noseTip);
    if (f.faceWidth === 0 || !nose) return;
    c.save();
    c.fillStyle = o.color;
    c.globalAlpha = 0.9;
    fillEllipse(c, f.faceCenterX, nose.y + f.faceHeight * 0.18, f.faceWidth * 0.42, f.faceHeight * 0.25);
    c.restore();
  }

  renderCrown(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const head = headTop(k);
    if (!head) return;
    const { f, top } = head;
    const w = f.faceWidth * (0.7 + o.size / 30);
    const h = f.faceHeight * 0.3;
    c.save();
    c.fillStyle = '#f5c400';
    c.beginPath();
    c.moveTo(top.x - w / 2, top.y);
    // Five points across the width: the even ones are full-height tips, the odd ones notches at
    // half height, which gives three spikes.
    for (let i = 0; i <= 4; i++) {
      c.lineTo(top.x - w / 2 + (w / 4) * i, top.y - (i % 2 === 0 ? h : h * 0.5));
    }
    c.lineTo(top.x + w / 2, top.y);
    c.closePath();
    c.fill();
    c.restore();
  }

  renderBeard(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const f = faceGeometry(k);
    const chin = point(k, LM.chin);
    const lip = point(k, LM.lowerLip);
    if (f.faceWidth === 0 || !chin || !lip) return;
    c.save();
    c.fillStyle = 'rgba(59, 35, 20, 0.9)';
    // Only the lower half is drawn, from midway between lip and chin. With the lip at y 300 and
    // the chin at 340, it starts at 320 and ends at 360. The minimum of 1 keeps the radius valid
    // when the chin is not below the lip.
    fillEllipse(c, chin.x, (chin.y + lip.y) / 2, f.faceWidth * (0.35 + o.size / 60), Math.max(1, chin.y - lip.y), 0, Math.PI);
    c.restore();
  }

  renderAnimalEars(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const head = headTop(k);
    if (!head) return;
    const { f, top } = head;
    const r = f.faceWidth * (0.15 + o.size / 80);
    c.save();
    for (const side of [-1, 1]) {
      const x = top.x + side * f.faceWidth * 0.35;
      c.fillStyle = o.color;
      c.beginPath();
      c.moveTo(x - r, top.y);
      c.lineTo(x, top.y - r * 2);
      c.lineTo(x + r, top.y);
      c.closePath();
      c.fill();
    }
    c.restore();
  }

  renderFlowerCrown(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const head = headTop(k);
    if (!head) return;
    const image = this.images.get(STICKER_IMAGES.flowerCrown);
    if (!image) return;
    // The height follows the sticker's proportions of 300 by 80, so changing the width does not
    // distort it: at size 3 it is 1.2 face widths wide and 0.32 high.
    const width = head.f.faceWidth * (1.1 + o.size / 30);
    // The vine's middle rests on the top of the forehead; its ends hang down towards the temples.
    drawSticker(c, image, head.top, width, (width * 80) / 300, 0.5, 0.4, faceTiltOf(k));
  }

  renderEyePatch(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    // Takes the first eye found: the right one, or the left one when a corner of the right is
    // missing.
    const [eye] = this.eyes(k);
    if (!eye || faceGeometry(k).faceWidth === 0) return;
    const image = this.images.get(STICKER_IMAGES.eyePatch);
    if (!image) return;
    const side = eye.width * (2.2 + o.size / 10);
    // The patch's round part sits low in the sticker, at (50, 62) of its 100 by 100.
    drawSticker(c, image, eye.centre, side, side, 0.5, 0.62, faceTiltOf(k));
  }

  renderClownNose(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const nose = point(k, LM.noseTip);
    const f = faceGeometry(k);
    if (!nose || f.faceWidth === 0) return;
    const image = this.images.get(STICKER_IMAGES.clownNose);
    if (!image) return;
    // The bracket is a radius as a share of the face width, doubled to the sticker's side: size 3
    // gives 2 * 0.09 = 0.18 face widths.
    const side = 2 * f.faceWidth * (0.06 + o.size / 100);
    drawSticker(c, image, nose, side, side, 0.5, 0.5, faceTiltOf(k));
  }

  renderDevilHorns(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const head = headTop(k);
    if (!head) return;
    const image = this.images.get(STICKER_IMAGES.devilHorns);
    if (!image) return;
    const width = head.f.faceWidth * (0.8 + o.size / 30);
    // The horns rise from the sticker's bottom edge, set just into the forehead.
    drawSticker(c, image, head.top, width, (width * 120) / 200, 0.5, 0.95, faceTiltOf(k));
  }

  private frames(c: Context, k: Keypoint[], o: FacialEffectOptions, fill: string, stroke: string): void {
    const eyes = this.eyes(k);
    // Both eyes are required, since the bridge below joins the first to the second.
    if (eyes.length < 2) return;
    c.save();
    c.strokeStyle = stroke;
    c.fillStyle = fill;
    c.lineWidth = Math.max(1, eyes[0].width / 6);
    for (const eye of eyes) {
      const r = eye.width * (0.7 + o.size / 30);
      fillDisc(c, eye.centre.x, eye.centre.y, r);
      c.stroke();
    }
    c.beginPath();
    c.moveTo(eyes[0].centre.x, eyes[0].centre.y);
    c.lineTo(eyes[1].centre.x, eyes[1].centre.y);
    c.stroke();
    c.restore();
  }

  private eyes(k: Keypoint[]): Array<{ centre: Keypoint; width: number }> {
    // Coinciding corners would give width 0 and an invisible drawing, so every eye counts as at
    // least one pixel wide.
    return eyeSpans(k).map(({ centre, span }) => ({ centre, width: Math.max(1, span) }));
  }
}

/** Tints and glows over the face. */
export class OverlayEffects {
  renderCartoon(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const polygon = facePolygon(k);
    if (polygon.length < MIN_POLYGON_POINTS) return;
    c.save();
    c.strokeStyle = '#000';
    c.lineWidth = Math.max(2, o.size);
    tracePolygon(c, polygon);
    c.stroke();
    c.restore();
  }

  renderLighting(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const f = faceGeometry(k);
    if (f.faceWidth === 0) return;
    c.save();
    // The radius is one face width, and the square filled below encloses exactly that circle. The
    // glow has faded to transparent at the rim, so the square's edges do not show.
    const g = c.createRadialGradient(f.faceCenterX, f.faceCenterY, 0, f.faceCenterX, f.faceCenterY, f.faceWidth);
    g.addColorStop(0, `rgba(255, 244, 214, ${0.1 + o.size / 40})`);
    g.addColorStop(1, 'rgba(255, 244, 214, 0)');
    c.fillStyle = g;
    c.fillRect(f.faceCenterX - f.faceWidth, f.faceCenterY - f.faceWidth, f.faceWidth * 2, f.faceWidth * 2);
    c.restore();
  }

  renderFacePaint(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    for (const index of [LM.rightCheekCentre, LM.leftCheekCentre]) {
      const p = point(k, index);
      if (!p) continue;
      c.save();
      c.strokeStyle = o.color;
      c.lineWidth = Math.max(2, o.size);
      // Three bars at 8 pixels above, on and 8 pixels below the cheek point, each 24 pixels long.
      // These are fixed pixels, so the bars do not grow with the face.
      for (let i = 0; i < 3; i++) {
        c.beginPath();
        c.moveTo(p.x - 12, p.y - 8 + i * 8);
        c.lineTo(p.x + 12, p.y - 8 + i * 8);
        c.stroke();
      }
      c.restore();
    }
  }

  renderBlush(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const f = faceGeometry(k);
    for (const index of [LM.rightCheekCentre, LM.leftCheekCentre]) {
      const p = point(k, index);
      if (!p || f.faceWidth === 0) continue;
      c.save();
      // The size changes the strength, not the area: opacity is 0.225 at size 3 and 0.4 at size
      // 10.
      c.fillStyle = `rgba(255, 105, 135, ${0.15 + o.size / 40})`;
      fillDisc(c, p.x, p.y, f.faceWidth * 0.12);
      c.restore();
    }
  }

  renderHeartEyes(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    for (const { centre, span } of eyeSpans(k)) {
      const s = span * (0.6 + o.size / 20);
      c.save();
      c.fillStyle = '#ff2d55';
      c.beginPath();
      // Starts at the lower tip, curves up the left lobe to the notch 0.3 s above the centre, and
      // returns down the right lobe.
      c.moveTo(centre.x, centre.y + s * 0.6);
      c.bezierCurveTo(centre.x - s, centre.y, centre.x - s * 0.5, centre.y - s * 0.8, centre.x, centre.y - s * 0.3);
      c.bezierCurveTo(centre.x + s * 0.5, centre.y - s * 0.8, centre.x + s, centre.y, centre.x, centre.y + s * 0.6);
      c.fill();
      c.restore();
    }
  }

  renderTears(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    // Offset in pixels taken from the clock, so the fall does not depend on the frame rate: it
    // runs from 0 to 60 in 2.4 seconds and starts again at the eye.
    const t = (Date.now() / 40) % 60;
    for (const index of [LM.rightEyeInner, LM.leftEyeInner]) {
      const p = point(k, index);
      if (!p) continue;
      c.save();
      c.fillStyle = 'rgba(120, 190, 255, 0.8)';
      fillEllipse(c, p.x, p.y + 6 + t, 2 + o.size / 2, 4 + o.size / 2);
      c.restore();
    }
  }

  renderFlameAura(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    this.aura(c, k, o, ['rgba(255, 80, 0, 0.5)', 'rgba(255, 200, 0, 0)']);
  }

  renderNeonGlow(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const polygon = facePolygon(k);
    if (polygon.length < MIN_POLYGON_POINTS) return;
    c.save();
    c.strokeStyle = o.color;
    c.shadowColor = o.color;
    // Blur and line width grow together: size 3 gives a blur of 12 and a line of 3.5. The restore
    // below also removes the shadow, which would otherwise cling to later drawings.
    c.shadowBlur = 6 + o.size * 2;
    c.lineWidth = 2 + o.size / 2;
    tracePolygon(c, polygon);
    c.stroke();
    c.restore();
  }

  private aura(c: Context, k: Keypoint[], o: FacialEffectOptions, stops: [string, string]): void {
    const f = faceGeometry(k);
    if (f.faceWidth === 0) return;
    const r = f.faceWidth * (0.7 + o.size / 20);
    c.save();
    // The gradient begins at 0.45 face widths, and the area within that circle takes the first
    // colour evenly. The outer radius is 0.75 face widths at size 1, so it stays larger than the
    // inner one.
    const g = c.createRadialGradient(f.faceCenterX, f.faceCenterY, f.faceWidth * 0.45, f.faceCenterX, f.faceCenterY, r);
    g.addColorStop(0, stops[0]);
    g.addColorStop(1, stops[1]);
    c.fillStyle = g;
    c.fillRect(f.faceCenterX - r, f.faceCenterY - r, r * 2, r * 2);
    c.restore();
  }
}

/**
 * One moving piece of an ambient field. Position and radius are in canvas pixels, velocity in
 * pixels per rendered frame.
 */
interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
}

/** Weather and sparkle over the whole frame, moving a little each frame. */
export class AmbientEffects {
  /**
   * One list per effect name, so switching from rain to snow and back finds the rain where it
   * stopped.
   */
  private readonly particles = new Map<string, Particle[]>();

  renderRain(c: Context, _k: Keypoint[], o: FacialEffectOptions): void {
    // The last numbers are the base speed across, the base speed down and the radius. Size 3 asks
    // for 64 drops, falling 8, 12 or 16 pixels per frame.
    this.field(c, 'rain', 40 + o.size * 8, 0, 12, 1, (p) => {
      c.strokeStyle = 'rgba(170, 200, 255, 0.7)';
      c.lineWidth = 1;
      c.beginPath();
      c.moveTo(p.x, p.y);
      c.lineTo(p.x, p.y + 10);
      c.stroke();
    });
  }

  renderSnow(c: Context, _k: Keypoint[], o: FacialEffectOptions): void {
    this.field(c, 'snow', 30 + o.size * 6, 0.5, 2, 3, (p) => {
      c.fillStyle = 'rgba(255, 255, 255, 0.9)';
      fillDisc(c, p.x, p.y, p.r);
    });
  }

  renderBubbles(c: Context, _k: Keypoint[], o: FacialEffectOptions): void {
    // The negative vertical speed makes the bubbles rise; field wraps them from the top edge back
    // to the bottom.
    this.field(c, 'bubbles', 10 + o.size * 3, 0.3, -1.5, 8, (p) => {
      c.strokeStyle = 'rgba(200, 240, 255, 0.8)';
      c.lineWidth = 1.5;
      c.beginPath();
      c.arc(p.x, p.y, p.r, 0, Math.PI * 2);
      c.stroke();
    });
  }

  renderSparkles(c: Context, k: Keypoint[], o: FacialEffectOptions): void {
    const f = faceGeometry(k);
    if (f.faceWidth === 0) return;
    c.save();
    c.fillStyle = o.color;
    for (let i = 0; i < 6 + o.size; i++) {
      // The angle wraps at a full circle, but it is multiplied by whole numbers below, so cosine
      // and sine continue without a jump at the wrap.
      const a = (Date.now() / 600 + i) % (Math.PI * 2);
      const x = f.faceCenterX + Math.cos(a * (i + 1)) * f.faceWidth * 0.7;
      const y = f.faceCenterY + Math.sin(a * (i + 2)) * f.faceHeight * 0.7;
      c.fillRect(x - 1, y - 4, 2, 8);
      c.fillRect(x - 4, y - 1, 8, 2);
    }
    c.restore();
  }

  renderParticles(c: Context, _k: Keypoint[], o: FacialEffectOptions): void {
    this.field(c, 'particles', 20 + o.size * 4, 1, -1, 2, (p) => {
      c.fillStyle = o.color;
      c.fillRect(p.x, p.y, p.r, p.r);
    });
  }

  // A field of particles kept between frames, wrapping at the frame's edges.
  private field(c: Context, key: string, count: number, vx: number, vy: number, r: number, draw: (p: Particle) => void): void {
    const w = c.canvas.width;
    const h = c.canvas.height;
    let list = this.particles.get(key);
    // A changed size asks for another count, and the list is then built anew, which restarts the
    // field from its initial layout.
    if (!list || list.length !== count) {
      // Places and speeds come from remainders of the index, not from random numbers, so a field
      // of a given count and frame size starts out the same. The differing moduli mix positions,
      // speeds and radii, so neighbours do not move in step.
      list = Array.from({ length: count }, (_, i) => ({
        x: ((i * 97) % 101) * (w / 101),
        y: ((i * 61) % 103) * (h / 103),
        vx: vx * (((i % 5) + 1) / 3),
        vy: vy * (((i % 3) + 2) / 3),
        r: r * (((i % 4) + 2) / 4),
      }));
      this.particles.set(key, list);
    }
    c.save();
    for (const p of list) {
      // Adding the width before the remainder keeps leftward steps from going negative. The same
      // remainder folds a particle back in after the frame shrinks: x 1000 without drift in a
      // width of 640 becomes 360.
      p.x = (p.x + p.vx + w) % w;
      // For a bubble at y 0.5 moving by -2 in a height of 720, this gives 718.5.
      p.y = (p.y + p.vy + h) % h;
      draw(p);
    }
    c.restore();
  }
}

/** Routes a facial effect to the renderer that draws it. */
export class FacialEffectsRenderer {
  /**
   * Fixed for the renderer's lifetime, because the groups hold the state that carries an animation
   * from one frame to the next.
   */
  readonly accessoryEffects: AccessoryEffects;
  readonly overlayEffects = new OverlayEffects();
  readonly ambientEffects = new AmbientEffects();
  readonly compositingEffects: CompositingEffects;

  /** One picture cache for every sticker the renderers draw. */
  constructor(images: StickerImageCache = new StickerImageCache()) {
    this.accessoryEffects = new AccessoryEffects(images);
    this.compositingEffects = new CompositingEffects(images);
  }

  /**
   * Draws synchronously and lets errors through; the landmark stages catch them, so a failed
   * overlay does not stop the frame. The source goes only to the two blur effects, which fall back
   * to the context's own canvas without it.
   */
  render(context: Context, keypoints: Keypoint[], type: FacialEffectType, options: FacialEffectOptions, source?: Source): void {
    const a = this.accessoryEffects;
    const v = this.overlayEffects;
    const m = this.ambientEffects;
    const x = this.compositingEffects;
    switch (type) {
      case 'glasses':
        return a.renderGlasses(context, keypoints, options);
      case 'hat':
        return a.renderHat(context, keypoints, options);
      case 'mustache':
        return a.renderMustache(context, keypoints, options);
      case 'googlyEyes':
        return a.renderGooglyEyes(context, keypoints, options);
      case 'mask':
        return a.renderMask(context, keypoints, options);
      case 'sunglasses':
        return a.renderSunglasses(context, keypoints, options);
      case 'crown':
        return a.renderCrown(context, keypoints, options);
      case 'beard':
        return a.renderBeard(context, keypoints, options);
      case 'animalEars':
        return a.renderAnimalEars(context, keypoints, options);
      case 'flowerCrown':
        return a.renderFlowerCrown(context, keypoints, options);
      case 'eyePatch':
        return a.renderEyePatch(context, keypoints, options);
      case 'clownNose':
        return a.renderClownNose(context, keypoints, options);
      case 'devilHorns':
        return a.renderDevilHorns(context, keypoints, options);
      case 'cartoon':
        return v.renderCartoon(context, keypoints, options);
      case 'lighting':
        return v.renderLighting(context, keypoints, options);
      case 'facePaint':
        return v.renderFacePaint(context, keypoints, options);
      case 'blush':
        return v.renderBlush(context, keypoints, options);
      case 'heartEyes':
        return v.renderHeartEyes(context, keypoints, options);
      case 'tears':
        return v.renderTears(context, keypoints, options);
      case 'flameAura':
        return v.renderFlameAura(context, keypoints, options);
      case 'neonGlow':
        return v.renderNeonGlow(context, keypoints, options);
      case 'rain':
        return m.renderRain(context, keypoints, options);
      case 'snow':
        return m.renderSnow(context, keypoints, options);
      case 'bubbles':
        return m.renderBubbles(context, keypoints, options);
      case 'sparkles':
        return m.renderSparkles(context, keypoints, options);
      case 'particles':
        return m.renderParticles(context, keypoints, options);
      case 'skinSmoothing':
        return x.renderSkinSmoothing(context, keypoints, options, source);
      case 'backgroundBlur':
        return x.renderBackgroundBlur(context, keypoints, options, source);
      case 'faceTexture':
        return x.renderFaceTexture(context, keypoints, options);
      case 'pixelate':
        return x.renderPixelate(context, keypoints, options);
      default: {
        // A type from a newer build or a hand-edited record draws nothing.
        const unknown: never = type;
        void unknown;
      }
    }
  }

  /**
   * Puts back only the googly eyes' angle. The particle fields, the blur canvas and the loaded
   * stickers stay until the renderer itself is dropped.
   */
  reset(): void {
    this.accessoryEffects.reset();
  }
}
