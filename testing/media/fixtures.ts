// Media files for Chromium's fake capture devices, written on demand so that
// none has to be kept in the repository.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Limited-range BT.601: luma 16 and neutral chroma are black. */
const BLACK_LUMA = 16;
const NEUTRAL_CHROMA = 128;

/**
 * A black 4:2:0 Y4M clip for `--use-file-for-fake-video-capture`, in a fresh
 * temporary folder; Chromium loops it. Answers the file's path.
 */
export function writeBlackY4m({ width = 64, height = 48, frames = 15, fps = 15 } = {}): string {
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(lumaSize, BLACK_LUMA), Buffer.alloc(2 * chromaSize, NEUTRAL_CHROMA)]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const path = join(mkdtempSync(join(tmpdir(), 'vexlo-y4m-')), 'black.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
