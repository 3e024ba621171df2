import { InjectionToken } from '@angular/core';
import { ApiClient, ApiRequest } from '../../../core/api';

/** Records that the signed-in user accepted the current terms of service. */
export interface TermsAcceptance {
  acceptTerms(): Promise<void>;
}

class TermsController extends ApiClient implements TermsAcceptance {
  acceptTerms(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/terms/accept`, 'POST'));
  }
}

/** How a new account's acceptance of the terms is recorded. */
export const TERMS_ACCEPTANCE = new InjectionToken<TermsAcceptance>('TERMS_ACCEPTANCE', {
  providedIn: 'root',
  factory: () => new TermsController(),
});
