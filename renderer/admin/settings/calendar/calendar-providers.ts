import type { CalendarBrokenReason } from '../../../core/controllers/calendar-connection-controller';

/** A calendar the back end can connect. */
export interface CalendarProviderInfo {
  readonly provider: string;
  readonly name: string;
  readonly logo: string;
  readonly analyticsLabel: string;
  /** The hosts whose https pages may be offered as an IT admin's approval link. */
  readonly consentHosts: readonly string[];
}

/** The calendars the card shows, in order. */
export const CALENDAR_PROVIDERS: readonly CalendarProviderInfo[] = [
  {
    provider: 'google',
    name: 'Google Calendar',
    logo: 'assets/images/calendar/google-calendar.svg',
    analyticsLabel: 'google_calendar',
    consentHosts: ['accounts.google.com', 'admin.google.com'],
  },
  {
    provider: 'microsoft',
    name: 'Microsoft Outlook',
    logo: 'assets/images/calendar/microsoft-outlook.svg',
    analyticsLabel: 'microsoft_outlook',
    consentHosts: ['login.microsoftonline.com'],
  },
];

export const providerInfo = (provider: string) => CALENDAR_PROVIDERS.find((p) => p.provider === provider);

const BROKEN_TEXTS: Record<CalendarBrokenReason, string> = {
  TOKEN_EXPIRED: 'Access to this calendar expired.',
  TOKEN_REVOKED: 'Access to this calendar was revoked, or the account password changed.',
  ADMIN_CONSENT_REQUIRED: 'Your organization requires an IT admin to approve Vexlo. Reconnect to get a link you can send them.',
  REAUTHENTICATION_REQUIRED: 'Your organization requires you to sign in again.',
  SCOPE_REMOVED: 'Vexlo no longer has permission to read this calendar.',
  CALENDAR_UNAVAILABLE: 'This account has no calendar Vexlo can read. Your admin may have turned the calendar off.',
};

/** Why a broken connection stopped, for the person. */
export function brokenMessage(reason: string | null | undefined): string {
  return (
    (reason && Object.hasOwn(BROKEN_TEXTS, reason) ? BROKEN_TEXTS[reason as CalendarBrokenReason] : undefined) ??
    'This calendar stopped syncing.'
  );
}

/** The query keys the consent page returns with. */
export const OUTCOME_KEYS = ['calendar_outcome', 'calendar_provider', 'calendar_reason', 'calendar_admin_consent_url'] as const;

export type CalendarOutcomeKind = 'connected' | 'adminConsentGranted' | 'declined' | 'error' | 'adminConsentRequired';
const KINDS: readonly CalendarOutcomeKind[] = ['connected', 'adminConsentGranted', 'declined', 'error', 'adminConsentRequired'];

/** The result of one consent attempt. */
export interface CalendarOutcome {
  kind: CalendarOutcomeKind;
  provider: string;
  reason?: string;
  adminConsentUrl?: string;
}

type Params = Readonly<Record<string, unknown>>;
const textOf = (params: Params, key: string) => (typeof params[key] === 'string' ? (params[key] as string) : undefined);

/** The outcome the keys make, or none; an approval link off the provider's own https hosts is dropped. */
export function parseCalendarOutcome(params: Params): CalendarOutcome | undefined {
  const kind = textOf(params, 'calendar_outcome') as CalendarOutcomeKind | undefined;
  const provider = textOf(params, 'calendar_provider');
  const info = provider ? providerInfo(provider) : undefined;
  if (!kind || !KINDS.includes(kind) || !info) return undefined;
  const outcome: CalendarOutcome = { kind, provider: info.provider };
  if (kind === 'error') outcome.reason = textOf(params, 'calendar_reason') ?? '';
  if (kind === 'adminConsentRequired') {
    const url = textOf(params, 'calendar_admin_consent_url');
    if (url && isProviderPage(url, info)) outcome.adminConsentUrl = url;
  }
  return outcome;
}

// The link comes from the page's own address, which anyone can craft: only
// the provider's own secure pages may be offered for an IT admin to open.
function isProviderPage(url: string, info: CalendarProviderInfo): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && info.consentHosts.includes(parsed.hostname) && !parsed.username && !parsed.password;
  } catch {
    return false;
  }
}

const REASON_TEXTS: Record<string, string> = {
  access_denied: 'Access was not granted.',
  account_in_use: 'This calendar account is already connected to another Vexlo user.',
  invalid_state: 'The connection took too long. Please try again.',
};

/** The text of an `error` outcome's reason. */
export function outcomeReasonText(reason: string | undefined): string {
  return (reason && Object.hasOwn(REASON_TEXTS, reason) && REASON_TEXTS[reason]) || 'Please try again in a few minutes.';
}
