/** Timings and limits of the room signalling socket. */
export const signallingLimits = {
  /** The value of `resume` in "version-check" when signalling resume is enabled. */
  RESUME_VERSION: 1,
  /** Most out-of-order sequence numbers held; beyond it the gap is abandoned. */
  MAX_OUT_OF_ORDER: 1024,
  /** Most sent numbered messages kept for replay. */
  MAX_REPLAY_MESSAGES: 512,
  /** Oldest age of a sent message kept for replay. */
  MAX_REPLAY_AGE_MS: 30_000,
  /** Heartbeat interval, ticked by the socket's worker (or a timer without workers). */
  HEARTBEAT_INTERVAL_MS: 10_000,
  /** Wait for "pong" after a heartbeat "ping" before reconnecting; also the cap of a liveness probe. */
  PONG_TIMEOUT_MS: 10_000,
  /** A liveness probe waits up to this many times the last measured ping round trip. */
  LIVENESS_ROUND_TRIPS: 3,
  /** Wait for "session-created" (or "session-timeout") after the join frames. */
  SESSION_CREATED_TIMEOUT_MS: 180_000,
  /** Wait for the socket to close before the close is treated as done. */
  CLOSE_TIMEOUT_MS: 3000,
  /** Delay before an owed acknowledgement is sent. */
  ACK_DELAY_MS: 2000,
  /** Most numbered messages held back while a resume is pending; beyond it the oldest is dropped. */
  MAX_HELD_WHILE_RESUMING: 64,
} as const;

/** Message types that never carry a sequence number; every other type given as text is numbered. */
export const UNNUMBERED_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'pub-stats',
  'sub-stats',
  'overall-stats',
  'resume',
  'ack',
]);

/** The one numbered message type that is never held back while a resume is pending. */
export const VERSION_CHECK_MESSAGE_TYPE = 'version-check';

/** The state of the signalling socket. */
export enum ConnectionState {
  /** A socket is being opened. */
  CONNECTING = 'connecting',
  /** The server's "initpos" arrived, or a transfer socket opened. */
  CONNECTED = 'connected',
  /** The socket closed. */
  DISCONNECTED = 'disconnected',
  /** The socket reported an error. */
  FAILED = 'failed',
  /** The client is closing the socket. */
  CLOSING = 'closing',
}

/** The kind of socket end reported to listeners, alongside an `error` flag. */
export enum DisconnectType {
  /** The socket closed; an error when the client did not ask for the close. */
  CLOSED = 'CLOSED',
  /** The socket reported an error; an error unless the connection was already removed. */
  WEBSOCKET_ERROR = 'WEBSOCKET_ERROR',
  /** The server refused the client's version; the room page asks for a refresh and reloads. */
  INCOMPATIBLE_CLIENT = 'INCOMPATIBLE_CLIENT',
  /** No sender. */
  UNKNOWN = 'UNKNOWN',
}

/** The WebSocket close codes the signalling code tells apart (RFC 6455). */
export enum WebSocketCloseCode {
  NO_STATUS_RECEIVED = 1005,
  ABNORMAL_CLOSURE = 1006,
}
