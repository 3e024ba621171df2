// JWTs for tests: a readable payload and no real signature.

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token whose payload holds the claims. */
export function fakeJwt(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(claims))}.sig`;
}

/** A token that expires `ms` milliseconds after `now`, with a marker claim to tell tokens apart. */
export function jwtExpiringIn(ms: number, marker = 'token', now = Date.now()): string {
  return fakeJwt({ exp: Math.floor((now + ms) / 1000), marker });
}
