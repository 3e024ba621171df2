import { vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { SignallingCore } from './signalling-core';
import type { SignallingMessage } from './wire';

const URL = 'ws://localhost:4000/signalling/room';

/** Lets the fake network deliver what is in flight; the tests run on fake timers. */
export const settle = (): Promise<unknown> => vi.advanceTimersByTimeAsync(10);

/** A client that joins without numbering and keeps the JSON frames it receives. */
export class FakeRoomClient {
  readonly inbox: SignallingMessage[] = [];
  constructor(readonly socket: FakeWebSocket) {
    socket.onmessage = (e) => {
      const text = String(e.data);
      if (text.startsWith('{') && text !== '{}') this.inbox.push(JSON.parse(text) as SignallingMessage);
    };
  }
  send(...frames: (string | SignallingMessage)[]): void {
    for (const f of frames) this.socket.send(typeof f === 'string' ? f : JSON.stringify(f));
  }
  of(t: string): SignallingMessage[] {
    return this.inbox.filter((m) => m.t === t);
  }
  /** The highest server `sq` received, for a resume's `rx`. */
  get received(): number {
    return Math.max(0, ...this.inbox.map((m) => (typeof m.sq === 'number' ? m.sq : 0)));
  }
}

/** A room's signalling core on a fake network, and a way to join it as a user. */
export interface FakeRoom {
  readonly network: FakeSignallingNetwork;
  readonly core: SignallingCore;
  join(userId: string): Promise<FakeRoomClient>;
  /** Joins with numbering, so that a dropped socket's session can be resumed; the answer names the session. */
  joinResumable(userId: string): Promise<{ client: FakeRoomClient; sid: string }>;
  /** Opens a new socket and resumes the session `sid` after the messages `client` received. */
  resume(sid: string, client: FakeRoomClient): Promise<FakeRoomClient>;
}

const NUMBERED_VERSION_CHECK = { t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 };

export function openFakeRoom(): FakeRoom {
  const network = new FakeSignallingNetwork();
  const core = new SignallingCore({ name: 'room' });
  network.serve(URL, core);
  return {
    network,
    core,
    async join(userId) {
      const client = new FakeRoomClient(network.openSocket(URL));
      await settle();
      client.send({ t: 'version-check', clientType: 'web-app', version: '1.3' }, 'posreq', 'musinf');
      await settle();
      client.send({ t: 'session', user: { userId } });
      await settle();
      return client;
    },
    async joinResumable(userId) {
      const client = new FakeRoomClient(network.openSocket(URL));
      await settle();
      client.send(NUMBERED_VERSION_CHECK, 'posreq', 'musinf');
      await settle();
      client.send({ t: 'session', user: { userId }, sq: 1, ak: client.received });
      await settle();
      return { client, sid: String(client.of('session-created')[0]?.['sid']) };
    },
    async resume(sid, client) {
      const back = new FakeRoomClient(network.openSocket(URL));
      await settle();
      back.send(NUMBERED_VERSION_CHECK, { t: 'resume', sid, rx: client.received });
      await settle();
      return back;
    },
  };
}
