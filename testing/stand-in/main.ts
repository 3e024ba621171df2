// `npm start`: the web build on its loopback origin, with the local stand-in
// for the platform's back end on the same origin.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerMeetingsStandIn } from '../meetings/meetings-stand-in';
import { StandIn } from './stand-in';

const here = dirname(fileURLToPath(import.meta.url));
// Bundled into dist/stand-in/, the renderer sits beside it in dist/browser.
const root = [join(here, '..', 'browser'), join(here, '..', '..', 'dist', 'browser')].find((p) =>
  existsSync(join(p, 'index.html')),
);
if (!root) {
  console.error('The renderer is not built: run "npm run build" first.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 43118);

StandIn.start({ root, port }).then(
  (standIn) => {
    registerMeetingsStandIn(standIn);
    console.log(`Vexlo is running at ${standIn.origin}/ (stand-in back end on the same origin). Ctrl+C stops it.`);
    const stop = () => void standIn.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error('The stand-in could not start:', error);
    process.exit(1);
  },
);
