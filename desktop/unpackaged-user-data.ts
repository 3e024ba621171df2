import { join } from 'node:path';

/**
 * A development run's own profile folder, "<app-data>/<name> Unpackaged": it
 * neither collides with the installed app's single-instance lock nor shares
 * its cookies, storage and sign-in. None for a packaged run.
 */
export function unpackagedUserDataPath(options: {
  isPackaged: boolean;
  appData: string;
  appName: string;
}): string | undefined {
  return options.isPackaged ? undefined : join(options.appData, `${options.appName} Unpackaged`);
}
