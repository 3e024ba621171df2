import { ApiClient, ApiRequest, type Paging } from '../api';
import { type CompanyEntity, type CompanyMembership, normalizeCompany, normalizeCompanyMemberships } from './company-records';

/** The company resource, `/api/v1/company`. */
export class CompanyController extends ApiClient {
  /** Makes the company the user works in; resolves with it. */
  switchCompany(companyId: string): Promise<CompanyEntity> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/user/switch/${companyId}`, 'POST');
    return this.request(req, normalizeCompany);
  }

  /** The signed-in user's memberships, optionally of one type, filtered by a search and paged. */
  getUserCompanies(type?: string, search?: string, paging?: Paging): Promise<CompanyMembership[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/user/companies`, 'GET', undefined, { type, search });
    if (paging) req.addPaging('', paging);
    return this.request(req, normalizeCompanyMemberships);
  }
}
