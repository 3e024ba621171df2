import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';
import type { SimulationRunDetail, SimulationRunSummary, SimulationScript } from './simulation-records';

/**
 * The agent simulation resources, `/api/v1/agent-simulations/`. Ids come from
 * route parameters, so each goes in as one encoded path segment; no call sends
 * a query. Every call fails with `ApiRequestError`.
 */
export class AgentSimulationsController extends ApiClient {
  async listScripts(): Promise<SimulationScript[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/scripts`));
  }

  async getScript(scriptId: string): Promise<SimulationScript> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/scripts/${scriptId}`));
  }

  /** Creates the script under a new id, replaces it under a known one; answers what was stored. */
  async putScript(scriptId: string, script: SimulationScript): Promise<SimulationScript> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/scripts/${scriptId}`, 'PUT', script));
  }

  async deleteScript(scriptId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/scripts/${scriptId}`, 'DELETE'));
  }

  async startRun(scriptId: string): Promise<SimulationRunSummary> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/scripts/${scriptId}/runs`, 'POST'));
  }

  async listRuns(): Promise<SimulationRunSummary[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/runs`));
  }

  async getRun(runId: string): Promise<SimulationRunDetail> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/runs/${runId}`));
  }

  async deleteRun(runId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/agent-simulations/runs/${runId}`, 'DELETE'));
  }
}
