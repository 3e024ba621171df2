// An in-memory stand-in for the room's WebSocket, driven from the server side
// by the test. It behaves like a browser socket where the signalling code cares:
// `send` throws while the socket is still opening and drops frames once it is
// closing; `close` reports its close event a moment later, never in the call.
import {
  type HeartbeatWorker,
  type OpenHeartbeatWorker,
  type OpenSocket,
  type SignallingSocketLike,
  SocketReadyState,
} from '../../renderer/room/signalling';

const { CONNECTING, OPEN, CLOSING, CLOSED } = SocketReadyState;

export class FakeSignallingSocket implements SignallingSocketLike {
  readyState: number = CONNECTING;
  onopen: SignallingSocketLike['onopen'] = null;
  onmessage: SignallingSocketLike['onmessage'] = null;
  onerror: SignallingSocketLike['onerror'] = null;
  onclose: SignallingSocketLike['onclose'] = null;
  /** Every frame the client sent, in order. */
  readonly sent: string[] = [];
  /** Whether the client called `close`. */
  closedByClient = false;
  /** When set, every `send` throws as a refusing socket would. */
  refuseSends = false;
  /** When the client opened it, by the page's clock. */
  readonly openedAt = Date.now();

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === CONNECTING) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    if (this.refuseSends) throw new Error('send refused');
    if (this.readyState === OPEN) this.sent.push(data);
  }

  close(code = 1005): void {
    this.closedByClient = true;
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    queueMicrotask(() => this.drop(code));
  }

  /** The server accepts the connection. */
  accept(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  /** The server sends a frame: an object goes as its JSON text. */
  receive(frame: string | object): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data } as MessageEvent);
  }

  /** The connection fails: an error, then the close. */
  fail(code = 1006): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onerror?.(new Event('error') as ErrorEvent);
    this.onclose?.({ code } as CloseEvent);
  }

  /** The connection ends with a close event only. */
  drop(code = 1006): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.({ code } as CloseEvent);
  }

  /** The JSON frames the client sent, parsed; plain-text frames are left out. */
  get messages(): Record<string, unknown>[] {
    return this.sent.filter((f) => f.startsWith('{')).map((f) => JSON.parse(f) as Record<string, unknown>);
  }

  /** The parsed JSON frames of one type. */
  messagesOf(t: string): Record<string, unknown>[] {
    return this.messages.filter((m) => m['t'] === t);
  }
}

/** Hands out fake sockets and remembers them; `refuse` makes every later socket fail as it opens. */
export class FakeSocketServer {
  readonly sockets: FakeSignallingSocket[] = [];
  refuse = false;

  readonly open: OpenSocket = (url) => {
    const socket = new FakeSignallingSocket(url);
    this.sockets.push(socket);
    if (this.refuse) queueMicrotask(() => socket.fail());
    return socket;
  };

  get last(): FakeSignallingSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

/** A heartbeat worker the test ticks by hand. */
export class FakeHeartbeatWorker implements HeartbeatWorker {
  onmessage: HeartbeatWorker['onmessage'] = null;
  onerror: HeartbeatWorker['onerror'] = null;
  readonly posted: unknown[] = [];
  terminated = false;

  postMessage(message: { interval: number }): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  tick(): void {
    this.onmessage?.({ data: 'ping' } as MessageEvent);
  }

  /** Its script could not be loaded: the browser reports that only after the worker was made. */
  fail(): void {
    this.onerror?.(new Event('error') as ErrorEvent);
  }
}

/** Starts fake workers and remembers them. */
export class FakeWorkerPool {
  readonly workers: FakeHeartbeatWorker[] = [];

  readonly open: OpenHeartbeatWorker = () => {
    const worker = new FakeHeartbeatWorker();
    this.workers.push(worker);
    return worker;
  };
}
