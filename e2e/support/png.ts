import { encodePng } from '../../scripts/png.mjs';

/** A plain grey picture of the given size, as PNG bytes. */
export function png(width: number, height: number): Buffer {
  return encodePng(new Uint8Array(width * height * 4).fill(0x80), width, height);
}
