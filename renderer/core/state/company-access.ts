import { InjectionToken } from '@angular/core';
import type { CompanyEntity, CompanyMembership } from '../controllers/company-records';

/** What the company effects need of the operator consoles' partner records. */
export interface CompanyAccess {
  /** Memberships to show when the user's own list cannot be loaded; the active company (or the first) is `current`. */
  fallbackMemberships(userId: string | null, activeCompanyId: string | null): CompanyMembership[];
  /** The company with that id among the user's fallback memberships. */
  findFallbackCompany(companyId: string, userId: string | null): CompanyEntity | undefined;
}

/** The operator consoles' partner records. Until they provide them there is nothing to fall back to. */
export const COMPANY_ACCESS = new InjectionToken<CompanyAccess>('COMPANY_ACCESS', {
  providedIn: 'root',
  factory: () => ({ fallbackMemberships: () => [], findFallbackCompany: () => undefined }),
});
