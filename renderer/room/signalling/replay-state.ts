import { ClientMessageType } from './client-message-type';
import { isNumberedClientType, type SignallingMessage } from './signalling-message';
import { signallingLimits } from '../../core/text/room-signalling';

/** The result of receiving one server message. */
export type ReplayVerdict = 'accept' | 'duplicate' | 'restart' | 'gap' | 'gap-abandoned';

/** The numbering counters that the socket adds to its log records. */
export interface ReplaySequence {
  protocol: number;
  txSeq: number;
  rxSeq: number;
  peerAck: number;
  outOfOrder: number;
  buffered: number;
}

interface SentEntry {
  readonly sq: number;
  readonly text: string;
  readonly at: number;
}

/** Undo record of the latest `envelope`: `sq` is absent when it was an "ack". */
interface LastSend {
  readonly sq?: number;
  readonly ackSent: number;
}

/**
 * The numbering of one signalling run, with no I/O: which numbers were sent and
 * not yet confirmed (with their exact text, for a replay after a resume) and
 * which server numbers have arrived. A run may span several sockets.
 */
export class ReplayState {
  /** Numbering level granted by the server; 0 means numbering is off. */
  protocol = 0;
  /** `sq` of the last numbered message sent in this run. */
  txSeq = 0;
  /** Highest server `sq` up to which every message has arrived. */
  rxSeq = 0;
  /** Highest client `sq` the server has confirmed. */
  peerAck = 0;
  /** Highest server `sq` seen at all. */
  highSeen = 0;
  /** The `rxSeq` last reported to the server. */
  ackSent = 0;
  /** Server numbers received above `rxSeq + 1`. */
  readonly outOfOrder = new Set<number>();
  /** The replay session id of the run. */
  sid: string | undefined;

  // Oldest first; `head` skips confirmed entries without shifting the array on every ack.
  private sent: SentEntry[] = [];
  private head = 0;
  private lastSend: LastSend | undefined;
  // The exact text of this run's server message 1, when known: a later 1 with the
  // same text is a stale copy of it, not the first message of a new run.
  private firstText: string | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  get active(): boolean {
    return this.protocol > 0;
  }

  /** Whether a later socket can resume this run. */
  get resumable(): boolean {
    return this.sid !== undefined;
  }

  get ackOwed(): boolean {
    return this.active && this.rxSeq > this.ackSent;
  }

  /** Numbered messages sent and not yet confirmed. */
  get buffered(): number {
    return this.sent.length - this.head;
  }

  get sequence(): ReplaySequence {
    return {
      protocol: this.protocol,
      txSeq: this.txSeq,
      rxSeq: this.rxSeq,
      peerAck: this.peerAck,
      outOfOrder: this.outOfOrder.size,
      buffered: this.buffered,
    };
  }

  /** The message to send: a numbered copy, or the message itself. The caller's object is never changed. */
  envelope(message: SignallingMessage): SignallingMessage {
    if (!this.active) return message;
    if (message.t === ClientMessageType.ACK) {
      if (typeof message['rx'] === 'number') {
        this.lastSend = { ackSent: this.ackSent };
        this.ackSent = message['rx'];
      }
      return message;
    }
    if (!isNumberedClientType(message.t)) return message;
    const sq = this.txSeq + 1;
    this.lastSend = { sq, ackSent: this.ackSent };
    this.txSeq = sq;
    this.ackSent = this.rxSeq;
    // Object.assign rather than a spread: this runs for every message sent, and
    // V8 takes a much slower path for a spread followed by extra properties.
    const numbered: SignallingMessage = Object.assign({}, message);
    numbered.sq = sq;
    numbered.ak = this.rxSeq;
    return numbered;
  }

  /** Keeps the text of the message just enveloped and handed to the socket, for a replay. */
  remember(message: SignallingMessage, text: string): void {
    if (!this.active || message.sq === undefined) return;
    if (message.sq !== this.txSeq || message.sq !== this.lastSend?.sq) return;
    const now = this.now();
    this.sent.push({ sq: message.sq, text, at: now });
    this.trim(now);
  }

  /** Undoes the latest `envelope` after the socket refused the frame. */
  unsend(message: SignallingMessage): void {
    const last = this.lastSend;
    if (!last) return;
    if (last.sq === undefined) {
      if (message.t === ClientMessageType.ACK) {
        this.ackSent = last.ackSent;
        this.lastSend = undefined;
      }
      return;
    }
    if (message.sq === last.sq && message.sq === this.txSeq) {
      this.txSeq--;
      this.ackSent = last.ackSent;
      this.lastSend = undefined;
    }
  }

  /**
   * Takes a received number and acknowledgement (`rx` for "srv-ack"). `text`, the
   * frame as received, tells a stale copy of message 1 from the start of a new run.
   */
  accept(sq: unknown, ak: unknown, text?: string): ReplayVerdict {
    if (!this.active) return 'accept';
    if (typeof ak === 'number' && ak > this.peerAck) {
      this.peerAck = ak;
      this.dropConfirmed();
    }
    if (typeof sq !== 'number' || !Number.isSafeInteger(sq) || sq < 1) return 'accept';
    // A 1 after later numbers while nothing has arrived in order is the missing
    // first message, not a new run: restarting then would deliver replays twice.
    if (sq === 1 && this.rxSeq >= 1) {
      if (text !== undefined && text === this.firstText) return 'duplicate';
      this.restartReceiving();
      this.rxSeq = 1;
      this.highSeen = 1;
      this.firstText = text;
      return 'restart';
    }
    if (sq <= this.rxSeq || this.outOfOrder.has(sq)) return 'duplicate';
    if (sq === this.rxSeq + 1) {
      if (sq === 1) this.firstText = text;
      this.rxSeq = sq;
      while (this.outOfOrder.delete(this.rxSeq + 1)) this.rxSeq++;
      if (this.rxSeq > this.highSeen) this.highSeen = this.rxSeq;
      return 'accept';
    }
    const opensHole = sq > this.highSeen + 1;
    if (sq > this.highSeen) this.highSeen = sq;
    this.outOfOrder.add(sq);
    if (this.outOfOrder.size > signallingLimits.MAX_OUT_OF_ORDER) {
      this.abandonGaps();
      return 'gap-abandoned';
    }
    return opensHole ? 'gap' : 'accept';
  }

  /** Whether server messages below `highSeen` are still missing. */
  get hasGap(): boolean {
    return this.outOfOrder.size > 0;
  }

  /** Gives up waiting for the missing server messages: `rxSeq` moves to the highest number seen. */
  abandonGaps(): void {
    this.rxSeq = this.highSeen;
    this.outOfOrder.clear();
  }

  ackMessage(): SignallingMessage {
    return { t: ClientMessageType.ACK, rx: this.rxSeq };
  }

  resumeRequest(): SignallingMessage {
    this.ackSent = this.rxSeq;
    return { t: ClientMessageType.RESUME, sid: this.sid ?? '', rx: this.rxSeq };
  }

  /**
   * The texts to send again after the server said it holds up to `rx`, exactly as
   * first sent; undefined when the buffer no longer covers what the server missed.
   */
  resumed(rx: number): string[] | undefined {
    if (rx > this.txSeq) return undefined;
    if (rx > this.peerAck) {
      this.peerAck = rx;
      this.dropConfirmed();
    }
    if (rx < this.txSeq && (this.buffered === 0 || this.sent[this.head].sq > rx + 1)) return undefined;
    const texts: string[] = [];
    for (let i = this.head; i < this.sent.length; i++) texts.push(this.sent[i].text);
    return texts;
  }

  /** Records the run's session id; false when it replaced a different one, which restarts the send side. */
  session(sid: string): boolean {
    const same = this.sid === undefined || this.sid === sid;
    if (!same) this.restartSending();
    this.sid = sid;
    return same;
  }

  activate(level: number): void {
    this.protocol = level;
  }

  /** Numbering off for a socket that is not yet resumed; the run itself stays. */
  suspend(): void {
    this.protocol = 0;
    this.lastSend = undefined;
  }

  /** A new run at the same numbering level. */
  restart(): void {
    this.restartSending();
    this.sid = undefined;
    this.restartReceiving();
  }

  reset(): void {
    this.protocol = 0;
    this.restart();
  }

  private restartSending(): void {
    this.txSeq = 0;
    this.peerAck = 0;
    this.lastSend = undefined;
    this.sent = [];
    this.head = 0;
  }

  private restartReceiving(): void {
    this.firstText = undefined;
    this.rxSeq = 0;
    this.highSeen = 0;
    this.ackSent = 0;
    this.outOfOrder.clear();
  }

  private dropConfirmed(): void {
    while (this.head < this.sent.length && this.sent[this.head].sq <= this.peerAck) this.head++;
    this.compact();
  }

  private trim(now: number): void {
    const oldest = now - signallingLimits.MAX_REPLAY_AGE_MS;
    while (
      this.head < this.sent.length &&
      (this.sent.length - this.head > signallingLimits.MAX_REPLAY_MESSAGES || this.sent[this.head].at < oldest)
    ) {
      this.head++;
    }
    this.compact();
  }

  // Drops the skipped front once it outweighs the live part, so the array stays bounded.
  private compact(): void {
    if (this.head === this.sent.length) {
      this.sent = [];
      this.head = 0;
    } else if (this.head > 64 && this.head * 2 > this.sent.length) {
      this.sent = this.sent.slice(this.head);
      this.head = 0;
    }
  }
}
