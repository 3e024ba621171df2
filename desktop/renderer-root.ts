import { join } from 'node:path';

/**
 * Where the renderer bundle lies relative to the bundled main process:
 * dist/desktop/main.js serves dist/browser.
 */
export function rendererRoot(mainDir: string): string {
  return join(mainDir, '..', 'browser');
}
