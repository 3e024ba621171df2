import type { FrameHandler, SignallingServer } from './frame-handler';
import { minimalRoomState } from './minimal-room-state';
import { SignallingConnection, type SignallingSession, type SocketLink } from './signalling-connection';
import { defaultSignallingSettings, type SignallingSettings } from './signalling-settings';
import { STANDARD_HANDLERS } from './standard-handlers';
import type { Violation, ViolationKind } from './violation';
import { carriesSequence, readClientFrame, type ClientFrame } from './wire';

/** Told of each client frame once it was answered (`frame` set), and of each socket that closed (no `frame`). */
export type ActivityListener = (connection: SignallingConnection, frame?: ClientFrame) => void;

/** How an adapter should answer the next upgrade request. */
export type UpgradeAnswer = 'accept' | 'refuse' | 'stall';

export interface SignallingCoreOptions {
  /** Prefix of the session ids, to tell two instances apart. */
  name?: string;
  settings?: Partial<SignallingSettings>;
}

/**
 * The stand-in room signalling server, without I/O: adapters hand it sockets
 * and text frames, it answers through each socket's link. Client frames are
 * checked against the numbering rules, then answered by the handler of their
 * key (`t`, plain word or movement prefix); `handle` adds or replaces handlers.
 */
export class SignallingCore implements SignallingServer {
  readonly settings: SignallingSettings;
  state = minimalRoomState();
  readonly connections: SignallingConnection[] = [];
  readonly violations: Violation[] = [];
  readonly sessions = new Map<string, SignallingSession>();
  private readonly name: string;
  private readonly handlers = new Map<string, FrameHandler>(Object.entries(STANDARD_HANDLERS));
  private readonly connectionListeners = new Set<(connection: SignallingConnection) => void>();
  private readonly activityListeners = new Set<ActivityListener>();
  private upgradeFaults: { answer: Exclude<UpgradeAnswer, 'accept'>; left: number }[] = [];
  private transfersExpected = 0;
  private sessionCount = 0;
  private readonly expiries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(options: SignallingCoreOptions = {}) {
    this.name = options.name ?? 'signalling';
    this.settings = { ...defaultSignallingSettings(), ...options.settings };
  }

  /** The connection accepted last. */
  get latest(): SignallingConnection | undefined {
    return this.connections.at(-1);
  }

  /** Answers frames of `key` with `handler`; the remover brings back what was there before. */
  handle(key: string, handler: FrameHandler): () => void {
    const previous = this.handlers.get(key);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) !== handler) return;
      if (previous) this.handlers.set(key, previous);
      else this.handlers.delete(key);
    };
  }

  /** Called with each accepted connection before its first frame, so a test can arm faults on it. */
  onConnection(listener: (connection: SignallingConnection) => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /** Follows the room's sockets: who joins, speaks, leaves or drops, after the frame's own handler ran. */
  onActivity(listener: ActivityListener): () => void {
    this.activityListeners.add(listener);
    return () => {
      this.activityListeners.delete(listener);
    };
  }

  /** The next `count` upgrades fail, as a server that refuses connections. */
  refuseUpgrades(count: number): void {
    if (count > 0) this.upgradeFaults.push({ answer: 'refuse', left: count });
  }

  /** The next `count` upgrades never complete: the socket stays connecting until the client gives up. */
  stallUpgrades(count: number): void {
    if (count > 0) this.upgradeFaults.push({ answer: 'stall', left: count });
  }

  /** The next connection comes for a transfer: it sends no "version-check" and runs unnumbered. */
  expectTransfer(): void {
    this.transfersExpected++;
  }

  /** For adapters: how to answer an upgrade request; each call uses up one scripted fault. */
  admitUpgrade(): UpgradeAnswer {
    const fault = this.upgradeFaults[0];
    if (!fault) return 'accept';
    if (--fault.left === 0) this.upgradeFaults.shift();
    return fault.answer;
  }

  /** For adapters: a socket was accepted. */
  connect(link: SocketLink, url: string): SignallingConnection {
    const transfer = this.transfersExpected > 0;
    if (transfer) this.transfersExpected--;
    const connection = new SignallingConnection(this.connections.length + 1, url, transfer, link);
    this.connections.push(connection);
    this.connectionListeners.forEach((listener) => listener(connection));
    return connection;
  }

  /** For adapters: the client sent a text frame. */
  receive(connection: SignallingConnection, text: string): void {
    if (!connection.open) return;
    const first = connection.texts('in').length === 0;
    if (!connection.admitInput(text)) return;
    const frame = readClientFrame(text);
    if (connection.left) this.violate('frame-after-leave', connection, text);
    if (first && !connection.transfer && frame.key !== 'version-check') {
      this.violate('first-frame-not-version-check', connection, text);
    }
    const numbered = this.checkSequence(frame, connection);
    if (numbered === 'duplicate') return;
    if (frame.key !== undefined) this.handlers.get(frame.key)?.(frame, connection, this);
    if (numbered && this.settings.srvAck === 'immediate' && connection.numbering.ackOwed) connection.ack();
    this.activityListeners.forEach((listener) => listener(connection, frame));
  }

  /** For adapters: the socket closed, from either side. */
  disconnected(connection: SignallingConnection, code: number): void {
    connection.closed(code);
    const session = connection.session;
    if (session && session.connection === connection) this.expireLater(session);
    this.activityListeners.forEach((listener) => listener(connection));
  }

  /** Sessions waiting for a resume before they expire. */
  get expiringSessions(): number {
    return this.expiries.size;
  }

  joinSession(connection: SignallingConnection): SignallingSession {
    if (connection.session) return connection.session;
    const session: SignallingSession = {
      sid: `${this.name}-${++this.sessionCount}`,
      numbering: connection.numbering,
      connection,
    };
    this.sessions.set(session.sid, session);
    connection.session = session;
    return session;
  }

  resumeSession(connection: SignallingConnection, sid: string): SignallingSession | undefined {
    const session = this.sessions.get(sid);
    if (!session) return undefined;
    this.cancelExpiry(session.sid);
    const previous = session.connection;
    // A socket the server still holds open loses the run to the new one.
    if (previous !== connection) previous.releaseSession();
    session.connection = connection;
    connection.session = session;
    connection.numbering = session.numbering;
    return session;
  }

  endSession(connection: SignallingConnection): void {
    if (connection.session) {
      this.cancelExpiry(connection.session.sid);
      this.sessions.delete(connection.session.sid);
    }
    connection.releaseSession();
  }

  // A session whose socket closed is kept for a resume only so long: after a long outage the run is gone.
  private expireLater(session: SignallingSession): void {
    const after = this.settings.sessionExpiryMs;
    if (!Number.isFinite(after)) return;
    this.cancelExpiry(session.sid);
    const timer = setTimeout(() => {
      this.expiries.delete(session.sid);
      if (this.sessions.get(session.sid) !== session || session.connection.open) return;
      this.sessions.delete(session.sid);
      session.connection.releaseSession();
    }, after);
    this.expiries.set(session.sid, timer);
  }

  private cancelExpiry(sid: string): void {
    clearTimeout(this.expiries.get(sid));
    this.expiries.delete(sid);
  }

  /**
   * Checks `sq`/`ak` against this socket's numbering and takes them in.
   * Answers whether the frame was numbered, or "duplicate" when it must be dropped.
   */
  private checkSequence(frame: ClientFrame, connection: SignallingConnection): boolean | 'duplicate' {
    const message = frame.message;
    if (!message) return false;
    const { sq, ak } = message;
    const hasSequence = sq !== undefined || ak !== undefined;
    const expected = connection.level > 0 && carriesSequence(message.t);
    if (!expected) {
      if (hasSequence) this.violate('sq-not-allowed', connection, frame.text);
      return false;
    }
    if (typeof sq !== 'number') {
      this.violate('sq-missing', connection, frame.text);
      return false;
    }
    if (typeof ak === 'number') connection.numbering.confirm(ak);
    const verdict = connection.numbering.receive(sq);
    if (verdict === 'duplicate') {
      this.violate('sq-duplicate', connection, frame.text);
      return 'duplicate';
    }
    if (verdict === 'skipped') this.violate('sq-skipped', connection, frame.text);
    return true;
  }

  violate(kind: ViolationKind, connection: SignallingConnection, text: string): void {
    this.violations.push({ kind, connection: connection.id, text });
  }
}
