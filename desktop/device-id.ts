import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell } from './shell/shell';
import { defaultShell } from './shell/electron-shell';

/** The id used when no device id can be read or made. */
export const UNKNOWN_DEVICE = 'unknown-device';

interface DeviceIdDeps {
  shell?: Shell;
}

/**
 * The install's own random id, kept in the user-data folder's "device-id"
 * file. Read from the file on every call; never throws.
 */
export function getDeviceId(deps: DeviceIdDeps = {}): string {
  let path: string;
  try {
    path = join((deps.shell ?? defaultShell()).getPath('userData'), 'device-id');
    if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  } catch {
    return UNKNOWN_DEVICE;
  }
  const id = randomUUID();
  try {
    // 'wx': an id that another process wrote meanwhile is never replaced.
    writeFileSync(path, id, { encoding: 'utf8', flag: 'wx' });
    return id;
  } catch (error) {
    // A half-written file would stay the id for good: the next call starts afresh.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') removeQuietly(path);
    return UNKNOWN_DEVICE;
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    /* nothing was written, or nothing more can be done */
  }
}
