import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { serveScene, type SceneServer } from './scene-handlers';
import type { SignallingCore } from './signalling-core';

describe('stand-in scene frames', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let scene: SceneServer;

  beforeEach(() => {
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    scene = serveScene(core);
    core.state['hosts'] = ['host'];
  });
  afterEach(() => vi.useRealTimers());

  const join = (userId: string) => room.join(userId);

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
