import { ApiClient, ApiRequest, ApiRequestError, type Paging } from '../api';
import type { DeploymentResult, UploadType } from './deploy-records';
import { paged } from './paged';

// A member upload creates accounts from every line: an answer that is not one row per line
// (a proxy's page, a record) must not be taken for a deployment that went through.
function checkDeployedRows(answer: unknown): void {
  if (!Array.isArray(answer) || answer.some((row) => typeof row !== 'object' || row === null)) {
    throw new ApiRequestError('The member deployment answered no result rows', 200, answer);
  }
}

/**
 * The deploy interface, `/api/v1/deploy`: whole CSV or company files go up as
 * the request body, unchanged and not wrapped, and come back as result rows.
 */
export class DeployController extends ApiClient {
  /** Deploys a company from its file; `removeMissing` is sent whenever it is given. */
  async deployCompany(content: string, type: string, removeMissing?: boolean): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/company/${type}`, 'POST', content, { removeMissing }));
  }

  async deployUsers(csv: string): Promise<DeploymentResult[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/user`, 'POST', csv), checkDeployedRows);
  }

  async deployDepartments(csv: string): Promise<DeploymentResult[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/department`, 'POST', csv));
  }

  async deployLocations(csv: string): Promise<DeploymentResult[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/location`, 'POST', csv));
  }

  async deployTeams(csv: string): Promise<DeploymentResult[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/team`, 'POST', csv));
  }

  /** Rows whose `department` is set; without paging, the whole list. */
  async getDepartments(paging?: Paging): Promise<DeploymentResult[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/deploy/department`), paging));
  }

  /** Rows whose `location` is set; without paging, the whole list. */
  async getLocations(paging?: Paging): Promise<DeploymentResult[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/deploy/location`), paging));
  }

  /** Rows whose `team` is set; without paging, the whole list. */
  async getTeams(paging?: Paging): Promise<DeploymentResult[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/deploy/team`), paging));
  }

  /** The address of the CSV template of that kind, which the caller opens in a new window. */
  async getTemplateUrl(type: UploadType): Promise<string> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/deploy/template/url/${type}`));
  }
}
