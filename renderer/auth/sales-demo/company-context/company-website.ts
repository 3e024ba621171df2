/** The longest company name the form takes. */
export const COMPANY_NAME_MAX = 120;
/** The longest website address the form takes. */
export const COMPANY_WEBSITE_MAX = 2048;

/**
 * A website as people type it: an optional http or https scheme, a host name
 * of dot-separated labels ending in a top-level part of letters, then an
 * optional port and path. "acme.com", "www.acme.co.uk/about" and
 * "https://acme.com" pass; "acme", "http://" and "acme .com" do not.
 */
export const COMPANY_WEBSITE_PATTERN =
  /^(?:https?:\/\/)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(?::\d{1,5})?(?:[/?#]\S*)?$/i;
