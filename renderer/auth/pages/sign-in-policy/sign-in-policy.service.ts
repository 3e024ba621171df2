import { Injectable } from '@angular/core';
import { type Observable, catchError, defer, map, of, shareReplay } from 'rxjs';
import { summarizeHttpError } from '../../../core/api/summarize-http-error';
import { Loggable } from '../../../core/logging/loggable';
import { SignInMethod } from '../../sign-in-method/sign-in-method';
import { SignInMethodsController } from './sign-in-methods-controller';

/** Every sign-in method: what is offered whenever the policy cannot tell. */
export const EVERY_SIGN_IN_METHOD: readonly SignInMethod[] = [
  SignInMethod.EMAIL,
  SignInMethod.GOOGLE,
  SignInMethod.APPLE,
  SignInMethod.MICROSOFT,
];

const methodNames: readonly unknown[] = EVERY_SIGN_IN_METHOD;

/** The domain of an e-mail address, lower-cased; "" when it has none. */
function domainOf(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).trim().toLowerCase();
}

function allowedMethods(answer: readonly unknown[] | null | undefined): readonly SignInMethod[] {
  const methods = (Array.isArray(answer) ? answer : []).filter((name): name is SignInMethod => methodNames.includes(name));
  return methods.length > 0 ? [...new Set(methods)] : EVERY_SIGN_IN_METHOD;
}

/**
 * Which sign-in methods a person may use, by the policy of the company that
 * owns their e-mail domain. It fails open: when it cannot tell, every method
 * is offered. One lookup per domain is shared by every caller for the page's
 * life; a failed one is not kept, so the next caller asks again, and a policy
 * changed from this page drops them all.
 */
@Injectable({ providedIn: 'root' })
export class SignInPolicyService extends Loggable {
  private readonly controller = new SignInMethodsController();
  private readonly byDomain = new Map<string, Observable<readonly SignInMethod[]>>();

  constructor() {
    super();
    this.setDisplayName('SignInPolicyService');
  }

  /** One list of the methods allowed for the e-mail, then the end. */
  allowedFor(email: string): Observable<readonly SignInMethod[]> {
    const domain = domainOf(email);
    if (!domain) return of(EVERY_SIGN_IN_METHOD);
    const known = this.byDomain.get(domain);
    if (known) return known;
    const lookup: Observable<readonly SignInMethod[]> = defer(() => this.controller.getSignInMethods(domain)).pipe(
      map(allowedMethods),
      catchError((error: unknown) => {
        this.warn('sign-in policy lookup failed; offering every method', { error: summarizeHttpError(error) });
        // A passing failure must not decide for the rest of the page's life.
        if (this.byDomain.get(domain) === lookup) this.byDomain.delete(domain);
        return of(EVERY_SIGN_IN_METHOD);
      }),
      // The request runs once, even when every subscriber has left before it answers.
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.byDomain.set(domain, lookup);
    return lookup;
  }

  /** Drops every kept answer: after a company's policy was changed here, the next caller for a domain asks again. */
  forget(): void {
    this.byDomain.clear();
  }
}
