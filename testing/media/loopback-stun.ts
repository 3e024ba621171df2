// A STUN binding responder on 127.0.0.1. The stand-in's peers gather against
// it so that they never reach for a public STUN host: their reflexive address
// is the loopback one they already have, and gathering ends at once.
import { createSocket } from 'node:dgram';
import { Message, classes, methods, parseMessage } from 'werift';

export interface LoopbackStun {
  /** The responder's address as an ICE server URL. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startLoopbackStun(): Promise<LoopbackStun> {
  const socket = createSocket('udp4');
  socket.on('message', (data, from) => {
    const request = parseMessage(data);
    if (!request || request.messageMethod !== methods.BINDING || request.messageClass !== classes.REQUEST) return;
    const response = new Message(methods.BINDING, classes.RESPONSE, request.transactionId)
      .setAttribute('XOR-MAPPED-ADDRESS', [from.address, from.port])
      .addFingerprint();
    socket.send(response.bytes, from.port, from.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  // A reply to a peer that has just gone is not worth a crash.
  socket.on('error', () => undefined);
  const { port } = socket.address();
  return {
    url: `stun:127.0.0.1:${port}`,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
