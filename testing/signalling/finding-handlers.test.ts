import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { type FindingServer, serveFinding } from './finding-handlers';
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

describe('stand-in finding frames', () => {
  let network: FakeSignallingNetwork;
  let core: SignallingCore;
  let finding: FindingServer;

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeSignallingNetwork();
    core = new SignallingCore({ name: 'room' });
    network.serve(URL, core);
    finding = serveFinding(core, {
      users: [
        { userId: 'u1', firstName: 'Ann', lastName: 'Lee', company: 'Acme', ringColor: '#ff0000' },
        { userId: 'u2', firstName: 'Bo', lastName: 'Annand', present: false },
        { userId: 'u3', firstName: 'Cy', title: 'Annalist' },
      ],
      badgeData: { u1: [{ propertyName: 'Company', value: 'Acme' }] },
      favorites: { me: ['u3'] },
      roomPositions: { 'room-b': [{ u: 'u2', x: 5, y: 6 }] },
    });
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

  it('answers a search by name, company or title, present users and favourites as asked, up to maxCount', async () => {
    const me = await join('me');
    me.send({ t: 'search', value: 'ann', maxCount: 10, onlyPresent: true, onlyFavorites: false });
    me.send({ t: 'search', value: 'ann', maxCount: 1, onlyPresent: false, onlyFavorites: false });
    me.send({ t: 'search', value: '', maxCount: 10, onlyPresent: true, onlyFavorites: true });
    await settle();
    const ids = me.of('search-result').map((m) => (m['results'] as { userId: string }[]).map((u) => u.userId));
    expect(ids).toEqual([['u1', 'u3'], ['u1'], ['u3']]);
  });

  it('answers badge data, with the names for a user without answers, and places a teleporting user', async () => {
    const me = await join('me');
    me.send({ t: 'get-badge-data', userId: 'u1' }, { t: 'get-badge-data', userId: 'u3' }, { t: 'teleport', x: 10, y: -20 });
    await settle();
    expect(me.of('badge-data')).toEqual([
      expect.objectContaining({ userId: 'u1', data: [{ propertyName: 'Company', value: 'Acme' }] }),
      expect.objectContaining({ userId: 'u3', data: [expect.objectContaining({ value: 'Cy' }), expect.objectContaining({ value: '' })] }),
    ]);
    expect(finding.teleports).toEqual([{ userId: 'me', x: 10, y: -20 }]);
    finding.positionData([{ u: 'u9', x: 1, y: 2 }]);
    await settle();
    expect(me.of('moved')).toEqual([expect.objectContaining({ p: [{ u: 'me', x: 10, y: -20 }] })]);
    expect(me.of('position-data')).toEqual([expect.objectContaining({ p: [{ u: 'u9', x: 1, y: 2 }] })]);
  });

  it("answers a map's preview request with the asked room's positions", async () => {
    const me = await join('me');
    me.send({ t: 'get-position-data', socialId: 'room-b' }, { t: 'get-position-data', socialId: 'room-c' });
    await settle();
    expect(finding.positionRequests).toEqual(['room-b', 'room-c']);
    expect(me.of('position-data')).toEqual([
      expect.objectContaining({ socialId: 'room-b', p: [{ u: 'u2', x: 5, y: 6 }] }),
      expect.objectContaining({ socialId: 'room-c', p: [] }),
    ]);
  });
});
