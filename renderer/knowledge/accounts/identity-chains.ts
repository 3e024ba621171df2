/*
 * Describes each identity kind (email, phone, domain) as one object of texts, field lists and
 * functions, so an editor can handle them without knowing the kind. A stored row becomes a draft
 * through `draftOf`; the draft is judged by `validate` and `sameValue`, then trimmed and sent by
 * `add` or `update`. The chains keep no state beyond the service they are given, and checking is
 * left to the caller: `add` and `update` send what they get without validating it. The
 * `row_version` of a listed row is what `update` and `remove` take as their last argument.
 */
import { type Observable, map, of } from 'rxjs';
import type { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import {
  DOMAIN_PATTERN,
  EMAIL_PATTERN,
  PHONE_PATTERN,
  domainFormatHintFor,
  mailtoHref,
  normalizeIdentityValue,
  optionalText,
  validateIdentityValue,
} from './identity-values';

/** The editable form of one identity; every field empty when unset. */
export interface IdentityDraft {
  value: string;
  extension: string;
  label: string;
}

/**
 * Each string equals a key of IdentityDraft, so a member can index a draft; the two have to change
 * together.
 */
export enum IdentityField {
  Value = 'value',
  Extension = 'extension',
  Label = 'label',
}

/** A stored identity row as the editor reads it. */
export type IdentityRow = Readonly<Record<string, unknown>> & {
  /**
   * Names the row in update, remove and setPrimary, next to the id of its owner.
   */
  readonly id: string;
  readonly row_version: string;
  readonly is_primary?: boolean;
};

/** What differs between the identity kinds, for the kind-neutral identities editor. */
export interface IdentityChain {
  readonly noun: string;
  readonly valueNoun: string;
  readonly parentNoun: 'contact' | 'account';
  readonly addFields: readonly IdentityField[];
  /** Empty: the kind cannot be edited. */
  readonly editFields: readonly IdentityField[];
  draftOf(row: IdentityRow): IdentityDraft;
  /**
   * Null means the kind has no link to offer.
   */
  hrefOf(value: string): string | null;
  sameValue(a: IdentityDraft, b: IdentityDraft): boolean;
  /**
   * Null when the draft may be sent, otherwise the error text to show.
   */
  validate(draft: IdentityDraft): string | null;
  /**
   * Advice beside the verdict of `validate`: a value may pass and still get a hint. Absent for
   * kinds without hints, so call it with `?.`.
   */
  hintFor?(draft: IdentityDraft): string | null;
  /**
   * The owner is a contact or an account, as `parentNoun` says.
   */
  list(ownerId: string): Observable<IdentityRow[]>;
  add(ownerId: string, draft: IdentityDraft): Observable<unknown>;
  /** Stores the changed fields only; absent when the kind cannot be edited. */
  update?(ownerId: string, rowId: string, changes: Partial<IdentityDraft>, rowVersion: string): Observable<unknown>;
  remove(ownerId: string, rowId: string, rowVersion: string): Observable<unknown>;
  setPrimary(ownerId: string, rowId: string): Observable<unknown>;
}

/**
 * Row columns are typed unknown; a missing, null or non-string one becomes '', which keeps the
 * draft's rule that unset fields are empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Unwraps a list answer: with the key 'emails', { emails: [a, b] } gives [a, b]. A null answer, a
 * missing key or a value that is no array gives an empty list; a failed request passes through as
 * an error. The rows themselves are cast, not checked.
 */
const rowsOf = (key: string) =>
  map((answer: unknown) => {
    const rows = (answer as Record<string, unknown> | null)?.[key];
    return Array.isArray(rows) ? (rows as IdentityRow[]) : [];
  });

export function emailIdentityChain(kyvo: KyvoAdminService): IdentityChain {
  return {
    noun: 'email',
    valueNoun: 'address',
    parentNoun: 'contact',
    addFields: [IdentityField.Value, IdentityField.Label],
    editFields: [IdentityField.Label],
    draftOf: (row) => ({ value: text(row['address']), extension: '', label: text(row['label']) }),
    hrefOf: mailtoHref,
    sameValue: (a, b) => normalizeIdentityValue(a.value) === normalizeIdentityValue(b.value),
    validate: (draft) => validateIdentityValue(draft.value, 'an email address', EMAIL_PATTERN),
    list: (id) => kyvo.listContactEmails(id).pipe(rowsOf('emails')),
    add: (id, draft) => kyvo.addContactEmail(id, { address: draft.value.trim(), label: optionalText(draft.label) }),
    // Only the label of an address can change; without it there is nothing to send.
    update: (id, rowId, changes, rowVersion) =>
      changes.label !== undefined ? kyvo.updateContactEmail(id, rowId, { label: optionalText(changes.label) }, rowVersion) : of(null),
    remove: (id, rowId, rowVersion) => kyvo.removeContactEmail(id, rowId, rowVersion),
    setPrimary: (id, rowId) => kyvo.setPrimaryContactEmail(id, rowId),
  };
}

export function phoneIdentityChain(kyvo: KyvoAdminService): IdentityChain {
  return {
    noun: 'phone',
    valueNoun: 'number',
    parentNoun: 'contact',
    addFields: [IdentityField.Value, IdentityField.Extension, IdentityField.Label],
    editFields: [IdentityField.Value, IdentityField.Extension, IdentityField.Label],
    // The number is read from and written to `number_raw`, so it keeps the punctuation it was
    // typed with.
    draftOf: (row) => ({ value: text(row['number_raw']), extension: text(row['extension']), label: text(row['label']) }),
    hrefOf: (value) => `tel:${value}`,
    // Unlike the other kinds, numbers are compared as written apart from outer blanks: '555-1234'
    // and '555 1234' count as different.
    sameValue: (a, b) => a.value.trim() === b.value.trim() && a.extension.trim() === b.extension.trim(),
    // Covers the number alone; the extension is sent without a check.
    validate: (draft) => validateIdentityValue(draft.value, 'a phone number', PHONE_PATTERN),
    list: (id) => kyvo.listContactPhones(id).pipe(rowsOf('phones')),
    add: (id, draft) =>
      kyvo.addContactPhone(id, {
        number_raw: draft.value.trim(),
        extension: optionalText(draft.extension),
        label: optionalText(draft.label),
      }),
    // A key left out of the body is a field left alone, while null clears it: { extension: ' 9 ',
    // label: '' } is sent as { extension: '9', label: null }. Hence the tests against undefined,
    // since a truthiness test would drop a cleared field.
    update: (id, rowId, changes, rowVersion) => {
      const body: Record<string, string | null> = {};
      // Trimmed but not turned into null: a number cannot be cleared, and it is `validate` that
      // turns a blank one down.
      if (changes.value !== undefined) body['number_raw'] = changes.value.trim();
      if (changes.extension !== undefined) body['extension'] = optionalText(changes.extension);
      if (changes.label !== undefined) body['label'] = optionalText(changes.label);
      return kyvo.updateContactPhone(id, rowId, body, rowVersion);
    },
    remove: (id, rowId, rowVersion) => kyvo.removeContactPhone(id, rowId, rowVersion),
    setPrimary: (id, rowId) => kyvo.setPrimaryContactPhone(id, rowId),
  };
}

/**
 * A domain has neither extension nor label, and no `update`; the empty `editFields` says the same
 * to the editor, so the two belong together.
 */
export function domainIdentityChain(kyvo: KyvoAdminService): IdentityChain {
  return {
    noun: 'domain',
    valueNoun: 'domain',
    parentNoun: 'account',
    addFields: [IdentityField.Value],
    editFields: [],
    draftOf: (row) => ({ value: text(row['domain']), extension: '', label: '' }),
    hrefOf: () => null,
    sameValue: (a, b) => normalizeIdentityValue(a.value) === normalizeIdentityValue(b.value),
    validate: (draft) => validateIdentityValue(draft.value, 'a domain', DOMAIN_PATTERN),
    hintFor: (draft) => domainFormatHintFor(draft.value),
    list: (id) => kyvo.listAccountDomains(id).pipe(rowsOf('domains')),
    // Sent in the case it was typed: ' ACME.com ' goes out as 'ACME.com', as lower-casing serves
    // comparison only.
    add: (id, draft) => kyvo.addAccountDomain(id, { domain: draft.value.trim() }),
    remove: (id, rowId, rowVersion) => kyvo.removeAccountDomain(id, rowId, rowVersion),
    setPrimary: (id, rowId) => kyvo.setPrimaryAccountDomain(id, rowId),
  };
}
