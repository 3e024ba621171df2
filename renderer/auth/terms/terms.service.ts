import { Injectable } from '@angular/core';
import { ApiClient } from '../../core/api/api-client';
import { ApiRequest } from '../../core/api/api-request';

/**
 * The signed-in user's acceptance of the current terms of service: recorded
 * when a new account is confirmed or on the updated-terms page, and asked by
 * the route guards before a signed-in page opens.
 */
@Injectable({ providedIn: 'root' })
export class TermsService extends ApiClient {
  /** The acceptance on its way to the server, until it is answered. */
  private accepting?: Promise<void>;

  /** Records that the signed-in user accepts the current terms. */
  acceptTerms(): Promise<void> {
    const accepting = this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/terms/accept`, 'POST'));
    this.accepting = accepting;
    const settled = () => {
      if (this.accepting === accepting) this.accepting = undefined;
    };
    accepting.then(settled, settled);
    return accepting;
  }

  /** Whether the signed-in user accepted the current terms; rejects when that cannot be told. */
  async didAcceptTerms(): Promise<boolean> {
    // A new account's acceptance is sent without waiting while its first page opens, whose guard asks
    // this: asked alongside, the server could answer before it has recorded the acceptance.
    await this.accepting?.catch(() => undefined);
    const answer = await this.request<unknown>(new ApiRequest(ApiRequest.path`/api/v1/user/terms/accepted`, 'GET'));
    return answer === true;
  }
}
