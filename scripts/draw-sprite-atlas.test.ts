/*
 * Draws the atlas in memory and holds it against the checked-in image and table, then checks the
 * drawing itself. The table is compared with FRAMES entry by entry, and the image is inflated back
 * into rows to see that each frame has at least one visible pixel.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ANIMATIONS, ATLAS_HEIGHT, ATLAS_WIDTH, FRAMES, drawAtlas } from './draw-sprite-atlas.mjs';

describe('the scene sprite atlas', () => {
  const shipped = join(__dirname, '..', 'assets', 'scene');

  it('is the generator output, checked in as drawn', () => {
    const { png, json } = drawAtlas();
    // A change to the generator fails here until the script is run again and its output checked
    // in.
    expect(readFileSync(join(shipped, 'sprites.json'), 'utf8')).toBe(json);
    expect(readFileSync(join(shipped, 'sprites.png')).equals(png)).toBe(true);
  });

  it('is a 411 x 467 RGBA PNG with the frame table, each frame inside the image and painted', () => {
    const { png, json } = drawAtlas();
    // Written as plain numbers and not as ATLAS_WIDTH and ATLAS_HEIGHT, so that changing those
    // constants is noticed.
    expect(png.readUInt32BE(16)).toBe(411);
    expect(png.readUInt32BE(20)).toBe(467);
    expect(png[25]).toBe(6);
    const table = JSON.parse(json);
    expect(table.meta).toMatchObject({ version: '1.1', format: 'RGBA8888', scale: '1', image: 'sprites.png', size: { w: 411, h: 467 } });
    expect(table.animations['badges/connecting']).toEqual([
      'badges/connecting_01.png',
      'badges/connecting_02.png',
      'badges/connecting_03.png',
    ]);
    // Frames are keyed by name, so a name used twice in FRAMES would leave fewer than 16 keys.
    expect(Object.keys(table.frames)).toHaveLength(16);
    // The rows back out of the PNG: one filter byte then 4 bytes per pixel.
    const rows = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    for (const [name, x, y, w, h] of FRAMES) {
      expect(table.frames[name]).toEqual({
        frame: { x, y, w, h },
        rotated: false,
        trimmed: false,
        spriteSourceSize: { x: 0, y: 0, w, h },
        sourceSize: { w, h },
      });
      expect(x + w).toBeLessThanOrEqual(ATLAS_WIDTH);
      expect(y + h).toBeLessThanOrEqual(ATLAS_HEIGHT);
      let painted = 0;
      // Counts pixels with alpha above zero; a row takes 411 * 4 + 1 = 1645 bytes, the filter byte
      // first.
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) painted += rows[yy * (ATLAS_WIDTH * 4 + 1) + 1 + xx * 4 + 3] > 0 ? 1 : 0;
      expect(painted, name).toBeGreaterThan(0);
    }
    expect(ANIMATIONS['badges/connecting']).toHaveLength(3);
  });
});
