import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { type PresentationServer, servePresentations } from './presentation-handlers';
import { serveSharedState } from './shared-state-handlers';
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

describe('stand-in presentations', () => {
  let network: FakeSignallingNetwork;
  let core: SignallingCore;
  let presentations: PresentationServer;

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeSignallingNetwork();
    core = new SignallingCore({ name: 'room' });
    network.serve(URL, core);
    serveSharedState(core);
    presentations = servePresentations(core, { users: [{ userId: 'u1', firstName: 'Uma', socialId: 'room' }] });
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

  /** A running presentation with `presenter` on the stage and `host` among the hosts. */
  async function presenting(presenter: string, host: string): Promise<void> {
    core.state['hosts'] = [host];
    const client = await join(presenter);
    client.send({
      t: 'property-checked',
      name: 'eventType',
      value: 'PRESENTATION',
      check: 'NONE',
      changes: { socialEvent: { eventType: 'PRESENTATION', presenters: { [presenter]: { userId: presenter } }, settings: {} } },
      tx: 'start',
    });
    await settle();
  }

  const saveSettings = {
    t: 'property-checked',
    name: 'eventType',
    value: 'PRESENTATION',
    check: 'PRESENTATION',
    changes: { socialEvent: { eventType: 'PRESENTATION', settings: { interactionMode: 'NONE' } } },
    tx: 'save',
  };
  const removePresenter = { t: 'map-remove', name: 'socialEvent.presenters', key: 'p', tx: 'remove' };

  it.each([
    { who: 'an attendee', sender: 'x', frame: saveSettings, answer: 'state-change-error' },
    { who: 'an attendee', sender: 'x', frame: removePresenter, answer: 'state-change-error' },
    { who: 'a host', sender: 'h', frame: removePresenter, answer: 'state-change-ack' },
    { who: 'the presenter', sender: 'p', frame: saveSettings, answer: 'state-change-ack' },
  ])('$who sending $frame.t on a presentation is answered $answer', async ({ sender, frame, answer }) => {
    await presenting('p', 'h');
    const client = await join(sender);
    client.send(frame);
    await settle();
    expect(client.inbox.find((m) => m['tx'] === frame.tx)?.t).toBe(answer);
  });

  it('an attendee may still take themself off the stage', async () => {
    await presenting('p', 'h');
    const presenter = await join('p');
    presenter.send({ ...removePresenter, tx: 'leave' });
    await settle();
    expect(presenter.of('state-change-ack')).toHaveLength(1);
  });

  it('records forwarding and mix frames, refusing an unknown mix mode, and answers get-user', async () => {
    const client = await join('u1');
    client.send({ t: 'str-fwd' }, { t: 'str-mix', mode: 'CROSS_ROOM' }, { t: 'str-mix', mode: 'EVERYWHERE' });
    await settle();
    expect([...presentations.forwarding]).toEqual(['u1']);
    expect(presentations.mixModes.get('u1')).toBe('CROSS_ROOM');
    expect(client.of('bad-request')).toHaveLength(1);
    client.send({ t: 'str-stop-fwd' }, { t: 'get-user', userId: 'u1' });
    await settle();
    expect(presentations.forwarding.size).toBe(0);
    expect(client.of('user')).toEqual([{ t: 'user', userId: 'u1', user: { userId: 'u1', firstName: 'Uma', socialId: 'room' } }]);
  });
});
