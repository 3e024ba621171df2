/**
 * A coaching WebSocket driven by the test: it opens, fails, closes and
 * delivers server frames only when told, and records what the client sent.
 */
export class FakeCoachingSocket {
  binaryType: BinaryType = 'blob';
  bufferedAmount = 0;
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  /** Every frame sent while open, in order. */
  readonly sent: (string | Uint8Array)[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    if (this.readyState !== 1) throw new DOMException('not open', 'InvalidStateError');
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data));
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The upgrade succeeded. */
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  /** The connection failed (before or after it opened). */
  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** The server closed the connection. */
  closeFromServer(): void {
    this.readyState = 3;
    this.onclose?.(new Event('close'));
  }

  /** A text frame from the server. */
  receive(text: string): void {
    this.onmessage?.(new MessageEvent('message', { data: text }));
  }

  /** The text frames sent, parsed. */
  texts(): unknown[] {
    return this.sent.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f));
  }

  /** The binary frames sent. */
  binaries(): Uint8Array[] {
    return this.sent.filter((f): f is Uint8Array => typeof f !== 'string');
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeCoachingSockets() {
  const made: FakeCoachingSocket[] = [];
  const factory = (url: string) => {
    const socket = new FakeCoachingSocket(url);
    made.push(socket);
    return socket as unknown as WebSocket;
  };
  return { made, factory, last: () => made[made.length - 1] };
}
