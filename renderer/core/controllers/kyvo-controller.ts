import { ApiClient, ApiRequest } from '../api';
import type {
  KnowledgeUploadRequest,
  KnowledgeUploadStatus,
  KnowledgeUploadTicket,
  KyvoCompanyConfig,
  ResolvedUiConfig,
} from './kyvo-records';

/**
 * The knowledge base, `/api/v1/kyvo`. Each optional `companyId` is the company a
 * staff member views, sent only when given.
 */
export class KyvoController extends ApiClient {
  async getCompanyConfig(companyId?: string): Promise<KyvoCompanyConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/company/config`, 'GET', undefined, { companyId }));
  }

  /** The UI configuration, with the company the server resolved for the request. */
  async getResolvedUiConfig(companyId?: string): Promise<ResolvedUiConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/company/ui-config`, 'GET', undefined, { companyId }));
  }

  async listUiPresets(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/company/ui-presets`, 'GET', undefined, { companyId }));
  }

  /** The companies a staff member may view. */
  async listCompanies(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/companies`));
  }

  async getStatus(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/status`, 'GET', undefined, { companyId }));
  }

  async setupCompany(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/setup`, 'POST', undefined, { companyId }));
  }

  async getRoster(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/admin/roster`, 'GET', undefined, { companyId }));
  }

  async getProfile(profileId: string, companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/admin/profile/${profileId}`, 'GET', undefined, { companyId }));
  }

  async listFiles(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/knowledge/files`, 'GET', undefined, { companyId }));
  }

  /** Asks for the address to which the file itself is then sent. */
  async createKnowledgeUpload(request: KnowledgeUploadRequest, companyId?: string): Promise<KnowledgeUploadTicket> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/knowledge/uploads`, 'POST', request, { companyId }));
  }

  async getKnowledgeUploadStatus(uploadId: string, companyId?: string): Promise<KnowledgeUploadStatus> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/knowledge/uploads/${uploadId}`, 'GET', undefined, { companyId }));
  }

  async completeKnowledgeUpload(uploadId: string, companyId?: string): Promise<KnowledgeUploadStatus> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/kyvo/knowledge/uploads/${uploadId}/complete`, 'POST', undefined, { companyId });
    return this.request(req);
  }

  async createProposalFromIntegration(request: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/integration/proposals`, 'POST', request));
  }

  /** The proposal shown to a client. `token` is the raw token: it is encoded here. */
  async getPublicProposalByToken(token: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/public/proposals/by-token/${token}`));
  }

  /** `token` is the raw token: it is encoded here. */
  async renderPublicProposalPdf(token: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/public/proposals/by-token/${token}/pdf`, 'POST'));
  }

  /** `token` is the raw token: it is encoded here. */
  async requestPublicProposalLink(token: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/public/proposals/by-token/${token}/request-link`, 'POST'));
  }

  /** `token` is the raw token: it is encoded here. */
  async acknowledgePublicProposalAlternates(token: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/kyvo/public/proposals/by-token/${token}/alternates-acknowledged`, 'POST'));
  }
}
