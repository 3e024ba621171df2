/*
 * Drives one running `StandIn` over HTTP, with a temporary folder holding a one-line page in place
 * of the built renderer. Paths that no route or mount takes are answered with that page, so
 * reading `<p>app</p>` shows that a request reached the app, or that the server survived the bad
 * request before it. Routes, mounts and recorded requests live on the shared instance, so tests
 * take their additions off again with the removers they were given.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../../desktop/app-csp';
import { StandIn } from './stand-in';

describe('stand-in back end', () => {
  let root: string;
  let standIn: StandIn;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stand-in-'));
    await writeFile(join(root, 'index.html'), '<p>app</p>');
    standIn = await StandIn.start({ root });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is deleted.
    await standIn.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves the page with the app policy and answers the configuration on the same origin', async () => {
    const page = await fetch(`${standIn.origin}/room/abc`);
    expect(await page.text()).toBe('<p>app</p>');
    expect(page.headers.get('content-security-policy')).toBe(APP_CSP);
    const config = await fetch(`${standIn.origin}/client/config`);
    expect(((await config.json()) as { env: string }).env).toBe('dev');
  });

  // `//` reads as an address with an empty host, which `new URL` rejects even when given a base.
  it('answers a request for "//", which the URL parser refuses, and goes on serving', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const url = new URL(standIn.origin);
      request({ host: url.hostname, port: url.port, path: '//' }, (res) => {
        // Drains the unread body so the response can end and let go of its socket.
        res.resume();
        resolve(res.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
    expect(await (await fetch(`${standIn.origin}/room/abc`)).text()).toBe('<p>app</p>');
  });

  it('goes on serving when a client goes away in the middle of its upload, the route never called', async () => {
    const failures: unknown[] = [];
    const onFailure = (error: unknown) => failures.push(error);
    // The server's request listener does not await `dispatch`, so a failed body read that escaped
    // it would surface here as an unhandled rejection and not as an HTTP error.
    process.on('unhandledRejection', onFailure);
    let called = false;
    // A matching route is needed for this case: `dispatch` reads the body only when one is found,
    // and otherwise hands the request straight to the static server.
    const remove = standIn.route('POST', '/api/v1/upload-cut-off', () => {
      called = true;
      return { status: 204 };
    });
    try {
      const url = new URL(standIn.origin);
      await new Promise<void>((resolve, reject) => {
        // Only the 8 bytes of `{"half":` follow the headers, though 100 are announced. Destroying
        // the socket in the write callback lets them go out first.
        const socket = connect(Number(url.port), url.hostname, () => {
          // Half the body the length promises, then gone.
          socket.write('POST /api/v1/upload-cut-off HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"half":', () => socket.destroy());
        });
        socket.on('close', () => resolve()).on('error', reject);
      });
      // Once the stand-in has seen the socket close, a later request on a fresh one is answered.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await (await fetch(`${standIn.origin}/room/abc`)).text()).toBe('<p>app</p>');
      // Gives a late rejection one more turn of the event loop to be reported before the list is
      // checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect([failures, called]).toEqual([[], false]);
    } finally {
      // Both are undone even when an expectation fails, since the route and the process listener
      // would outlive this test.
      remove();
      process.off('unhandledRejection', onFailure);
    }
  });

  it('records requests, and a later route replaces an earlier one until removed', async () => {
    const remove = standIn.route('POST', /^\/api\/v1\/echo\/.+$/, (r) => ({ status: 201, json: { got: r.body } }));
    // Both routes match `/api/v1/echo/x`. The newer one is put at the front of the table and
    // answers 409; once it is removed, the pattern route behind it answers 201.
    const again = standIn.route('POST', '/api/v1/echo/x', () => ({ status: 409 }));
    expect((await fetch(`${standIn.origin}/api/v1/echo/x?a=1`, { method: 'POST', body: 'hi' })).status).toBe(409);
    again();
    const r = await fetch(`${standIn.origin}/api/v1/echo/x`, { method: 'POST', body: 'hi' });
    expect([r.status, await r.json()]).toEqual([201, { got: 'hi' }]);
    remove();
    // Both requests are here whichever route answered, because recording comes before the handlers
    // run. The path is kept without its query, so `?a=1` does not stop the first from matching.
    const seen = standIn.received('/api/v1/echo/x', 'POST');
    expect(seen.map((s) => s.body)).toEqual(['hi', 'hi']);
    expect(seen[0].query.get('a')).toBe('1');
  });

  describe('a mounted folder', () => {
    let remove: () => void;
    beforeAll(async () => {
      await mkdir(join(root, 'pages'));
      await writeFile(join(root, 'pages', 'harness.js'), 'ok()');
      // Lies one level above the mounted folder, so a climb out of the mount would reach a file
      // that exists.
      await writeFile(join(root, 'secret.txt'), 'outside the mount');
      remove = standIn.mount('/__e2e/', join(root, 'pages'));
    });

    it('serves its files on the app origin with the app policy', async () => {
      const r = await fetch(`${standIn.origin}/__e2e/harness.js`);
      expect([r.status, await r.text(), r.headers.get('content-type')]).toEqual([200, 'ok()', 'text/javascript; charset=utf-8']);
      expect(r.headers.get('content-security-policy')).toBe(APP_CSP);
    });

    // `..%2fsecret.txt` is a single segment to the URL parser, so it arrives intact. Decoded, it
    // resolves to `secret.txt` beside `pages`, fails the folder prefix check and gets 403.
    // `%2fetc%2fhostname` decodes to an absolute path, which `resolve` takes in place of the
    // mount's folder, with the same result. The cut-off escape makes `decodeURIComponent` throw,
    // hence 400. The missing file passes the check and fails only at the read.
    it.each([
      { case: 'a missing file', path: '/__e2e/none.js', status: 404 },
      { case: 'an encoded climb out', path: '/__e2e/..%2fsecret.txt', status: 403 },
      { case: 'an encoded absolute path', path: '/__e2e/%2fetc%2fhostname', status: 403 },
      { case: 'a malformed escape', path: '/__e2e/%E0%A4%A.js', status: 400 },
    ])('answers $case with $status, never with the app', async ({ path, status }) => {
      const r = await fetch(`${standIn.origin}${path}`);
      expect(r.status).toBe(status);
      expect(await r.text()).not.toContain('outside the mount');
    });

    // Must stay last in this block, as the tests above read through the mount it removes.
    it('gives the prefix back to the app once removed', async () => {
      remove();
      expect(await (await fetch(`${standIn.origin}/__e2e/page`)).text()).toBe('<p>app</p>');
    });
  });
});
