import { Injectable, inject } from '@angular/core';
import { take } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { PlatformService } from '../../../core/platform/platform-service';
import { FirebaseService, PENDING_REDIRECT_KEY } from '../../identity-provider/firebase.service';
import { IDENTITY_PROVIDER_CLIENT } from '../../identity-provider/identity-provider-port';
import { LastSignInMethodService } from '../../sign-in-method/last-sign-in-method.service';
import { NativeAuthService } from '../../identity-provider/native-auth.service';
import type { ProviderId } from '../../identity-provider/identity-provider-client';
import { SignInMethod } from '../../sign-in-method/sign-in-method';
import { firebaseErrorText } from '../../identity-provider/firebase-error-texts';

/** The sign-in methods of the identity providers. */
export type ProviderMethod = Exclude<SignInMethod, SignInMethod.EMAIL>;

/** How a provider sign-in went: signed in on this page, or the page is leaving for the provider. */
export type ProviderSignInOutcome = 'signedIn' | 'redirecting';

/** What a sign-in block does with the outcome of a redirect sign-in started before the page loaded. */
export interface RedirectOutcomeHandlers {
  /** The outcome is known: `cameBack` when the provider signed the user in. */
  readonly settled: (cameBack: boolean) => void;
  /** The outcome could not be read. */
  readonly failed: (error: unknown) => void;
  /** The provider refused the sign-in; carries the user text. */
  readonly refused: (text: string) => void;
}

const providerIds: Readonly<Record<ProviderMethod, ProviderId>> = {
  [SignInMethod.GOOGLE]: 'google.com',
  [SignInMethod.APPLE]: 'apple.com',
  [SignInMethod.MICROSOFT]: 'microsoft.com',
};

/**
 * The sign-in blocks' way to an identity provider: the native shell's own
 * sign-in, a redirect or a pop-up. The signed-in user then reaches the
 * session like any other provider sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ProviderSignInService extends Loggable {
  private readonly client = inject(IDENTITY_PROVIDER_CLIENT);
  private readonly firebase = inject(FirebaseService);
  private readonly nativeAuth = inject(NativeAuthService);
  private readonly lastMethod = inject(LastSignInMethodService);
  private readonly platform = inject(PlatformService);

  constructor() {
    super();
    this.setDisplayName('ProviderSignInService');
  }

  /** The page runs in the native mobile shell, whose own sign-in is used. */
  get isNative(): boolean {
    return this.nativeAuth.isNativePlatform;
  }

  /**
   * Signs in with the method's provider. A redirect is used only when
   * `redirectWanted`, never in the desktop app and never for Microsoft, whose
   * ID token must be taken from the pop-up's result.
   */
  async signIn(method: ProviderMethod, redirectWanted: boolean): Promise<ProviderSignInOutcome> {
    if (this.isNative) {
      await this.nativeSignIn(method);
      return 'signedIn';
    }
    // Usually loaded already: the page prefetches it when a provider button gets the focus.
    await this.firebase.prepare();
    const provider = providerIds[method];
    if (redirectWanted && !this.platform.isDesktopApp && method !== SignInMethod.MICROSOFT) {
      await this.redirect(provider, method);
      return 'redirecting';
    }
    const popup = this.client.signInWithPopup(provider);
    if (method === SignInMethod.MICROSOFT) this.firebase.trackMicrosoftSignIn(popup, (result) => result.credential?.idToken);
    await popup;
    return 'signedIn';
  }

  /** Loads the identity-provider client ahead of a sign-in; a failure shows with the sign-in itself. */
  prepare(): void {
    this.firebase.prepare().catch((error: unknown) => this.warn('Could not load the identity-provider client', error));
  }

  /** The user text of a failed sign-in; a credential refused because the e-mail has another provider is kept for linking. */
  failureText(error: unknown): string {
    this.firebase.storePendingLinkFromError(error);
    return firebaseErrorText(error);
  }

  /**
   * Reports the outcome of a redirect sign-in once; the method it was started
   * with becomes the last used one only when it came back signed in.
   */
  watchRedirect(handlers: RedirectOutcomeHandlers): () => void {
    const result = this.firebase.redirectResult$.pipe(take(1)).subscribe({
      next: (cameBack) => {
        if (cameBack) this.lastMethod.promotePending();
        else this.lastMethod.clearPending();
        handlers.settled(cameBack);
      },
      error: (error: unknown) => {
        this.lastMethod.clearPending();
        handlers.failed(error);
      },
    });
    const refusal = this.firebase.redirectError$.pipe(take(1)).subscribe((text) => {
      this.lastMethod.clearPending();
      handlers.refused(text);
    });
    return () => {
      result.unsubscribe();
      refusal.unsubscribe();
    };
  }

  private nativeSignIn(method: ProviderMethod): Promise<void> {
    switch (method) {
      case SignInMethod.GOOGLE:
        return this.nativeAuth.signInWithGoogle();
      case SignInMethod.APPLE:
        return this.nativeAuth.signInWithApple();
      case SignInMethod.MICROSOFT:
        return this.nativeAuth.signInWithMicrosoft();
    }
  }

  private async redirect(provider: ProviderId, method: ProviderMethod): Promise<void> {
    // Read at the next start, so that the page waits for the redirect's result.
    try {
      localStorage.setItem(PENDING_REDIRECT_KEY, 'true');
    } catch {
      this.warn('Could not mark the redirect sign-in pending');
    }
    this.lastMethod.setPending(method);
    try {
      await this.client.signInWithRedirect(provider);
    } catch (error) {
      try {
        localStorage.removeItem(PENDING_REDIRECT_KEY);
      } catch {
        this.warn('Could not clear the pending redirect mark');
      }
      this.lastMethod.clearPending();
      throw error;
    }
  }
}
