import type { SignallingConnection, SignallingSession } from './signalling-connection';
import type { ViolationKind } from './violation';
import type { SignallingSettings } from './signalling-settings';
import type { ClientFrame } from './wire';

/** What a handler may use of the server beyond the connection the frame came on. */
export interface SignallingServer {
  readonly settings: SignallingSettings;
  /** The room's shared state, sent in "init-state"; handlers of state changes edit it. */
  state: Record<string, unknown>;
  /** Every connection so far, closed ones included, oldest first (for broadcasts). */
  readonly connections: readonly SignallingConnection[];
  /** The connection's session, made now unless it has one. */
  joinSession(connection: SignallingConnection): SignallingSession;
  /** Attaches a known session to the connection; nothing when the id is unknown. */
  resumeSession(connection: SignallingConnection, sid: string): SignallingSession | undefined;
  /** Forgets the connection's session: a later resume of it fails. */
  endSession(connection: SignallingConnection): void;
  /** Records a protocol mistake by the client. */
  violate(kind: ViolationKind, connection: SignallingConnection, text: string): void;
}

/** Answers one client frame. Runs after the numbering checks; a duplicate reaches no handler. */
export type FrameHandler = (frame: ClientFrame, connection: SignallingConnection, server: SignallingServer) => void;

/**
 * The sockets a message to the whole room goes to: each joined session's own socket, a dropped one
 * included while its session waits for a resume. Sending on it numbers and keeps the message, so
 * the resuming socket gets it in the replay instead of missing it for good.
 */
export function audienceOf(server: SignallingServer): SignallingConnection[] {
  return server.connections.filter((c) => c.session?.connection === c && !c.left);
}
