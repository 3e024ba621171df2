import { ServerNumbering } from './server-numbering';
import { isNumberedServerType, type SignallingMessage } from './wire';

/** What the core needs of one accepted socket; each adapter supplies it. */
export interface SocketLink {
  send(text: string): void;
  /** Closes with a close frame carrying `code`. */
  close(code: number, reason: string): void;
  /** Ends the connection without a close frame, as a network failure does. */
  terminate(): void;
}

/** One frame on a connection; `lost` frames were dropped by a fault and never reached the other side. */
export interface FrameRecord {
  readonly dir: 'in' | 'out';
  readonly text: string;
  readonly lost?: true;
}

/** A replay session: a run the server keeps across sockets under its id. */
export interface SignallingSession {
  readonly sid: string;
  readonly numbering: ServerNumbering;
  /** The socket the run is attached to now. */
  connection: SignallingConnection;
}

/**
 * The server's end of one client socket: its frame log, its numbering, and the
 * controls tests script it with. Sending on a closed connection still numbers
 * and keeps the message, as a server does for a session whose socket dropped:
 * a resume on the next socket replays it.
 */
export class SignallingConnection {
  readonly frames: FrameRecord[] = [];
  /** Numbering level granted by "version-checked"; 0 while numbering is off. */
  level = 0;
  open = true;
  /** The code of the close, once closed. */
  closeCode?: number;
  /** The client said "leave". */
  left = false;
  /** The run this socket numbers with: its session's, or its own until it joins or resumes. */
  numbering = new ServerNumbering();
  session?: SignallingSession;
  private withheld = 0;
  private outputLeft = Infinity;
  private inputLeft = Infinity;

  constructor(
    readonly id: number,
    readonly url: string,
    /** The socket came for a transfer: no "version-check", no numbering. */
    readonly transfer: boolean,
    private readonly link: SocketLink,
  ) {}

  /** Sends a message, numbered while numbering is on; answers its `sq`. */
  send(message: SignallingMessage): number | undefined {
    if (this.level === 0 || !isNumberedServerType(message.t)) {
      this.transmit(JSON.stringify(message));
      return undefined;
    }
    const { sq, text } = this.numbering.number(message);
    if (this.withheld > 0) {
      this.withheld--;
      this.frames.push({ dir: 'out', text, lost: true });
    } else {
      this.transmit(text);
    }
    return sq;
  }

  /** Sends a text frame as it is. */
  transmit(text: string): void {
    if (!this.open) return;
    if (this.outputLeft <= 0) {
      this.frames.push({ dir: 'out', text, lost: true });
      return;
    }
    this.outputLeft--;
    this.frames.push({ dir: 'out', text });
    this.link.send(text);
  }

  /** Whether an incoming frame gets through the input fault; a lost one is logged as such. */
  admitInput(text: string): boolean {
    if (this.inputLeft <= 0) {
      this.frames.push({ dir: 'in', text, lost: true });
      return false;
    }
    this.inputLeft--;
    this.frames.push({ dir: 'in', text });
    return true;
  }

  /** "srv-ack" with the highest client `sq` received in order. */
  ack(): void {
    this.send({ t: 'srv-ack', rx: this.numbering.report() });
  }

  /** The next `count` numbered messages are lost on the wire (a gap), but kept for a replay. */
  withholdNext(count = 1): void {
    this.withheld += count;
  }

  /** Sends the exact text of `sq` again (default: the last numbered message): a duplicate, or a withheld one arriving late. */
  redeliver(sq = this.numbering.txSeq): void {
    const text = this.numbering.textOf(sq);
    if (text === undefined) throw new Error(`no numbered message ${sq} in this run`);
    this.transmit(text);
  }

  /** The server starts a new run on this socket: the next numbered message is `sq` 1. */
  restartNumbering(): void {
    this.numbering.restart();
  }

  /** Orders the client to move to another server. */
  transferTo(websocketUrl: string): void {
    this.send({ t: 'transfer', websocketUrl });
  }

  /** Tells the client that the same user joined another room. */
  removeJoinedAnother(): void {
    this.send({ t: 'remove-joined-another' });
  }

  serverError(errorText: string, relatedMessage?: SignallingMessage): void {
    this.send({ t: 'server-error', errorText, ...(relatedMessage ? { relatedMessage } : {}) });
  }

  /** Ends the socket without a close frame: the client sees code 1006. */
  cut(): void {
    if (!this.open) return;
    this.link.terminate();
    this.closed(1006);
  }

  /** Closes the socket with a close frame; `code` must be one a close frame may carry (1000 to 1003, 1007 to 1014, 3000 to 4999). */
  closeWith(code: number, reason = ''): void {
    if (!this.open) return;
    this.link.close(code, reason);
    this.closed(code);
  }

  /**
   * After `count` more frames, output is silently lost while the socket stays open.
   * A stream that has stopped never starts again: a later call can only bring the stop closer.
   */
  dropOutputAfter(count: number): void {
    this.outputLeft = Math.min(this.outputLeft, count);
  }

  /** After `count` more frames, the client's frames are silently lost while the socket stays open; as `dropOutputAfter`. */
  dropInputAfter(count: number): void {
    this.inputLeft = Math.min(this.inputLeft, count);
  }

  /** The frames of one direction that got through, in order. */
  texts(dir: 'in' | 'out'): string[] {
    return this.frames.filter((f) => f.dir === dir && !f.lost).map((f) => f.text);
  }

  /** The session's run moved on (to a resuming socket, or it ended): this socket starts a run of its own. */
  releaseSession(): void {
    this.session = undefined;
    this.numbering = new ServerNumbering();
  }

  /** Marks the socket closed; the session stays for a resume. */
  closed(code: number): void {
    this.open = false;
    this.closeCode ??= code;
  }
}
