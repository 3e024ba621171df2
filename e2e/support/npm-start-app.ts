import { type NpmStartServices, serveNpmStart } from '../../testing/stand-in/npm-start';
import { type AppSession, type AppSessionOptions, openApp } from './app';

export interface NpmStartAppOptions extends AppSessionOptions {
  /** Browser permissions granted to the stand-in's origin (e.g. the camera and microphone). */
  permissions?: string[];
}

/** A browser on the stand-in, which serves the demo as `npm start` does: its rooms on signalling servers of their own. */
export interface NpmStartApp extends AppSession {
  readonly services: NpmStartServices;
}

/**
 * Opens the app as `npm start` serves it: the stand-in with the demo's rooms and a fresh Chromium profile pointed at
 * it, with `permissions` granted to its origin. Closing it ends the rooms' servers, then the browser and the stand-in.
 */
export async function openNpmStartApp(options: NpmStartAppOptions = {}): Promise<NpmStartApp> {
  const { permissions, ...appOptions } = options;
  const app = await openApp(appOptions);
  let services: NpmStartServices | undefined;
  const close = async () => {
    await services?.close();
    await app.close();
  };
  try {
    services = await serveNpmStart(app.standIn);
    if (permissions?.length) await app.context.grantPermissions(permissions, { origin: app.standIn.origin });
  } catch (error) {
    await close();
    throw error;
  }
  return { ...app, services, close };
}
