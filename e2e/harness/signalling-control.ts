import type { ConnectionState } from '../../renderer/core/text';
import type { SignallingMessage } from '../../renderer/room/signalling';

/**
 * What the signalling harness page offers the browser tests, as
 * `window.vexloSignalling`: the page's one `WebsocketService`, driven the way
 * the room page and the room lifecycle drive it, and what it emitted so far.
 */
export interface SignallingControl {
  /** Enters the room: its record into the room store, `init`, then `connect`. */
  connect(url: string, roomId: string): void;
  /** `joinRoom`: resolves when the server created the session. */
  joinRoom(ringColor: string): Promise<void>;
  /** `sendMessage`, unforced. */
  send(message: SignallingMessage): void;
  /** The last value of `open$`. */
  readonly open: boolean;
  readonly state: ConnectionState;
  /** Every value of `open$`, the initial one first. */
  readonly opens: readonly boolean[];
  /** Every `message$` item. */
  readonly received: readonly SignallingMessage[];
  /** How many heartbeat answers `liveness$` reported. */
  readonly pongs: number;
  /** Every `runLost$` reason. */
  readonly runsLost: readonly string[];
}

declare global {
  interface Window {
    vexloSignalling?: SignallingControl;
  }
}
