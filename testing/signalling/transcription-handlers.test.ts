import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { SignallingCore } from './signalling-core';
import { serveRoomTranscription, type TranscriptionServer } from './transcription-handlers';
import type { SignallingMessage } from './wire';

const URL = 'ws://localhost:4000/signalling/room';
const settle = () => vi.advanceTimersByTimeAsync(10);

class Client {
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
}

describe('stand-in room transcription', () => {
  let network: FakeSignallingNetwork;
  let core: SignallingCore;
  let server: TranscriptionServer;

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeSignallingNetwork();
    core = new SignallingCore({ name: 'room' });
    network.serve(URL, core);
    server = serveRoomTranscription(core);
    core.state['hosts'] = ['host'];
  });
  afterEach(() => vi.useRealTimers());

  async function join(userId: string): Promise<Client> {
    const client = new Client(network.openSocket(URL));
    await settle();
    client.send({ t: 'version-check', clientType: 'web-app', version: '1.3' }, 'posreq', 'musinf');
    await settle();
    client.send({ t: 'session', user: { userId } });
    await settle();
    return client;
  }

  it("takes a host's switch and refuses a non-host's with a bad-request naming the frame", async () => {
    const [host, guest] = [await join('host'), await join('guest')];
    const frame = { t: 'set-room-transcribe', transcribe: true };
    guest.send(frame);
    await settle();
    expect(guest.of('bad-request')).toEqual([expect.objectContaining({ relatedMessage: expect.objectContaining(frame) })]);
    expect(core.state['roomTranscription']).toBeUndefined();
    host.send(frame);
    await settle();
    expect(host.of('bad-request')).toEqual([]);
    expect(server.switches).toEqual([{ from: 'host', transcribe: true }]);
    expect(core.state['roomTranscription']).toEqual({ transcribing: true });
  });
});
