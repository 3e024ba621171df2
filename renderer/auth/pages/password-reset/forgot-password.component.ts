import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom, map, merge } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { AuthService } from '../../auth.service';
import { CognitoService } from '../../user-pool/cognito.service';
import { cognitoErrorText } from '../../user-pool/cognito-error';
import { keepCodeWithoutBlanks } from '../account-forms/one-time-code';
import { passwordPolicy } from '../account-forms/password-policy';
import { sessionComplete } from '../account-forms/session-complete';
import { SignInFlagInputComponent } from '../login-field/sign-in-flag-input.component';
import { giveFocusBackAfterRender } from '../../../shell/focus/give-focus-back';

/** The texts of the page's three error places. */
interface ResetErrors {
  phoneNumber?: string;
  confirmationCode?: string;
  password?: string;
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * The password reset of a user-pool account: a code is e-mailed for the
 * login, then the code and a new password sign the person in.
 */
@Component({
  selector: 'app-forgot-password',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatIconButton,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
    MatProgressSpinner,
    SignInFlagInputComponent,
  ],
  templateUrl: './forgot-password.component.html',
  styleUrl: './forgot-password.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordComponent extends Loggable {
  /** Set by an embedding page: success is reported through `signUp` instead of navigating. */
  readonly onIntegration = input<unknown>();
  readonly signUp = output<true>();

  private readonly cognito = inject(CognitoService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly snackbar = inject(SnackbarService);
  private readonly route = inject(ActivatedRoute);

  /** Reset codes are six digits, kept as text: a leading zero is part of the code. */
  protected readonly form = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\d{6}$/)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicy] }),
    confirmPassword: new FormControl('', { nonNullable: true }),
  });

  protected readonly errors = signal<ResetErrors>({});
  protected readonly verifying = signal(false);
  protected readonly codeSent = signal(false);
  protected readonly submitting = signal(false);
  /** What the login field last reported. */
  protected readonly reportedLogin = signal('');
  /** The login the code was requested for. */
  private login = '';
  /** The reset the pool has accepted on this page: its login and new password, kept in memory only. */
  private accepted?: { login: string; password: string };
  private readonly loginField = viewChild(SignInFlagInputComponent);
  private readonly requestButton = viewChild('requestButton', { read: ElementRef<HTMLButtonElement> });
  private readonly requestAgainButton = viewChild('requestAgainButton', { read: ElementRef<HTMLButtonElement> });
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  private readonly formValid = toSignal(this.form.statusChanges.pipe(map(() => this.form.valid)), { initialValue: false });
  private readonly passwordsEqual = toSignal(
    this.form.valueChanges.pipe(map(({ password, confirmPassword }) => password === confirmPassword)),
    { initialValue: true },
  );
  protected readonly canChangePassword = computed(() => this.formValid() && this.passwordsEqual() && !this.submitting());

  constructor() {
    super();
    this.setDisplayName('ForgotPasswordComponent');
    const destroyed = takeUntilDestroyed(this.destroyRef);
    const { code, password, confirmPassword } = this.form.controls;
    keepCodeWithoutBlanks(code, this.destroyRef);
    code.valueChanges.pipe(destroyed).subscribe(() => this.errors.set({}));
    merge(password.valueChanges, confirmPassword.valueChanges)
      .pipe(destroyed)
      .subscribe(() => this.checkPasswords());
  }

  /** The login field's report; a change of the request step clears the errors. */
  protected onLogin(login: string): void {
    this.reportedLogin.set(login);
    this.errors.set({});
  }

  /** Asks for a reset code; given a login (a repeated request), a success also shows a toast. */
  async requestCode(given?: string): Promise<void> {
    this.verifying.set(true);
    const login = given ?? this.reportedLogin();
    this.login = login;
    if (!login) {
      this.verifying.set(false);
      this.errors.set({ phoneNumber: 'THIS IS NOT A VALID EMAIL' });
      return;
    }
    try {
      await firstValueFrom(this.cognito.forgotPassword(login), { defaultValue: undefined });
      this.verifying.set(false);
      this.codeSent.set(true);
      this.errors.set({});
      if (given !== undefined) this.snackbar.openCustomSnackBar('A verification code has been sent to your email address.', 'success', 'light');
    } catch (error) {
      this.verifying.set(false);
      const text = cognitoErrorText(codeOf(error));
      if (given !== undefined && this.codeSent()) {
        // A refused new code leaves the one sent before as good as it was: the person stays where
        // they can enter it, with the reason above the code.
        giveFocusBackAfterRender(this.requestAgainButton()?.nativeElement, this.injector);
        this.errors.set({ confirmationCode: text });
        return;
      }
      // Request Code was disabled while the request ran, which dropped its focus to the page.
      giveFocusBackAfterRender(this.requestButton()?.nativeElement, this.injector);
      this.codeSent.set(false);
      this.errors.set({ phoneNumber: text });
    }
  }

  /** Sets the new password with the code, then signs in with it. */
  async submitNewPassword(): Promise<void> {
    const { code, password, confirmPassword } = this.form.getRawValue();
    if (!this.login || !password || !code || password !== confirmPassword || this.submitting()) return;
    this.submitting.set(true);
    try {
      // A code serves once: after the reset went through and only the sign-in failed, a try
      // with the same new password goes straight to the sign-in.
      const reset = this.accepted;
      if (reset?.login !== this.login || reset.password !== password) {
        await firstValueFrom(this.cognito.forgotPasswordSubmit(this.login, code, password), { defaultValue: undefined });
        this.accepted = { login: this.login, password };
      }
      await firstValueFrom(this.cognito.signIn(this.login, password));
    } catch (error) {
      this.submitting.set(false);
      this.errors.update((errors) => ({ ...errors, confirmationCode: cognitoErrorText(codeOf(error)) }));
      return;
    }
    if (this.onIntegration()) {
      this.submitting.set(false);
      this.signUp.emit(true);
      return;
    }
    // The start page's guard decides on the completed session: opened sooner, it would find the
    // person still signed out and send them to sign in.
    const complete = await sessionComplete(this.auth, this.store);
    this.submitting.set(false);
    // Left while the session was completed (a desktop link, Back): home would take the place of the page they went to.
    if (!complete || this.destroyRef.destroyed) return;
    try {
      // In this page's place: Back to it would offer the signed-in person the reset form again.
      await this.router.navigateByUrl('/home', { replaceUrl: true });
    } catch (error) {
      this.error('navigate home:', error);
    }
  }

  /** The request step's button, or Enter in its field: the page itself never reloads. */
  protected submitRequest(event: Event): void {
    event.preventDefault();
    // Typing corrected within the field's pause must not send the address reported before it.
    this.loginField()?.judgeNow();
    if (this.reportedLogin() && !this.verifying()) void this.requestCode();
  }

  /** Asks again for the remembered login. */
  protected requestAgain(): void {
    if (this.verifying()) return;
    void this.requestCode(this.login);
  }

  /** Back in the history; opened straight from its address the page has no page of the app behind it, so to sign-in. */
  protected back(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) {
      this.location.back();
      return;
    }
    const back = this.route.snapshot.queryParamMap.get('return');
    this.router
      .navigate(['/welcome'], back === null ? {} : { queryParams: { return: back } })
      .catch((error: unknown) => this.error('navigate welcome:', error));
  }

  private checkPasswords(): void {
    const { password, confirmPassword } = this.form.getRawValue();
    let text: string | undefined;
    if (password && passwordPolicy(this.form.controls.password)) {
      text = 'Use at least 8 characters, with an upper-case letter, a lower-case letter, a number and a special character.';
    } else if (confirmPassword && password !== confirmPassword) {
      text = 'The passwords do not match.';
    }
    this.errors.update(({ password: _old, ...rest }) => (text ? { ...rest, password: text } : rest));
  }
}
