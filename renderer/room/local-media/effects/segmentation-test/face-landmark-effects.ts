/*
 * Draws one decorative effect over a face on a 2D canvas from the keypoints of a face landmark
 * model. drawFaceEffect resolves the effect's name, saves the context, runs one case of a switch
 * and restores the context. The cases fetch their keypoints through helpers that give either the
 * complete set or undefined, and derive sizes from face or eye distances so that drawings scale
 * with the face. Nothing is kept between frames: moving effects compute each element's place from
 * its index and the clock, and googly eyes use random numbers.
 */
import { FACE_OVAL, fillDisc, fillEllipse } from '../facial-effects';
import type { Keypoint } from '../model-adapters';

/** The face effects of the segmentation test page; a name outside the list draws "dots". */
export const TEST_FACE_EFFECTS = [
  'dots',
  'mesh',
  'glasses',
  'hat',
  'mask',
  'cartoon',
  'mustache',
  'googlyEyes',
  'lighting',
  'puppet',
  'rain',
  'snow',
  'bubbles',
  'sparkles',
  'particles',
] as const;
/**
 * Derived from the list, so a name added there also becomes part of this type and needs its own
 * case in drawFaceEffect, whose switch has no default.
 */
export type TestFaceEffect = (typeof TEST_FACE_EFFECTS)[number];

/** The thirteen effects the page's list offers, with their labels. */
export const TEST_FACE_EFFECT_CHOICES: ReadonlyArray<{ value: TestFaceEffect; label: string }> = [
  { value: 'dots', label: 'Dots' },
  { value: 'mesh', label: 'Mesh' },
  { value: 'glasses', label: 'Glasses' },
  { value: 'hat', label: 'Hat' },
  { value: 'mustache', label: 'Mustache' },
  { value: 'googlyEyes', label: 'Googly Eyes' },
  { value: 'lighting', label: 'Lighting' },
  { value: 'puppet', label: 'Puppet Mode' },
  { value: 'rain', label: 'Rain' },
  { value: 'snow', label: 'Snow' },
  { value: 'bubbles', label: 'Bubbles' },
  { value: 'sparkles', label: 'Sparkles' },
  { value: 'particles', label: 'Floating Particles' },
];

export interface FaceEffectOptions {
  /**
   * Should be six hex digits: the effects that go through rgbOf turn anything else into green.
   */
  color: string;
  /**
   * Sets line widths and, in the weather and particle effects, the number of elements: rain at
   * size 2 has 100 drops, at 0.01 none.
   */
  size: number;
  /** The clock in seconds. */
  t: number;
  mustache?: HTMLImageElement;
  /**
   * Replaces Math.random for the googly eyes, which makes their pupils repeatable.
   */
  random?: () => number;
}

type Ctx = CanvasRenderingContext2D;
type K = readonly (Keypoint | undefined)[];

const dist = (a: Keypoint, b: Keypoint) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * All or nothing: the first missing keypoint makes the result undefined. Points come back in the
 * order of idx, which callers rely on when they destructure.
 */
const all = (k: K, idx: readonly number[]): Keypoint[] | undefined => {
  const out: Keypoint[] = [];
  for (const i of idx) {
    const p = k[i];
    if (!p) return undefined;
    out.push(p);
  }
  return out;
};

/**
 * "#3366ff" gives [51, 102, 255], with or without the hash sign. Short forms and colour names do
 * not match and give green.
 */
export function rgbOf(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, 255, 0];
}
const rgba = ([r, g, b]: [number, number, number], a = 1) => `rgba(${r}, ${g}, ${b}, ${a})`;
/**
 * Adds the same amount to each channel and clamps to 0–255, so shade([255, 105, 180], 50) is [255,
 * 155, 230].
 */
const shade = ([r, g, b]: [number, number, number], d: number): [number, number, number] => [
  Math.min(255, Math.max(0, r + d)),
  Math.min(255, Math.max(0, g + d)),
  Math.min(255, Math.max(0, b + d)),
];

interface Face {
  W: number;
  H: number;
  cx: number;
  cy: number;
}
/**
 * Width is the distance between keypoints 234 and 454, height that between 10 and 152, so a tilted
 * head keeps its size. The centre takes x from the side points and y from top and chin. For sides
 * at x 100 and 300 and a top and chin at y 100 and 300, it is 200 by 200 around (200, 200).
 */
function faceOf(k: K): Face | undefined {
  const p = all(k, [234, 454, 10, 152]);
  if (!p) return undefined;
  const [l, r, top, chin] = p;
  return { W: dist(l, r), H: dist(top, chin), cx: (l.x + r.x) / 2, cy: (top.y + chin.y) / 2 };
}
/**
 * Tests against an upright ellipse that does not turn with the head. The edge counts as outside,
 * and so does every point when the width or height is zero, since the result is then infinite or
 * NaN.
 */
const insideFace = (f: Face, x: number, y: number) => ((x - f.cx) / (f.W / 2)) ** 2 + ((y - f.cy) / (f.H / 2)) ** 2 < 1;

/**
 * Starts its own path, so earlier shapes are not stroked again, and uses whatever stroke style and
 * line width the caller has set.
 */
function polyline(c: Ctx, points: Keypoint[], close = false): void {
  if (points.length === 0) return;
  c.beginPath();
  c.moveTo(points[0].x, points[0].y);
  for (const p of points.slice(1)) c.lineTo(p.x, p.y);
  if (close) c.closePath();
  c.stroke();
}

/**
 * The cartoon effect takes entries 2 and 3 as eyebrows by position, so reordering the lines
 * changes that drawing too.
 */
const MESH_LINES = [
  [33, 246, 161, 160, 159, 158, 157, 173],
  [398, 384, 385, 386, 387, 388, 466, 263],
  [70, 63, 105, 66, 107],
  [336, 296, 334, 293, 300],
  [168, 6, 197, 195, 5],
  [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375],
];

/** Draws one face effect over the landmarks canvas; each effect draws nothing when a keypoint it needs is missing. */
export function drawFaceEffect(c: Ctx, k: K, type: string, o: FaceEffectOptions): void {
  const effect = (TEST_FACE_EFFECTS as readonly string[]).includes(type) ? (type as TestFaceEffect) : 'dots';
  const S = o.size;
  const rgb = rgbOf(o.color);
  // Paired with the restore after the switch. Cases leave with break, never return, so their
  // colours, transforms and blend modes do not leak into later drawing.
  c.save();
  c.fillStyle = o.color;
  c.strokeStyle = o.color;
  switch (effect) {
    case 'dots':
      // A two-pixel square centred on each point; missing points are skipped one by one here.
      for (const p of k) if (p) c.fillRect(p.x - 1, p.y - 1, 2, 2);
      break;
    case 'mesh': {
      c.lineWidth = S / 2;
      // Keypoints 0 to 35 are no outline in face-mesh numbering: the face oval is.
      const outline = all(k, FACE_OVAL);
      if (outline) polyline(c, outline, true);
      // Each line is looked up separately, so a missing keypoint drops that line and not the whole
      // mesh.
      for (const line of MESH_LINES) {
        const points = all(k, line);
        if (points) polyline(c, points);
      }
      break;
    }
    case 'glasses': {
      // The iris centres, which face-mesh models give only with refined landmarks; a plain set of
      // 468 points ends at index 467 and draws no glasses.
      const eyes = all(k, [468, 473]);
      if (!eyes) break;
      const [a, b] = eyes;
      // Eyes 70 pixels apart get lenses of radius 20, which leaves 30 between the rims.
      const r = dist(a, b) / 3.5;
      c.lineWidth = S;
      for (const e of eyes) {
        c.beginPath();
        c.arc(e.x, e.y, r, 0, Math.PI * 2);
        c.stroke();
      }
      polyline(c, [
        { x: a.x + 0.6 * r, y: a.y - 0.3 * r },
        { x: b.x - 0.6 * r, y: b.y - 0.3 * r },
      ]);
      // The side pieces start at the outer rims and end one radius further out and half a radius
      // up. Their signs expect keypoint 468 to the left of 473 on the canvas.
      polyline(c, [
        { x: a.x - r, y: a.y },
        { x: a.x - 2 * r, y: a.y - 0.5 * r },
      ]);
      polyline(c, [
        { x: b.x + r, y: b.y },
        { x: b.x + 2 * r, y: b.y - 0.5 * r },
      ]);
      break;
    }
    case 'hat': {
      const f = faceOf(k);
      const top = k[10];
      if (!f || !top) break;
      // For a face 200 wide, w is 280 and h 168: the brim is centred about 67 pixels above
      // keypoint 10 and the crown about 134.
      const w = 1.4 * f.W;
      const h = 0.6 * w;
      c.lineWidth = S;
      c.beginPath();
      c.ellipse(top.x, top.y - 0.4 * h, 0.6 * w, 0.2 * h, 0, 0, Math.PI * 2);
      c.stroke();
      c.beginPath();
      // From π to 2π is the upper half of the ellipse, because canvas y grows downwards.
      c.ellipse(top.x, top.y - 0.8 * h, w / 2, h / 2, 0, Math.PI, Math.PI * 2);
      c.stroke();
      // Joins the crown's end, half of w from the middle, to the wider brim's end at 0.6 w; the
      // next call mirrors it.
      polyline(c, [
        { x: top.x - w / 2, y: top.y - 0.8 * h },
        { x: top.x - 0.6 * w, y: top.y - 0.4 * h },
      ]);
      polyline(c, [
        { x: top.x + w / 2, y: top.y - 0.8 * h },
        { x: top.x + 0.6 * w, y: top.y - 0.4 * h },
      ]);
      break;
    }
    case 'mask': {
      const p = all(k, [1, 234, 454, 152]);
      const f = faceOf(k);
      if (!p || !f) break;
      const [nose, left, right, chin] = p;
      const w = 1.2 * f.W;
      const h = 0.7 * w;
      c.lineWidth = S;
      c.beginPath();
      // One closed outline of four curves: over the nose to the right side, down to the chin,
      // across below it and back up to the left side.
      c.moveTo(left.x, left.y);
      c.quadraticCurveTo(nose.x, nose.y + 0.1 * h, right.x, right.y);
      c.quadraticCurveTo(right.x, right.y + 0.5 * h, nose.x + 0.1 * w, chin.y);
      c.quadraticCurveTo(nose.x, chin.y + 0.1 * h, nose.x - 0.1 * w, chin.y);
      c.quadraticCurveTo(left.x, left.y + 0.5 * h, left.x, left.y);
      c.stroke();
      const midY = (nose.y + chin.y) / 2;
      // Five upright folds, 0.1 w apart, centred on the nose and halfway between nose and chin.
      for (let i = -2; i <= 2; i++)
        polyline(c, [
          { x: nose.x + i * 0.1 * w, y: midY - 0.2 * h },
          { x: nose.x + i * 0.1 * w, y: midY + 0.2 * h },
        ]);
      // The ear loops; dir turns the same curve outwards on either side.
      for (const [side, dir] of [
        [left, -1],
        [right, 1],
      ] as const) {
        c.beginPath();
        c.moveTo(side.x, side.y);
        c.quadraticCurveTo(side.x + dir * 0.15 * w, side.y, side.x + dir * 0.2 * w, side.y - 0.2 * h);
        c.stroke();
      }
      break;
    }
    case 'cartoon': {
      const outline = all(k, FACE_OVAL);
      const eyes = all(k, [468, 473]);
      if (!outline || !eyes) break;
      c.lineWidth = 2 * S;
      c.lineCap = 'round';
      c.lineJoin = 'round';
      // Keeps points 0, 1, 4, 7 and so on, about a third of the oval, which gives a more angular
      // outline.
      polyline(
        c,
        outline.filter((_, i) => i === 0 || i % 3 === 1),
        true,
      );
      // Eye size grows with both the eye distance and the size option: 60 pixels apart at size 3
      // gives 12 × 1.5 = 18.
      const kk = (dist(eyes[0], eyes[1]) / 5) * (S / 2);
      for (const e of eyes) {
        c.beginPath();
        c.ellipse(e.x, e.y, 1.2 * kk, kk, 0, 0, Math.PI * 2);
        c.stroke();
        fillDisc(c, e.x, e.y, 0.5 * kk);
      }
      for (const brow of [MESH_LINES[2], MESH_LINES[3]]) {
        const p = all(k, brow);
        if (!p) continue;
        // The middle one of five points, keypoint 105 or 334. It is a control point, not a point
        // on the curve, lifted by 3 S to arch the brow.
        const m = p[Math.floor(p.length / 2)];
        c.beginPath();
        c.moveTo(p[0].x, p[0].y);
        c.quadraticCurveTo(m.x, m.y - 3 * S, p[p.length - 1].x, p[p.length - 1].y);
        c.stroke();
      }
      const nose = all(k, [168, 197, 5, 195]);
      if (nose) polyline(c, [nose[0], nose[1], { x: nose[1].x + 0.6 * Math.abs(nose[2].x - nose[3].x), y: nose[1].y }]);
      const mouth = all(k, [61, 267, 409]);
      if (mouth) {
        c.beginPath();
        c.moveTo(mouth[0].x, mouth[0].y);
        c.quadraticCurveTo((mouth[0].x + mouth[1].x) / 2, mouth[2].y + 2 * S, mouth[1].x, mouth[1].y);
        c.stroke();
      }
      break;
    }
    case 'mustache': {
      const p = all(k, [2, 0, 61, 291]);
      if (!p) break;
      const [under, lip, l, r] = p;
      const img = o.mustache;
      // complete is also true for an image that failed to load, so naturalWidth is checked as
      // well; that also keeps the division below from being by zero.
      if (!img || !img.complete || !img.naturalWidth) {
        c.fillStyle = 'red';
        c.font = '12px Arial';
        c.fillText('Mustache loading...', 10, c.canvas.height - 10);
        break;
      }
      const w = 3 * dist(l, r);
      const h = (w * img.naturalHeight) / img.naturalWidth;
      // The origin moves between nose and upper lip first and is then turned to the line through
      // the mouth corners, so the picture, centred on the origin, tilts with the head. A 40-pixel
      // mouth and a 300 by 100 picture give 120 by 40.
      c.translate(under.x, (under.y + lip.y) / 2);
      c.rotate(Math.atan2(r.y - l.y, r.x - l.x));
      c.drawImage(img, -w / 2, -h / 2, w, h);
      break;
    }
    case 'googlyEyes': {
      const eyes = all(k, [468, 473]);
      if (!eyes) break;
      const E = dist(eyes[0], eyes[1]);
      const random = o.random ?? Math.random;
      for (const e of eyes) {
        c.fillStyle = '#fff';
        fillDisc(c, e.x, e.y, E / 3);
        c.fillStyle = '#000';
        // Drawn anew on each call, so the pupils jitter. The shift is at most E/30 on each axis,
        // and with a radius of E/10 the pupil stays well within the white of radius E/3.
        fillDisc(c, e.x + (random() * 2 - 1) * (E / 30), e.y + (random() * 2 - 1) * (E / 30), 0.1 * E);
      }
      break;
    }
    case 'lighting': {
      const f = faceOf(k);
      const p = all(k, [168, 1]);
      if (!f || !p) break;
      // The 1 avoids dividing by zero when the two points coincide. The direction is then (0, 0),
      // and a linear gradient of no length paints nothing.
      const len = dist(p[0], p[1]) || 1;
      const dx = (p[1].x - p[0].x) / len;
      const dy = (p[1].y - p[0].y) / len;
      const radial = c.createRadialGradient(f.cx, f.cy, 0, f.cx, f.cy, 1.2 * Math.max(f.W, f.H));
      radial.addColorStop(0, rgba(rgb, 0.7));
      radial.addColorStop(1, rgba(rgb, 0));
      // Screen only brightens what is below. Filling the whole canvas is fine, as the gradient has
      // faded to nothing at its outer radius.
      c.globalCompositeOperation = 'screen';
      c.fillStyle = radial;
      c.fillRect(0, 0, c.canvas.width, c.canvas.height);
      // Strongest on the side towards which the line from keypoint 168 to 1 points, fading out on
      // the opposite side of the face.
      const linear = c.createLinearGradient(f.cx + f.W * dx, f.cy + f.H * dy, f.cx - f.W * dx, f.cy - f.H * dy);
      linear.addColorStop(0, rgba(rgb, 0.8));
      linear.addColorStop(1, rgba(rgb, 0));
      c.globalCompositeOperation = 'overlay';
      c.fillStyle = linear;
      c.fillRect(0, 0, c.canvas.width, c.canvas.height);
      break;
    }
    case 'puppet': {
      const f = faceOf(k);
      const p = all(k, [159, 145, 386, 374, 66, 296, 168, 1, 13, 14]);
      if (!f || !p) break;
      const [lt, lb, rt, rb, lBrow, rBrow, bridge, tip, upper, lower] = p;
      // Wipes the canvas, including anything drawn before this call. It comes ahead of the
      // translation and rotation, which would move the cleared area.
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      c.translate(f.cx, f.cy);
      c.rotate(Math.atan2(rt.y - lt.y, rt.x - lt.x));
      // From here on, numbers are in units of a 200-pixel face: at size 1 a face whose smaller
      // side is 200 is drawn at scale 1, one of 100 at half that.
      const scale = (Math.min(f.W, f.H) / 200) * S;
      c.scale(scale, scale);
      c.fillStyle = rgba(rgb);
      c.strokeStyle = rgba(shade(rgb, -50));
      c.lineWidth = 5;
      fillEllipse(c, 0, 0, 100, 120);
      c.stroke();
      const look = { x: (tip.x - bridge.x) * 10, y: (tip.y - bridge.y) * 10 };
      for (const [x, top, bottom, brow] of [
        [-40, lt, lb, lBrow],
        [40, rt, rb, rBrow],
      ] as const) {
        // A lid gap of 10 on a face 200 high gives 0.5, an eye white of half-height 10. The lower
        // limit leaves a slit of half-height 2 for a closed eye; the height is capped at 20 below.
        const open = Math.max(0.1, (10 * dist(top, bottom)) / f.H);
        c.fillStyle = '#fff';
        fillEllipse(c, x, -30, 20, 20 * Math.min(1, open));
        c.fillStyle = '#000';
        // Undoes the factor of 10 in look, then holds the pupil within 10 units of the eye's
        // centre on both axes.
        fillDisc(c, x + Math.max(-10, Math.min(10, look.x / 10)), -30 + Math.max(-10, Math.min(10, look.y / 10)), 10);
        // The brow's height over the upper lid as a share of the face: 20 pixels on a height of
        // 200 is 0.1 and lifts the line from −50 to −55.
        const raise = (top.y - brow.y) / f.H;
        c.strokeStyle = '#000';
        c.lineWidth = 8;
        polyline(c, [
          { x: x < 0 ? -60 : 20, y: -50 - 50 * raise },
          { x: x < 0 ? -20 : 60, y: -50 - 50 * raise },
        ]);
      }
      c.fillStyle = rgba(shade(rgb, -80));
      // Half-height 10 at a lip gap of 10 on a face 200 high; closed lips still leave 5.
      fillEllipse(c, 0, 40, 35, 10 * Math.max(0.5, (20 * dist(upper, lower)) / f.H));
      c.fillStyle = rgba(shade(rgb, -40));
      fillDisc(c, 0, 10, 15);
      break;
    }
    case 'rain': {
      const f = faceOf(k);
      if (!f) break;
      const wrap = 1.2 * c.canvas.height;
      c.lineWidth = S / 2;
      for (let i = 0; i < Math.floor(50 * S); i++) {
        // Sines of the index spread the drops in place of random numbers, so a drop keeps its lane
        // from frame to frame.
        const x = f.cx + 1.5 * f.W * Math.sin(0.1 * i);
        const y0 = f.cy - f.H + (f.H / 2) * Math.cos(0.2 * i);
        // Drops fall 150 to 250 pixels a second and start again at the top after 1.2 canvas
        // heights. The second remainder is needed because % keeps the sign: with a wrap of 480,
        // −30 becomes 450.
        const y = (((y0 + 100 * (2 + 0.5 * Math.sin(0.3 * i)) * o.t) % wrap) + wrap) % wrap;
        if (Math.abs(y - f.cy) < f.H / 2 && insideFace(f, x, y)) {
          // A splash: a disc and three strokes twice its radius long, a third of a turn apart.
          const r = S / 2 + 2;
          c.fillStyle = rgba(rgb, 0.4);
          fillDisc(c, x, y, r);
          c.strokeStyle = rgba(rgb, 0.4);
          for (let s = 0; s < 3; s++) {
            const angle = -Math.PI / 2 + (s * 2 * Math.PI) / 3;
            polyline(c, [
              { x, y },
              { x: x + Math.cos(angle) * 2 * r, y: y + Math.sin(angle) * 2 * r },
            ]);
          }
          // A splashing drop has no streak.
          continue;
        }
        c.strokeStyle = rgba(rgb, 0.7);
        polyline(c, [
          { x, y },
          { x, y: y + 2 * S + 5 },
        ]);
      }
      break;
    }
    case 'snow': {
      const f = faceOf(k);
      if (!f) break;
      const wrap = 1.2 * c.canvas.height;
      for (let i = 0; i < Math.floor(40 * S); i++) {
        // The second sine lets a flake sway up to 10 pixels to either side while it falls 5 to 15
        // pixels a second.
        const x = f.cx + 2 * f.W * Math.sin(0.5 * i) + 10 * Math.sin(o.t + i);
        const y0 = f.cy - 1.5 * f.H + 2 * f.H * Math.cos(0.3 * i);
        const y = (((y0 + 50 * (0.2 + 0.1 * Math.sin(0.7 * i)) * o.t) % wrap) + wrap) % wrap;
        // Between 1 and 3 + 1.5 S, so up to 6 at size 2.
        const size = 1 + (1.5 * S + 2) * (0.5 + 0.5 * Math.sin(0.8 * i));
        // Fades with sideways distance: 0.5 at one face width from the centre, 0 from two widths
        // on. Flakes over the face get 0.4 of that so the face stays visible.
        const alpha = Math.max(0, 1 - (0.5 * Math.abs(x - f.cx)) / f.W) * (insideFace(f, x, y) ? 0.4 : 1);
        c.strokeStyle = `rgba(255, 255, 255, ${alpha})`;
        c.lineWidth = 1;
        const arms = 5 + (i % 3);
        const branches = 2 + (i % 2);
        for (let a = 0; a < arms; a++) {
          // Each flake is turned 3 degrees further than the one before, so neighbours do not look
          // alike.
          const angle = (3 * i * Math.PI) / 180 + (a * 2 * Math.PI) / arms;
          polyline(c, [
            { x, y },
            { x: x + Math.cos(angle) * size, y: y + Math.sin(angle) * size },
          ]);
          // Pairs of side branches along the arm, shorter towards its tip.
          for (let j = 1; j <= branches; j++) {
            // Splits the arm evenly and leaves the tip bare: two branch pairs sit at one third and
            // two thirds.
            const along = j / (branches + 1);
            const bx = x + Math.cos(angle) * size * along;
            const by = y + Math.sin(angle) * size * along;
            const length = size * 0.35 * (1 - along);
            for (const side of [-1, 1]) {
              const branch = angle + (side * Math.PI) / 4;
              polyline(c, [
                { x: bx, y: by },
                { x: bx + Math.cos(branch) * length, y: by + Math.sin(branch) * length },
              ]);
            }
          }
        }
        c.fillStyle = `rgba(255, 255, 255, ${alpha})`;
        fillDisc(c, x, y, size / 20);
      }
      break;
    }
    case 'bubbles': {
      const f = faceOf(k);
      const mouth = k[13];
      if (!f || !mouth) break;
      for (let i = 0; i < Math.floor(20 * S); i++) {
        // A bubble's life runs from 0 to 1 in two seconds, and the index staggers the starts
        // evenly. The extra + 1 and % keep the phase positive for a negative clock.
        const phase = (((o.t / 2 + i / Math.max(1, Math.floor(20 * S))) % 1) + 1) % 1;
        const rise = phase * 2 * f.W;
        if (rise === 0) continue;
        const growth = 1 + phase;
        // Opaque for the first face width of the climb, then fading to nothing at the second,
        // where the bubble starts over.
        const alpha = rise <= f.W ? 1 : Math.max(0, 2 - rise / f.W);
        const x = mouth.x + Math.sin(i) * (rise / 2) + 5 * growth * Math.sin(o.t * 3 + i);
        const y = mouth.y - rise;
        const r = (3 + (3 * S + 5) * (0.5 + 0.5 * Math.sin(0.8 * i))) * growth;
        c.lineWidth = 1;
        c.strokeStyle = rgba(rgb, alpha);
        c.fillStyle = rgba(rgb, alpha / 10);
        fillDisc(c, x, y, r);
        // Has to follow fillDisc directly, since stroke acts on the context's current path; the
        // highlights come after it.
        c.stroke();
        c.fillStyle = `rgba(255, 255, 255, ${0.7 * alpha})`;
        fillDisc(c, x - 0.3 * r, y - 0.3 * r, 0.2 * r);
        c.fillStyle = `rgba(255, 255, 255, ${0.5 * alpha})`;
        fillDisc(c, x + 0.1 * r, y - 0.1 * r, 0.1 * r);
      }
      break;
    }
    case 'sparkles': {
      const f = faceOf(k);
      if (!f) break;
      const glow = shade(rgb, 50);
      for (let i = 0; i < Math.floor(30 * S); i++) {
        const angle = (i / Math.floor(30 * S)) * Math.PI * 2;
        // Between 0.28 and 0.7 of the face width; the H/W factor on y below turns the circle into
        // an ellipse of the face's proportions.
        const radius = 0.7 * f.W * (0.7 + 0.3 * Math.sin(0.8 * i));
        const x = f.cx + Math.cos(angle) * radius;
        const y = f.cy + Math.sin(angle) * radius * (f.H / f.W);
        // The twinkle swings between 0.2 and 1 and drives both size and opacity. i % 5 gives five
        // speeds, so the sparkles do not pulse together.
        const tau = 0.6 + 0.4 * Math.sin(o.t * (1 + (i % 5)) + i);
        const size = (1.5 * S + 3) * tau;
        const alpha = (0.2 + 0.8 * tau) * (insideFace(f, x, y) ? 0.7 : 1);
        // Saved for each sparkle, or the translations and rotations would add up and the shadow
        // would carry over to the next one.
        c.save();
        c.translate(x, y);
        c.rotate(2 * o.t);
        c.strokeStyle = rgba(rgb, alpha);
        c.lineWidth = Math.max(1, size / 5);
        c.shadowColor = rgba(glow, 0.7 * alpha);
        c.shadowBlur = size;
        for (let a = 0; a < 8; a++) {
          // Every second ray has 0.7 of the full length, which makes an eight-pointed star.
          const len = a % 2 === 0 ? size / 2 : 0.7 * (size / 2);
          const th = (a * Math.PI) / 4;
          polyline(c, [
            { x: 0, y: 0 },
            { x: Math.cos(th) * len, y: Math.sin(th) * len },
          ]);
        }
        c.fillStyle = rgba(glow, alpha);
        fillDisc(c, 0, 0, size / 4);
        c.restore();
      }
      break;
    }
    case 'particles': {
      const f = faceOf(k);
      if (!f) break;
      for (let i = 0; i < Math.floor(60 * S); i++) {
        const angle = (i / Math.floor(60 * S)) * Math.PI * 2;
        // Between half and one and a half face widths from the centre; the clock adds a drift of
        // up to 15 pixels sideways and 10 up or down.
        const radius = f.W * (1 + 0.5 * Math.sin(0.8 * i));
        const x = f.cx + Math.cos(angle) * radius + 15 * Math.sin(o.t + i);
        const y = f.cy + Math.sin(angle) * radius * (f.H / f.W) + 10 * Math.cos(o.t + i);
        const size = 1 + (1.2 * S + 1) * (0.5 + 0.5 * Math.sin(1.5 * i));
        const alpha = (0.7 + 0.3 * Math.sin(o.t * 2 + i)) * (insideFace(f, x, y) ? 0.5 : 1);
        c.save();
        c.translate(x, y);
        c.rotate(o.t * 0.5 + i);
        c.fillStyle = rgba(rgb, alpha);
        c.strokeStyle = rgba(rgb, alpha);
        // The index picks the shape, so a particle stays a disc, square, triangle or dash from
        // frame to frame. They are drawn around the origin, which was moved and turned above.
        switch (i % 4) {
          case 0:
            fillDisc(c, 0, 0, size);
            break;
          case 1:
            c.fillRect(-size, -size, 2 * size, 2 * size);
            break;
          case 2:
            c.beginPath();
            c.moveTo(0, -size);
            c.lineTo(-size, size);
            c.lineTo(size, size);
            c.closePath();
            c.fill();
            break;
          default:
            c.lineWidth = Math.max(1, size / 2);
            polyline(c, [
              { x: -size, y: 0 },
              { x: size, y: 0 },
            ]);
        }
        c.restore();
      }
      break;
    }
  }
  c.restore();
}
