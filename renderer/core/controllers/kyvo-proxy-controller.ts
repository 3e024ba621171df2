import { ApiClient, ApiRequest, ApiRequestError } from '../api';

/** The back end forwards every path under it to the knowledge-base service. */
const KYVO_API_ROOT = '/api/v1/kyvo/api/';

/**
 * The pass-through to the knowledge-base service. Its callers build requests on
 * `/api/v1/kyvo/api/v1/<resource path>` with the viewed company as `companyId` in the query.
 */
export class KyvoProxyController extends ApiClient {
  /** Sends the ready-made request and resolves with the answer; refuses a request outside the pass-through route. */
  async proxyRequest<T>(request: ApiRequest): Promise<T> {
    const resourcePath = new URL(request.path, 'http://relative.invalid').pathname;
    if (!resourcePath.startsWith(KYVO_API_ROOT)) {
      throw new ApiRequestError(`Knowledge-base requests go under ${KYVO_API_ROOT}`, 0, undefined);
    }
    return this.request<T>(request);
  }
}
