import type { GuestSession } from '../guest/guest-session';

/** A guest session handed in by a customer's system; it also names the room to open. */
export interface CustomerGuestSession extends GuestSession {
  SocialId?: string;
}

/** Why a handed-in token could not be read; says which step failed and nothing of the token. */
export class GuestTokenError extends Error {
  constructor(readonly reason: 'missing' | 'not Base64' | 'not UTF-8' | 'not JSON' | 'not a session') {
    super(`guest token is ${reason}`);
    this.name = 'GuestTokenError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a Base64 token as the UTF-8 JSON of a guest session. The bytes are
 * decoded as UTF-8, not one character per byte, so that a name such as "Zoé"
 * arrives intact. Anything but a JSON object fails.
 */
export function decodeGuestToken(token: unknown): CustomerGuestSession {
  if (typeof token !== 'string') throw new GuestTokenError('missing');
  let binary: string;
  try {
    binary = atob(token);
  } catch {
    throw new GuestTokenError('not Base64');
  }
  let text: string;
  try {
    text = utf8.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    throw new GuestTokenError('not UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold the bearer.
    throw new GuestTokenError('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GuestTokenError('not a session');
  return value as CustomerGuestSession;
}
