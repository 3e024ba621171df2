import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';

/** The client configuration resource, `/client/config`. */
export class ClientConfigController extends ApiClient {
  /** The configuration as the server sends it, not yet validated. */
  getClientConfiguration(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/client/config`));
  }
}
