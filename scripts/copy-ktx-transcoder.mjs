// Copies the renderer package's KTX transcoder (loader script and WebAssembly
// module) into assets/scene/ktx/, from where the app build ships it: the page
// only ever loads the transcoder from its own origin.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
export const KTX_TRANSCODER_FILES = ['libktx.js', 'libktx.wasm'];

export function copyKtxTranscoder() {
  const from = join(top, 'node_modules', 'pixi.js', 'transcoders', 'ktx');
  const to = join(top, 'assets', 'scene', 'ktx');
  mkdirSync(to, { recursive: true });
  for (const file of KTX_TRANSCODER_FILES) copyFileSync(join(from, file), join(to, file));
  return to;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyKtxTranscoder();
