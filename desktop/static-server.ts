import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** Fixed ports, so the origin (and with it the stored sign-in) survives a restart. */
export const PACKAGED_PORT = 43117;
export const UNPACKAGED_PORT = 43118;

export function rendererPort({ isPackaged }: { isPackaged: boolean }): number {
  return isPackaged ? PACKAGED_PORT : UNPACKAGED_PORT;
}

export interface StaticServerLogger {
  warn(message: string, ...args: unknown[]): void;
}

export interface RunningStaticServer {
  readonly server: Server;
  readonly port: number;
  readonly origin: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type Answer = { status: 200; type: string; body: Buffer } | { status: 403 | 404 | 500; body: string };

/**
 * The URL of a request's target, read against the server's own origin. A target the URL parser refuses
 * (a bare "//", taken for an address without a host) is read as the root rather than failing the request.
 */
export function requestUrl(target: string | undefined, base = 'http://localhost'): URL {
  try {
    return new URL(target ?? '/', base);
  } catch {
    return new URL('/', base);
  }
}

async function answer(root: string, target: string): Promise<Answer> {
  const { pathname } = requestUrl(target);
  // Decoded exactly once: a second decode would let "%252e%252e" climb out.
  const path = decodeURIComponent(pathname);
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  // Every extensionless path is a route of the page (the sign-in redirect
  // return among them); the page's router takes over from the index page.
  const file = extname(lastSegment) ? join(root, path) : resolve(root, 'index.html');
  if (!isWithin(root, file)) return { status: 403, body: 'Forbidden' };
  let realFile: string;
  try {
    // On the real paths: a link inside the root may point anywhere, and the
    // root itself may be reached through a link.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    if (!isWithin(realRoot, real)) return { status: 403, body: 'Forbidden' };
    realFile = real;
  } catch {
    return { status: 404, body: 'Not found' };
  }
  try {
    return { status: 200, type: contentTypeFor(file), body: await readFile(realFile) };
  } catch {
    return { status: 404, body: 'Not found' };
  }
}

// On a separator boundary, so a sibling named like the root plus "2" stays out.
function isWithin(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

function respond(res: ServerResponse, a: Answer): void {
  if (a.status === 200) {
    res.writeHead(200, { 'Content-Type': a.type, 'Cache-Control': 'no-cache' });
  } else {
    res.writeHead(a.status);
  }
  res.end(a.body);
}

function listenOnce(server: NetServer, port: number, host: string): Promise<void> {
  return new Promise((ok, fail) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      ok();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: NetServer): Promise<void> {
  return new Promise((ok, fail) => server.close((e) => (e ? fail(e) : ok())));
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

// A machine without an IPv6 loopback has no [::1] for anyone to hold, and the
// page's engine then reaches "localhost" over 127.0.0.1 alone.
const NO_IPV6_LOOPBACK: ReadonlySet<string | undefined> = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

// Attempts at an ephemeral port whose [::1] twin another program happens to hold.
const EPHEMERAL_ATTEMPTS = 5;

/**
 * Listens on 127.0.0.1 and on [::1] at one port. The engine tries
 * "localhost" on [::1] first: another program holding that address at our
 * port would be shown as the app origin, bridge and all. The [::1] side hands
 * its connections to the same server, so whatever answers one answers both.
 * Fails with EADDRINUSE when either address is taken.
 */
async function listenOnLoopback(server: Server, port: number): Promise<NetServer | undefined> {
  await listenOnce(server, port, '127.0.0.1');
  const bound = (server.address() as AddressInfo).port;
  const twin = createNetServer((socket) => server.emit('connection', socket));
  try {
    await listenOnce(twin, bound, '::1');
    return twin;
  } catch (error) {
    if (NO_IPV6_LOOPBACK.has(codeOf(error))) return undefined;
    await closeServer(server).catch(() => undefined);
    throw error;
  }
}

/**
 * Serves `root` on the loopback addresses at `preferredPort`, or at an
 * ephemeral port when the preferred one is taken (a second copy of the build,
 * another program). The fallback origin loses the stored session, which beats
 * refusing to start.
 */
export async function startStaticServer(
  root: string,
  preferredPort = 0,
  logger?: StaticServerLogger,
): Promise<RunningStaticServer> {
  const base = resolve(root);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    answer(base, req.url ?? '/').then(
      (a) => respond(res, a),
      () => respond(res, { status: 500, body: 'Server error' }),
    );
  });

  let twin: NetServer | undefined;
  let bound = false;
  if (preferredPort) {
    try {
      twin = await listenOnLoopback(server, preferredPort);
      bound = true;
    } catch (error) {
      if (codeOf(error) !== 'EADDRINUSE') throw error;
    }
  }
  for (let attempt = 1; !bound; attempt++) {
    try {
      twin = await listenOnLoopback(server, 0);
      bound = true;
    } catch (error) {
      if (codeOf(error) !== 'EADDRINUSE' || attempt >= EPHEMERAL_ATTEMPTS) throw error;
    }
  }

  // Without a listener a late socket error would take the whole process down,
  // over a problem the page itself would survive.
  const onLateError = (error: Error) => {
    try {
      logger?.warn('[static-server] error after startup', error);
    } catch {
      // a failing logger must not turn into an uncaught error either
    }
  };
  server.on('error', onLateError);
  twin?.on('error', onLateError);

  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://localhost:${port}`,
    close: async () => {
      await Promise.all([closeServer(server), ...(twin ? [closeServer(twin)] : [])]);
    },
  };
}
