// Copies the renderer package's KTX transcoder (loader script and WebAssembly
// module) into assets/scene/ktx/, from where the app build ships it: the page
// only ever loads the transcoder from its own origin.
//
// Builds and browser tests call this side by side while others read or serve
// the same folder, so a file already in place is left as it is (its date too,
// which the harness build goes by), and a new one appears whole or not at all.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = join(dirname(fileURLToPath(import.meta.url)), '..');
export const KTX_TRANSCODER_FILES = ['libktx.js', 'libktx.wasm'];

export function copyKtxTranscoder(
  from = join(top, 'node_modules', 'pixi.js', 'transcoders', 'ktx'),
  to = join(top, 'assets', 'scene', 'ktx'),
) {
  mkdirSync(to, { recursive: true });
  for (const file of KTX_TRANSCODER_FILES) {
    const source = join(from, file);
    const target = join(to, file);
    if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) continue;
    const partial = `${target}.${process.pid}.partial`;
    copyFileSync(source, partial);
    renameSync(partial, target);
  }
  return to;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyKtxTranscoder();
