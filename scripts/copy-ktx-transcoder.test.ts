/*
 * Runs the copy into a folder that does not exist yet, then again with nothing changed, then after
 * one source file changed. Dates moved into the past tell a skipped file from a rewritten one. The
 * temporary folders are collected in one shared list, which is emptied and deleted after each
 * test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyKtxTranscoder } from './copy-ktx-transcoder.mjs';

describe('copying the KTX transcoder', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-ktx-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('leaves copies already in place untouched, date and all, and replaces a stale one whole', () => {
    const from = folder();
    const to = join(folder(), 'ktx');
    writeFileSync(join(from, 'libktx.js'), 'loader');
    writeFileSync(join(from, 'libktx.wasm'), Buffer.from([0, 97, 115, 109, 1]));
    copyKtxTranscoder(from, to);
    // Both copies are dated 60 s back: a rewrite would bring a date near now, while a skipped file
    // keeps this one.
    const past = new Date(Date.now() - 60_000);
    for (const file of ['libktx.js', 'libktx.wasm']) utimesSync(join(to, file), past, past);
    const dated = (file: string) => statSync(join(to, file)).mtimeMs;
    const before = { js: dated('libktx.js'), wasm: dated('libktx.wasm') };
    expect(before.js).toBeLessThan(Date.now() - 30_000);

    copyKtxTranscoder(from, to);
    expect({ js: dated('libktx.js'), wasm: dated('libktx.wasm') }).toEqual(before);

    writeFileSync(join(from, 'libktx.wasm'), Buffer.from([0, 97, 115, 109, 2, 3]));
    copyKtxTranscoder(from, to);
    expect([...readFileSync(join(to, 'libktx.wasm'))]).toEqual([0, 97, 115, 109, 2, 3]);
    expect(dated('libktx.js')).toBe(before.js);
    // The partial name used while copying must be gone once the rename is done.
    expect(readdirSync(to).sort()).toEqual(['libktx.js', 'libktx.wasm']);
  });
});
