/**
 * A website address as the origin an embed may run on, or null when it is not
 * one: http or https with a host, no wildcards; path, query and fragment dropped.
 */
export function normalizeOrigin(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed.includes('*')) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || url.hostname === '') return null;
  const host = url.hostname.toLowerCase();
  // The URL parser already leaves the port empty when it is the scheme's default.
  return url.port === '' ? `${scheme}://${host}` : `${scheme}://${host}:${url.port}`;
}
