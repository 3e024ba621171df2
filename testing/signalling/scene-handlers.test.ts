/*
 * Feeds movement, teleport and agent frames to a fake room and checks what the scene server
 * records, where it places each player and which "moved" frames the clients hear. The outer setup
 * serves the scene without walking, so frames are only recorded; the walking tests remove that
 * server and serve the room again with the options they need. Time is faked, so a test advances
 * the clock to let the walkers step or the refresh beat fire. Distances follow from 300 units a
 * second in steps of 50 ms, which is 15 units a step.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { ROOM_FLOOR, WALK_SPEED_PER_S, serveScene, type SceneServer } from './scene-handlers';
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
    // Agent controls are checked against this list by default, so "host" has to be on it before
    // any frame is sent.
    core.state['hosts'] = ['host'];
  });
  afterEach(() => vi.useRealTimers());

  const join = (userId: string) => room.join(userId);

  it('records direction and target frames, the scene\'s "md: 0" included, without violations', async () => {
    const a = await join('a');
    // Six frames give five records. The number is trimmed, so "md: 0" reads as 0; an empty "mt:"
    // is a stop and is recorded without a target; "mt:x,y" has no finite numbers and is dropped.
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
    // The guest sends first, so a refused control that was recorded after all would stand at the
    // head of `agentControls`.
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

  describe('walking', () => {
    beforeEach(() => {
      // The server from the outer setup has to go first, or both would handle the same room's
      // frames.
      scene.remove();
      scene = serveScene(core, { walk: true });
    });
    afterEach(() => scene.remove());

    /** Where "moved" last put the user, as one client heard it. */
    const lastMove = (client: Awaited<ReturnType<typeof join>>, userId: string) =>
      client
        .of('moved')
        .flatMap((m) => m['p'] as { u: string; x: number; y: number }[])
        .filter((p) => p.u === userId)
        .at(-1);

    it('walks held keys until they are let go, and tells everyone in the room where the walker is', async () => {
      const [a, b] = [await join('a'), await join('b')];
      expect(scene.positionOf('a')).toEqual(core.settings.startPosition);
      a.send('md:8');
      await vi.advanceTimersByTimeAsync(1000);
      a.send('md:0');
      await settle();
      const stopped = scene.positionOf('a');
      // One second is 20 steps of 15 units, from 400 to 700. A precision of -1 allows a difference
      // below 5, less than one step, so a step too many or too few fails.
      expect(stopped?.x).toBeCloseTo(400 + WALK_SPEED_PER_S, -1);
      expect(stopped?.y).toBe(300);
      expect(lastMove(b, 'a')).toEqual({ u: 'a', ...stopped });
      expect(lastMove(a, 'a')).toEqual({ u: 'a', ...stopped });
      const heard = b.of('moved').length;
      await vi.advanceTimersByTimeAsync(1000);
      // With nobody walking the ticker clears itself, so another second brings neither movement
      // nor frames.
      expect([scene.positionOf('a'), b.of('moved').length]).toEqual([stopped, heard]);
      expect(scene.positionOf('b')).toEqual(core.settings.startPosition);
    });

    it('shows a newcomer everyone where they stand, and shows the others the newcomer, before anyone walks', async () => {
      const a = await join('a');
      // The point is 60 right and 80 down from the start, 100 units in all: six steps cover 90,
      // and the seventh lands on the point because only 10 are left. That takes 350 ms of the
      // 2000.
      a.send('mt:460,380');
      await vi.advanceTimersByTimeAsync(2000);
      const b = await join('b');
      const start = core.settings.startPosition;
      expect(b.of('moved').at(-1)?.['p']).toEqual([
        { u: 'a', x: 460, y: 380 },
        { u: 'b', ...start },
      ]);
      // Without groups the others are told of the newcomer alone, while the newcomer hears
      // everyone.
      expect(a.of('moved').at(-1)?.['p']).toEqual([{ u: 'b', ...start }]);
    });

    it('with a refresh, tells everyone where everyone stands on every beat, also while nobody moves', async () => {
      scene.remove();
      scene = serveScene(core, { walk: true, refreshMs: 3000 });
      const [a, b] = [await join('a'), await join('b')];
      const start = core.settings.startPosition;
      // Arrivals send "moved" frames too, so the beats are counted from here. Any 6000 ms hold
      // exactly two beats of 3000 ms, wherever in a beat the joins fell.
      const heard = [a.of('moved').length, b.of('moved').length];
      await vi.advanceTimersByTimeAsync(6000);
      expect([a.of('moved').length - heard[0]!, b.of('moved').length - heard[1]!]).toEqual([2, 2]);
      expect(b.of('moved').at(-1)?.['p']).toEqual([
        { u: 'a', ...start },
        { u: 'b', ...start },
      ]);
      scene.remove();
      await vi.advanceTimersByTimeAsync(6000);
      expect(b.of('moved').length - heard[1]!).toBe(2);
    });

    it('walks to a clicked point and stops there, stops on "mt:", and keeps to the floor', async () => {
      const a = await join('a');
      a.send('mt:460,380');
      await vi.advanceTimersByTimeAsync(2000);
      expect(scene.positionOf('a')).toEqual({ x: 460, y: 380 });
      a.send('mt:1400,380');
      await vi.advanceTimersByTimeAsync(500);
      a.send('mt:');
      await vi.advanceTimersByTimeAsync(2000);
      expect(scene.positionOf('a')?.x).toBeLessThan(1400);
      // 5 is up (1) plus left (4), and each axis then gets about 212 units a second. The axes are
      // limited separately, so a walker that meets one edge slides along it into the corner. The
      // way back with 10, down (2) plus right (8), is 4000 units on each axis, about 19 seconds.
      a.send('md:5');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(scene.positionOf('a')).toEqual({ x: -ROOM_FLOOR.width / 2, y: -ROOM_FLOOR.height / 2 });
      a.send('md:10');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(scene.positionOf('a')).toEqual({ x: ROOM_FLOOR.width / 2, y: ROOM_FLOOR.height / 2 });
    });

    it('takes a teleport anywhere in the world the room page draws, centred on 0, and only there', async () => {
      const a = await join('a');
      // The corners and the centre of the 4000-wide world the page and its mini-map reckon in until a "resize".
      const cases = [
        { to: { x: -826, y: -1500 }, at: { x: -826, y: -1500 } },
        { to: { x: -2000, y: 2000 }, at: { x: -2000, y: 2000 } },
        { to: { x: 0, y: 0 }, at: { x: 0, y: 0 } },
        { to: { x: 2600, y: -2600 }, at: { x: 2000, y: -2000 } },
      ];
      for (const { to, at } of cases) {
        a.send({ t: 'teleport', ...to });
        await settle();
        expect(scene.positionOf('a')).toEqual(at);
        // The frame has to carry the point after it was held to the floor: asked for 2600, -2600,
        // everyone hears 2000, -2000.
        expect(a.of('moved').at(-1)?.['p']).toEqual([{ u: 'a', ...at }]);
      }
    });

    it('with groups, puts those who stand together at the entry spot in one group, and takes a walker out of it', async () => {
      scene.remove();
      scene = serveScene(core, { walk: true, groups: true });
      const [a, b] = [await join('a'), await join('b')];
      const start = core.settings.startPosition;
      // In a grouping room each "moved" lists everyone, so the last frame alone gives the full
      // picture.
      const grouped = (client: typeof a) => client.of('moved').at(-1);
      // The newcomer lands in the group of whoever waits at the spot, and both are told so.
      for (const client of [a, b]) {
        expect(grouped(client)).toEqual({
          t: 'moved',
          p: [
            { u: 'a', ...start, c: 1 },
            { u: 'b', ...start, c: 1 },
          ],
          c: [{ c: 1, ...start, overfull: false }],
        });
      }
      // 1000 units at 15 a step take 67 steps, about 3.4 seconds, so b has arrived when the 5
      // seconds are over.
      b.send('mt:1400,300');
      await vi.advanceTimersByTimeAsync(5000);
      // Walking away leaves the group: each is alone, the first keeping the group's id.
      expect(grouped(a)?.['p']).toEqual([
        { u: 'a', ...start, c: 1 },
        { u: 'b', x: 1400, y: 300, c: 2 },
      ]);
      expect(grouped(a)?.['c']).toEqual([
        { c: 1, ...start, overfull: false },
        { c: 2, x: 1400, y: 300, overfull: false },
      ]);
      a.send('mt:1300,300');
      await vi.advanceTimersByTimeAsync(5000);
      expect(grouped(b)?.['p']).toEqual([
        { u: 'a', x: 1300, y: 300, c: 1 },
        { u: 'b', x: 1400, y: 300, c: 1 },
      ]);
      // The centre is the midpoint of the two members, (1300 + 1400) / 2 = 1350, and b's own group
      // 2 is gone.
      expect(grouped(b)?.['c']).toEqual([{ c: 1, x: 1350, y: 300, overfull: false }]);
    });

    it('with groups, keeps a teleported player where it jumped and tells everyone the groups the jump made', async () => {
      scene.remove();
      scene = serveScene(core, { walk: true, groups: true, refreshMs: 3000 });
      const [a, b] = [await join('a'), await join('b')];
      const start = core.settings.startPosition;
      b.send({ t: 'teleport', x: 1400, y: 300 });
      // No clock is advanced: a teleport is placed and announced as its frame is handled, not on
      // the next step.
      await settle();
      const expected = [
        { u: 'a', ...start, c: 1 },
        { u: 'b', x: 1400, y: 300, c: 2 },
      ];
      expect(a.of('moved').at(-1)?.['p']).toEqual(expected);
      // Neither a step nor the next beat puts it back at the spot it jumped from.
      await vi.advanceTimersByTimeAsync(6000);
      expect(scene.positionOf('b')).toEqual({ x: 1400, y: 300 });
      expect(a.of('moved').at(-1)?.['p']).toEqual(expected);
      // `groupOf` answers the id as text, where the frames carry it as a number.
      expect(['a', 'b', 'nobody'].map((u) => scene.groupOf(u))).toEqual(['1', '2', undefined]);
      b.send({ t: 'teleport', ...start });
      await settle();
      expect(b.of('moved').at(-1)?.['p']).toEqual([
        { u: 'a', ...start, c: 1 },
        { u: 'b', ...start, c: 1 },
      ]);
    });

    it('starts a player that joins again afresh, and knows no one who is not in the room', async () => {
      const a = await join('a');
      a.send('md:2');
      await vi.advanceTimersByTimeAsync(500);
      // Walkers are kept by socket, so the new one starts at the start position with no key held,
      // and the "down" of the closed socket is not carried over.
      a.socket.close();
      await settle();
      expect(scene.positionOf('a')).toBeUndefined();
      await join('a');
      expect(scene.positionOf('a')).toEqual(core.settings.startPosition);
    });
  });

  it('only records movement unless told to walk', async () => {
    const [a, b] = [await join('a'), await join('b')];
    a.send('md:8');
    await vi.advanceTimersByTimeAsync(1000);
    // The empty list also covers the joins: without `walk`, an arrival is not announced with a
    // "moved" either.
    expect([b.of('moved'), scene.positionOf('a')]).toEqual([[], core.settings.startPosition]);
  });
});
