import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { type CompanyEmailDomain, EmailDomainStatus } from '../../core/controllers/company-domain-records';
import type { CompanyEntity } from '../../core/controllers/company-records';

/** The id of the primary domain's row, and of a row not yet saved. */
export const PRIMARY_DOMAIN_ID = -1;
export const NEW_DOMAIN_ID = 0;

/** One row of the domains form, as its controls hold it. */
export interface DomainRowValue {
  companyEmailDomainId: number;
  domain: string;
  status: EmailDomainStatus;
  isPrimary: boolean;
  originalDomain: string;
}

export type DomainRow = FormGroup<{ [K in keyof DomainRowValue]: FormControl<DomainRowValue[K]> }>;

/** Dotted labels of letters, digits and hyphens, ending in a label of two letters or more. */
const DOMAIN = /^(?:[a-zA-Z\d](?:[a-zA-Z\d-]*[a-zA-Z\d])?\.)+[a-zA-Z]{2,}$/;

export const domainValidator: ValidatorFn = Validators.pattern(DOMAIN);

/** The primary domain's state: pending wins over verified. */
export function primaryDomainStatus(company: CompanyEntity): EmailDomainStatus {
  if (company.emailVerificationPending === true) return EmailDomainStatus.PENDING;
  return company.emailDomainVerified === true ? EmailDomainStatus.VERIFIED : EmailDomainStatus.UNVERIFIED;
}

/** A row of the form; the domain input is locked once the domain is saved and settled. */
export function domainRow(value: Omit<DomainRowValue, 'originalDomain'> & { originalDomain?: string }, locked = false): DomainRow {
  const domain = new FormControl(
    { value: value.domain, disabled: locked },
    { nonNullable: true, validators: [Validators.required, domainValidator] },
  );
  // A domain holds no blanks: those pasted or typed at its ends go at once, before the rule reads the value
  // and before it is added, verified or saved.
  domain.valueChanges.subscribe((text) => {
    const trimmed = text.trim();
    if (trimmed !== text) domain.setValue(trimmed, { emitEvent: false });
  });
  return new FormGroup({
    companyEmailDomainId: new FormControl(value.companyEmailDomainId, { nonNullable: true }),
    domain,
    status: new FormControl(value.status, { nonNullable: true }),
    isPrimary: new FormControl(value.isPrimary, { nonNullable: true }),
    originalDomain: new FormControl(value.originalDomain ?? value.domain, { nonNullable: true }),
  });
}

/** The row of the company's primary domain. */
export function primaryDomainRow(company: CompanyEntity): DomainRow {
  return domainRow({
    companyEmailDomainId: PRIMARY_DOMAIN_ID,
    domain: company.emailDomain ?? '',
    status: primaryDomainStatus(company),
    isPrimary: true,
  });
}

/**
 * The row of one further domain as the server answered it: locked, as a row is once its add went through.
 * A saved domain cannot be renamed, and an edited one would be saved as the company's primary domain.
 */
export function savedDomainRow(entry: CompanyEmailDomain): DomainRow {
  return domainRow(
    { companyEmailDomainId: entry.companyEmailDomainId, domain: entry.domain ?? '', status: entry.status, isPrimary: false },
    true,
  );
}
