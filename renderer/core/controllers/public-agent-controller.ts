import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';

/** The public face of an AI agent, `/api/v1/agent/agents/{id}/public`; needs no sign-in. */
export class PublicAgentController extends ApiClient {
  /** The agent's public view, taken as the server sends it. */
  async getPublicAgent<T>(agentId: string): Promise<T> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent/agents/${agentId}/public`));
  }
}
