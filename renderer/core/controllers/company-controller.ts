import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import { type Paging } from '../api/paging';
import {
  type CompanyEmployee,
  type CompanyEntity,
  type CompanyMembership,
  normalizeCompanies,
  normalizeCompany,
  normalizeCompanyEmployees,
  normalizeCompanyMemberships,
} from './company-records';
import { paged } from './paged';
import { normalizeUsers, type UserEntity } from './user-records';

/**
 * The company resource, `/api/v1/company`. Operations are async so that a path
 * value the request builder refuses ("", ".", "..") rejects like any other failure.
 */
export class CompanyController extends ApiClient {
  /** The company the signed-in user works in; 404 when the user has no active company. */
  async getActiveCompany(): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/user/active`), normalizeCompany);
  }

  /** The signed-in user's current company. */
  async getCurrentCompany(): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/user`), normalizeCompany);
  }

  /** Makes the company the signed-in user's current one. */
  async setCurrentCompany(company: CompanyEntity): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/user`, 'POST', company), normalizeCompany);
  }

  /** Leaves the signed-in user without a current company. */
  async removeCurrentCompany(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/user`, 'DELETE'));
  }

  /** Makes the company the user works in; resolves with it. */
  async switchCompany(companyId: string): Promise<CompanyEntity> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/user/switch/${companyId}`, 'POST');
    return this.request(req, normalizeCompany);
  }

  /** The signed-in user's memberships, optionally of one type, filtered by a search and paged. */
  async getUserCompanies(type?: string, search?: string, paging?: Paging): Promise<CompanyMembership[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/user/companies`, 'GET', undefined, { type, search });
    return this.request(paged(req, paging), normalizeCompanyMemberships);
  }

  /** The company of a user; callers read its `companyId`. */
  async getUserCompany(userId: string): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/user/${userId}`), normalizeCompany);
  }

  async getCompany(companyId: string): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}`), normalizeCompany);
  }

  /** A company's public record, looked up by its name. */
  async getPublicCompany(name: string): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/public/${name}`), normalizeCompany);
  }

  async getAllCompanies(paging?: Paging): Promise<CompanyEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/company/all`), paging), normalizeCompanies);
  }

  /** Companies whose name matches the text. The trailing slash is part of the path. */
  async searchCompanies(text: string, paging?: Paging): Promise<CompanyEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/company/search/${text}/`), paging), normalizeCompanies);
  }

  async getCompanyCount(): Promise<number> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/count`));
  }

  async createCompany(company: Partial<CompanyEntity>): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/create`, 'POST', company), normalizeCompany);
  }

  async apiKeyCreateCompany(company: Partial<CompanyEntity>): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/api/key/create`, 'POST', company), normalizeCompany);
  }

  /** Turns the signed-in user's own company into another kind; resolves with it. */
  async convertMyCompany(request: object): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/convert`, 'POST', request), normalizeCompany);
  }

  /** Saves the changed fields only (for example {`emailDomain`}). */
  async updateCompany(changes: Partial<CompanyEntity>, companyId: string): Promise<CompanyEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}`, 'PATCH', changes), normalizeCompany);
  }

  async requestCompany(key: string, request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/request/${key}`, 'POST', request));
  }

  async getCompanyData(companyId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/data/${companyId}`));
  }

  async deleteCompanyData(companyId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/data/${companyId}`, 'DELETE'));
  }

  async apiKeyDeleteCompanyData(companyId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/api/key/data/${companyId}`, 'DELETE'));
  }

  async getCompanyReports(paging?: Paging, type?: string): Promise<unknown> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/company/report`, 'GET', undefined, { type }), paging));
  }

  /** The users of a company. */
  async getUsers(companyId: string, paging?: Paging): Promise<UserEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/users`), paging), normalizeUsers);
  }

  /** The users of the signed-in user's company. */
  async getMyCompanyUsers(paging?: Paging): Promise<UserEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/company/my/users`), paging), normalizeUsers);
  }

  async findMyCompanyUsers(text?: string, paging?: Paging): Promise<UserEntity[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/my/users/find`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeUsers);
  }

  async getEmployees(companyId: string, paging?: Paging): Promise<CompanyEmployee[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/admin/${companyId}/employees`);
    return this.request(paged(req, paging), normalizeCompanyEmployees);
  }

  async findEmployees(companyId: string, text?: string, paging?: Paging): Promise<CompanyEmployee[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/admin/${companyId}/employees/find`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeCompanyEmployees);
  }

  /** Adds the user to the company, as one of its administrators when `admin` is true. */
  async assignUserToCompany(companyId: string, userId: string, admin?: boolean): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/assign/user/${userId}`, 'POST', undefined, { admin });
    return this.requestVoid(req);
  }

  async addCompanyAdminRole(companyId: string, userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/add/admin/${userId}`, 'POST'));
  }

  async removeCompanyAdminRole(companyId: string, userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/remove/admin/${userId}`, 'POST'));
  }

  async blockUser(companyId: string, userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/user/block/${userId}`, 'POST'));
  }

  async removeUser(companyId: string, userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/user/remove/${userId}`, 'POST'));
  }

  /** True when no company has that name yet. */
  async isCompanyAvailable(companyName: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/check/available`, 'POST', undefined, { companyName }));
  }

  /** True when no company has claimed that e-mail domain yet. */
  async isDomainAvailable(domain: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/check/domain/available`, 'POST', undefined, { domain }));
  }

  async hasVerifiedCompanyEmail(companyId: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/has/verified/company/email`, 'POST'));
  }

  async setCompanyEmailDomain(companyId: string, emailDomain: string, verified?: boolean): Promise<CompanyEntity> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/company/${companyId}/email/domain`, 'POST', undefined, { emailDomain, verified });
    return this.request(req, normalizeCompany);
  }

  async setEmailDomainVerified(emailDomain: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/set/company/email/verified`, 'POST', undefined, { emailDomain }));
  }
}
