/** How the stand-in answers; tests change a core's settings between steps. */
export interface SignallingSettings {
  /** Client versions answered as compatible in "version-checked". */
  compatibleVersions: string[];
  /** Whether a numbering level offered in "version-check" is granted (false: the server declines numbering). */
  grantNumbering: boolean;
  /**
   * "immediate": a "srv-ack" follows every numbered client frame that left an
   * acknowledgement owed; "manual": only `connection.ack()` sends one.
   */
  srvAck: 'immediate' | 'manual';
  /** The answer to "ping"; "none" leaves pings unanswered. */
  pong: 'pong' | '{}' | 'none';
  /** The media server fields of "session-created". */
  videoServer: { mixStreamId: string; videoServer: string; videoServerIndex: number; av1: boolean };
  /** The own starting position in "initpos". */
  startPosition: { x: number; y: number };
  /** The region "init-state" carries. */
  region: string;
  /** How long a session outlives the close of its socket before a resume of it fails; Infinity keeps it for good. */
  sessionExpiryMs: number;
}

export function defaultSignallingSettings(): SignallingSettings {
  return {
    compatibleVersions: ['1.3'],
    grantNumbering: true,
    srvAck: 'immediate',
    pong: 'pong',
    videoServer: { mixStreamId: 'stand-in-mix', videoServer: 'stand-in-video', videoServerIndex: 0, av1: false },
    startPosition: { x: 400, y: 300 },
    region: 'us-east-2',
    sessionExpiryMs: Infinity,
  };
}
