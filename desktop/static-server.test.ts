import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type RequestListener, type Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_CSP, withAppPolicy } from './app-csp';
import { PACKAGED_PORT, rendererPort, startStaticServer, UNPACKAGED_PORT, type RunningStaticServer } from './static-server';

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }

// A raw request, so the target reaches the server exactly as written.
function get(port: number, target: string, method = 'GET', host = '127.0.0.1'): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request({ host, port, path: target, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

function listen(port = 0, host = '127.0.0.1', onRequest?: RequestListener): Promise<Server> {
  return new Promise((ok, fail) => {
    const s = createServer(onRequest);
    s.once('error', fail);
    s.listen(port, host, () => ok(s));
  });
}

describe('static server', () => {
  let top: string;
  let root: string;
  let running: RunningStaticServer;

  beforeAll(async () => {
    top = await mkdtemp(join(tmpdir(), 'static-'));
    root = join(top, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await mkdir(join(top, 'dist2'));
    await writeFile(join(root, 'index.html'), '<html>index</html>');
    await writeFile(join(root, 'logo.PNG'), 'png');
    await writeFile(join(root, 'assets', 'blob.xyz'), 'bytes');
    await writeFile(join(root, 'main.js'), 'js');
    await writeFile(join(top, 'dist2', 's.txt'), 'secret');
    await writeFile(join(top, 'secret.txt'), 'secret');
    await symlink(join(top, 'secret.txt'), join(root, 'leak.txt'));
    await symlink(join(top, 'dist2'), join(root, 'outside'));
    await symlink(join(root, 'main.js'), join(root, 'alias.js'));
    running = await startStaticServer(root);
  });
  afterAll(async () => {
    await running.close();
    await rm(top, { recursive: true, force: true });
  });

  // "//" is a target the URL parser refuses on its own: it reads as the root.
  it.each(['/', '//', '/room/abc', '/room/abc?q=1', '/room/abc?q=1#frag', '/__/auth/handler'])(
    'answers the route %s with the index page',
    async (target) => {
      const r = await get(running.port, target);
      expect(r).toMatchObject({ status: 200, body: '<html>index</html>' });
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toBeUndefined();
    },
  );

  it.each([
    { target: '/logo.PNG', status: 200, type: 'image/png', body: 'png' },
    { target: '/main.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'js' },
    { target: '/assets/blob.xyz', status: 200, type: 'application/octet-stream', body: 'bytes' },
    { target: '/logo.png', status: 404, body: 'Not found' },
    { target: '/nofile.js', status: 404, body: 'Not found' },
    { target: '/users/jane.doe', status: 404, body: 'Not found' },
    { target: '/assets.d', status: 404, body: 'Not found' },
    { target: '/..%2fdist2%2fs.txt', status: 403, body: 'Forbidden' },
    { target: '/..%2f..%2fsecret.txt', status: 403, body: 'Forbidden' },
    // The URL parser resolves encoded dot segments itself, so this stays inside the root.
    { target: '/%2e%2e/secret.txt', status: 404, body: 'Not found' },
    { target: '/%252e%252e%252fsecret.txt', status: 404, body: 'Not found' },
    // A link inside the root is followed only as far as the root reaches.
    { target: '/leak.txt', status: 403, body: 'Forbidden' },
    { target: '/outside/s.txt', status: 403, body: 'Forbidden' },
    { target: '/alias.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'js' },
    { target: '/%zz.js', status: 500, body: 'Server error' },
    { target: '/a%2.js', status: 500, body: 'Server error' },
  ])('answers $target with $status', async ({ target, status, type, body }) => {
    const r = await get(running.port, target);
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
    if (type) expect(r.headers['content-type']).toBe(type);
    else expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers['content-security-policy']).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s alike', async (method) => {
    expect((await get(running.port, '/main.js', method)).body).toBe('js');
    expect(await get(running.port, '/leak.txt', method)).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  it('serves a root reached through a link', async () => {
    const linked = join(top, 'linked-dist');
    await symlink(root, linked);
    const viaLink = await startStaticServer(linked);
    try {
      expect(await get(viaLink.port, '/main.js')).toMatchObject({ status: 200, body: 'js' });
      expect(await get(viaLink.port, '/leak.txt')).toMatchObject({ status: 403, body: 'Forbidden' });
    } finally {
      await viaLink.close();
    }
  });

  it('binds an ephemeral port when asked for port 0, and names it in the origin', () => {
    expect(running.port).toBeGreaterThan(0);
    expect(running.origin).toBe(`http://localhost:${running.port}`);
  });

  it('falls back to another port when the preferred one is in use', async () => {
    const holder = await listen();
    const busy = (holder.address() as AddressInfo).port;
    const second = await startStaticServer(root, busy);
    try {
      expect(second.port).not.toBe(busy);
      expect(second.origin).toBe(`http://localhost:${second.port}`);
      expect((await get(second.port, '/')).status).toBe(200);
    } finally {
      await second.close();
      holder.close();
    }
  });

  // The engine tries "localhost" on [::1] before 127.0.0.1.
  it('answers on [::1] at its port too, through the very listeners of its server', async () => {
    expect(await get(running.port, '/main.js', 'GET', '::1')).toMatchObject({ status: 200, body: 'js' });
    const s = await startStaticServer(root);
    try {
      s.server.removeAllListeners('request');
      s.server.on('request', (_req, res) => res.end('replaced'));
      expect((await get(s.port, '/', 'GET', '::1')).body).toBe('replaced');
      expect((await get(s.port, '/', 'GET', '127.0.0.1')).body).toBe('replaced');
    } finally {
      await s.close();
    }
  });

  it('leaves a preferred port whose [::1] another program holds, rather than show that program as the app', async () => {
    const holder = await listen(0, '::1', (_req, res) => res.end('someone else'));
    const busy = (holder.address() as AddressInfo).port;
    const second = await startStaticServer(root, busy);
    try {
      expect(second.port).not.toBe(busy);
      expect((await get(second.port, '/main.js', 'GET', '::1')).body).toBe('js');
      expect((await get(second.port, '/main.js', 'GET', '127.0.0.1')).body).toBe('js');
      // Nothing of ours is left on the port it gave up.
      await expect(get(busy, '/main.js', 'GET', '127.0.0.1')).rejects.toThrow();
    } finally {
      await second.close();
      holder.close();
    }
  });

  it('serves on 127.0.0.1 alone where the machine has no IPv6 loopback', async () => {
    const listen = NetServer.prototype.listen;
    const spy = vi.spyOn(NetServer.prototype, 'listen').mockImplementation(function (this: NetServer, ...args: unknown[]) {
      if (args[1] !== '::1') return listen.apply(this, args as Parameters<typeof listen>);
      process.nextTick(() => this.emit('error', Object.assign(new Error('no ::1'), { code: 'EADDRNOTAVAIL' })));
      return this;
    });
    try {
      const s = await startStaticServer(root);
      spy.mockRestore();
      try {
        expect((await get(s.port, '/main.js')).body).toBe('js');
      } finally {
        await s.close();
      }
    } finally {
      spy.mockRestore();
    }
  });

  it('gets the same port on two starts one after the other', async () => {
    // The first start takes its port from the system: a port found free by a
    // probe and closed again can be taken by anything else on the machine
    // before the start asks for it.
    const first = await startStaticServer(root, 0);
    await first.close();
    const again = await startStaticServer(root, first.port);
    await again.close();
    expect(again.port).toBe(first.port);
  });

  it('fails to start on a listen error other than a busy port', async () => {
    // Port 1 is privileged; as root it may be allowed, so use an invalid port instead.
    await expect(startStaticServer(root, 70000)).rejects.toThrow();
  });

  it('logs a server error after start-up once and keeps running', async () => {
    const warn = vi.fn();
    const s = await startStaticServer(root, 0, { warn });
    try {
      const error = new Error('socket trouble');
      s.server.emit('error', error);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('[static-server] error after startup', error);
      expect((await get(s.port, '/')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('rendererPort', () => {
  it('gives the packaged and unpackaged runs their own fixed ports', () => {
    expect(rendererPort({ isPackaged: true })).toBe(PACKAGED_PORT);
    expect(rendererPort({ isPackaged: false })).toBe(UNPACKAGED_PORT);
    expect([PACKAGED_PORT, UNPACKAGED_PORT]).toEqual([43117, 43118]);
  });
});

describe('APP_CSP', () => {
  it('is the ten directives in order, each ended by ";"', () => {
    const directives = APP_CSP.split('; ').map((d, i, all) => (i < all.length - 1 ? `${d};` : d));
    expect(directives.map((d) => d.split(' ')[0])).toEqual([
      'default-src', 'script-src', 'style-src', 'font-src', 'connect-src',
      'img-src', 'media-src', 'frame-src', 'child-src', 'worker-src',
    ]);
    expect(directives.every((d) => d.endsWith(';'))).toBe(true);
    expect(APP_CSP.startsWith("default-src 'self';")).toBe(true);
    expect(APP_CSP.endsWith("worker-src 'self' blob: data:;")).toBe(true);
    expect(APP_CSP).toContain("script-src 'self' 'unsafe-eval' 'unsafe-inline' https: blob:;");
  });

  it.each([
    { url: 'http://localhost:43117/room/x', origin: 'http://localhost:43117', stamped: true },
    { url: 'https://accounts.example/login', origin: 'http://localhost:43117', stamped: false },
    { url: 'http://localhost:43117/', origin: undefined, stamped: false },
    { url: 'http://localhost:431170/', origin: 'http://localhost:43117', stamped: false },
    { url: 'http://localhost:43117', origin: 'http://localhost:43117', stamped: true },
  ])('stamps the policy on $url: $stamped', ({ url, origin, stamped }) => {
    const own = { 'content-security-policy': ["frame-ancestors 'none'"], 'X-Other': ['1'] };
    const out = withAppPolicy(url, own, origin);
    if (stamped) {
      expect(out).toEqual({ 'X-Other': ['1'], 'Content-Security-Policy': [APP_CSP] });
      expect(own['content-security-policy']).toEqual(["frame-ancestors 'none'"]);
    } else {
      expect(out).toBe(own);
    }
  });

  it('passes a response without headers on with an empty set', () => {
    expect(withAppPolicy('https://x.example/', undefined, 'http://localhost:1')).toEqual({});
  });
});
