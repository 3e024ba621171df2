import type { CompanyMembership } from '../../core/controllers';

/** The viewer belongs to more than one company, or to more than the first page shows. */
export function canSwitchCompany(memberships: readonly CompanyMembership[], hasMore: boolean): boolean {
  return memberships.length > 1 || hasMore;
}

/** "12", or "20+" while more pages remain; "" without companies. */
export function companyCountLabel(count: number, hasMore: boolean): string {
  if (count === 0) return '';
  return hasMore ? `${count}+` : `${count}`;
}
