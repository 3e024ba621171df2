import { optionalDates } from './date-fields';
import { eachOf } from './each-of';
import { type UserEntity, normalizeUser } from './user-records';
import type { UserRole } from './user-role';

/** A company as the company endpoints send it. */
export interface CompanyEntity {
  companyId: string;
  companyName: string;
  /** The company's primary e-mail domain. */
  emailDomain?: string;
  emailDomainVerified?: boolean;
  /** A verification e-mail for the primary domain is out and not yet followed. */
  emailVerificationPending?: boolean;
  companyWebLink?: string;
  address1?: string;
  address2?: string;
  city?: string;
  stateCode?: string;
  zipCode?: string;
  /** The user id of the company account's owner. */
  ownerUserId?: string;
  registeredDateTime?: Date;
}

/** The organisation profile that the account profile page saves, all seven fields as texts. */
export interface CompanyProfile {
  companyName: string;
  companyWebLink: string;
  address1: string;
  address2: string;
  city: string;
  stateCode: string;
  zipCode: string;
}

/** One entry of the signed-in user's company list. */
export interface CompanyMembership {
  company: CompanyEntity;
  role: UserRole;
  /** True for the active company. */
  current: boolean;
}

/** One entry of a company's employee list. */
export interface CompanyEmployee {
  user: UserEntity;
  role?: UserRole;
}

/** Turns the company's date texts into dates, in place. */
export function normalizeCompany(company: CompanyEntity | null | undefined): void {
  optionalDates(company, 'registeredDateTime');
}

/** Normalises every company of the list, in place. */
export const normalizeCompanies = eachOf(normalizeCompany);

/** Normalises the company of every membership, in place. */
export function normalizeCompanyMemberships(list: readonly (CompanyMembership | null)[] | null | undefined): void {
  list?.forEach((membership) => normalizeCompany(membership?.company));
}

/** Normalises the user of every employee entry, in place. */
export function normalizeCompanyEmployees(list: readonly (CompanyEmployee | null)[] | null | undefined): void {
  list?.forEach((employee) => normalizeUser(employee?.user));
}
