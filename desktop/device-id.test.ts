/*
 * Runs `getDeviceId` against a real temporary folder, new for each test and removed afterwards,
 * with a fake shell whose user-data path points at it. The tests cover the first write, later
 * reads and both kinds of failure.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import { getDeviceId } from './device-id';

describe('getDeviceId', () => {
  let dir: string;
  let shell: FakeShell;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'device-id-'));
    shell = new FakeShell();
    shell.paths.userData = dir;
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('makes a UUID once on a fresh install and answers it from then on', async () => {
    const first = getDeviceId({ shell });

    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await readFile(join(dir, 'device-id'), 'utf8')).toBe(first);
    // The second call finds the file and reads it; a fresh random UUID here would differ from
    // `first`.
    expect(getDeviceId({ shell })).toBe(first);
  });

  it.each([
    ['an id followed by a line break', 'id-123\n', 'id-123'],
    ['an empty file', '', ''],
  ])('reads %s trimmed', async (_case, content, expected) => {
    await writeFile(join(dir, 'device-id'), content);
    expect(getDeviceId({ shell })).toBe(expected);
  });

  // With a regular file as the user-data folder, the path below it does not exist and the write
  // fails with something other than EEXIST, so the clean-up runs too and must not throw.
  it('answers "unknown-device" and leaves no file when the folder cannot be written', async () => {
    await writeFile(join(dir, 'a-file'), '');
    shell.paths.userData = join(dir, 'a-file');

    expect(getDeviceId({ shell })).toBe('unknown-device');
    expect(await readdir(dir)).toEqual(['a-file']);
  });

  // The path lookup sits inside the first `try`, so its failure ends the call before an id is
  // made.
  it('answers "unknown-device" when the user-data folder cannot be resolved', () => {
    shell.getPath = () => {
      throw new Error('not ready');
    };
    expect(getDeviceId({ shell })).toBe('unknown-device');
  });
});
