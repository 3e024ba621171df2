// Pages for trying the embed script in a real browser: a customer's host page
// on a loopback origin of its own that loads the built script from the
// stand-in, a chat fixture on the stand-in for its frame, and the same fixture
// on a third origin that stands for a spoofing page.
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestUrl } from '../../desktop/static-server';
import { DEMO_AGENT_ID } from '../public-chat/demo-chatbot';
import type { StandIn } from '../stand-in/stand-in';
import { CHAT_FIXTURE_HTML } from './chat-fixture';

/** Where the built embed script lives on the app's origin. */
export const EMBED_SCRIPT_PATH = '/assets/js/vexlo-chat.js';
/** Where the chat fixture lives on the stand-in. */
export const CHAT_FIXTURE_PREFIX = '/embed-chat/';
const CHAT_FIXTURE_PATH = `${CHAT_FIXTURE_PREFIX}chat.html`;

/** What a host page may hold besides the script: the highlight page, fixed elements, or nothing. */
export type HostContent = 'plain' | 'highlight' | 'fixed';

const CONTENT: Record<HostContent, string> = {
  plain: '<main><h1>Customer page</h1></main>',
  // The page of the highlight cases: a navigation link "Pricing", then the
  // heading "plans", a heading "Pricing" and a paragraph of fine print.
  highlight: `
    <nav><a href="#pricing">Pricing</a></nav>
    <main>
      <div style="height: 1200px"></div>
      <h2 id="plans">Our plans</h2>
      <h2>Pricing</h2>
      <p id="fine-print">Terms apply</p>
      <div style="height: 1200px"></div>
    </main>`,
  // Fixed elements: a full-width header, a small widget at 1200 to 1260 px,
  // one centred vertically by its own translate, one from 0 to 400 px, and a
  // full-width footer that slides by its own transitions.
  fixed: `
    <header id="bar" style="position: fixed; top: 0; left: 0; right: 0; height: 48px; background: #eee">Header</header>
    <div id="widget" style="position: fixed; top: 100px; left: 1200px; width: 60px; height: 40px; background: #fc0"></div>
    <div id="centred" style="position: fixed; top: 50%; right: 20px; width: 60px; height: 40px; translate: 0 -50%; background: #0cf"></div>
    <div id="narrow" style="position: fixed; top: 200px; left: 0; width: 400px; height: 40px; background: #cfc"></div>
    <footer id="sliding" style="position: fixed; bottom: 0; left: 0; right: 0; height: 32px; transition: all 0.3s ease; background: #ddd">Footer</footer>`,
};

// The configuration comes from the address's `config`, else the page's default.
function hostPage(scriptUrl: string, content: HostContent, defaults: Record<string, unknown> = {}, referrer = true): string {
  const fallback = JSON.stringify(JSON.stringify(defaults)).replace(/</g, '\\u003c');
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Customer page</title>${referrer ? '' : '\n    <meta name="referrer" content="no-referrer" />'}
    <style>body { margin: 0; font-family: sans-serif; } html { overflow-x: hidden; }</style>
    <script>
      window.VexloChatConfig = JSON.parse(new URLSearchParams(location.search).get('config') || ${fallback});
    </script>
    <script defer src="${scriptUrl}"></script>
  </head>
  <body>${CONTENT[content]}</body>
</html>`;
}

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** A plain page server on a loopback origin of its own; `port` 0 takes any free one. */
export async function servePages(answer: (url: URL) => string | undefined, port = 0): Promise<PageServer> {
  const server: Server = createServer((req, res) => {
    const body = answer(requestUrl(req.url, 'http://127.0.0.1'));
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a stand-in must offer the pages. */
export type EmbedPagesHost = Pick<StandIn, 'origin' | 'route'>;

/** Serves the chat fixture on the stand-in; returns what stops it. */
export function serveChatFixture(standIn: EmbedPagesHost): () => void {
  return standIn.route('GET', CHAT_FIXTURE_PATH, () => ({
    body: CHAT_FIXTURE_HTML,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));
}

/** The host page's HTML, loading the stand-in's embed script. */
export function hostPageFor(standInOrigin: string, content: HostContent, defaults?: Record<string, unknown>, referrer = true): string {
  return hostPage(`${standInOrigin}${EMBED_SCRIPT_PATH}`, content, defaults, referrer);
}

/**
 * The demo customer page of `npm start`, on a loopback port of its own: the
 * highlight page with the chat widget, framing the widget chat page of the demo agent.
 */
export async function serveDemoHostPage(standIn: EmbedPagesHost): Promise<PageServer> {
  const page = hostPageFor(standIn.origin, 'highlight', { chatUrl: `${standIn.origin}/magic-host-chat?q=${DEMO_AGENT_ID}` });
  return servePages((url) => (url.pathname === '/' ? page : undefined));
}

export interface EmbedPages {
  /** The customer's origin. */
  readonly hostOrigin: string;
  /** The third origin, whose fixture speaks as the chat would. */
  readonly spoofOrigin: string;
  /** The chat fixture's address on the stand-in. */
  chatUrl(query?: Record<string, string>): string;
  /** A host page with this configuration and content; `referrer` false sends its frames none. */
  hostUrl(config: Record<string, unknown>, content?: HostContent, referrer?: boolean): string;
  close(): Promise<void>;
}

/** Serves the chat fixture on the stand-in and starts the host and the spoofing servers. */
export async function startEmbedPages(standIn: EmbedPagesHost): Promise<EmbedPages> {
  const unmount = serveChatFixture(standIn);
  const host = await servePages((url) => {
    if (url.pathname !== '/host.html') return undefined;
    const content = url.searchParams.get('content') as HostContent | null;
    return hostPageFor(standIn.origin, content && content in CONTENT ? content : 'plain', {}, url.searchParams.get('referrer') !== 'none');
  });
  const spoof = await servePages((url) => (url.pathname === '/chat.html' ? CHAT_FIXTURE_HTML : undefined));
  return {
    hostOrigin: host.origin,
    spoofOrigin: spoof.origin,
    chatUrl: (query = {}) => {
      const search = new URLSearchParams(query).toString();
      return `${standIn.origin}${CHAT_FIXTURE_PATH}${search ? `?${search}` : ''}`;
    },
    hostUrl: (config, content = 'plain', referrer = true) =>
      `${host.origin}/host.html?${new URLSearchParams({ config: JSON.stringify(config), content, ...(referrer ? {} : { referrer: 'none' }) })}`,
    async close() {
      unmount();
      await Promise.all([host.close(), spoof.close()]);
    },
  };
}
