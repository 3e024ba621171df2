import { Location, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatFormField } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { concatMap, firstValueFrom, map, of, tap } from 'rxjs';
import { AdminService } from '../../../core/admin/admin.service';
import { DeepNavService } from '../../../core/admin/deep-nav.service';
import { AnalyticsEvent } from '../../../core/analytics/analytics-event';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { asApiRequestError } from '../../../core/api/api-request-error';
import { summarizeHttpError } from '../../../core/api/summarize-http-error';
import { Loggable } from '../../../core/logging/loggable';
import { describeActionError } from '../../../shell/error-texts/describe-action-error';
import * as CoreSelectors from '../../../core/state/core.selectors';
import { AuthService } from '../../auth.service';
import { CognitoService } from '../../user-pool/cognito.service';
import { LocalStorageService } from '../../local-storage.service';
import { SignupTrackingService } from '../../attribution/signup-tracking.service';
import { keepCodeWithoutBlanks } from '../account-forms/one-time-code';
import { sessionComplete } from '../account-forms/session-complete';
import { storeTokenExpiry } from '../account-forms/token-expiry';
import { PendingInviteService } from '../landing/pending-invite.service';
import { SignInFlagInputComponent } from '../login-field/sign-in-flag-input.component';
import { EventsService } from './events.service';
import { TermsService } from '../../terms/terms.service';

/** Shown when a failure carries no message of its own. */
const GENERIC_FAILURE = 'Something went wrong, please try again later';
/** After a reload the password is no longer held; signing in again brings the person back here with it. */
const PASSWORD_NOT_HELD = 'For your security your password is no longer held on this page. Please sign in again to finish confirming your account.';

// The pool's refusals carry a sentence for the person; a failed creation of the platform account carries
// only "HTTP request failed: <status>", so it is told by its status and the server's reason instead.
const messageOf = (error: unknown): string => {
  if (asApiRequestError(error)) return describeActionError(error, { action: 'create your account' });
  return error instanceof Error && error.message ? error.message : GENERIC_FAILURE;
};

/**
 * The page on which a new e-mail account enters the code that the user pool
 * sent at sign-up. An accepted code signs the person in, creates their user,
 * and sends them on.
 */
@Component({
  selector: 'app-confirm-account',
  imports: [NgTemplateOutlet, ReactiveFormsModule, MatButton, MatIconButton, MatFormField, MatInput, SignInFlagInputComponent],
  templateUrl: './confirm-account.component.html',
  styleUrl: './confirm-account.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmAccountComponent extends Loggable {
  /** When set, success is reported through `signUp` instead of navigating. */
  readonly onIntegration = input<unknown>();
  /** When true, success keeps the new session's ID-token expiry under `exp`. */
  readonly doCustomSignUpWithTokens = input(false);
  readonly signUp = output<true>();

  private readonly auth = inject(AuthService);
  private readonly cognito = inject(CognitoService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly deepNav = inject(DeepNavService);
  private readonly admin = inject(AdminService);
  private readonly posthog = inject(PosthogService);
  private readonly storage = inject(LocalStorageService);
  private readonly signupTracking = inject(SignupTrackingService);
  private readonly pendingInvite = inject(PendingInviteService);
  private readonly events = inject(EventsService);
  private readonly terms = inject(TermsService);
  private readonly store = inject(Store);

  /** The `return` key at the start; present but empty counts as an address (the root). */
  private readonly returnUrl = inject(ActivatedRoute).snapshot.queryParamMap.get('return');
  private readonly signUpRecord = this.auth.getUserSignUp();
  /** The login the login field last reported. */
  private loginShown = this.signUpRecord.loginInput;
  /** The login whose sign-up the pool has confirmed on this page. */
  private confirmedLogin?: string;

  protected readonly isPlgFlow = toSignal(this.store.select(CoreSelectors.isPlgFlow), { initialValue: false });
  protected readonly form = new FormGroup({
    verificationCode: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
  protected readonly formValid = toSignal(this.form.statusChanges.pipe(map(() => this.form.valid)), { initialValue: false });
  protected readonly confirming = signal(false);
  protected readonly resending = signal(false);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    this.setDisplayName('ConfirmAccountComponent');
    keepCodeWithoutBlanks(this.form.controls.verificationCode, this.destroyRef);
    if (!this.signUpRecord.loginInput) {
      // In this page's place: Back to it would only send the person on to the landing page again.
      this.router.navigateByUrl('/landing', { replaceUrl: true }).catch((error: unknown) => this.error('ConfirmAccountComponent initialisation error', error));
    }
  }

  /** The login field's report. */
  confirmAccountEvent(login: string): void {
    this.loginShown = login;
  }

  async onConfirm(): Promise<void> {
    const { loginInput, password } = this.signUpRecord;
    if (!loginInput || !password) {
      // Whether each is there, never the values: one of them is a password.
      this.error('ConfirmAccountComponent.onConfirm(), loginInput or password is null', {
        hasLoginInput: !!loginInput,
        hasPassword: !!password,
      });
      this.setCodeError('validation', PASSWORD_NOT_HELD);
      return;
    }
    if (this.confirming()) return;
    this.confirming.set(true);
    this.auth.setTempUser(this.loginShown, password);
    const code = this.form.controls.verificationCode.value;
    let idToken: string | undefined;
    try {
      // Once the pool has confirmed the sign-up, the code is spent: a try after a failed
      // account creation goes on from the sign-in, as the pool refuses a second confirmation.
      const verified =
        this.confirmedLogin === loginInput
          ? of(undefined)
          : this.cognito.verifySignUpConfirmationCode(loginInput, code).pipe(tap(() => (this.confirmedLogin = loginInput)));
      const created = await firstValueFrom(verified.pipe(concatMap(() => this.cognito.createVerifiedUser(loginInput, password))));
      idToken = created.cognitoUser.idToken;
    } catch (error) {
      this.confirming.set(false);
      this.error('onConfirm error:', summarizeHttpError(error));
      this.setCodeError('validation', messageOf(error));
      return;
    }
    this.signupTracking.markPendingSignup('email');
    if (this.doCustomSignUpWithTokens()) storeTokenExpiry(this.storage, idToken);
    this.auth.clearTempUser();
    // None of these is waited for: they go on while the next page opens.
    this.terms.acceptTerms().catch((error: unknown) => this.error('acceptTerms failed:', summarizeHttpError(error)));
    this.transferGuestRegistration();
    this.joinPendingInvite();
    await this.redirectAfterSuccess();
  }

  async onResend(): Promise<void> {
    const login = this.signUpRecord.loginInput;
    if (!login) {
      this.error('onResend: No email or mobile phone found');
      return;
    }
    // A second request before the first answer would send a code that voids the first one.
    if (this.resending()) return;
    this.resending.set(true);
    try {
      await firstValueFrom(this.cognito.resendSignUpConfirmation(login), { defaultValue: undefined });
      // A code is on its way: an earlier refusal no longer holds.
      this.clearCodeError('sendCode');
    } catch (error) {
      const summary = summarizeHttpError(error);
      this.error('onResend:', summary);
      this.setCodeError('sendCode', messageOf(error));
      this.error('onResend error', { err: summary });
    } finally {
      this.resending.set(false);
    }
  }

  /** Joins the team of a pending invite; the invite is cleared first, so it leads to one join. */
  joinPendingInvite(): void {
    let teamId: string | null = null;
    try {
      teamId = this.pendingInvite.teamId;
    } catch {
      // An unreadable invite counts as none.
    }
    if (!teamId) return;
    this.pendingInvite.clear();
    this.admin.joinTeam(teamId).subscribe({
      error: (error: unknown) => {
        const summary = summarizeHttpError(error);
        this.error('Error joining team after account confirmation', summary);
        this.posthog.capture(AnalyticsEvent.INVITE_JOIN_TEAM_FAILED, { invitation_id: teamId, ...summary });
      },
    });
  }

  async redirectAfterSuccess(): Promise<void> {
    // Taken here, so no later page acts on the new account again.
    this.signupTracking.consumeNewAccount();
    if (this.onIntegration()) {
      this.signUp.emit(true);
      return;
    }
    // Every next page's guard decides on the completed session: opened sooner, it would find the
    // new account still signed out and send the person to sign in.
    if (!(await sessionComplete(this.auth, this.store))) return;
    // Left while the session was completed (a desktop link, Back): the next page would take the place of the one they went to.
    if (this.destroyRef.destroyed) return;
    // Where the new account goes takes this page's place in the history: its code is spent, and Back
    // to it would only send the person on again.
    if (this.isPlgFlow()) {
      await this.router.navigateByUrl('/company-context', { replaceUrl: true }).catch((error: unknown) => this.error('navigate company-context:', error));
      return;
    }
    if (this.returnUrl !== null) {
      try {
        await this.deepNav.navToDeepLink(this.returnUrl, this.router, { replaceUrl: true });
        return;
      } catch (error) {
        this.error('navToDeepLink, falling back to /home:', error);
      }
    }
    await this.navigateHome();
  }

  handleBack(): void {
    this.location.back();
  }

  async navigateHome(): Promise<void> {
    await this.router.navigateByUrl('/home', { replaceUrl: true }).catch((error: unknown) => this.error('navigate home:', error));
  }

  private transferGuestRegistration(): void {
    const registrationId = this.events.registrationId;
    if (!registrationId) return;
    this.events.transferRegistration(registrationId).then(
      () => this.info('Transfer Info: Registration transferred to logged user successfully'),
      (error: unknown) => this.info('Transfer Info: Error transferring registration to logged user: ', summarizeHttpError(error)),
    );
  }

  private setCodeError(key: 'validation' | 'sendCode', text: string): void {
    const control = this.form.controls.verificationCode;
    control.setErrors({ ...control.errors, [key]: text });
  }

  private clearCodeError(key: 'validation' | 'sendCode'): void {
    const control = this.form.controls.verificationCode;
    if (!control.errors?.[key]) return;
    const { [key]: _cleared, ...rest } = control.errors;
    control.setErrors(Object.keys(rest).length > 0 ? rest : null);
  }
}
