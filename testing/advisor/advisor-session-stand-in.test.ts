/*
 * Drives the advisor session handler through a fake room and checks both the session in the shared
 * state and the messages the sockets got. Each test has its own room and handler, so session ids
 * count from 1 again. The handler must be registered before the first join, because a connection
 * is what makes it begin a session. After each send a test awaits `settle()` before it reads the
 * outcome.
 */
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
    // `now` reads the variable at each call, so assigning `clock` in a test moves the handler's
    // time.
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
    // An ended session answers to its id or its end time, so 5_000 names it here; its start,
    // 1_000, would match nothing and the request would be dropped.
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

  it('begins a fresh live session for the next meeting once everyone has left, not while a socket is away', async () => {
    const host = await room.join('h');
    // A dropped socket's session may still be resumed: the meeting goes on.
    host.socket.close();
    await settle();
    // The dropped socket's session still counts in `core.sessions`, so this connection does not
    // find an empty room and session 1 stays.
    const guest = await room.join('g');
    expect(advisor.session?.sessionId).toBe('advisor-session-1');
    // The guest leaves and the dropped socket's session expires: the room is empty.
    guest.send({ t: 'leave' });
    room.core.endSession(room.core.connections[0]);
    await settle();
    clock = 9_000;
    await room.join('h');
    expect(advisor.session).toEqual({ state: 'live', sessionId: 'advisor-session-2', startedAt: 9_000, endedAt: null });
  });

  // Each row breaks one condition and keeps the others valid. PAUSE needs the check of known
  // actions: on a live session it would otherwise pass the later checks and begin a new session.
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
