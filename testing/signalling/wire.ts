// The stand-in keeps its own copy of the wire vocabulary rather than importing
// the client's: a client mistake in it must show up as a violation, not be
// mirrored by the server.

/** One JSON text frame of the room socket. */
export interface SignallingMessage {
  t: string;
  sq?: number;
  ak?: number;
  [field: string]: unknown;
}

/** The numbering level the stand-in grants when the client offers one. */
export const NUMBERING_LEVEL = 1;

/** "resume-failed" `reason` when the server does not know the session. */
export const UNKNOWN_SESSION = 'unknown-session';

/** Client types that never carry `sq`/`ak`; every other client type is numbered. */
const UNNUMBERED_CLIENT_TYPES: ReadonlySet<string> = new Set(['pub-stats', 'sub-stats', 'overall-stats', 'resume', 'ack']);

/** Server types the stand-in sends unnumbered: the numbering layer's own messages. */
const UNNUMBERED_SERVER_TYPES: ReadonlySet<string> = new Set(['version-checked', 'resumed', 'resume-failed', 'srv-ack']);

/**
 * Whether a client message of type `t` carries `sq`/`ak` on a socket where
 * numbering was granted: "version-check" is numbered by type but always goes
 * out before the grant.
 */
export function carriesSequence(t: string): boolean {
  return !UNNUMBERED_CLIENT_TYPES.has(t) && t !== 'version-check';
}

export function isNumberedServerType(t: string): boolean {
  return !UNNUMBERED_SERVER_TYPES.has(t);
}

/** The bare words the client sends, each its own handler key. */
const PLAIN_WORDS: ReadonlySet<string> = new Set(['ping', 'leave', 'posreq', 'musinf']);
/** Movement frames: the handler key is the prefix. */
const MOVEMENT_PREFIXES = ['md:', 'mt:'] as const;

/**
 * A client frame as the server reads it. `key` selects its handler: the `t` of
 * a JSON message, the word of a plain frame, the prefix of a movement frame;
 * a frame with no key (a bare payload, unreadable text) reaches no handler.
 */
export interface ClientFrame {
  readonly text: string;
  readonly key?: string;
  /** The parsed JSON object with a text `t`. */
  readonly message?: SignallingMessage;
}

export function readClientFrame(text: string): ClientFrame {
  if (PLAIN_WORDS.has(text)) return { text, key: text };
  const prefix = MOVEMENT_PREFIXES.find((p) => text.startsWith(p));
  if (prefix) return { text, key: prefix };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { text };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { text };
  const message = parsed as SignallingMessage;
  return typeof message.t === 'string' ? { text, key: message.t, message } : { text };
}
