import { ApiClient, ApiRequest } from '../api';

/** The client configuration resource, `/client/config`. */
export class ClientConfigController extends ApiClient {
  /** The configuration as the server sends it, not yet validated. */
  getClientConfiguration(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/client/config`));
  }
}
