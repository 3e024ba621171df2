import { ApiClient, ApiRequest } from '../api';
import type { CompanyDomainRequest, CompanyEmailDomain, EmailDomainStatus } from './company-domain-records';

/** A company's e-mail domain entries, under `/api/v1/company`. */
export class CompanyDomainController extends ApiClient {
  async getCompanyDomains(companyId: string): Promise<CompanyEmailDomain[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/domains`));
  }

  async addCompanyDomain(domain: CompanyDomainRequest): Promise<CompanyEmailDomain> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/domain/create`, 'POST', domain));
  }

  async changeDomainStatus(domainId: number | string, status: EmailDomainStatus): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/domain/${domainId}/status/${status}`, 'PUT'));
  }

  async removeCompanyDomain(domainId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/domain/${domainId}`, 'DELETE'));
  }
}
