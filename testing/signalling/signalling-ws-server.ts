import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { upgradeToSocket } from '../stand-in/socket-upgrade';
import type { SignallingCore } from './signalling-core';

/** One signalling instance on the stand-in's origin. */
export interface SignallingEndpoint {
  /** The address to give the client: ws://localhost:<port><path>. */
  readonly url: string;
  /** Stops taking upgrades and cuts every socket of this instance. */
  close(): Promise<void>;
}

/**
 * Serves `core` over real WebSockets at `path` of the stand-in, so a page
 * reaches it on its own origin. Each instance is its own core: two paths make
 * two servers, one to transfer to.
 */
export function serveSignalling(standIn: StandIn, core: SignallingCore, path: string): SignallingEndpoint {
  const wss = new WebSocketServer({ noServer: true });
  const origin = standIn.origin.replace(/^http/, 'ws');
  const stalled = new Set<Duplex>();
  const stopUpgrades = standIn.onUpgrade(path, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const answer = core.admitUpgrade();
    if (answer === 'refuse') {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (answer === 'stall') {
      // Never answered: the client's socket stays connecting until it gives up.
      stalled.add(socket);
      socket.once('close', () => stalled.delete(socket));
      return;
    }
    upgradeToSocket(wss, req, socket, head, (ws) => {
      const connection = core.connect(
        { send: (text) => ws.send(text), close: (code, reason) => ws.close(code, reason), terminate: () => ws.terminate() },
        `${origin}${req.url ?? path}`,
      );
      ws.on('message', (data) => core.receive(connection, data.toString()));
      ws.on('close', (code) => core.disconnected(connection, code));
    });
  });
  return {
    url: `${origin}${path}`,
    close: () => {
      stopUpgrades();
      stalled.forEach((socket) => socket.destroy());
      wss.clients.forEach((ws) => ws.terminate());
      return new Promise<void>((ok) => wss.close(() => ok()));
    },
  };
}
