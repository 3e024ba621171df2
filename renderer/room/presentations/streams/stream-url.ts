const STREAMABLE = new Set(['http:', 'https:', 'rtmp:', 'rtmps:']);

/** The media server fetches the address itself: only HLS over http(s) and RTMP over rtmp(s). */
export function isStreamableUrl(url: string): boolean {
  try {
    return STREAMABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** An RTMP address: the server address without one trailing "/", then "/" and the key; without a key, as it is. */
export function joinStreamUrl(server: string, key: string | undefined): string {
  if (!key) return server;
  return `${server.endsWith('/') ? server.slice(0, -1) : server}/${key}`;
}

/** An RTMP address as it may be logged or shared: its last path segment, the stream key, as "***". */
export function maskStreamKey(url: string): string {
  if (!/^rtmps?:\/\//i.test(url)) return url;
  const slash = url.lastIndexOf('/');
  const afterAuthority = url.indexOf('/', url.indexOf('//') + 2);
  if (afterAuthority < 0 || slash <= afterAuthority || slash === url.length - 1) return url;
  return `${url.slice(0, slash + 1)}***`;
}

/** An address as `maskStreamKey` shares it: its key is "***", not one any encoder publishes to. */
export function hidesStreamKey(url: string): boolean {
  return /^rtmps?:\/\//i.test(url) && maskStreamKey(url) === url && url.endsWith('/***');
}
