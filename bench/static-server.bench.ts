import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { startStaticServer } from '../desktop/static-server';

// Bench mode runs no lifecycle hooks reliably: the server starts at load and
// is closed by the process ending.
const root = mkdtempSync(join(tmpdir(), 'bench-static-'));
writeFileSync(join(root, 'index.html'), '<html></html>');
writeFileSync(join(root, 'main.js'), 'x'.repeat(200_000));
const running = await startStaticServer(root);
running.server.unref();

describe('static server', () => {
  bench('a route answered with the index page', async () => {
    await (await fetch(`${running.origin}/room/abc`)).arrayBuffer();
  });
  bench('a 200 KB script', async () => {
    await (await fetch(`${running.origin}/main.js`)).arrayBuffer();
  });
});
