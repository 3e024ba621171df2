/**
 * A host a website can have, as the URL parser writes it: a name (an international one in its ASCII form) or an
 * IPv4 address, of letters, digits, hyphens, underscores and dots; or an IPv6 address in brackets. The parser
 * takes a comma or a semicolon as part of a host, so a pasted list ("https://a.example,b.example" or
 * "https://a.example;https://b.example") would otherwise read as one website that no page is on.
 */
const WEBSITE_HOST = /^(?:[a-z0-9_.-]+|\[[0-9a-f:.]+\])$/;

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
  if (!WEBSITE_HOST.test(host)) return null;
  // The URL parser already leaves the port empty when it is the scheme's default.
  return url.port === '' ? `${scheme}://${host}` : `${scheme}://${host}:${url.port}`;
}
