import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { serveScene, type SceneServer } from './scene-handlers';
import { SignallingCore } from './signalling-core';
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

describe('stand-in scene frames', () => {
  let network: FakeSignallingNetwork;
  let core: SignallingCore;
  let scene: SceneServer;

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeSignallingNetwork();
    core = new SignallingCore({ name: 'room' });
    network.serve(URL, core);
    scene = serveScene(core);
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

  it('records direction and target frames, the scene\'s "md: 0" included, without violations', async () => {
    const a = await join('a');
    a.send('md:5', 'md:0', 'md: 0', 'mt:11,250', 'mt:', 'mt:x,y');
    await settle();
    expect(scene.movements).toEqual([
      { kind: 'direction', userId: 'a', bits: 5 },
      { kind: 'direction', userId: 'a', bits: 0 },
      { kind: 'direction', userId: 'a', bits: 0 },
      { kind: 'target', userId: 'a', target: { x: 11, y: 250 } },
      { kind: 'target', userId: 'a' },
    ]);
    expect(core.violations).toEqual([]);
  });

  it('takes agent mute and interrupt from a host and refuses them from anyone else with "bad-request"', async () => {
    const [host, guest] = [await join('host'), await join('guest')];
    const mute = { t: 'agent-set-mute', userId: 'bot', mute: true };
    const interrupt = { t: 'agent-interrupt', userId: 'bot' };
    guest.send(mute, interrupt);
    host.send(mute, interrupt);
    await settle();
    expect(guest.of('bad-request')).toHaveLength(2);
    expect(host.of('bad-request')).toEqual([]);
    expect(scene.agentControls).toEqual([
      { t: 'agent-set-mute', from: 'host', userId: 'bot', mute: true },
      { t: 'agent-interrupt', from: 'host', userId: 'bot' },
    ]);
  });
});
