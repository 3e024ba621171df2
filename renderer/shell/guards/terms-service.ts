import { InjectionToken } from '@angular/core';

/** What the route guards ask of the terms of service. */
export interface TermsService {
  /** Whether the signed-in user accepted the current terms; rejects when that cannot be told. */
  didAcceptTerms(): Promise<boolean>;
}

/**
 * The terms check of the guards. Until the terms feature provides its own,
 * every user counts as having accepted: nobody is held at a terms page that
 * could not record the acceptance.
 */
export const TERMS_SERVICE = new InjectionToken<TermsService>('TERMS_SERVICE', {
  providedIn: 'root',
  factory: () => ({ didAcceptTerms: () => Promise.resolve(true) }),
});
