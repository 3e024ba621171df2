import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';

/** The sales-demo resource, `/api/v1/sales-demo`. */
export class SalesDemoController extends ApiClient {
  /** Sends a campaign link's attribution record. */
  attribution(record: Readonly<Record<string, string>>): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/sales-demo/attribution`, 'POST', record));
  }

  invite(body: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/sales-demo/invite`, 'POST', body));
  }

  startCall(socialId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/sales-demo/start-call/${socialId}`, 'POST'));
  }
}
