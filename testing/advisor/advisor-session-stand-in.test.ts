import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from '../signalling/fake-room-clients';
import { type AdvisorSessionServer, serveAdvisorSession } from './advisor-session-stand-in';

describe('stand-in advisor session of a room', () => {
  let room: FakeRoom;
  let advisor: AdvisorSessionServer;
  let clock = 1_000;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1_000;
    room = openFakeRoom();
    advisor = serveAdvisorSession(room.core, { isHost: (userId) => userId === 'h', now: () => clock });
  });
  afterEach(() => {
    advisor.remove();
    vi.useRealTimers();
  });

  const sessionIn = (state: unknown) => (state as { advisorSession?: unknown }).advisorSession;

  it('starts live when the first socket comes, and a host ends, starts and replaces it, every joined socket told', async () => {
    const [host, guest] = [await room.join('h'), await room.join('g')];
    expect(sessionIn(host.of('init-state')[0]['state'])).toEqual({
      state: 'live',
      sessionId: 'advisor-session-1',
      startedAt: 1_000,
      endedAt: null,
    });

    clock = 5_000;
    host.send({ t: 'advisor-session-control', action: 'END', expectedSessionStartTime: 'advisor-session-1' });
    await settle();
    const ended = { state: 'ended', sessionId: 'advisor-session-1', startedAt: 1_000, endedAt: 5_000 };
    expect(sessionIn(guest.of('state-change')[0]['state'])).toEqual(ended);

    clock = 6_000;
    host.send({ t: 'advisor-session-control', action: 'START', expectedSessionStartTime: 5_000 });
    await settle();
    clock = 7_000;
    host.send({ t: 'advisor-session-control', action: 'NEW', expectedSessionStartTime: 'advisor-session-2' });
    await settle();
    expect(host.of('state-change').map((m) => sessionIn(m['state']))).toEqual([
      ended,
      { state: 'live', sessionId: 'advisor-session-2', startedAt: 6_000, endedAt: null },
      { state: 'live', sessionId: 'advisor-session-3', startedAt: 7_000, endedAt: null },
    ]);
    expect(advisor.applied.map((a) => a.action)).toEqual(['END', 'START', 'NEW']);
  });

  it.each([
    ['from someone who is no host', 'g', { action: 'END', expectedSessionStartTime: 'advisor-session-1' }],
    ['naming another session', 'h', { action: 'END', expectedSessionStartTime: 'advisor-session-0' }],
    ['to start a session that is live', 'h', { action: 'START', expectedSessionStartTime: 'advisor-session-1' }],
    ['of an unknown action', 'h', { action: 'PAUSE', expectedSessionStartTime: 'advisor-session-1' }],
  ])('applies nothing and sends nothing for a request %s', async (_case, from, request) => {
    const [host, guest] = [await room.join('h'), await room.join('g')];
    (from === 'h' ? host : guest).send({ t: 'advisor-session-control', ...request });
    await settle();
    expect([...host.of('state-change'), ...guest.of('state-change')]).toEqual([]);
    expect(advisor.session).toMatchObject({ state: 'live', sessionId: 'advisor-session-1' });
  });
});
