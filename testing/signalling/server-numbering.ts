import type { SignallingMessage } from './wire';

/** How a client `sq` fits what the server has received in order. */
export type ClientSequenceVerdict = 'next' | 'duplicate' | 'skipped';

/**
 * The server's side of one signalling run: its own numbers and the texts the
 * client has not confirmed (replayed after a resume), and the client's numbers
 * received in order (reported back as `ak`, "srv-ack" and "resumed" `rx`).
 * A run outlives its socket: a resume hands it to the next one.
 */
export class ServerNumbering {
  /** `sq` of the last numbered message sent. */
  txSeq = 0;
  /** Highest client `sq` received in order. */
  clientRx = 0;
  /** The `clientRx` last reported to the client. */
  ackSent = 0;
  /** Highest server `sq` the client confirmed. */
  peerAck = 0;
  private unconfirmed: { sq: number; text: string }[] = [];
  private readonly texts = new Map<number, string>();

  get ackOwed(): boolean {
    return this.clientRx > this.ackSent;
  }

  /** Numbers a message and keeps its text until the client confirms it. */
  number(message: SignallingMessage): { sq: number; text: string } {
    const sq = ++this.txSeq;
    const text = JSON.stringify({ ...message, sq, ak: this.clientRx });
    this.ackSent = this.clientRx;
    this.unconfirmed.push({ sq, text });
    this.texts.set(sq, text);
    return { sq, text };
  }

  /** The exact text sent as `sq` in this run, confirmed or not. */
  textOf(sq: number): string | undefined {
    return this.texts.get(sq);
  }

  /** The client confirmed every server message up to `rx`. */
  confirm(rx: number): void {
    if (rx <= this.peerAck) return;
    this.peerAck = rx;
    this.unconfirmed = this.unconfirmed.filter((e) => e.sq > rx);
  }

  /** Takes a client `sq`; a skipped number is taken as received, so one fault is reported once. */
  receive(sq: number): ClientSequenceVerdict {
    if (sq <= this.clientRx) return 'duplicate';
    const verdict = sq === this.clientRx + 1 ? 'next' : 'skipped';
    this.clientRx = sq;
    return verdict;
  }

  /** Records that `clientRx` is being reported, and answers it. */
  report(): number {
    this.ackSent = this.clientRx;
    return this.clientRx;
  }

  /** After a resume from `rx`: the texts the client has not received, oldest first, exactly as first sent. */
  replayAfter(rx: number): string[] {
    this.confirm(rx);
    return this.unconfirmed.map((e) => e.text);
  }

  /** The server begins a new run on the socket: its next message is `sq` 1 again. */
  restart(): void {
    this.txSeq = 0;
    this.peerAck = 0;
    this.unconfirmed = [];
    this.texts.clear();
  }
}
