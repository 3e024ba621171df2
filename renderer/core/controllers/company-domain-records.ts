/** A company e-mail domain's verification state; a number on the wire. */
export enum EmailDomainStatus {
  /** Not yet proven. */
  UNVERIFIED = 0,
  /** A verification e-mail was sent and not yet followed. */
  PENDING = 1,
  /** The domain is proven. */
  VERIFIED = 2,
}

/** One further e-mail domain of a company. */
export interface CompanyEmailDomain {
  companyEmailDomainId: number;
  domain: string;
  status: EmailDomainStatus;
}

/** The body that adds a domain to a company. */
export interface CompanyDomainRequest {
  companyId: string;
  domain: string;
  /** True to cover every subdomain as well. */
  wildcardDomain?: boolean;
}
