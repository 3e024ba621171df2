import type { CompanyEntity, CompanyMembership } from '../../core/controllers';

/** A company the viewer worked in lately, as remembered across reloads. */
export interface RecentCompanyRecord {
  readonly companyId: string;
  readonly companyName?: string;
}

/** One row of the switcher's recent group. */
export interface RecentCompany {
  readonly companyId: string;
  /** "" when no name is known. */
  readonly companyName: string;
  /** It is the active company. */
  readonly current: boolean;
}

/** The recent records as rows, in record order; a nameless record borrows its membership's name. */
export function recentCompanyRows(
  records: readonly RecentCompanyRecord[],
  memberships: readonly CompanyMembership[],
  activeCompanyId: string | undefined,
): RecentCompany[] {
  return records.map(({ companyId, companyName }) => ({
    companyId,
    companyName:
      companyName || memberships.find((membership) => membership.company.companyId === companyId)?.company.companyName || '',
    current: companyId === activeCompanyId,
  }));
}

/** The company first, then the earlier records without it, at most `limit`. */
export function withRecentCompany(
  records: readonly RecentCompanyRecord[],
  company: CompanyEntity,
  limit: number,
): RecentCompanyRecord[] {
  const record: RecentCompanyRecord = { companyId: company.companyId, companyName: company.companyName };
  return [record, ...records.filter((r) => r.companyId !== company.companyId)].slice(0, limit);
}
