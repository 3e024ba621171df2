import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import type { AgentConfig } from './agent-records';

/** The agent resources of the back end, `/api/v1/agent`. */
export class AgentController extends ApiClient {
  /** The agents the user may use; those of one company when it is named. */
  async listAgentConfigs(companyId?: string): Promise<AgentConfig[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/configs`, 'GET', undefined, { companyId }));
  }
}
