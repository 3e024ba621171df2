import type { ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { kyvoDeleteConfirmation } from '../kyvo-confirm';
import { type KyvoAffiliation, roleDateRange } from './kyvo-affiliation';
import { firstCharacter } from '../../core/text/characters';

/** A person of the knowledge base, as the server sends and takes it. */
export interface KyvoContact {
  id: string;
  first_name: string | null;
  last_name: string | null;
  /** The stored display name; a contact can have one without first and last name. */
  full_name: string | null;
  /** Written only on create; later addresses are identities of the contact. */
  email: string | null;
  /** Written only on create. */
  phone: string | null;
  job_title: string | null;
  department: string | null;
  linkedin_url: string | null;
  /** Written only on create; roles link accounts later. */
  account_id: string | null;
  meeting_count?: number;
  last_seen_at?: string | null;
  source?: string | null;
  custom_fields?: Record<string, unknown>;
}

/** The name fields the display name is made of. */
export interface ContactNameFields {
  readonly first_name?: unknown;
  readonly last_name?: unknown;
  readonly full_name?: unknown;
  readonly email?: unknown;
}

/** What a contact without any name reads as. */
export const unnamedContactName = 'Unnamed contact';

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Whether a trimmed text can stand as a person's name: it holds a letter or a digit. */
export function contactNameAccepted(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/** The contact's name for lists, headings and confirmations: the stored name, the two names, the e-mail, or the placeholder. */
export function contactDisplayName(contact: ContactNameFields | null | undefined): string {
  const full = trimmed(contact?.full_name);
  if (contactNameAccepted(full)) return full;
  const names = [trimmed(contact?.first_name), trimmed(contact?.last_name)].filter(Boolean).join(' ');
  if (contactNameAccepted(names)) return names;
  const email = trimmed(contact?.email);
  return email || unnamedContactName;
}

/** The one or two letters of the contact's avatar; "?" without a name. */
export function contactInitials(contact: ContactNameFields | null | undefined): string {
  const first = firstCharacter(trimmed(contact?.first_name));
  const last = firstCharacter(trimmed(contact?.last_name));
  if (first || last) return (first + last).toUpperCase();
  const name = contactDisplayName(contact);
  if (name === unnamedContactName) return '?';
  const words = name.split(/[\s@.]+/).filter(Boolean);
  return words.slice(0, 2).map(firstCharacter).join('').toUpperCase();
}

/** One person of an account's roster: {`contact`, `is_current`, `affiliations`} (their roles there). */
export interface RosterEntry {
  readonly contact: KyvoContact;
  readonly is_current: boolean;
  readonly affiliations: readonly Pick<KyvoAffiliation, 'title' | 'is_primary' | 'started_on' | 'ended_on'>[];
}

export interface RosterEntrySummary {
  readonly contact: KyvoContact;
  readonly title: string | null;
  readonly dates: string | null;
}

export function rosterEntrySummary(entry: RosterEntry): RosterEntrySummary {
  const roles = entry.affiliations ?? [];
  if (entry.is_current) {
    const current = roles.find((role) => role.ended_on === null || role.ended_on === undefined);
    const title = trimmed(current?.title) || (current?.is_primary ? trimmed(entry.contact.job_title) : '') || null;
    return { contact: entry.contact, title, dates: null };
  }
  let latest: (typeof roles)[number] | undefined;
  for (const role of roles) {
    // Texts compare as dates in YYYY-MM-DD; a tie keeps the earlier role.
    if (!latest || (role.ended_on ?? '') > (latest.ended_on ?? '')) latest = role;
  }
  return { contact: entry.contact, title: trimmed(latest?.title) || null, dates: latest ? roleDateRange(latest) : null };
}

/** The confirmation of a contact's deletion, quoting its display name (a contact may have no stored name). */
export function deleteContactConfirmation(contact: ContactNameFields): ConfirmDialogData {
  const name = trimmed(contact.full_name) || contactDisplayName(contact);
  return kyvoDeleteConfirmation(
    'Delete this contact?',
    `"${name}" will be removed from the CRM. Any deals they lead are kept and lose them as primary contact, and their activities and meeting history keep the record of them. Their outreach drafts will be deleted, including any already sent. This can’t be undone.`,
  );
}

/** The confirmation of a role's deletion. `contactName` is null when the contact has only the placeholder name. */
export function deleteRoleConfirmation(
  accountName: string,
  contactName: string | null,
  isPrimary: boolean,
  hasOtherCurrentRole: boolean,
): ConfirmDialogData {
  let text = `This removes the record showing that ${contactName ?? 'this contact'} worked there. To record that they left, use End this role instead.`;
  if (isPrimary) {
    text += hasOtherCurrentRole ? ' Their primary moves to another current role.' : ' They’ll have no current employer.';
    text += ' You can choose another primary role at any time.';
  }
  return kyvoDeleteConfirmation(`Delete the role at ${accountName}?`, text);
}
