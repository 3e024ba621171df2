import { type CompanyEntity, normalizeCompany } from './company-records';
import { normalizeUser, type UserEntity } from './user-records';

/** One hit of the header's entity search: a user with their company, or a company. */
export interface EntitySearchHit {
  userResult?: { user?: UserEntity; company?: CompanyEntity };
  company?: CompanyEntity;
}

/** Normalises the users and companies of every hit, in place. */
export function normalizeEntitySearchHits(list: readonly (EntitySearchHit | null)[] | null | undefined): void {
  list?.forEach((hit) => {
    normalizeUser(hit?.userResult?.user);
    normalizeCompany(hit?.userResult?.company);
    normalizeCompany(hit?.company);
  });
}
