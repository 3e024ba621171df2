import { toApiRequestError } from '../../shell/error-texts/to-api-request-error';
import { contactDisplayName } from '../contacts/kyvo-contact';
import { KyvoEntityType } from './kyvo-entities';

/** The codes of the knowledge-base write calls' 409 answers, as the server sends them. */
export enum ConflictCode {
  DuplicateEmail = 'DUPLICATE_EMAIL',
  DuplicateDomain = 'DUPLICATE_DOMAIN',
  PrimaryTaken = 'PRIMARY_TAKEN',
  StaleWrite = 'STALE_WRITE',
  DuplicateAffiliation = 'DUPLICATE_AFFILIATION',
}

/** The account or contact that already holds a value; `name` is null when the answer gave none. */
export interface ConflictHolder {
  readonly type: KyvoEntityType;
  readonly id: string | null;
  readonly name: string | null;
}

export type KyvoConflict =
  | {
      readonly code: ConflictCode.DuplicateEmail | ConflictCode.DuplicateDomain | ConflictCode.PrimaryTaken;
      readonly holder: ConflictHolder;
    }
  | { readonly code: ConflictCode.StaleWrite; readonly currentRowVersion: string }
  | { readonly code: ConflictCode.DuplicateAffiliation; readonly accountId: string | null; readonly existingAffiliationId: string | null };

/** The records a not-found answer can name (its body's `resource`), as the server writes them. */
export enum MissingResource {
  Account = 'account',
  Contact = 'contact',
  Claim = 'claim',
  Affiliation = 'affiliation',
  Activity = 'activity',
  Domain = 'domain',
  Email = 'email',
  Phone = 'phone',
}

/** The resources that are one row of a record's list rather than the record itself. */
const rowResources: ReadonlySet<string> = new Set([
  MissingResource.Claim,
  MissingResource.Affiliation,
  MissingResource.Activity,
  MissingResource.Domain,
  MissingResource.Email,
  MissingResource.Phone,
]);

type Body = Readonly<Record<string, unknown>>;

function bodyOf(failure: unknown): Body | null {
  const body = toApiRequestError(failure)?.error;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

function holderOf(value: unknown, type: KyvoEntityType): ConflictHolder {
  if (typeof value === 'string') return { type, id: value || null, name: null };
  const record = value !== null && typeof value === 'object' ? (value as Body) : {};
  const name =
    type === KyvoEntityType.Contact
      ? record['full_name'] || record['first_name'] || record['last_name'] || record['name']
        ? contactDisplayName(record)
        : null
      : textOrNull(typeof record['name'] === 'string' ? record['name'].trim() : null);
  return { type, id: textOrNull(record['id']), name };
}

/** The coded conflict of a 409 answer, or nothing for any other failure. */
export function parseConflict(failure: unknown): KyvoConflict | undefined {
  if (toApiRequestError(failure)?.status !== 409) return undefined;
  const body = bodyOf(failure);
  switch (body?.['code']) {
    case ConflictCode.DuplicateEmail:
      return { code: ConflictCode.DuplicateEmail, holder: holderOf(body['conflicting_contact'], KyvoEntityType.Contact) };
    case ConflictCode.DuplicateDomain:
      return { code: ConflictCode.DuplicateDomain, holder: holderOf(body['conflicting_account'], KyvoEntityType.Account) };
    case ConflictCode.PrimaryTaken:
      return {
        code: ConflictCode.PrimaryTaken,
        holder:
          'conflicting_account' in body
            ? holderOf(body['conflicting_account'], KyvoEntityType.Account)
            : holderOf(body['conflicting_contact'], KyvoEntityType.Contact),
      };
    case ConflictCode.StaleWrite: {
      const version = textOrNull(body['current_row_version']);
      return version ? { code: ConflictCode.StaleWrite, currentRowVersion: version } : undefined;
    }
    case ConflictCode.DuplicateAffiliation:
      return {
        code: ConflictCode.DuplicateAffiliation,
        accountId: textOrNull(body['account_id']),
        existingAffiliationId: textOrNull(body['existing_affiliation_id']),
      };
    default:
      return undefined;
  }
}

/** The call answered not found. */
export function isNotFoundError(failure: unknown): boolean {
  return toApiRequestError(failure)?.status === 404;
}

/** The record a not-found answer names, or nothing. */
export function missingResourceOf(failure: unknown): MissingResource | undefined {
  if (!isNotFoundError(failure)) return undefined;
  const resource = bodyOf(failure)?.['resource'];
  return Object.values(MissingResource).find((known) => known === resource);
}

/** A write to one row failed because that row no longer exists (not because its parent record went). */
export function isGoneError(failure: unknown): boolean {
  const resource = missingResourceOf(failure);
  return resource !== undefined && rowResources.has(resource);
}
