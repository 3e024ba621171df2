// Draws the scene's sprite atlas, assets/scene/sprites.png (411 x 467, RGBA)
// with its frame table sprites.json, from simple shapes: placeholder art of
// our own, one frame per picture the players and overlays take by name.
// Run it again after changing a frame: `node scripts/draw-sprite-atlas.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

/**
 * The frame rectangles are fixed numbers that must fit this size: the rightmost ends at 380 + 31 =
 * 411, the lowest at 387 + 80 = 467.
 */
export const ATLAS_WIDTH = 411;
export const ATLAS_HEIGHT = 467;

const WHITE = [255, 255, 255, 255];
const GREEN = [46, 204, 113, 255];
const AMBER = [243, 156, 18, 255];
const RED = [231, 76, 60, 255];
const GREY = [90, 90, 100, 255];
const BLUE = [52, 120, 246, 255];

/** Each frame: its rectangle and how it is drawn inside it. */
export const FRAMES = [
  ['badges/connected.svg', 0, 0, 24, 24, (p) => p.disc(GREEN)],
  ['badges/connecting_01.png', 24, 0, 24, 25, (p) => p.dots(AMBER, 1)],
  ['badges/connecting_02.png', 48, 0, 24, 25, (p) => p.dots(AMBER, 2)],
  ['badges/connecting_03.png', 72, 0, 24, 25, (p) => p.dots(AMBER, 3)],
  ['badges/connecting_spritesheet.png', 96, 0, 72, 25, (p) => p.dots(AMBER, 3)],
  ['badges/intermittent.svg', 168, 0, 24, 24, (p) => p.disc(AMBER)],
  ['circle.png', 0, 25, 400, 362, (p) => p.ring(WHITE, 0.1)],
  ['custom-arrow.png', 0, 387, 34, 34, (p) => p.arrow(WHITE)],
  ['disconnected_indicator.svg', 34, 387, 65, 64, (p) => p.ring(RED, 0.2)],
  ['group-activity.svg', 99, 387, 74, 72, (p) => p.disc(BLUE)],
  ['hover-icon-background.svg', 173, 387, 40, 40, (p) => p.disc(GREY)],
  ['mic_off.svg', 213, 387, 31, 33, (p) => p.cross(RED)],
  ['presenter_indicator.svg', 244, 387, 80, 80, (p) => p.ring(BLUE, 0.15)],
  ['teleport-ocean.svg', 324, 387, 25, 24, (p) => p.disc(BLUE)],
  ['video_off.svg', 349, 387, 31, 32, (p) => p.cross(GREY)],
  ['video_off_big.svg', 380, 387, 31, 32, (p) => p.cross(WHITE)],
];

/**
 * Each name listed here must also be a frame name in FRAMES, since the table refers to frames by
 * name.
 */
export const ANIMATIONS = {
  'badges/connecting': ['badges/connecting_01.png', 'badges/connecting_02.png', 'badges/connecting_03.png'],
};

/** A painter confined to one frame of the RGBA buffer. */
function painter(pixels, x0, y0, w, h) {
  // Takes coordinates relative to the frame and drops those outside it, so no shape spills into a
  // neighbour. It overwrites and does not blend. Pixel (2, 1) of the frame at (24, 0) starts at
  // byte (1 * 411 + 24 + 2) * 4 = 1748.
  const set = (x, y, [r, g, b, a]) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = ((y0 + y) * ATLAS_WIDTH + x0 + x) * 4;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = a;
  };
  // The centre is in pixel indices: a width of 24 gives 11.5, midway between pixels 11 and 12.
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  // The shorter side decides, so shapes stay round in oblong frames: 400 x 362 gives 180.5.
  const radius = Math.min(w, h) / 2 - 0.5;
  // Tests every pixel of the frame and colours those that `keep` accepts; edges are hard, with no
  // smoothing.
  const each = (keep, colour) => {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (keep(x, y)) set(x, y, colour);
  };
  return {
    disc: (colour) => each((x, y) => Math.hypot(x - cx, y - cy) <= radius, colour),
    // Thickness is a share of the radius: in the 65 x 64 frame the radius is 31.5, so 0.2 paints
    // distances from 25.2 to 31.5.
    ring: (colour, thickness) =>
      each((x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        return d <= radius && d >= radius * (1 - thickness);
      }, colour),
    dots: (colour, count) => {
      // Spaces the dots evenly with a gap at both ends: two dots in a width of 24 give a step of 8
      // and centres at 8 and 16. Half a step caps the dot radius, so neighbours do not overlap.
      const step = w / (count + 1);
      for (let k = 1; k <= count; k++) {
        each((x, y) => Math.hypot(x - k * step, y - cy) <= Math.min(3, step / 2), colour);
      }
    },
    // Two diagonals at 45 degrees through the centre, whatever the frame's proportions.
    cross: (colour) => each((x, y) => Math.abs(x - cx - (y - cy)) < 2 || Math.abs(x - cx + (y - cy)) < 2, colour),
    // A pointer: the triangle under the diagonal from the upper left corner.
    arrow: (colour) => each((x, y) => x <= y && x + y <= h * 1.2, colour),
  };
}

export function drawAtlas() {
  // Starts as zeros, so whatever no frame paints stays transparent.
  const pixels = new Uint8Array(ATLAS_WIDTH * ATLAS_HEIGHT * 4);
  const frames = {};
  for (const [name, x, y, w, h, draw] of FRAMES) {
    draw(painter(pixels, x, y, w, h));
    // Frames are stored whole and upright, so the source size equals the rectangle and the offset
    // is zero.
    frames[name] = {
      frame: { x, y, w, h },
      rotated: false,
      trimmed: false,
      spriteSourceSize: { x: 0, y: 0, w, h },
      sourceSize: { w, h },
    };
  }
  const table = {
    frames,
    animations: ANIMATIONS,
    meta: {
      app: 'scripts/draw-sprite-atlas.mjs',
      version: '1.1',
      image: 'sprites.png',
      format: 'RGBA8888',
      size: { w: ATLAS_WIDTH, h: ATLAS_HEIGHT },
      scale: '1',
    },
  };
  // The text depends on nothing but the constants above, so it can be compared with the checked-in
  // file character for character.
  return { png: encodePng(pixels, ATLAS_WIDTH, ATLAS_HEIGHT), json: `${JSON.stringify(table, null, 2)}\n` };
}

// Files are written when the script is run directly; an import just gets the drawing functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'scene');
  const { png, json } = drawAtlas();
  writeFileSync(join(out, 'sprites.png'), png);
  writeFileSync(join(out, 'sprites.json'), json);
}
