import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';

// Each event is its own zero-delay task, looked up at call time so that
// Vitest's fake timers drive delivery; tasks run in the order queued, so
// frames keep their order in both directions.
function nextTask(task: () => void): void {
  setTimeout(task, 0);
}

function closeEvent(code: number, reason: string, wasClean: boolean): CloseEvent {
  // Node has no CloseEvent before version 23; jsdom has one.
  if (typeof CloseEvent === 'function') return new CloseEvent('close', { code, reason, wasClean });
  return Object.assign(new Event('close'), { code, reason, wasClean }) as CloseEvent;
}

type EventHandlerName = 'onopen' | 'onmessage' | 'onerror' | 'onclose';

/**
 * A browser WebSocket whose other end is a `SignallingCore`, in memory. It
 * behaves as a browser's does where the client can tell: `send` throws while
 * connecting, frames sent or received once closing are discarded, a refused
 * connection reports an error then a close with code 1006, and so does a
 * connection cut without a close frame (close only).
 */
export class FakeWebSocket extends EventTarget implements WebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  binaryType: BinaryType = 'blob';
  readonly bufferedAmount = 0;
  readonly extensions = '';
  readonly protocol = '';
  readyState: number = FakeWebSocket.CONNECTING;
  onopen: WebSocket['onopen'] = null;
  onmessage: WebSocket['onmessage'] = null;
  onerror: WebSocket['onerror'] = null;
  onclose: WebSocket['onclose'] = null;
  /** The server's end, once the upgrade was accepted. */
  connection?: SignallingConnection;
  /** Every frame the client handed to `send` while open, in order. */
  readonly sent: string[] = [];
  private stalled = false;

  constructor(
    readonly url: string,
    private readonly core: SignallingCore | undefined,
  ) {
    super();
    const names: Record<string, EventHandlerName> = { open: 'onopen', message: 'onmessage', error: 'onerror', close: 'onclose' };
    for (const [type, name] of Object.entries(names)) {
      this.addEventListener(type, (event) => {
        (this[name] as ((this: WebSocket, ev: Event) => unknown) | null)?.call(this, event);
      });
    }
    nextTask(() => this.establish());
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (this.readyState === FakeWebSocket.CONNECTING) {
      throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
    }
    if (typeof data !== 'string') throw new TypeError('the signalling socket carries text frames only');
    if (this.readyState !== FakeWebSocket.OPEN) return;
    this.sent.push(data);
    const connection = this.connection;
    nextTask(() => {
      if (connection) this.core?.receive(connection, data);
    });
  }

  close(code?: number, reason = ''): void {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new DOMException(
        `Failed to execute 'close' on 'WebSocket': The close code must be either 1000, or between 3000 and 4999. ${code} is neither.`,
        'InvalidAccessError',
      );
    }
    if (this.readyState === FakeWebSocket.CLOSING || this.readyState === FakeWebSocket.CLOSED) return;
    const wasConnecting = this.readyState === FakeWebSocket.CONNECTING;
    this.readyState = FakeWebSocket.CLOSING;
    // Closing before the open fails the connection; a stalled upgrade has no
    // pending task that would notice, so it gets one.
    if (wasConnecting) {
      if (this.stalled) nextTask(() => this.fail());
      return;
    }
    nextTask(() => this.finish(code ?? 1005, reason, true));
  }

  private establish(): void {
    if (this.readyState !== FakeWebSocket.CONNECTING || !this.core) return this.fail();
    const answer = this.core.admitUpgrade();
    if (answer === 'refuse') return this.fail();
    if (answer === 'stall') {
      this.stalled = true;
      return;
    }
    this.connection = this.core.connect(
      {
        send: (text) =>
          nextTask(() => {
            if (this.readyState === FakeWebSocket.OPEN) this.dispatchEvent(new MessageEvent('message', { data: text }));
          }),
        close: (code, reason) => nextTask(() => this.finish(code, reason, true)),
        terminate: () => nextTask(() => this.finish(1006, '', false)),
      },
      this.url,
    );
    this.readyState = FakeWebSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  private fail(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(closeEvent(1006, '', false));
  }

  private finish(code: number, reason: string, wasClean: boolean): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    if (this.connection) this.core?.disconnected(this.connection, code);
    this.dispatchEvent(closeEvent(code, reason, wasClean));
  }
}
