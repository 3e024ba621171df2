// The room server's side of the in-room advisor session: one session at a time
// in the room's shared state (`advisorSession`), which a host ends, replaces or
// starts again with "advisor-session-control". The server answers only by
// changing the state; a request it does not apply changes nothing.
import type { FrameHandler, SignallingServer } from '../signalling/frame-handler';
import { userOf } from '../signalling/room-data-handlers';
import type { SignallingCore } from '../signalling/signalling-core';

/** The room's advisor session as the shared state carries it. */
export interface StandInAdvisorSession {
  state: 'live' | 'ended';
  sessionId: string;
  /** Epoch ms. */
  startedAt: number;
  /** Epoch ms, once ended. */
  endedAt: number | null;
}

export interface AdvisorSessionOptions {
  /** Whether a user may steer the session: the room's hosts. */
  isHost: (userId: string) => boolean;
  /** Epoch ms; the clock by default. */
  now?: () => number;
}

export interface AdvisorSessionServer {
  /** The session now, or none before anyone came. */
  readonly session: StandInAdvisorSession | undefined;
  /** Every request the server applied, oldest first. */
  readonly applied: readonly { from: string; action: string }[];
  remove(): void;
}

const ACTIONS = new Set(['NEW', 'END', 'START']);

/** The key a request names the session by: its id, else its start while live and its end once ended. */
function keysOf(session: StandInAdvisorSession): unknown[] {
  return [session.sessionId, session.state === 'live' ? session.startedAt : session.endedAt];
}

/**
 * Keeps an advisor session in the room's state: a live one begins whenever a
 * socket reaches the room while nobody is in it or its state holds none, and
 * each applied request goes out to every joined socket as a "state-change"
 * with the whole state.
 */
export function serveAdvisorSession(core: SignallingCore, options: AdvisorSessionOptions): AdvisorSessionServer {
  const now = options.now ?? Date.now;
  const applied: { from: string; action: string }[] = [];
  let count = 0;
  const begin = (server: SignallingServer): StandInAdvisorSession => {
    const session: StandInAdvisorSession = { state: 'live', sessionId: `advisor-session-${++count}`, startedAt: now(), endedAt: null };
    server.state['advisorSession'] = session;
    return session;
  };
  const current = (): StandInAdvisorSession | undefined => core.state['advisorSession'] as StandInAdvisorSession | undefined;
  // A meeting begins when someone comes to an empty room (no session left, not even one awaiting its
  // resume): a fresh live session, whatever the last one was. A room closed for everyone and started again
  // comes with no session in its state, though a socket that dropped before the close still awaits its resume.
  const stopFollowing = core.onConnection(() => {
    if (core.sessions.size === 0 || !current()) begin(core);
  });

  const handler: FrameHandler = ({ message }, connection, server) => {
    const from = userOf(connection);
    const session = current();
    const action = String(message?.['action']);
    if (!from || !options.isHost(from) || !session || !ACTIONS.has(action)) return;
    // A request about a session that is no longer the current one is not applied.
    if (!keysOf(session).includes(message?.['expectedSessionStartTime'])) return;
    const live = session.state === 'live';
    if (action === 'START' ? live : !live) return;
    if (action === 'END') server.state['advisorSession'] = { ...session, state: 'ended', endedAt: now() };
    else begin(server);
    applied.push({ from, action });
    for (const c of server.connections) if (c.open && c.session) c.send({ t: 'state-change', state: server.state });
  };
  const removeHandler = core.handle('advisor-session-control', handler);
  return {
    get session() {
      return current();
    },
    applied,
    remove: () => {
      stopFollowing();
      removeHandler();
    },
  };
}
