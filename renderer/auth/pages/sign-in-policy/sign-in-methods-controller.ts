import { ApiClient } from '../../../core/api/api-client';
import { ApiRequest } from '../../../core/api/api-request';

/** The sign-in policy of the company that owns an e-mail domain. */
export class SignInMethodsController extends ApiClient {
  /** The names of the methods the domain's company allows; nothing when it has no policy. */
  async getSignInMethods(domain: string): Promise<readonly unknown[] | null | undefined> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/company/sign/in/methods/${domain}`));
  }
}
