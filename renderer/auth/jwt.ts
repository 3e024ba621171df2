/** Within this many milliseconds of its `exp`, a token counts as expiring. */
const TOKEN_EXPIRY_MARGIN_MS = 300_000;

// base64url: "-" and "_" stand for "+" and "/", and the "=" padding is left off.
function decodeBase64Url(text: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The claims of a JWT: its second dot-separated part as a JSON object, or nothing when it is unreadable. */
export function readJwtPayload(token: string | null | undefined): Record<string, unknown> | undefined {
  const part = token?.split('.')[1];
  if (part === undefined) return undefined;
  const json = decodeBase64Url(part);
  if (json === undefined) return undefined;
  try {
    const payload: unknown = JSON.parse(json);
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when the token's `exp` lies less than five minutes after `now`. An
 * unreadable token, or one whose `exp` is not a number, counts as expired.
 */
export function isTokenExpiringSoon(token: string | null | undefined, now = Date.now()): boolean {
  const exp = readJwtPayload(token)?.['exp'];
  const expiresAt = typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0;
  return expiresAt - now < TOKEN_EXPIRY_MARGIN_MS;
}
