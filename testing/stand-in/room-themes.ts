// A room theme with a parallax background, for `npm start` and the browser
// tests: three tiny images drawn here (a night sky and two depths of stars),
// so a room shows the whole path from its theme record to the drawn layers.
import { deflateSync } from 'node:zlib';
import type { StandIn } from './stand-in';

/** Where the stand-in serves the theme images. */
export const THEME_IMAGE_PATH = '/__stand-in/themes';

type Pixel = readonly [r: number, g: number, b: number, a: number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `size` x `size` whose pixels `paint` gives. */
export function drawPng(size: number, paint: (x: number, y: number) => Pixel): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, RGBA, deflate, no filter method beyond the default, not interlaced.
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    for (let x = 0; x < size; x++) rows.set(paint(x, y), row + 1 + x * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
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
