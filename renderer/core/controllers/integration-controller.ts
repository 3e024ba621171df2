import { ApiClient, ApiRequest, type Paging } from '../api';
import {
  type AssociatedContact,
  type DataMappingHistoryEntry,
  normalizeAssociatedContacts,
  normalizeDataMapping,
  normalizeDataMappingHistory,
  normalizeDataMappings,
  type SocialDataMapping,
  type SocialIntegration,
} from './integration-records';
import { paged } from './paged';

/** CRM connections, their data mappings and campaigns, `/api/v1/integration`. */
export class IntegrationController extends ApiClient {
  async createIntegration(integration: SocialIntegration): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration`, 'POST', integration));
  }

  async getIntegration(integrationId: string): Promise<SocialIntegration> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}`));
  }

  /** Saves the connection named by its `socialIntegrationId`. */
  async updateIntegration(integration: SocialIntegration): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration`, 'PATCH', integration));
  }

  async deleteIntegration(integrationId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/integration`, 'DELETE', undefined, { integrationId }));
  }

  async getMyIntegrations(search?: string, paging?: Paging): Promise<SocialIntegration[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/integration/mine`, 'GET', undefined, { search }), paging));
  }

  async getCompanyIntegrations(search?: string, paging?: Paging): Promise<SocialIntegration[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/integration/company`, 'GET', undefined, { search }), paging));
  }

  async createDataMapping(mapping: SocialDataMapping): Promise<SocialDataMapping> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping`, 'POST', mapping), normalizeDataMapping);
  }

  async getDataMapping(dataMappingId: string): Promise<SocialDataMapping> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/${dataMappingId}`), normalizeDataMapping);
  }

  async updateDataMapping(mapping: SocialDataMapping): Promise<SocialDataMapping> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping`, 'PATCH', mapping), normalizeDataMapping);
  }

  async deleteDataMapping(dataMappingId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping`, 'DELETE', undefined, { dataMappingId }));
  }

  async copyDataMapping(dataMappingId: string, copy: object): Promise<SocialDataMapping> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/copy`, 'POST', copy, { dataMappingId });
    return this.request(req, normalizeDataMapping);
  }

  /** Turns the mapping's scheduled sync on or off; `enabled` travels in the query. */
  async setDataMappingEnabled(dataMappingId: string, enabled: boolean): Promise<SocialDataMapping> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/${dataMappingId}/enabled`, 'PATCH', undefined, { enabled });
    return this.request(req, normalizeDataMapping);
  }

  async syncDataMapping(dataMappingId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/${dataMappingId}/sync`, 'POST'));
  }

  async getDataMappingHistory(dataMappingId: string, paging?: Paging): Promise<DataMappingHistoryEntry[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/${dataMappingId}/history`);
    return this.request(paged(req, paging), normalizeDataMappingHistory);
  }

  async getMyDataMappings(search?: string, paging?: Paging): Promise<SocialDataMapping[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/mine`, 'GET', undefined, { search });
    return this.request(paged(req, paging), normalizeDataMappings);
  }

  async getCompanyDataMappings(search?: string, paging?: Paging): Promise<SocialDataMapping[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/company`, 'GET', undefined, { search });
    return this.request(paged(req, paging), normalizeDataMappings);
  }

  async getAssociatedContacts(dataMappingId: string, paging?: Paging): Promise<AssociatedContact[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/data/mapping/associated/contacts`, 'GET', undefined, { dataMappingId });
    return this.request(paged(req, paging), normalizeAssociatedContacts);
  }

  async createCampaign(campaign: object, integrationId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/campaign`, 'POST', campaign, { integrationId }));
  }

  async getCampaign(campaignId: string, integrationId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/campaign`, 'GET', undefined, { campaignId, integrationId }));
  }

  async getCampaigns(integrationId: string): Promise<unknown[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/campaigns`, 'GET', undefined, { integrationId }));
  }
}
