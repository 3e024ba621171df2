import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { APP_CSP } from '../../desktop/app-csp';
import { contentTypeFor, requestUrl, startStaticServer } from '../../desktop/static-server';
import { standInClientConfig } from './client-config';
import { StandInUserPool, USER_POOL_CONTENT_TYPE, USER_POOL_PATH } from './user-pool';

/** One request the stand-in received, for tests to assert on. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  readonly at: number;
}

export interface StandInReply {
  status?: number;
  json?: unknown;
  /** Text, or bytes sent as they are (audio, say). */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** Where the client asks which media region is nearest, on the region host the configuration names. */
export const REGION_PATH = '/api/v1/region';

/** The region the stand-in's media server stands for. */
export const STAND_IN_REGION = 'us-east-2';

/** The stand-in's answer to the visitor IP lookup of the public chats: this machine, never a public service. */
export const VISITOR_IP_PATH = '/__stand-in/visitor-ip';

/** A handler's answer that hands the request on to the next route that matches it (two features sharing a path). */
export const PASS_ON = Symbol('pass on');

export type StandInHandler = (req: RecordedRequest) => StandInReply | typeof PASS_ON | Promise<StandInReply | typeof PASS_ON>;

export interface StandInOptions {
  /** The built renderer to serve. */
  root: string;
  /** 0 (the default) binds an ephemeral port. */
  port?: number;
  /** Keep each answered request in `requests` (the default), for tests to read. */
  recordRequests?: boolean;
}

interface Route { method: string; path: string | RegExp; handler: StandInHandler }

interface Mount { prefix: string; dir: string }

/** Takes over a WebSocket upgrade request (the signalling adapter's). */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The platform's back end as far as the client's tests need it, on the same
 * loopback origin as the page (the page's policy lets it connect only to
 * 'self' and https). Back-end routes are answered from the route table, test
 * pages from their mounts; everything else is the built renderer, served by the
 * app's own static server.
 */
export class StandIn {
  readonly requests: RecordedRequest[] = [];
  /** The user pool the served configuration names; add accounts to sign in with. */
  readonly userPool = new StandInUserPool();
  private readonly routes: Route[] = [];
  private readonly mounts: Mount[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly upgraded = new Set<Duplex>();

  private constructor(
    readonly origin: string,
    readonly port: number,
    private readonly closeServer: () => Promise<void>,
    private readonly recordRequests: boolean,
  ) {
    // The stand-in is the user pool, the region host and the IP lookup too: nothing leaves the loopback origin.
    this.route('GET', '/client/config', () => ({
      json: {
        ...standInClientConfig,
        cognitoEndpoint: `${origin}${USER_POOL_PATH}`,
        regionHost: origin,
        visitorIpLookupUrl: `${origin}${VISITOR_IP_PATH}`,
      },
    }));
    this.route('GET', REGION_PATH, () => ({ json: { region: STAND_IN_REGION } }));
    this.route('GET', VISITOR_IP_PATH, () => ({ json: { ip: '127.0.0.1' } }));
    // Every account has accepted the current terms unless a test answers otherwise.
    this.route('GET', '/api/v1/user/terms/accepted', () => ({ json: true }));
    this.route('POST', USER_POOL_PATH, (r) => {
      const target = r.headers['x-amz-target'];
      const { status, json } = this.userPool.answer(typeof target === 'string' ? target : undefined, r.body);
      return { status, body: JSON.stringify(json), headers: { 'Content-Type': USER_POOL_CONTENT_TYPE } };
    });
  }

  static async start(options: StandInOptions): Promise<StandIn> {
    const running = await startStaticServer(options.root, options.port ?? 0);
    const serveFile = running.server.listeners('request')[0] as (req: IncomingMessage, res: ServerResponse) => void;
    running.server.removeAllListeners('request');
    const standIn = new StandIn(running.origin, running.port, running.close, options.recordRequests ?? true);
    running.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      // In the desktop app the policy is stamped by the session's header hook;
      // here every answer of the app origin gets it the same way.
      res.setHeader('Content-Security-Policy', APP_CSP);
      void standIn.dispatch(req, res, serveFile);
    });
    running.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => standIn.upgrade(req, socket, head));
    return standIn;
  }

  /**
   * Answers `method path` with `handler`; later routes win over earlier ones,
   * so a test can replace a default answer.
   */
  route(method: string, path: string | RegExp, handler: StandInHandler): () => void {
    const entry: Route = { method: method.toUpperCase(), path, handler };
    this.routes.unshift(entry);
    return () => {
      const i = this.routes.indexOf(entry);
      if (i >= 0) this.routes.splice(i, 1);
    };
  }

  /**
   * Answers `method path` with `handler` only where no other route does,
   * whenever either was added: a catch-all that must not hide the defaults.
   */
  fallback(method: string, path: string | RegExp, handler: StandInHandler): () => void {
    const entry: Route = { method: method.toUpperCase(), path, handler };
    this.routes.push(entry);
    return () => {
      const i = this.routes.indexOf(entry);
      if (i >= 0) this.routes.splice(i, 1);
    };
  }

  /**
   * Hands WebSocket upgrades of `path` to `handler` until the remover is called,
   * so a socket reaches its server on the page's own origin.
   */
  onUpgrade(path: string, handler: UpgradeHandler): () => void {
    this.upgrades.set(path, handler);
    return () => {
      if (this.upgrades.get(path) === handler) this.upgrades.delete(path);
    };
  }

  /**
   * Serves the files of `dir` under `prefix` (from "/" to "/") until the remover
   * is called: test pages that must share the app's origin and policy without
   * ever being part of the built app. Routes still win over a mount.
   */
  mount(prefix: string, dir: string): () => void {
    if (!prefix.startsWith('/') || !prefix.endsWith('/')) throw new Error(`a mount prefix starts and ends with "/": ${prefix}`);
    const entry: Mount = { prefix, dir: resolve(dir) };
    this.mounts.unshift(entry);
    return () => {
      const i = this.mounts.indexOf(entry);
      if (i >= 0) this.mounts.splice(i, 1);
    };
  }

  /** The recorded requests to one path, optionally of one method. */
  received(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  close(): Promise<void> {
    // An upgraded socket keeps the server from closing until it ends.
    this.upgraded.forEach((socket) => socket.destroy());
    return this.closeServer();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node leaves an upgraded socket without an error listener: a reset would be uncaught.
    socket.on('error', () => socket.destroy());
    const handler = this.upgrades.get(requestUrl(req.url).pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.upgraded.add(socket);
    socket.once('close', () => this.upgraded.delete(socket));
    handler(req, socket, head);
  }

  private async dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    serveFile: (req: IncomingMessage, res: ServerResponse) => void,
  ): Promise<void> {
    // A target the URL parser refuses would otherwise end the whole process, npm start with it.
    const url = requestUrl(req.url);
    const method = (req.method ?? 'GET').toUpperCase();
    const routes = this.routes.filter(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)),
    );
    if (routes.length === 0) {
      const mount = method === 'GET' || method === 'HEAD' ? this.mounts.find((m) => url.pathname.startsWith(m.prefix)) : undefined;
      if (mount) await serveMounted(mount, url.pathname, res);
      else serveFile(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client went away before its body was all there (an upload cut off): nobody is left to
      // answer, and the failed read must not end the whole process, every other page with it.
      res.destroy();
      return;
    }
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      at: Date.now(),
    };
    if (this.recordRequests) this.requests.push(recorded);
    try {
      let reply: StandInReply | typeof PASS_ON = PASS_ON;
      for (const route of routes) {
        reply = await route.handler(recorded);
        if (reply !== PASS_ON) break;
      }
      if (reply === PASS_ON) reply = { status: 404, json: { message: `No stand-in answers ${method} ${url.pathname}` } };
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      const type = reply.json !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {};
      res.writeHead(reply.status ?? 200, { ...type, ...reply.headers });
      res.end(body);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`stand-in handler failed: ${String(error)}`);
    }
  }
}

async function serveMounted(mount: Mount, pathname: string, res: ServerResponse): Promise<void> {
  let file: string;
  try {
    // Decoded once, like the app's own server: "..%2f" must not climb out.
    file = resolve(mount.dir, decodeURIComponent(pathname.slice(mount.prefix.length)));
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (!file.startsWith(mount.dir + sep)) {
    res.writeHead(403).end();
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Cache-Control': 'no-cache' });
  res.end(body);
}
