import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  KHR_DF_CHANNEL_RGBSDA_ALPHA,
  KHR_DF_CHANNEL_RGBSDA_BLUE,
  KHR_DF_CHANNEL_RGBSDA_GREEN,
  KHR_DF_CHANNEL_RGBSDA_RED,
  KHR_DF_MODEL_RGBSDA,
  KHR_DF_PRIMARIES_BT709,
  KHR_DF_TRANSFER_LINEAR,
  VK_FORMAT_R8G8B8A8_UNORM,
  createDefaultContainer,
  write,
} from 'ktx-parse';

/** A small uncompressed RGBA8 KTX2 image: a two-colour checkerboard. */
export function checkerKtx2(size = 8): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const on = (x + y) % 2 === 0;
      pixels.set(on ? [230, 60, 60, 255] : [40, 90, 220, 255], i);
    }
  }
  const container = createDefaultContainer();
  container.vkFormat = VK_FORMAT_R8G8B8A8_UNORM;
  container.typeSize = 1;
  container.pixelWidth = size;
  container.pixelHeight = size;
  container.levelCount = 1;
  container.levels = [{ levelData: pixels, uncompressedByteLength: pixels.byteLength }];
  const channels = [KHR_DF_CHANNEL_RGBSDA_RED, KHR_DF_CHANNEL_RGBSDA_GREEN, KHR_DF_CHANNEL_RGBSDA_BLUE, KHR_DF_CHANNEL_RGBSDA_ALPHA];
  container.dataFormatDescriptor[0] = {
    ...container.dataFormatDescriptor[0],
    colorModel: KHR_DF_MODEL_RGBSDA,
    colorPrimaries: KHR_DF_PRIMARIES_BT709,
    transferFunction: KHR_DF_TRANSFER_LINEAR,
    bytesPlane: [4, 0, 0, 0, 0, 0, 0, 0],
    samples: channels.map((channelType, i) => ({
      bitOffset: i * 8,
      bitLength: 7,
      channelType,
      samplePosition: [0, 0, 0, 0],
      sampleLower: 0,
      sampleUpper: 255,
    })),
  };
  return write(container);
}

/** A folder holding imgs/public/tile.ktx2, to mount beside the harness. */
export function sceneFilesDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-scene-'));
  mkdirSync(join(dir, 'imgs', 'public'), { recursive: true });
  writeFileSync(join(dir, 'imgs', 'public', 'tile.ktx2'), checkerKtx2());
  return dir;
}
