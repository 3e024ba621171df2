import { toApiRequestError } from '../../shell/error-texts/to-api-request-error';

/** A person's role at an account, as the server sends it. */
export interface KyvoAffiliation {
  id: string;
  contact_id: string;
  account_id: string;
  account_name?: string | null;
  title: string | null;
  role: string | null;
  /** YYYY-MM-DD, or null. */
  started_on: string | null;
  /** YYYY-MM-DD; null while the role is current. */
  ended_on: string | null;
  is_primary: boolean;
  row_version: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2024" of a YYYY-MM-DD text; the text itself when it is not one. */
function monthOf(date: string): string {
  const match = /^(\d{4})-(\d{2})/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${month} ${match[1]}` : date;
}

/** The span of a role as text ("Mar 2024 – Jan 2026", "Since Mar 2024", "Until Jan 2026"); null without dates. */
export function roleDateRange(role: Pick<KyvoAffiliation, 'started_on' | 'ended_on'>): string | null {
  const start = role.started_on ? monthOf(role.started_on) : null;
  const end = role.ended_on ? monthOf(role.ended_on) : null;
  if (start && end) return `${start} – ${end}`;
  if (start) return `Since ${start}`;
  if (end) return `Until ${end}`;
  return null;
}

/** Today's local date as YYYY-MM-DD, the form the date inputs and the server use. */
export function localDateText(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A role is current until it has an end date. */
export function isCurrentRole(role: Pick<KyvoAffiliation, 'ended_on'>): boolean {
  return role.ended_on === null || role.ended_on === undefined;
}

/** The role's first day is after `today` (YYYY-MM-DD texts compare as dates). */
export function startsInFuture(role: Pick<KyvoAffiliation, 'started_on'>, today = localDateText()): boolean {
  return !!role.started_on && role.started_on > today;
}

export function canEndRole(role: Pick<KyvoAffiliation, 'started_on' | 'ended_on'>, today = localDateText()): boolean {
  return isCurrentRole(role) && !startsInFuture(role, today);
}

export function canMakePrimary(role: Pick<KyvoAffiliation, 'ended_on' | 'is_primary'>): boolean {
  return isCurrentRole(role) && !role.is_primary;
}

/** A role's account as shown: its name, and the account page's route when the role names an account. */
export interface RoleAccountLabel {
  readonly text: string;
  readonly link: readonly string[] | null;
}

/**
 * A null name is the server's word that the account is gone (as for the ends of a
 * relationship): it is not called unnamed, and nothing links to its page.
 */
export function accountLabelOfRole(role: Pick<KyvoAffiliation, 'account_id' | 'account_name'>): RoleAccountLabel {
  if (role.account_name === null) return { text: 'Deleted account', link: null };
  const name = typeof role.account_name === 'string' ? role.account_name.trim() : '';
  const link = role.account_id ? ['/kyvo/accounts', role.account_id] : null;
  return { text: name || (link ? 'Unnamed account' : 'Unknown account'), link };
}

/** Title, function and dates of a role, the empty ones left out, as one line; null when all are empty. */
export function roleDetails(role: Pick<KyvoAffiliation, 'title' | 'role' | 'started_on' | 'ended_on'>): string | null {
  const parts = [role.title?.trim(), role.role?.trim(), roleDateRange(role)].filter((part): part is string => !!part);
  return parts.length ? parts.join(' · ') : null;
}

/** The affiliation dialog's editable form of a role; every field is a text, empty when unset. */
export interface AffiliationDraft {
  readonly accountId: string;
  readonly accountName: string;
  readonly title: string;
  readonly role: string;
  readonly startedOn: string;
  readonly endedOn: string;
}

export const AFFILIATION_DRAFT_FIELDS = ['accountId', 'accountName', 'title', 'role', 'startedOn', 'endedOn'] as const;

export const emptyAffiliationDraft: AffiliationDraft = { accountId: '', accountName: '', title: '', role: '', startedOn: '', endedOn: '' };

export function draftOfRole(role: KyvoAffiliation): AffiliationDraft {
  return {
    accountId: role.account_id ?? '',
    accountName: typeof role.account_name === 'string' ? role.account_name : '',
    title: role.title ?? '',
    role: role.role ?? '',
    startedOn: role.started_on ?? '',
    endedOn: role.ended_on ?? '',
  };
}

/**
 * The user's draft over a base that moved: fields the user changed keep their
 * value, the others take the new base's.
 */
export function rebaseAffiliationDraft(draft: AffiliationDraft, oldBase: AffiliationDraft, newBase: AffiliationDraft): AffiliationDraft {
  const next: Record<string, string> = { ...draft };
  for (const field of AFFILIATION_DRAFT_FIELDS) if (draft[field] === oldBase[field]) next[field] = newBase[field];
  // The account's id and name travel together.
  if (draft.accountId === oldBase.accountId) next['accountName'] = newBase.accountName;
  return next as unknown as AffiliationDraft;
}

/** The first problem of a draft, or null; `today` bounds the end date. */
export function checkAffiliationDraft(draft: AffiliationDraft, today = localDateText()): string | null {
  const date = /^\d{4}-\d{2}-\d{2}$/;
  const start = draft.startedOn.trim();
  const end = draft.endedOn.trim();
  if (!draft.accountId) return 'Pick an account for this role.';
  if (start && !date.test(start)) return 'Enter the start date as a date.';
  if (end && !date.test(end)) return 'Enter the end date as a date.';
  if (end && end > today) return 'The end date can’t be in the future.';
  if (start && end && end < start) return 'The end date can’t be before the start date.';
  return null;
}

export enum RoleDialogMode {
  Add = 'add',
  Edit = 'edit',
}

export enum RoleOp {
  Edit = 'edit',
  End = 'end',
  Delete = 'delete',
  SetPrimary = 'set-primary',
}

export enum StaleCause {
  /** The contact's collection of roles changed. */
  Roles = 'roles',
  /** The role itself changed. */
  Row = 'row',
}

/** The code of the 409 answer that the collection version sent is outdated. */
export const ROLES_CHANGED_CODE = 'AFFILIATIONS_CHANGED';

/** The write was refused because the contact's roles changed since the collection version it sent. */
export function isRolesChangedError(failure: unknown): boolean {
  const error = toApiRequestError(failure);
  const body = error?.error;
  return error?.status === 409 && !!body && typeof body === 'object' && (body as Record<string, unknown>)['code'] === ROLES_CHANGED_CODE;
}

export const roleTexts = {
  gone: 'This role no longer exists. It may have been deleted elsewhere.',
  alreadyCurrent: (accountName: string) => `They already have a current role at ${accountName.trim() || 'that account'}.`,
  otherConflict: 'Another role has a change to resolve first. Try again once it is resolved.',
  changedSinceConfirmed: 'This role changed after you confirmed. Check it and try again.',
  futureStart: 'This role hasn’t started yet, so it can’t be ended.',
  rolesChanged: 'This contact’s roles changed since they were loaded. Try again once the list refreshes.',
  staleRow: 'This role changed since it was loaded.',
  staleRoles: 'This contact’s roles changed since they were loaded.',
} as const;
