import { serveDemo } from '../../testing/stand-in/demo';
import { openApp, type AppSession } from './app';
import { featureFlagsScript } from './feature-flags';

/** The demo company on the stand-in, with the knowledge base and its CRM switched on the way the flag debugger does it. */
export async function openCrmDemo(): Promise<AppSession> {
  const app = await openApp({ initScripts: [featureFlagsScript({ kyvo: true, crm_enabled: true })] });
  serveDemo(app.standIn);
  return app;
}
