import { ApiClient, ApiRequest } from '../api';
import type { CompanyDomainRequest, CompanyDomainStatus } from './company-domain-records';

/** A company's e-mail domain entries, under `/api/v1/company`. */
export class CompanyDomainController extends ApiClient {
  async getCompanyDomains(companyId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/domains`));
  }

  async addCompanyDomain(domain: CompanyDomainRequest): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/domain/create`, 'POST', domain));
  }

  async changeDomainStatus(domainId: string, status: CompanyDomainStatus): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/domain/${domainId}/status/${status}`, 'PUT'));
  }

  async removeCompanyDomain(domainId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/domain/${domainId}`, 'DELETE'));
  }
}
