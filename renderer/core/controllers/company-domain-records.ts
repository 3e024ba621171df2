/** A company e-mail domain's state, as the status path names it. */
export type CompanyDomainStatus = 'PENDING' | 'VERIFIED';

/** The body that adds a domain to a company. */
export interface CompanyDomainRequest {
  companyId: string;
  domain: string;
  /** True to cover every subdomain as well. */
  wildcardDomain: boolean;
}
