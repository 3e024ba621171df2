import { Injectable, inject } from '@angular/core';
import { Loggable } from '../../core/logging';
import { LocalStorageService } from '../local-storage.service';
import { SignInMethod, isSignInMethod } from './sign-in-method';

/** The method of the last successful sign-in on this browser. */
export const LAST_SIGN_IN_METHOD_KEY = 'vexloLastSignInMethod';
/** The method of an identity-provider redirect under way. */
export const PENDING_SIGN_IN_METHOD_KEY = 'vexloPendingSignInMethod';

const asMethod = (text: string): SignInMethod | undefined => {
  const value: unknown = JSON.parse(text);
  return isSignInMethod(value) ? value : undefined;
};

/** Remembers how the user last signed in on this browser, across a redirect sign-in too. */
@Injectable({ providedIn: 'root' })
export class LastSignInMethodService extends Loggable {
  private readonly storage = inject(LocalStorageService);

  constructor() {
    super();
    this.setDisplayName('LastSignInMethodService');
  }

  /** The last method, or none; a stored value that is not a method reads as none. */
  get(): SignInMethod | undefined {
    return this.storage.retrieve(LAST_SIGN_IN_METHOD_KEY, asMethod);
  }

  set(method: SignInMethod): void {
    this.write(LAST_SIGN_IN_METHOD_KEY, method);
  }

  /** Marks the method of a redirect sign-in about to leave the page. */
  setPending(method: SignInMethod): void {
    this.write(PENDING_SIGN_IN_METHOD_KEY, method);
  }

  /** The redirect came back signed in: its method becomes the last one. */
  promotePending(): void {
    const pending = this.storage.retrieve(PENDING_SIGN_IN_METHOD_KEY, asMethod);
    this.clearPending();
    if (pending) this.set(pending);
  }

  clearPending(): void {
    try {
      this.storage.clearItem(PENDING_SIGN_IN_METHOD_KEY);
    } catch {
      this.warn('Could not clear the pending sign-in method');
    }
  }

  private write(key: string, method: SignInMethod): void {
    try {
      this.storage.store(key, method);
    } catch {
      this.warn(`Could not store the sign-in method under ${key}`);
    }
  }
}
