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
  /** Records that the signed-in user accepts the current terms. */
  acceptTerms(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/terms/accept`, 'POST'));
  }

  /** Whether the signed-in user accepted the current terms; rejects when that cannot be told. */
  async didAcceptTerms(): Promise<boolean> {
    const answer = await this.request<unknown>(new ApiRequest(ApiRequest.path`/api/v1/user/terms/accepted`, 'GET'));
    return answer === true;
  }
}
