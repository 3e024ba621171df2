/** The query parameter that turns analytics on ("1") or off ("0") for local sessions. */
const OPT_IN_PARAMETER = 'posthog';
/** Where a local opt-in is remembered between visits. */
const OPT_IN_KEY = 'posthog:enable-localhost';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** What decides whether this page's session sends analytics. */
export interface SessionFacts {
  /** The page's address. */
  location: Pick<Location, 'hostname' | 'search'>;
  /** The page runs in the desktop app, whose pages are served on "localhost". */
  isDesktopApp: boolean;
  /** The page's local storage; absent, or throwing, when it cannot be used. */
  storage: () => Storage | undefined;
}

/** Reads, and records, the developer's local opt-in. */
function localOptIn(parameter: string | null, storage: () => Storage | undefined): boolean {
  try {
    const store = storage();
    if (parameter === '1') store?.setItem(OPT_IN_KEY, '1');
    else if (parameter === '0') store?.removeItem(OPT_IN_KEY);
    return parameter === '1' || (parameter !== '0' && store?.getItem(OPT_IN_KEY) === '1');
  } catch {
    return parameter === '1';
  }
}

/**
 * Whether a session on a local host is kept out of analytics: a developer's
 * browser sends nothing unless opted in, while the desktop app, served
 * locally too, sends unless the address opts out.
 */
export function isExcludedLocalSession({ location, isDesktopApp, storage }: SessionFacts): boolean {
  if (!LOCAL_HOSTS.has(location.hostname)) return false;
  const parameter = new URLSearchParams(location.search).get(OPT_IN_PARAMETER);
  if (isDesktopApp) return parameter === '0';
  return !localOptIn(parameter, storage);
}
