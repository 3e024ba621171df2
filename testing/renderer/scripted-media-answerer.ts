// A media server that only talks: it answers the publish and subscribe offers
// of the renderer's peers on the stand-in signalling core with scripted
// descriptions, keeps every media frame it got, and lets a test send its own.
import type { SignallingMessage } from '../../renderer/room/signalling/signalling-message';
import type { SignallingConnection } from '../signalling/signalling-connection';
import type { SignallingCore } from '../signalling/signalling-core';

const MEDIA_TYPES = ['puboff', 'pubcan', 'sub', 'subans', 'subcan', 'subcfg', 'unsub', 'sub-substream', 'pub-bitrate'] as const;

export interface ScriptedMediaAnswerer {
  /** Every media frame the client sent, in order. */
  readonly received: SignallingMessage[];
  receivedOf(t: string): SignallingMessage[];
  /** Sends a server message on the latest connection. */
  send(message: SignallingMessage): void;
  /** Takes the handlers off the core. */
  stop(): void;
}

export interface ScriptedMediaOptions {
  /** Answers each "unsub" with "close-peer" at once; off, the test sends it. */
  closePeerOnUnsub?: boolean;
}

export function scriptMediaAnswers(core: SignallingCore, options: ScriptedMediaOptions = {}): ScriptedMediaAnswerer {
  const received: SignallingMessage[] = [];
  let latest: SignallingConnection | undefined;
  const removers = MEDIA_TYPES.map((t) =>
    core.handle(t, ({ message }, connection) => {
      if (!message) return;
      latest = connection;
      received.push(message);
      if (t === 'puboff') connection.send({ t: 'pubans', d: { type: 'answer', sdp: 'v=0 server answer' }, pt: message['pt'] });
      if (t === 'sub')
        connection.send({ t: 'suboff', subId: message['subId'], d: { type: 'offer', sdp: 'v=0 server offer' }, pt: message['pt'] });
      if (t === 'unsub' && options.closePeerOnUnsub) connection.send({ t: 'close-peer', userId: message['subId'], pt: message['pt'] });
    }),
  );
  return {
    received,
    receivedOf: (t) => received.filter((m) => m.t === t),
    send: (message) => (latest ?? core.latest)?.send(message),
    stop: () => removers.forEach((remove) => remove()),
  };
}
