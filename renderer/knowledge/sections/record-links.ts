/** The schemes a link taken from a record may use; anything else is shown as text. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address of a link that comes from a record (a website, an identity's
 * link), or null when it is not one to follow: record fields are outside data,
 * and a `javascript:` or `data:` address must never become a link.
 */
export function safeRecordHref(href: string | null | undefined): string | null {
  const text = (href ?? '').trim();
  if (!text) return null;
  try {
    return LINK_SCHEMES.has(new URL(text).protocol) ? text : null;
  } catch {
    return null;
  }
}
