import { Injectable, inject } from '@angular/core';
import { LocalStorageService } from '../../auth/local-storage.service';
import type { CompanyEntity } from '../../core/controllers';
import { Loggable } from '../../core/logging';
import { type RecentCompanyRecord, withRecentCompany } from './recent-company';

/** The local-storage key of the recent companies, {`userId`, `companies`}. */
const RECENT_COMPANIES_KEY = 'vexlo.recentCompanies';
/** How many recent companies the switcher offers. */
const RECENT_COMPANIES_LIMIT = 5;

interface StoredRecents {
  readonly userId: string;
  readonly companies: RecentCompanyRecord[];
}

function parseStoredRecents(text: string): StoredRecents | undefined {
  const value = JSON.parse(text) as { userId?: unknown; companies?: unknown } | null;
  if (typeof value?.userId !== 'string' || !Array.isArray(value.companies)) return undefined;
  const companies = value.companies
    .filter((c): c is { companyId: string; companyName?: unknown } => typeof c?.companyId === 'string' && c.companyId !== '')
    .map((c) => ({ companyId: c.companyId, ...(typeof c.companyName === 'string' ? { companyName: c.companyName } : {}) }));
  return { userId: value.userId, companies };
}

/**
 * The companies a viewer worked in lately, newest first, kept across reloads.
 * They belong to one user: another user signing in on the machine starts afresh.
 */
@Injectable({ providedIn: 'root' })
export class RecentCompaniesService extends Loggable {
  private readonly storage = inject(LocalStorageService);

  constructor() {
    super();
    this.setDisplayName('RecentCompaniesService');
  }

  /** The user's recent companies; none for another user's records or unreadable ones. */
  recentFor(userId: string): RecentCompanyRecord[] {
    const stored = this.storage.retrieve(RECENT_COMPANIES_KEY, parseStoredRecents);
    return stored?.userId === userId ? stored.companies : [];
  }

  /** Puts the company first among the user's recent companies and answers the new list. */
  remember(userId: string, company: CompanyEntity): RecentCompanyRecord[] {
    const companies = withRecentCompany(this.recentFor(userId), company, RECENT_COMPANIES_LIMIT);
    try {
      this.storage.store(RECENT_COMPANIES_KEY, { userId, companies } satisfies StoredRecents);
    } catch (error) {
      // The list still serves this page; it is only not kept for the next.
      this.warn('Could not keep the recent companies', error);
    }
    return companies;
  }
}
