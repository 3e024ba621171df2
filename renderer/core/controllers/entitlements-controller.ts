import { ApiClient, ApiRequest } from '../api';
import type { ClientPackageManifest, CompanyFeatures } from './entitlements-records';

/** Company feature entitlements and client packages, `/api/v1/entitlements`. */
export class EntitlementsController extends ApiClient {
  async getFeatures(): Promise<CompanyFeatures> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/entitlements/features`));
  }

  /** The packages for the host interface, for the page framework's version when one is given. */
  async getPackages(hostApi: string, frameworkVersion?: string): Promise<ClientPackageManifest[]> {
    const query = { hostApi, angularVersion: frameworkVersion };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/entitlements/packages`, 'GET', undefined, query));
  }
}
