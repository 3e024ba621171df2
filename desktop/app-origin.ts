// The app origin is the loopback server's "http://localhost:<port>". Pages are
// told apart by their parsed origin, never by a text prefix: "localhost:4311"
// is a prefix of "localhost:43117", and "http://localhost:43117@evil.example"
// begins with the app origin too.

/** True when the address parses and lies on the app origin; false while the origin is not known. */
export function isOnAppOrigin(url: string | undefined, appOrigin: string | undefined): boolean {
  if (!url || !appOrigin) return false;
  try {
    return new URL(url).origin === new URL(appOrigin).origin;
  } catch {
    return false;
  }
}
