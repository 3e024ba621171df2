// Pages for trying the embed script in a real browser: a customer's host page
// on a loopback origin of its own that loads the built script from the
// stand-in, a chat fixture mounted on the stand-in for its frame, and the same
// fixture on a third origin that stands for a spoofing page.
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** Where the built embed script lives on the app's origin. */
export const EMBED_SCRIPT_PATH = '/assets/js/vexlo-chat.js';
/** The mount of the chat fixture on the stand-in. */
export const CHAT_FIXTURE_PREFIX = '/embed-chat/';

const FIXTURE_DIR = join(__dirname, 'chat-fixture');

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
  // one centred vertically by its own translate, and one from 0 to 400 px.
  fixed: `
    <header id="bar" style="position: fixed; top: 0; left: 0; right: 0; height: 48px; background: #eee">Header</header>
    <div id="widget" style="position: fixed; top: 100px; left: 1200px; width: 60px; height: 40px; background: #fc0"></div>
    <div id="centred" style="position: fixed; top: 50%; right: 20px; width: 60px; height: 40px; translate: 0 -50%; background: #0cf"></div>
    <div id="narrow" style="position: fixed; top: 200px; left: 0; width: 400px; height: 40px; background: #cfc"></div>`,
};

function hostPage(scriptUrl: string, content: HostContent): string {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Customer page</title>
    <style>body { margin: 0; font-family: sans-serif; } html { overflow-x: hidden; }</style>
    <script>
      window.VexloChatConfig = JSON.parse(new URLSearchParams(location.search).get('config') || '{}');
    </script>
    <script defer src="${scriptUrl}"></script>
  </head>
  <body>${CONTENT[content]}</body>
</html>`;
}

interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

async function servePages(answer: (url: URL) => string | undefined): Promise<PageServer> {
  const server: Server = createServer((req, res) => {
    const body = answer(new URL(req.url ?? '/', 'http://127.0.0.1'));
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a stand-in must offer the pages. */
export interface EmbedPagesHost {
  readonly origin: string;
  mount(prefix: string, dir: string): () => void;
}

export interface EmbedPages {
  /** The customer's origin. */
  readonly hostOrigin: string;
  /** The third origin, whose fixture speaks as the chat would. */
  readonly spoofOrigin: string;
  /** The chat fixture's address on the stand-in. */
  chatUrl(query?: Record<string, string>): string;
  /** A host page with this configuration and content. */
  hostUrl(config: Record<string, unknown>, content?: HostContent): string;
  close(): Promise<void>;
}

/** Mounts the chat fixture on the stand-in and starts the host and the spoofing servers. */
export async function startEmbedPages(standIn: EmbedPagesHost): Promise<EmbedPages> {
  const unmount = standIn.mount(CHAT_FIXTURE_PREFIX, FIXTURE_DIR);
  const scriptUrl = `${standIn.origin}${EMBED_SCRIPT_PATH}`;
  const fixture = readFileSync(join(FIXTURE_DIR, 'chat.html'), 'utf8');
  const host = await servePages((url) => {
    if (url.pathname !== '/host.html') return undefined;
    const content = url.searchParams.get('content') as HostContent | null;
    return hostPage(scriptUrl, content && content in CONTENT ? content : 'plain');
  });
  const spoof = await servePages((url) => (url.pathname === '/chat.html' ? fixture : undefined));
  return {
    hostOrigin: host.origin,
    spoofOrigin: spoof.origin,
    chatUrl: (query = {}) => {
      const search = new URLSearchParams(query).toString();
      return `${standIn.origin}${CHAT_FIXTURE_PREFIX}chat.html${search ? `?${search}` : ''}`;
    },
    hostUrl: (config, content = 'plain') =>
      `${host.origin}/host.html?${new URLSearchParams({ config: JSON.stringify(config), content })}`,
    async close() {
      unmount();
      await Promise.all([host.close(), spoof.close()]);
    },
  };
}
