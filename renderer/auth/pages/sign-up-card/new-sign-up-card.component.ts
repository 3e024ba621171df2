/*
 * Three flows run over two reactive forms and a set of signals: e-mail sign-in, registration
 * behind a captcha, and provider sign-in. Registration goes from `startRegistration` to the
 * captcha, whose token returns through `onCaptchaResolved` to `onRegister`, which creates the
 * account and hands over to `toConfirmation`. `registerSubmitted` is the lock of that flow: it is
 * set before the captcha runs, and a path that ends the attempt has to clear it. Provider sign-ins
 * end in `complete`, reached directly or through the redirect watch that starts once the view
 * exists. Effects copy the inputs into local signals, so a user's choice holds until an input
 * changes.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ActivatedRoute } from '@angular/router';
import { NgTemplateOutlet } from '@angular/common';
import { Store } from '@ngrx/store';
import { firstValueFrom, map, startWith } from 'rxjs';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { summarizeHttpError } from '../../../core/api/summarize-http-error';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { giveFocusBackAfterRender } from '../../../shell/focus/give-focus-back';
import { FOOTER_SETTINGS } from '../../../shell/layout/layout-settings';
import { FormValidators } from '../../../shell/validators/form-validators';
import { AuthService } from '../../auth.service';
import { CognitoErrorCode } from '../../user-pool/cognito-error';
import { CognitoService } from '../../user-pool/cognito.service';
import { LastSignInMethodService } from '../../sign-in-method/last-sign-in-method.service';
import { LocalStorageService } from '../../local-storage.service';
import { SignInMethod } from '../../sign-in-method/sign-in-method';
import { SocialSignInButtonsComponent } from '../../sign-in-method/social-sign-in-buttons/social-sign-in-buttons.component';
import { CAPTCHA_FAILED_TEXT, TRY_AGAIN_TEXT, errorCode, errorMessage, resendFailureText, signInFailureText } from '../account-forms/account-errors';
import { mustMatch, passwordPolicy, showError } from '../account-forms/password-policy';
import { storeTokenExpiry } from '../account-forms/token-expiry';
import { CAPTCHA_SETTINGS } from '../captcha/captcha-widget';
import { CaptchaRun } from '../captcha/captcha-run';
import { InvisibleCaptchaComponent } from '../captcha/invisible-captcha.component';
import { type ProviderMethod, ProviderSignInService } from '../provider-sign-in/provider-sign-in.service';

/** The provider a host is asked to sign in with when it signs in itself. */
export type CustomSignInProvider = 'Apple' | 'Google' | 'Microsoft';

/**
 * Takes the place of `signInFailureText` when the pool reports an unknown user; that case is not
 * logged either.
 */
const UNKNOWN_EMAIL_TEXT = 'There is not an account associated with this email*';
/** The pool's pre-sign-up check refused the captcha answer. */
const CAPTCHA_REFUSED_CODE = 'UserLambdaValidationException';

/**
 * The names `customSignIn` hands to the host. The `Record` type makes a new provider method a
 * compile error here until it has a name.
 */
const providerNames: Readonly<Record<ProviderMethod, CustomSignInProvider>> = {
  [SignInMethod.APPLE]: 'Apple',
  [SignInMethod.GOOGLE]: 'Google',
  [SignInMethod.MICROSOFT]: 'Microsoft',
};
/**
 * Used when `isNative` was true at the start of the attempt; other provider failures are logged as
 * "oAuth error".
 */
const nativeFailureLogs: Readonly<Record<ProviderMethod, string>> = {
  [SignInMethod.APPLE]: 'Native Apple sign-in error',
  [SignInMethod.GOOGLE]: 'Native Google sign-in error',
  [SignInMethod.MICROSOFT]: 'Native Microsoft sign-in error',
};

/** The sign-up form's e-mail rules: required when registration is by e-mail only. */
function signUpEmailRules(emailOnly: boolean): ValidatorFn[] {
  // Both format rules accept an empty value, so without `required` a blank e-mail is valid and
  // `registerDisabled` has to ask for it separately. The length rule still bites on short
  // addresses: "a@b" passes as an e-mail but has 3 characters, below the minimum of 4.
  const format = [Validators.minLength(4), Validators.email];
  return emailOnly ? [Validators.required, ...format, FormValidators.notFilledWithWhitespace] : format;
}

/**
 * A self-contained block in which a visitor signs in or creates an account
 * without leaving the page they are on. Outcomes go to the host through
 * outputs; the host navigates.
 */
@Component({
  selector: 'new-sign-up-card',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatButton,
    MatCheckbox,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
    MatProgressBar,
    MatProgressSpinner,
    SocialSignInButtonsComponent,
    InvisibleCaptchaComponent,
  ],
  templateUrl: './new-sign-up-card.component.html',
  styleUrl: './new-sign-up-card.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewSignUpCardComponent extends Loggable implements AfterViewInit {
  /** The host asks for the sign-in side: the compact sign-in view, unless it also asks for the sign-up side. */
  readonly showSignIn = input(false);
  /** The host asks for the sign-up side. */
  readonly showRegister = input(false);
  /** The tab to show: 0 sign in, 1 sign up. */
  readonly selectedIndex = input(0);
  /** The host's loading state. */
  readonly showLoader = input(true);
  /** Hides the block under the sign-in form. */
  readonly msConnector = input(false);
  /** Provider buttons ask the host through `customSignIn` instead of signing in. */
  readonly doCustomSignIn = input(false);
  /** The host finishes sign-ins itself from the session's tokens. */
  readonly doCustomSignInWithTokens = input(false);

  /** A sign-in succeeded; carries the return URL ("" when none). */
  readonly signIn = output<string>();
  /**
   * Carries the return URL. On the sign-in path and on the registration path alike, `setTempUser`
   * has received the username and password before this fires.
   */
  readonly confirmAccount = output<string>();
  readonly forgotPassword = output<string>();
  readonly customSignIn = output<CustomSignInProvider>();
  /** A provider sign-in succeeded for a host that finishes it itself. */
  readonly customSignInWithTokens = output<ProviderMethod>();

  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly cognito = inject(CognitoService);
  private readonly lastMethod = inject(LastSignInMethodService);
  private readonly providerSignIn = inject(ProviderSignInService);
  private readonly posthog = inject(PosthogService);
  private readonly storage = inject(LocalStorageService);
  private readonly captchaSiteKey = inject(CAPTCHA_SETTINGS).siteKey;
  private readonly destroyRef = inject(DestroyRef);
  protected readonly termsUrl = inject(FOOTER_SETTINGS).termsUrl;
  protected readonly showError = showError;
  protected readonly captchaRef = viewChild<InvisibleCaptchaComponent>('captchaRef');

  /**
   * The route replays its current query parameters on subscription, which is what `requireSync`
   * relies on. The signal therefore has a value when `signUpForm` reads its starting values
   * further down; field initializers run in order, so this one has to stay above the form.
   */
  private readonly query = toSignal(this.route.queryParamMap, { requireSync: true });
  private readonly returnUrl = computed(() => this.query().get('return') ?? '');

  /** The tab the card shows; follows `selectedIndex` and `showRegister`, and the user's choice. */
  readonly tab = signal(0);
  /** The compact sign-in view; its " Register " button opens the tabbed view. */
  readonly compact = signal(false);
  /**
   * Two writers share this: the effect that follows `showLoader`, and the redirect watch, which
   * sets it to false when its check settles or fails. A later change of `showLoader` overrides
   * what the watch wrote.
   */
  readonly loading = signal(true);
  readonly signInError = signal('');
  readonly signingIn = signal(false);
  /**
   * Without `read`, a reference on an element that hosts a component resolves to the component
   * instance; giving the focus back needs the button element itself.
   */
  private readonly signInSubmit = viewChild('signInSubmit', { read: ElementRef<HTMLButtonElement> });
  private readonly injector = inject(Injector);
  /**
   * True from the press of the button until the attempt ends. It blocks a second press through
   * `registerDisabled` and keeps the e-mail rules still in the meantime.
   */
  readonly registerSubmitted = signal(false);
  readonly wrongRegister = signal('');
  readonly recaptchaError = signal('');
  readonly oAuthError = signal('');
  /**
   * Read once at creation, so a method this card stores later does not move the "last used" mark
   * while the card is on screen.
   */
  readonly storedMethod = this.lastMethod.get();
  /**
   * Written by `onRegister` just before the account request and read by `recoverExistingAccount`,
   * which falls back to "" when no registration came before it.
   */
  private registerUsername?: string;
  private providerPending = false;
  /**
   * Receives the signal rather than its value, because the captcha component does not exist yet
   * when the fields are initialized.
   */
  private readonly captcha = new CaptchaRun(this.captchaRef);

  private readonly oauthWithRedirect = this.flag(FeatureFlag.oauth_with_redirect, false);
  private readonly emailOnlyRegistration = this.flag(FeatureFlag.disable_register_with_mobile, false);
  /**
   * Holds signals, not values, so `enabledMethods` is computed again when a flag changes.
   */
  private readonly oauthFlags: Readonly<Record<ProviderMethod, () => boolean>> = {
    [SignInMethod.APPLE]: this.flag(FeatureFlag.oauth_apple, true),
    [SignInMethod.GOOGLE]: this.flag(FeatureFlag.oauth_google, true),
    [SignInMethod.MICROSOFT]: this.flag(FeatureFlag.oauth_microsoft, true),
  };
  /**
   * Keeps the fixed order of the list: with `oauth_google` off the result is Apple, then
   * Microsoft.
   */
  readonly enabledMethods = computed(() =>
    ([SignInMethod.APPLE, SignInMethod.GOOGLE, SignInMethod.MICROSOFT] as const).filter((method) => this.oauthFlags[method]()),
  );
  /**
   * A stored provider counts only while its flag is on, whereas e-mail has no flag to check. A
   * stored Google with `oauth_google` off gives undefined.
   */
  readonly lastUsedMethod = computed(() => {
    const stored = this.storedMethod;
    if (stored === SignInMethod.EMAIL) return stored;
    return this.enabledMethods().some((method) => method === stored) ? stored : undefined;
  });
  readonly emailLastUsed = computed(() => this.lastUsedMethod() === SignInMethod.EMAIL);

  readonly signInForm = new FormGroup({
    emailSignIn: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    passwordSignIn: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * The query parameters `email`, `firstName` and `lastName` prefill the form. The e-mail control
   * begins with the optional rules, and an effect in the constructor puts the rules for the
   * registration flag in their place. The password match is a rule of the group because it
   * compares two controls.
   */
  readonly signUpForm = new FormGroup(
    {
      email: new FormControl(this.query().get('email') ?? '', { nonNullable: true, validators: signUpEmailRules(false) }),
      firstName: new FormControl(this.query().get('firstName') ?? '', {
        nonNullable: true,
        validators: [Validators.required, FormValidators.notFilledWithWhitespace],
      }),
      lastName: new FormControl(this.query().get('lastName') ?? '', {
        nonNullable: true,
        validators: [Validators.required, FormValidators.notFilledWithWhitespace],
      }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicy] }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      termsAndConditionsAccepted: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    },
    { validators: mustMatch('password', 'confirmPassword') },
  );
  private readonly signInValid = this.validity(this.signInForm);
  private readonly signUpValid = this.validity(this.signUpForm);
  /**
   * `getRawValue` includes disabled controls, which the value emitted by `valueChanges` leaves
   * out.
   */
  private readonly signUpValues = toSignal(this.signUpForm.valueChanges.pipe(map(() => this.signUpForm.getRawValue())), {
    initialValue: this.signUpForm.getRawValue(),
  });

  /**
   * Also the guard at the start of `onSignIn`, so button and method follow one rule.
   */
  readonly signInDisabled = computed(() => !this.signInValid() || this.signingIn());
  /**
   * When registration is not by e-mail only, a form with valid names, password and terms but
   * e-mail "" is valid as a whole; the last line still keeps the button disabled. Reading
   * `signUpValues` is also what reruns this on typing, since `email.invalid` is a plain property
   * that signals do not track.
   */
  readonly registerDisabled = computed(() => {
    if (this.registerSubmitted() || !this.signUpValid()) return true;
    if (this.emailOnlyRegistration()) return false;
    const email = this.signUpForm.controls.email;
    return !this.signUpValues().email || email.invalid;
  });
  /** The message line of the sign-up tab: the first that applies. */
  readonly signUpMessage = computed(() => {
    // `passwordPolicy` below reads the control, which is no signal, so this read is what makes the
    // message follow the typing. An empty password skips the policy text: password "" with
    // confirmation "x" gives the mismatch text. Server and captcha texts come last and stay hidden
    // while a password message applies.
    const { password, confirmPassword } = this.signUpValues();
    const breaksPolicy = password !== '' && passwordPolicy(this.signUpForm.controls.password) !== null;
    if (breaksPolicy) return 'Use at least 8 characters, with an upper-case letter, a lower-case letter, a number and a special character.';
    if (confirmPassword !== '' && confirmPassword !== password) return 'The passwords do not match.';
    return this.wrongRegister() || this.recaptchaError();
  });

  constructor() {
    super();
    this.setDisplayName('NewSignUpCardComponent');
    // The sign-up side wins: `showRegister` true with `selectedIndex` 0 gives tab 1 and no compact
    // view. Only the inputs are read outside `untracked`, so this reruns when an input changes and
    // not when the user picks a tab.
    effect(() => {
      const index = this.showRegister() ? 1 : this.selectedIndex();
      const compact = this.showSignIn() && !this.showRegister();
      untracked(() => {
        // An index other than 1 becomes 0, so a `selectedIndex` of 5 shows the sign-in tab.
        this.tab.set(index === 1 ? 1 : 0);
        this.compact.set(compact);
      });
    });
    effect(() => {
      const loading = this.showLoader();
      untracked(() => this.loading.set(loading));
    });
    effect(() => {
      const emailOnly = this.emailOnlyRegistration();
      // The lock is read untracked, which ties the effect to the flag alone.
      untracked(() => {
        // A registration under way keeps the rules it started with.
        if (this.registerSubmitted()) return;
        const email = this.signUpForm.controls.email;
        email.setValidators(signUpEmailRules(emailOnly));
        // Angular does not check a control again when its validators are replaced. Without this
        // call the control and `signUpValid` would keep the result of the old rules.
        email.updateValueAndValidity();
      });
    });
  }

  ngAfterViewInit(): void {
    // The loader stops whether the redirect check settles or fails, but only a redirect that came
    // back goes on to `complete`. A refusal just sets the text of the provider block and leaves
    // the loader alone.
    const stop = this.providerSignIn.watchRedirect({
      settled: (cameBack) => {
        this.loading.set(false);
        if (cameBack) {
          this.info('getRedirectResult');
          this.complete();
        } else {
          this.info('no oAuth redirect result found');
        }
      },
      failed: (error) => {
        this.loading.set(false);
        this.error('getRedirectResult error', { error: summarizeHttpError(error) });
      },
      refused: (text) => this.oAuthError.set(text),
    });
    // Ties the watch to the life of the card, so it ends when the card is destroyed.
    this.destroyRef.onDestroy(stop);
  }

  /** The person starts to sign in with e-mail: the user pool's library loads meanwhile. */
  protected prepareEmailSignIn(): void {
    this.cognito.prepare();
  }

  /** The person heads for a provider button: the identity provider's client loads meanwhile. */
  protected prepareProviderSignIn(): void {
    this.providerSignIn.prepare();
  }

  /**
   * The catch block sorts failures three ways: an unconfirmed account goes on to confirmation, an
   * unknown user gets the fixed text, and the rest is logged and shown through
   * `signInFailureText`. None of them rejects the returned promise.
   */
  async onSignIn(): Promise<void> {
    // The method is public, so a disabled button alone does not stop a second call.
    if (this.signInDisabled()) return;
    // Captured before the request, so the event counts attempts, failed ones included.
    this.captureMethodSelected(SignInMethod.EMAIL);
    this.signingIn.set(true);
    this.signInError.set('');
    const { emailSignIn, passwordSignIn } = this.signInForm.getRawValue();
    // Declared outside the `try` so that the block holds the request alone; an error in the
    // success steps below is then not taken for a refused sign-in.
    let idToken: string | undefined;
    try {
      // `firstValueFrom` rejects if the stream completes without a value, so an empty answer lands
      // in the catch block too.
      idToken = (await firstValueFrom(this.cognito.signIn(emailSignIn, passwordSignIn))).idToken;
    } catch (error) {
      // Has to come before the focus is given back: the button is disabled while this is true, and
      // a disabled button cannot take the focus.
      this.signingIn.set(false);
      // The button was disabled while the request ran, which dropped its focus to the page.
      giveFocusBackAfterRender(this.signInSubmit()?.nativeElement, this.injector);
      const code = errorCode(error);
      if (code === CognitoErrorCode.USER_NOT_CONFIRMED) {
        // Set before the emit, because an output calls the host's handler synchronously.
        this.auth.setTempUser(emailSignIn, passwordSignIn);
        this.confirmAccount.emit(this.returnUrl());
      } else if (code === CognitoErrorCode.USER_NOT_FOUND) {
        this.signInError.set(UNKNOWN_EMAIL_TEXT);
      } else {
        this.error('onSignIn sign in failed', summarizeHttpError(error));
        this.signInError.set(signInFailureText(error));
      }
      return;
    }
    this.signingIn.set(false);
    // `idToken` stays undefined when the pool's answer carries none.
    if (this.doCustomSignInWithTokens()) storeTokenExpiry(this.storage, idToken);
    this.posthog.capture('user_signed_in', { provider: 'cognito' });
    this.lastMethod.set(SignInMethod.EMAIL);
    // Comes last because the host may navigate within this call; the expiry, the event and the
    // method are recorded by then.
    this.signIn.emit(this.returnUrl());
  }

  /** The " Create Account " button: the captcha runs, and its token continues in `onRegister`. */
  startRegistration(): void {
    if (this.registerDisabled()) return;
    this.registerSubmitted.set(true);
    this.wrongRegister.set('');
    this.recaptchaError.set('');
    // When the captcha cannot start, null takes the same road as an empty answer, so the lock is
    // not left on with nobody to release it.
    if (!this.captcha.start()) void this.onRegister(null);
  }

  /** Creates the account with the captcha's token; null when the captcha gave none. */
  async onRegister(captchaToken: string | null): Promise<void> {
    // True means another run is under way and its token will arrive in a new call, so the lock
    // stays on.
    if (this.captcha.retryEmpty(captchaToken)) return;
    if (!captchaToken) {
      this.wrongRegister.set(TRY_AGAIN_TEXT);
      this.registerSubmitted.set(false);
      return;
    }
    const { email, password, firstName, lastName } = this.signUpForm.getRawValue();
    // Unless registration is by e-mail only, the e-mail is copied to the sign-in form, where it
    // stands ready on the other tab, and the username is read back from there. Both branches give
    // the e-mail typed for the sign-up.
    if (!this.emailOnlyRegistration()) this.signInForm.controls.emailSignIn.setValue(email);
    const username = this.emailOnlyRegistration() ? email : this.signInForm.controls.emailSignIn.value;
    // `onRegister` can be called without passing `registerDisabled`, so an empty username is
    // stopped here before it reaches the pool.
    if (!username) {
      this.error('Register username is undefined');
      this.wrongRegister.set(TRY_AGAIN_TEXT);
      this.registerSubmitted.set(false);
      return;
    }
    this.registerUsername = username;
    try {
      await firstValueFrom(
        this.cognito.createAWSUser({ username, password, firstName, lastName, recaptchaToken: captchaToken, appToken: this.captchaSiteKey }),
      );
    } catch (error) {
      // Runs ahead of the branches, so the captcha is reset whichever way the failure is handled.
      this.captcha.reset();
      const code = errorCode(error);
      if (code === CognitoErrorCode.USER_NOT_CONFIRMED) {
        this.toConfirmation(username, password);
      } else if (code === CognitoErrorCode.USERNAME_EXISTS) {
        // The lock stays on while the new code is requested; `recoverExistingAccount` releases it
        // in both of its outcomes.
        await this.recoverExistingAccount(password);
      } else if (code === CAPTCHA_REFUSED_CODE) {
        this.error('onRegister recaptcha failed', summarizeHttpError(error));
        this.wrongRegister.set(TRY_AGAIN_TEXT);
        this.registerSubmitted.set(false);
      } else {
        this.error('onRegister error', summarizeHttpError(error));
        // The pool's own message is shown when there is one; a blank message falls back to the
        // general text.
        this.wrongRegister.set(errorMessage(error) || TRY_AGAIN_TEXT);
        this.registerSubmitted.set(false);
      }
      return;
    }
    this.captcha.reset();
    this.posthog.capture('user_registered', { provider: 'cognito' });
    this.toConfirmation(username, password);
  }

  /** An e-mail already signed up: a fresh code means the account was never confirmed. */
  async recoverExistingAccount(password: string): Promise<void> {
    const username = this.registerUsername ?? '';
    try {
      // The default value lets a stream that completes without a value count as success. Without
      // it `firstValueFrom` would reject, and a code that was sent would be reported as a failure.
      await firstValueFrom(this.cognito.resendSignUpConfirmation(username), { defaultValue: undefined });
    } catch (error) {
      this.error('onRegister resend confirmation failed', summarizeHttpError(error));
      this.wrongRegister.set(resendFailureText(error));
      this.registerSubmitted.set(false);
      return;
    }
    this.toConfirmation(username, password);
  }

  appleSignIn(): Promise<void> {
    return this.providerSignInWith(SignInMethod.APPLE);
  }

  googleSignIn(): Promise<void> {
    return this.providerSignInWith(SignInMethod.GOOGLE);
  }

  microsoftSignIn(): Promise<void> {
    return this.providerSignInWith(SignInMethod.MICROSOFT);
  }

  /** A provider button was pressed. */
  providerSelected(method: SignInMethod): void {
    // Captured for e-mail as well, although no branch below starts anything for it. The promises
    // can be dropped because `providerSignInWith` turns a failed sign-in into `oAuthError` itself.
    this.captureMethodSelected(method);
    if (method === SignInMethod.APPLE) void this.appleSignIn();
    else if (method === SignInMethod.GOOGLE) void this.googleSignIn();
    else if (method === SignInMethod.MICROSOFT) void this.microsoftSignIn();
  }

  onCaptchaResolved(token: string): void {
    void this.onRegister(token);
  }

  /**
   * Ends the attempt at once, unlike an empty token, which `onRegister` may answer with another
   * run.
   */
  onCaptchaError(error: unknown): void {
    this.warn('captcha failed', summarizeHttpError(error));
    this.captcha.reset();
    this.recaptchaError.set(CAPTCHA_FAILED_TEXT);
    this.registerSubmitted.set(false);
  }

  onForgotPassword(): void {
    this.forgotPassword.emit(this.returnUrl());
  }

  /**
   * The lock is released only if `abandon` reports that it gave up a check. Otherwise it stays,
   * since an account request may be running that still has to end by itself.
   */
  selectTab(index: number): void {
    // The sign-in tab has no captcha: a check still running for the sign-up will never answer.
    if (index !== 1 && this.captcha.abandon()) this.registerSubmitted.set(false);
    this.tab.set(index);
  }

  /** The compact view's " Register ": the tabbed view on its sign-up tab. */
  showRegistration(): void {
    this.compact.set(false);
    this.tab.set(1);
  }

  /**
   * A host that signs in itself is served first, and for it the card touches neither the pending
   * guard nor the error text. Otherwise the service opens the provider, and the outcome decides
   * between leaving the page, handing over to the host and `complete`.
   */
  private async providerSignInWith(method: ProviderMethod): Promise<void> {
    if (this.doCustomSignIn()) {
      this.customSignIn.emit(providerNames[method]);
      return;
    }
    // A second press while one runs would open a second pop-up, which cancels the first: its failure
    // would show "Sign-in failed" over a sign-in that goes on.
    if (this.providerPending) return;
    this.oAuthError.set('');
    // Read before the wait, so the log names the kind of sign-in that was started.
    const native = this.providerSignIn.isNative;
    let outcome;
    this.providerPending = true;
    try {
      outcome = await this.providerSignIn.signIn(method, this.oauthWithRedirect());
    } catch (error) {
      const text = this.providerSignIn.failureText(error);
      this.error(native ? nativeFailureLogs[method] : 'oAuth error', { error: summarizeHttpError(error) });
      this.oAuthError.set(text);
      return;
    } finally {
      // Runs on success and failure alike; a guard left on would make the provider buttons dead
      // for the rest of the card's life.
      this.providerPending = false;
    }
    // A redirect leaves the page; the sign-in finishes when it comes back.
    if (outcome === 'redirecting') return;
    // The host that finishes by itself gets the method, and the card then neither stores it nor
    // emits `signIn`.
    if (this.doCustomSignInWithTokens()) this.customSignInWithTokens.emit(method);
    else this.complete(method);
  }

  /** Ends a provider sign-in; a redirect that came back stored its method already. */
  private complete(method?: ProviderMethod): void {
    if (method) this.lastMethod.set(method);
    this.signIn.emit(this.returnUrl());
  }

  /**
   * The shared end of a new account, an unconfirmed one and a resent code. The credentials are set
   * and the lock released before the emit, as the host may leave the page in its handler.
   */
  private toConfirmation(username: string, password: string): void {
    this.auth.setTempUser(username, password);
    this.registerSubmitted.set(false);
    this.confirmAccount.emit(this.returnUrl());
  }

  private captureMethodSelected(method: SignInMethod): void {
    this.posthog.capture('sign_in_method_selected', { method, surface: 'sign-up-card' });
  }

  /**
   * Has to be called while the fields are initialized: `toSignal` needs an injection context to
   * end its subscription with the component. `initial` counts only until the store's first value;
   * after that `map(Boolean)` turns a missing flag into false.
   */
  private flag(key: FeatureFlag, initial: boolean): () => boolean {
    return toSignal(selectFeatureFlag(this.store, key).pipe(map(Boolean)), { initialValue: initial });
  }

  /**
   * Mirrors `form.valid`, which is no signal, so computed values can depend on it. A form whose
   * check is still pending counts as not valid. Needs an injection context, like `flag`.
   */
  private validity(form: FormGroup): () => boolean {
    return toSignal(form.statusChanges.pipe(startWith(form.status), map(() => form.valid)), { initialValue: form.valid });
  }
}
