import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';

/**
 * Completes a socket upgrade of one of the stand-in's socket servers. A malformed frame from the
 * client (text that is not UTF-8, a bad opcode) is reported as that socket's error, and the socket
 * is then closed with its code: without a listener the report would end the whole stand-in.
 */
export function upgradeToSocket(
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  accept: (ws: WebSocket) => void,
): void {
  wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('error', () => undefined);
    accept(ws);
  });
}
