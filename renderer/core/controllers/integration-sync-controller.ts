import { ApiClient, ApiRequest, type Paging } from '../api';
import { type BrainSyncConfig, type CrmSyncRun, normalizeCrmSyncRuns } from './integration-sync-records';
import { paged } from './paged';

/** Zaviz Sync between the knowledge base and one CRM connection, under `/api/v1/integration`. */
export class IntegrationSyncController extends ApiClient {
  /** The connection's sync settings; an empty answer when it has none. */
  async getSyncConfig(integrationId: string): Promise<BrainSyncConfig | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}/sync/config`));
  }

  async updateSyncConfig(integrationId: string, config: BrainSyncConfig): Promise<BrainSyncConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}/sync/config`, 'PUT', config));
  }

  /** Queues a sync run; resolves with the connection's settings. */
  async triggerSync(integrationId: string): Promise<BrainSyncConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}/sync/trigger`, 'POST'));
  }

  async getSyncRuns(integrationId: string, paging?: Paging): Promise<CrmSyncRun[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}/sync/runs`);
    return this.request(paged(req, paging), normalizeCrmSyncRuns);
  }

  async getSyncRunErrors(runId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/sync/runs/${runId}/errors`));
  }

  /** The fields of one CRM object type. */
  async getCrmObjectProperties(integrationId: string, objectType: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/${integrationId}/sync/objects/${objectType}/properties`));
  }

  async getCustomFieldDefinitions(companyId?: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/integration/sync/custom-fields`, 'GET', undefined, { companyId }));
  }
}
