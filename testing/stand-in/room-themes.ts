// A room theme with a parallax background, for `npm start` and the browser
// tests: three tiny images drawn here (a night sky and two depths of stars),
// so a room shows the whole path from its theme record to the drawn layers.
import { encodePng } from '../../scripts/png.mjs';
import type { StandIn } from './stand-in';

/** Where the stand-in serves the theme images. */
export const THEME_IMAGE_PATH = '/__stand-in/themes';

type Pixel = readonly [r: number, g: number, b: number, a: number];

/** An RGBA PNG of `size` x `size` whose pixels `paint` gives. */
export function drawPng(size: number, paint: (x: number, y: number) => Pixel): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) pixels.set(paint(x, y), (y * size + x) * 4);
  return encodePng(pixels, size, size);
}

/** The far depth's colour, opaque: what shows wherever no star of a nearer depth lies. */
export const NIGHT_SKY: Pixel = [0x1b, 0x24, 0x4a, 0xff];

/** Stars at fixed spots of a tile: each depth places its own, so the depths do not line up. */
function stars(spots: readonly (readonly [number, number])[], radius: number, colour: Pixel, background?: Pixel) {
  return (x: number, y: number): Pixel => {
    const lit = spots.some(([sx, sy]) => (x - sx) ** 2 + (y - sy) ** 2 <= radius * radius);
    return lit ? colour : (background ?? [0, 0, 0, 0]);
  };
}

const IMAGES: Record<string, () => Buffer> = {
  'night-far.png': () =>
    drawPng(
      64,
      stars(
        [
          [12, 40],
          [50, 9],
        ],
        1,
        [0x8a, 0x96, 0xc8, 0xff],
        NIGHT_SKY,
      ),
    ),
  'night-mid.png': () =>
    drawPng(
      128,
      stars(
        [
          [30, 90],
          [101, 44],
        ],
        2,
        [0xc8, 0xd2, 0xf0, 0xff],
      ),
    ),
  'night-near.png': () => drawPng(256, stars([[70, 200]], 3, [0xff, 0xff, 0xff, 0xff])),
};

/** A parallax theme whose images the stand-in serves (`serveRoomThemes`). */
export const nightSkyTheme = {
  socialThemeId: 'theme-night-sky',
  name: 'Night sky',
  colorBackground: '#0e1430',
  imageFarURI: `${THEME_IMAGE_PATH}/night-far.png`,
  imageMidURI: `${THEME_IMAGE_PATH}/night-mid.png`,
  imageNearURI: `${THEME_IMAGE_PATH}/night-near.png`,
} as const;

/** Serves the theme images under `THEME_IMAGE_PATH`. */
export function serveRoomThemes(standIn: StandIn): void {
  const drawn = new Map<string, Buffer>();
  const IMAGE = new RegExp(`^${THEME_IMAGE_PATH}/([a-z-]+\\.png)$`);
  standIn.route('GET', IMAGE, (request) => {
    const name = IMAGE.exec(request.path)?.[1] ?? '';
    const draw = IMAGES[name];
    if (!draw) return { status: 404, json: { message: 'No such image' } };
    if (!drawn.has(name)) drawn.set(name, draw());
    return { body: drawn.get(name), headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' } };
  });
}
