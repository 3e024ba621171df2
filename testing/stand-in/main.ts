// `npm start`: the web build on its loopback origin, with the local stand-in
// for the platform's back end on the same origin and the demo company in it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveDemoHostPage } from '../embed/embed-pages';
import { demoAccount, demoCompany } from './demo-company';
import { serveNpmStart, whenParentGone } from './npm-start';
import { StandIn } from './stand-in';
import { servedUserSettings } from './user-settings';

/** The port of an unpackaged run, as the desktop app's loopback server prefers it. */
const DEFAULT_PORT = 43118;

const here = dirname(fileURLToPath(import.meta.url));
// Bundled into dist/stand-in/, the renderer sits beside it in dist/browser.
const root = [join(here, '..', 'browser'), join(here, '..', '..', 'dist', 'browser')].find((p) =>
  existsSync(join(p, 'index.html')),
);
if (!root) {
  console.error('The renderer is not built: run "npm run build" first.');
  process.exit(1);
}

const portText = process.env.PORT?.trim() || String(DEFAULT_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number (0 to 65535), not "${portText}".`);
  process.exit(1);
}

// A long run must not keep every request in memory: nobody reads them here.
StandIn.start({ root, port, recordRequests: false }).then(
  async (standIn) => {
    // The demo company, and the demo rooms' signalling at the address each of them names.
    const services = await serveNpmStart(standIn);
    if (port !== 0 && standIn.port !== port) console.log(`Port ${port} is busy; using ${standIn.port}.`);
    console.log(`Vexlo is running at ${standIn.origin}/ (stand-in back end on the same origin). Ctrl+C stops it.`);
    console.log(`Sign in to ${demoCompany.companyName} as ${demoAccount.email} with the password ${demoAccount.password}`);
    // No mail leaves the stand-in: a password reset's code is shown here instead.
    standIn.userPool.onResetCode = (email, code) => console.log(`Password reset code for ${email}: ${code}`);
    // Nor an address's verification link: it is shown here too, to open in the browser.
    const settings = servedUserSettings(standIn);
    if (settings) settings.onVerificationLink = (email, link) => console.log(`Verification link for ${email}: ${link}`);
    // A customer's page with the chat widget, on an origin of its own as on a real site.
    const customer = await serveDemoHostPage(standIn).catch((error: unknown) => {
      console.error('The demo customer page could not start:', error);
      return undefined;
    });
    if (customer) console.log(`A customer page with the chat widget: ${customer.origin}/`);
    // Ctrl+C reaches npm's shell too, so a signal and the shell's end can both ask: the servers close once.
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      void Promise.all([services.close(), standIn.close(), customer?.close()]).finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // Run by an npm script, the stand-in is npm's to stop: when npm's shell is gone, so is the stand-in.
    if (process.env.npm_lifecycle_event) whenParentGone(stop);
  },
  (error: unknown) => {
    console.error('The stand-in could not start:', error);
    process.exit(1);
  },
);
