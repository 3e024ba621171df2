import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStaticServer, type RunningStaticServer } from '../desktop/static-server';

describe('static server', () => {
  let running: RunningStaticServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'bench-static-'));
    writeFileSync(join(root, 'index.html'), '<html></html>');
    writeFileSync(join(root, 'main.js'), 'x'.repeat(200_000));
    running = await startStaticServer(root);
  });
  afterAll(() => running.close());

  bench('a route answered with the index page', async () => {
    await (await fetch(`${running.origin}/room/abc`)).arrayBuffer();
  });
  bench('a 200 KB script', async () => {
    await (await fetch(`${running.origin}/main.js`)).arrayBuffer();
  });
});
