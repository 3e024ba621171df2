import { FakeWebSocket } from './fake-web-socket';
import type { SignallingCore } from './signalling-core';

function endpoint(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DOMException(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`, 'SyntaxError');
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
    throw new DOMException(
      `Failed to construct 'WebSocket': The URL's scheme must be either 'ws' or 'wss'. '${parsed.protocol}' is not allowed.`,
      'SyntaxError',
    );
  }
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
}

/**
 * Signalling servers by address, in memory, for unit tests: `openSocket` is a
 * drop-in socket factory. A socket to an address nobody serves fails like a
 * refused connection. The query of an address does not select the server.
 */
export class FakeSignallingNetwork {
  /** Every socket opened, oldest first. */
  readonly sockets: FakeWebSocket[] = [];
  private readonly servers = new Map<string, SignallingCore>();
  private offline = false;

  /** Serves `core` at `url` until the remover is called. */
  serve(url: string, core: SignallingCore): () => void {
    const key = endpoint(url);
    this.servers.set(key, core);
    return () => {
      if (this.servers.get(key) === core) this.servers.delete(key);
    };
  }

  /** Opens a socket as `new WebSocket(url)` would; bound, so it can be handed over as the factory. */
  readonly openSocket = (url: string): FakeWebSocket => {
    const socket = new FakeWebSocket(url, this.offline ? undefined : this.servers.get(endpoint(url)));
    this.sockets.push(socket);
    return socket;
  };

  get online(): boolean {
    return !this.offline;
  }

  /** The page loses its network: every open socket is cut, and new ones fail until `goOnline`. */
  goOffline(): void {
    this.offline = true;
    for (const socket of this.sockets) socket.connection?.cut();
  }

  /** The network is back: sockets reach their servers again, and the page hears the browser's "online" event. */
  goOnline(page: EventTarget | undefined = globalThis.window): void {
    this.offline = false;
    page?.dispatchEvent(new Event('online'));
  }

  /** The socket opened last. */
  get latest(): FakeWebSocket | undefined {
    return this.sockets.at(-1);
  }
}
