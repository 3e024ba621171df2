// The signalling socket service as the room services use it: the streams they
// follow and the calls they make, recorded, with no socket behind them.
import { BehaviorSubject, Subject } from 'rxjs';
import { ConnectionState } from '../../renderer/core/text/room-signalling';
import type { SignallingMessage } from '../../renderer/room/signalling';

export class FakeWebsocketService {
  readonly message$ = new Subject<SignallingMessage>();
  readonly runLost$ = new Subject<string>();
  readonly requestClockPaused$ = new BehaviorSubject<boolean>(false);
  /** Every message handed to `sendMessage`, in order. */
  readonly sent: SignallingMessage[] = [];
  /** Every text handed to `sendRaw`, in order. */
  readonly raw: string[] = [];
  /** When set, `sendMessage` throws it, as a refusing socket does. */
  refuseSends: Error | undefined;
  readonly state$ = new BehaviorSubject<ConnectionState>(ConnectionState.CONNECTED);
  readonly subscriptionsLost$ = new Subject<void>();
  /** What the next liveness probes answer: a pong (true) or none. */
  liveness = true;
  /** Every outage flag handed to `setOutageSuspected`, in order. */
  readonly outageFlags: boolean[] = [];

  get state(): ConnectionState {
    return this.state$.value;
  }

  set state(state: ConnectionState) {
    this.state$.next(state);
  }

  async probeLiveness(_minimumWaitMs: number): Promise<boolean> {
    return this.liveness;
  }

  setOutageSuspected(suspected: boolean): void {
    this.outageFlags.push(suspected);
  }

  /** Whether a message sent now would reach the server. */
  canSendSignalling = true;
  /** Whether a message sent now, with no connection, would be held for the resume. */
  holdsForResume = false;

  wouldHoldForResume(_message: SignallingMessage): boolean {
    return this.holdsForResume;
  }

  /** The messages sent with the force option: they go out whatever the socket's state. */
  readonly forced: SignallingMessage[] = [];

  sendMessage(message: SignallingMessage, options: { force?: boolean } = {}): void {
    if (this.refuseSends) throw this.refuseSends;
    this.sent.push(message);
    if (options.force) this.forced.push(message);
  }

  sendRaw(text: string): void {
    this.raw.push(text);
  }

  /** The server sends a message. */
  receive(message: SignallingMessage): void {
    this.message$.next(message);
  }

  /** The messages sent of one type. */
  sentOf(t: string): SignallingMessage[] {
    return this.sent.filter((m) => m.t === t);
  }
}
