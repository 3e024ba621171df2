// Where the native macOS helpers live: among the packaged app's resources, or
// in the build output of a development tree. Nothing here checks the file; a
// missing helper shows up when it is started.
import { join } from 'node:path';

/** The system-audio helper. */
export const AUDIO_HELPER_NAME = 'vexlo-audio-tap';
/** The meeting-window capture helper. */
export const WINDOW_HELPER_NAME = 'vexlo-window-tap';
/** The older name of the audio helper, from when it was the only one. */
export const HELPER_NAME = AUDIO_HELPER_NAME;

/** What the shell reports about where the app runs from. */
export interface HelperEnv {
  isPackaged: boolean;
  /** The packaged app's resources folder. */
  resourcesPath: string;
  /** The application's own folder. */
  appPath: string;
}

/** The helper's absolute path: `<resources>/native/<name>` packaged, `<app>/build/native/<name>` otherwise. */
export function resolveHelperPath(env: HelperEnv, helperName: string = AUDIO_HELPER_NAME): string {
  return env.isPackaged ? join(env.resourcesPath, 'native', helperName) : join(env.appPath, 'build', 'native', helperName);
}
