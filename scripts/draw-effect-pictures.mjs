// Draws the two pictures of the facial effects, assets/mustache.png (300 x 100)
// and assets/eyes.png (256 x 128), RGBA on a transparent ground: drawings of
// our own from simple shapes, smoothed by 4 x 4 samples a pixel.
// Run it again after changing a picture: `node scripts/draw-effect-pictures.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const SAMPLES = 4;

/**
 * Paints a picture from a shader: `colour` (x, y) gives [r, g, b] of the
 * shape at a point, or nothing outside it; alpha is the share of a pixel's
 * samples that fall inside, the colour that of the pixel's centre.
 */
function paint(width, height, colour) {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let inside = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (colour(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) inside++;
        }
      }
      if (!inside) continue;
      const rgb = colour(x + 0.5, y + 0.5) ?? colour(x + 0.5 / SAMPLES, y + 0.5 / SAMPLES) ?? [0, 0, 0];
      const i = (y * width + x) * 4;
      pixels.set([...rgb.map((v) => Math.round(Math.min(255, Math.max(0, v)))), Math.round((255 * inside) / (SAMPLES * SAMPLES))], i);
    }
  }
  return encodePng(pixels, width, height);
}

/** Inside the ellipse of centre (cx, cy), radii rx and ry, turned by angle (radians). */
const inEllipse = (x, y, cx, cy, rx, ry, angle) => {
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * Math.cos(angle) + dy * Math.sin(angle);
  const v = -dx * Math.sin(angle) + dy * Math.cos(angle);
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
};

export const MUSTACHE_WIDTH = 300;
export const MUSTACHE_HEIGHT = 100;

/** A dark brown handlebar mustache: two lobes rising to curled tips, parted under the nose. */
export function drawMustache() {
  const half = MUSTACHE_HEIGHT / 2;
  return paint(MUSTACHE_WIDTH, MUSTACHE_HEIGHT, (px, py) => {
    // Units of half the height, from the centre, mirrored: both halves are one.
    const x = Math.abs(px - MUSTACHE_WIDTH / 2) / half;
    const y = (py - half) / half;
    const lobe = inEllipse(x, y, 1.05, 0.02, 1.15, 0.46, 0.2);
    const tip = inEllipse(x, y, 2.35, -0.02, 0.5, 0.17, -0.95);
    const curl = Math.hypot(x - 2.42, y + 0.62) <= 0.24 && Math.hypot(x - 2.3, y + 0.62) > 0.13;
    const parted = Math.hypot(x, y - 0.95) < 0.42 || Math.hypot(x, y + 0.8) < 0.24;
    if (!(lobe || tip || curl) || parted) return undefined;
    // Lighter along the top, with fine strands across the lobes.
    const light = 0.5 * Math.max(0, -y) + 0.06 * Math.sin(x * 14 + y * 5);
    return [58 + 60 * light, 36 + 38 * light, 23 + 22 * light];
  });
}

export const EYES_WIDTH = 256;
export const EYES_HEIGHT = 128;

/** A pair of googly eyes: white discs ringed in black, each pupil rolled its own way, with a glint. */
export function drawEyes() {
  const eyes = [
    { cx: 64, cy: 64, px: 9, py: 13 },
    { cx: 192, cy: 64, px: -7, py: 15 },
  ];
  return paint(EYES_WIDTH, EYES_HEIGHT, (x, y) => {
    for (const e of eyes) {
      const d = Math.hypot(x - e.cx, y - e.cy);
      if (d > 60) continue;
      if (d > 55) return [20, 20, 24];
      const pupil = Math.hypot(x - e.cx - e.px, y - e.cy - e.py);
      if (Math.hypot(x - e.cx - e.px + 8, y - e.cy - e.py + 8) <= 5) return [255, 255, 255];
      if (pupil <= 23) return [16, 16, 18];
      // A little shade towards the rim makes the disc read as a dome.
      const shade = 255 - 40 * (d / 55) ** 3;
      return [shade, shade, shade + 2];
    }
    return undefined;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
  writeFileSync(join(out, 'mustache.png'), drawMustache());
  writeFileSync(join(out, 'eyes.png'), drawEyes());
}
