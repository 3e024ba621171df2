// The desktop app's loopback server under the load of a page start: 50
// keep-alive connections at once asking for the index page through a route
// and for a 200 KB script. Its floor, run in the same process, is Node's own
// HTTP server answering the same file read from disk on each request with the
// same headers; each task prints the ratio between them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Agent, type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { startStaticServer } from '../desktop/static-server';
import { pairedRuns } from './paired-runs';

const CONNECTIONS = 50;
const REQUESTS = 2000;
const RUNS = { iterations: 15, time: 0, warmupIterations: 2 };

// Bench mode runs no lifecycle hooks reliably: the servers start at load and
// are closed by the process ending; the files go with the last task's run.
const root = mkdtempSync(join(tmpdir(), 'bench-static-'));
writeFileSync(join(root, 'index.html'), '<html></html>');
writeFileSync(join(root, 'main.js'), 'x'.repeat(200_000));
const running = await startStaticServer(root);
running.server.unref();

/** Node's own server: the file read from disk on every request, answered with the same headers. */
async function startFloorServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const file = req.url === '/main.js' ? 'main.js' : 'index.html';
    const type = file === 'main.js' ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
    readFile(join(root, file)).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
        res.end(body);
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
const floorServer = await startFloorServer();

function get(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** `REQUESTS` requests over `CONNECTIONS` keep-alive connections, as many in flight as there are connections. */
function load(origin: string, path: string): () => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  return async () => {
    let next = 0;
    const worker = async () => {
      while (next++ < REQUESTS) await get(agent, `${origin}${path}`);
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  };
}

describe('static server, a route answered with the index page', () => {
  const runs = pairedRuns(`a route answered with the index page, ${CONNECTIONS} keep-alive connections`, {
    per: { count: REQUESTS, unit: 'request' },
    subject: load(running.origin, '/room/abc'),
    floor: load(floorServer.origin, '/room/abc'),
  });
  bench(`${REQUESTS} index-page requests`, runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});

describe('static server, a 200 KB script', () => {
  const runs = pairedRuns(`a 200 KB script, ${CONNECTIONS} keep-alive connections`, {
    per: { count: REQUESTS, unit: 'request' },
    subject: load(running.origin, '/main.js'),
    floor: load(floorServer.origin, '/main.js'),
  });
  bench(`${REQUESTS} script requests`, runs.run, {
    ...RUNS,
    setup: runs.setup,
    teardown: (task, mode) => {
      runs.teardown(task, mode);
      if (mode === 'run') rmSync(root, { recursive: true, force: true });
    },
  });
});
