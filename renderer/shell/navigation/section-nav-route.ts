import { withoutQuery } from '../../core/text/without-query';

/** One entry of a section's navigation table (admin area, spaces, staff and system consoles). */
export interface SectionNavRoute {
  /** The side-menu label; also the key that a routing service looks entries up by. */
  name: string;
  /** Absolute path; a ":word" stands for a parameter; "" for a pure grouping entry. */
  url: string;
  /** The path words that identify the page when the URL holds parameter values. */
  urlActivationParams?: readonly string[];
  /** Listed in the side menu; on a top-level entry, its pages show the side menu. */
  isSideMenu?: boolean;
  /** Listed (space section and system console). */
  isVisible?: boolean;
  /** Reserved; "" where present. */
  activeIn?: string;
  /** Names of the ":word" parameters of `url`. */
  parameters?: readonly string[];
  /** Parameters that must be known before the entry can match. */
  requireParameters?: readonly string[];
  /** A font icon name. */
  icon?: string;
  /** A registered picture icon, used instead of `icon`. */
  svgIcon?: string;
  /** Feature flag that must be on for the entry to show. */
  flag?: string;
  /** Only the product's staff see the entry. */
  vexloAdminOnly?: boolean;
  /** Marks the entries inside `subRoutes`. */
  isSubRoute?: boolean;
  subRoutes?: readonly SectionNavRoute[];
  /** The page's breadcrumb titles, outermost first; a title may be a placeholder the routing service replaces. */
  urlTree?: readonly string[];
}

/**
 * Whether a URL is the page of an entry: its path equals the entry's `url`, or,
 * when the entry names activation words, the path's words (empty ones and those
 * holding a digit, which are parameter values, left out) are exactly those
 * words, in any order and repetition. The empty path matches nothing.
 */
export function sectionNavRouteMatches(url: string, entryUrl: string, urlActivationParams: readonly string[] = []): boolean {
  const path = withoutQuery(url);
  if (path === '') return false;
  if (path === entryUrl) return true;
  if (urlActivationParams.length === 0) return false;
  const words = path.split('/').filter((word) => word !== '' && !/\d/.test(word));
  const wanted = new Set(urlActivationParams);
  return urlActivationParams.every((word) => words.includes(word)) && words.every((word) => wanted.has(word));
}
