/*
 * Draws each picture afresh and compares it byte for byte with the checked-in file, then reads
 * size, colour type and alpha straight from the PNG bytes. A second test reads the build
 * configuration and the page's source as text, to see that the pictures are shipped under the
 * paths the page names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EYES_HEIGHT, EYES_WIDTH, MUSTACHE_HEIGHT, MUSTACHE_WIDTH, drawEyes, drawMustache } from './draw-effect-pictures.mjs';

const top = join(__dirname, '..');

/** Alpha of (x, y): the rows back out of the PNG, one filter byte then 4 bytes per pixel. */
function alphaOf(png: Buffer, width: number) {
  // The 8-byte signature and the 25-byte IHDR chunk put the IDAT length at 33; its 4-byte type
  // follows, so the data starts at 41.
  const rows = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  return (x: number, y: number) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3];
}

describe('the facial effect pictures', () => {
  // The last pair is a point inside the shape: (150, 38) lies between the mustache's two partings,
  // (64, 40) on the white of the left eye.
  it.each([
    ['mustache.png', drawMustache, MUSTACHE_WIDTH, MUSTACHE_HEIGHT, [150, 38]],
    ['eyes.png', drawEyes, EYES_WIDTH, EYES_HEIGHT, [64, 40]],
  ] as const)('%s is the generator output, an RGBA PNG on a transparent ground', (name, draw, width, height, [ox, oy]) => {
    const png = draw();
    expect(readFileSync(join(top, 'assets', name)).equals(png)).toBe(true);
    // Width and height stand at bytes 16 and 20 of the file, the colour type at 25, where 6 means
    // RGBA.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([width, height, 6]);
    const alpha = alphaOf(png, width);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ]) {
      expect(alpha(x, y)).toBe(0);
    }
    expect(alpha(ox, oy)).toBe(255);
  });

  it('are shipped where the test page loads them from', () => {
    const angular = JSON.parse(readFileSync(join(top, 'angular.json'), 'utf8'));
    const assets: { glob: string; input: string; output: string }[] = angular.projects.vexlo.architect.build.options.assets;
    expect(assets).toContainEqual({ glob: '{mustache,eyes}.png', input: 'assets', output: 'assets' });
    const page = readFileSync(
      join(top, 'renderer/room/local-media/effects/segmentation-test/background-segmentation-test.component.ts'),
      'utf8',
    );
    expect(page).toContain("'assets/mustache.png'");
    expect(page).toContain("'assets/eyes.png'");
  });
});
