import { DateUtils } from '../api';
import type { UserRole } from './user-role';

/** A company as the company endpoints send it. */
export interface CompanyEntity {
  companyId: string;
  companyName: string;
  registeredDateTime?: Date;
}

/** One entry of the signed-in user's company list. */
export interface CompanyMembership {
  company: CompanyEntity;
  role: UserRole;
  /** True for the active company. */
  current: boolean;
}

/** Turns the company's date texts into dates, in place. */
export function normalizeCompany(company: CompanyEntity | null | undefined): void {
  if (company?.registeredDateTime !== undefined) company.registeredDateTime = DateUtils.toDate(company.registeredDateTime);
}

/** Normalises the company of every membership, in place. */
export function normalizeCompanyMemberships(list: CompanyMembership[] | null | undefined): void {
  list?.forEach((membership) => normalizeCompany(membership?.company));
}
