/*
 * Drives the sign-in and sign-up forms of the welcome page and reports each result through outputs
 * carrying the return URL. Signals hold the state: busy flags, error texts and the offered
 * methods, from which the template's buttons and notices derive. Construction prefills the forms,
 * reads refusal keys from the query, starts the policy lookup for the typed e-mail and watches for
 * a provider redirect coming back. E-mail sign-in is one request; sign-up runs captcha, then
 * account creation, then confirmation; provider sign-in ends at once or after a redirect. Each
 * busy flag blocks a second start of its own flow, so every path that ends on this page has to
 * clear it.
 */
import { Location } from '@angular/common';
import {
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
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ActivatedRoute, type ParamMap, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, debounceTime, distinctUntilChanged, firstValueFrom, map, merge, of, startWith, switchMap } from 'rxjs';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { summarizeHttpError } from '../../../core/api/summarize-http-error';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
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
import { SignInMethod } from '../../sign-in-method/sign-in-method';
import { CAPTCHA_FAILED_TEXT, TRY_AGAIN_TEXT, errorCode, errorMessage, resendFailureText, signInFailureText } from '../account-forms/account-errors';
import { mustMatch, passwordPolicy, passwordRules, showError } from '../account-forms/password-policy';
import { CAPTCHA_SETTINGS } from '../captcha/captcha-widget';
import { CaptchaRun } from '../captcha/captcha-run';
import { InvisibleCaptchaComponent } from '../captcha/invisible-captcha.component';
import { type ProviderMethod, ProviderSignInService } from '../provider-sign-in/provider-sign-in.service';
import { EVERY_SIGN_IN_METHOD, SignInPolicyService } from '../sign-in-policy/sign-in-policy.service';
import { type ProviderEntry, providerEntries } from './welcome-providers';

/** The two views of the block. */
export type WelcomeView = 'signin' | 'signup';

/** How long the typed e-mail must rest before its sign-in policy is asked for. */
export const POLICY_DEBOUNCE_MS = 400;

const SESSION_REVOKED_TEXT = 'You were signed out. Please sign in again.';
const METHOD_DISABLED_TEXT = 'Your organization no longer allows that sign-in method. Please use one of the options above.';
/** Shown for a directory refusal whose navigation carried no text of its own. */
const DIRECTORY_REFUSED_TEXT = "Your organization's directory does not allow you to sign in. Please contact your administrator.";
const UNKNOWN_EMAIL_TEXT = 'There is not an account associated with this email.';

/**
 * Typed as unknown so that `includes` accepts a raw query value, string or null, without a cast.
 * It is the check that lets a query value become a SignInMethod.
 */
const signInMethods: readonly unknown[] = Object.values(SignInMethod);

/**
 * The block in which a person signs in or creates an account: the identity
 * providers, e-mail and password through the user pool, and e-mail sign-up
 * behind an invisible captcha, narrowed by the company policy of the typed
 * e-mail. It never chooses the next page: its host follows its outputs.
 */
@Component({
  selector: 'welcome-auth',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
    MatSuffix,
    MatProgressBar,
    MatProgressSpinner,
    InvisibleCaptchaComponent,
  ],
  templateUrl: './welcome-auth.component.html',
  styleUrl: './welcome-auth.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeAuthComponent extends Loggable {
  /** The view shown until the user switches. */
  readonly initialView = input<WelcomeView>('signin');
  /** A sign-in succeeded; carries the return URL. */
  readonly signedIn = output<string>();
  /** The account needs its sign-up code; carries the return URL. */
  readonly confirmAccount = output<string>();
  /** The user asked to reset the password; carries the return URL. */
  readonly forgotPassword = output<string>();

  /**
   * The injected services come before the other fields because initializers run in order: the
   * query signal reads `route`, and the flag signals read `store`.
   */
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly cognito = inject(CognitoService);
  private readonly lastMethod = inject(LastSignInMethodService);
  private readonly policy = inject(SignInPolicyService);
  private readonly providerSignIn = inject(ProviderSignInService);
  private readonly posthog = inject(PosthogService);
  private readonly captchaSiteKey = inject(CAPTCHA_SETTINGS).siteKey;
  private readonly destroyRef = inject(DestroyRef);

  protected readonly links = (() => {
    const { companyUrl, termsUrl, privacyUrl } = inject(FOOTER_SETTINGS);
    return { help: helpCenterLinks.HELP_CENTER, company: companyUrl, terms: termsUrl, privacy: privacyUrl };
  })();
  protected readonly showError = showError;
  /**
   * Undefined whenever the template does not render the captcha, which is how the second
   * constructor effect learns that it has gone.
   */
  protected readonly captchaRef = viewChild<InvisibleCaptchaComponent>('captchaRef');
  private readonly signInSubmit = viewChild('signInSubmit', { read: ElementRef<HTMLButtonElement> });
  private readonly signUpSubmit = viewChild('signUpSubmit', { read: ElementRef<HTMLButtonElement> });
  private readonly injector = inject(Injector);

  /**
   * `requireSync` makes `toSignal` throw unless the map arrives on subscription. ActivatedRoute
   * replays its current map, so the signal has a value from the start and its type needs no
   * undefined.
   */
  private readonly query = toSignal(this.route.queryParamMap, { requireSync: true });
  /** The address the route guards stopped; "" when none. */
  private readonly returnUrl = computed(() => this.query().get('return') ?? '');

  /**
   * Stays undefined until `showView` is called, and until then the view follows the `initialView`
   * input. After the first call the input no longer has any effect.
   */
  readonly view = signal<WelcomeView | undefined>(undefined);
  readonly currentView = computed(() => this.view() ?? this.initialView());
  readonly isSignUp = computed(() => this.currentView() === 'signup');
  readonly heading = computed(() => (this.isSignUp() ? 'Create your Vexlo account' : 'Welcome back'));
  readonly subheading = computed(() =>
    this.isSignUp() ? 'Set up your account to join your team.' : 'Sign in to get back to your rooms.',
  );

  /**
   * Starts true and turns false when the redirect watcher reports that it has settled or failed.
   */
  readonly resolvingRedirect = signal(true);
  readonly signInError = signal('');
  readonly signUpError = signal('');
  readonly oAuthError = signal('');
  readonly signingIn = signal(false);
  readonly registering = signal(false);
  /**
   * Holds the one provider sign-in in progress, and through `providerBusy` blocks starting
   * another. With a redirect outcome it stays set, because the page is about to be left.
   */
  readonly pendingProvider = signal<ProviderMethod | undefined>(undefined);
  readonly providerBusy = computed(() => this.pendingProvider() !== undefined);
  readonly passwordFocused = signal(false);
  readonly submitAttempted = signal(false);
  readonly showSignInPassword = signal(false);
  readonly showSignUpPassword = signal(false);
  readonly showConfirmPassword = signal(false);
  /**
   * Takes the signal itself and not its value, since the captcha does not exist yet at this point
   * and can come and go with the view.
   */
  private readonly captcha = new CaptchaRun(this.captchaRef);

  private readonly oauthWithRedirect = this.flag(FeatureFlag.oauth_with_redirect, false);
  /**
   * Keyed by every ProviderMethod, so a provider added to that type does not compile until it has
   * a flag here. The values are signal getters, so a computed that calls them through
   * `providersFor` reruns when a flag changes.
   */
  private readonly oauthFlags: Readonly<Record<ProviderMethod, () => boolean>> = {
    [SignInMethod.GOOGLE]: this.flag(FeatureFlag.oauth_google, true),
    [SignInMethod.APPLE]: this.flag(FeatureFlag.oauth_apple, true),
    [SignInMethod.MICROSOFT]: this.flag(FeatureFlag.oauth_microsoft, true),
  };

  /**
   * Every method is on offer until the first policy answer arrives, so the form is usable during
   * the debounce and the lookup.
   */
  readonly allowedMethods = signal<readonly SignInMethod[]>(EVERY_SIGN_IN_METHOD);
  readonly refusedMethod = signal<SignInMethod | undefined>(undefined);
  /**
   * Narrows the offer in two steps: the policy first, then the refused method. For example, a
   * policy of only Google with the Google flag off shows no provider and has no e-mail, so the
   * offer falls back to every method.
   */
  readonly effectiveMethods = computed(() => {
    let methods = this.allowedMethods();
    // The policy never leaves an empty offer: with nothing it allows on show, every method is offered.
    if (this.providersFor(methods).length === 0 && !methods.includes(SignInMethod.EMAIL)) methods = EVERY_SIGN_IN_METHOD;
    // The refused method comes off after the fallback, so the fallback cannot bring it back. With
    // every method restored and Google refused, Google is still left out.
    const refused = this.refusedMethod();
    return refused ? methods.filter((method) => method !== refused) : methods;
  });
  readonly emailSignInAllowed = computed(() => this.effectiveMethods().includes(SignInMethod.EMAIL));
  readonly providers = computed(() => this.providersFor(this.effectiveMethods()));
  /**
   * Read once at construction, so a sign-in completed on this page does not move the last-used
   * mark while the page is still shown.
   */
  readonly storedMethod = this.lastMethod.get();
  /**
   * Only a provider currently on show can be marked. A stored e-mail method, or a provider hidden
   * by policy or flag, gives undefined.
   */
  readonly lastUsedMethod = computed(() => {
    const stored = this.storedMethod;
    return this.providers().some((entry) => entry.method === stored) ? stored : undefined;
  });

  readonly signInForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * The match rule sits on the group because it compares two controls. A mismatch therefore makes
   * the whole form invalid, and `onCreateAccount` stops there.
   */
  readonly signUpForm = new FormGroup(
    {
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.email, FormValidators.notFilledWithWhitespace],
      }),
      firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
      lastName: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicy] }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: mustMatch('password', 'confirmPassword') },
  );

  /**
   * Control values are not signals, so both password fields are mirrored here for the computeds
   * below. `valueChanges` does not emit the current value, hence the initial empty string, which
   * equals the controls' own start value.
   */
  private readonly signUpPassword = toSignal(this.signUpForm.controls.password.valueChanges, { initialValue: '' });
  private readonly confirmation = toSignal(this.signUpForm.controls.confirmPassword.valueChanges, { initialValue: '' });
  readonly passwordRules = computed(() => {
    const password = this.signUpPassword();
    // Without `this`, `passwordRules` is the imported rule list and not this field. Each rule is
    // tested again on every change of the password.
    return passwordRules.map((rule) => ({ label: rule.label, met: rule.met(password) }));
  });
  readonly allPasswordRulesMet = computed(() => this.passwordRules().every((rule) => rule.met));
  /**
   * The rules show while the password has focus, and after a failed submit for as long as a rule
   * is unmet. They disappear by themselves once all are met and focus is elsewhere.
   */
  readonly showPasswordRules = computed(() => this.passwordFocused() || (this.submitAttempted() && !this.allPasswordRulesMet()));
  /**
   * Silent while the confirmation is empty, so nobody is told of a mismatch before typing there.
   * With password "abcd", typing "abc" gives true and "abcd" gives false.
   */
  readonly passwordsMismatch = computed(() => this.confirmation() !== '' && this.confirmation() !== this.signUpPassword());

  constructor() {
    super();
    this.setDisplayName('WelcomeAuthComponent');
    // Runs before `watchEmailForPolicy`, which takes its first e-mail from the form, so a
    // prefilled address gets its policy looked up without any typing.
    this.prefillFromQueryParams(this.route.snapshot.queryParamMap);
    // Subscribed and not read once, because a refusal can arrive as a query change while this
    // component is already on screen. The current map is handled during construction.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => this.applyRefusedMethod(params));
    this.watchEmailForPolicy();
    this.resolveRedirectResult();
    // Create account is disabled while a sign-up runs (the captcha, then the request), which drops its focus to the
    // page; a sign-up that ends without leaving the page gives it back.
    let wasRegistering = false;
    effect(() => {
      const registering = this.registering();
      // Acts only on the change from true to false, so the first run with false moves no focus.
      // `untracked` keeps signals read here, such as the button query, from becoming dependencies
      // that would rerun the effect.
      if (wasRegistering && !registering) untracked(() => giveFocusBackAfterRender(this.signUpSubmit()?.nativeElement, this.injector));
      wasRegistering = registering;
    });
    // The captcha goes with the password sign-up, which the policy of the typed e-mail can take away
    // while a check runs (Create account pressed before that policy was known): the check will never answer.
    effect(() => {
      // Reading the query makes this effect run whenever the captcha appears or disappears. While
      // it is present there is nothing to do.
      if (this.captchaRef()) return;
      untracked(() => {
        // `registering` is released only when a run was really abandoned. An account request
        // already under way keeps its busy state and clears it itself.
        if (this.captcha.abandon()) this.registering.set(false);
      });
    });
  }

  /** Shows the notice of a refused sign-in that reached the page as a query key; the first key present wins. */
  applyRefusedMethod(params: ParamMap): void {
    // Presence of the key is what counts, so a key with an empty value still shows its notice.
    const directory = params.has('directoryAccessDenied');
    const revoked = params.has('sessionRevoked');
    const disabled = params.has('signInMethodDisabled');
    // A refusal can arrive while a provider sign-in is still marked as pending. Clearing it makes
    // the provider buttons usable again beside the notice.
    if (directory || revoked || disabled) this.pendingProvider.set(undefined);
    if (directory) {
      this.showView('signin');
      this.signInError.set(this.directoryRefusalText());
      return;
    }
    if (revoked) {
      this.showView('signin');
      this.signInError.set(SESSION_REVOKED_TEXT);
      return;
    }
    if (disabled) {
      this.showView('signin');
      this.signInError.set(METHOD_DISABLED_TEXT);
      const method = params.get('signInMethodDisabled');
      // The notice shows for any value, but only a known method is removed from the offer. An
      // unknown or empty value leaves the offer as it was.
      if (signInMethods.includes(method)) this.refusedMethod.set(method as SignInMethod);
    }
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
   * Signs in with e-mail and password. An invalid form only gets its errors shown, with no request
   * and no analytics event. An unconfirmed account goes on to the code step, an unknown e-mail
   * gets its own text, and other failures are logged and shown.
   */
  async onSignIn(): Promise<void> {
    if (!this.emailSignInAllowed() || this.signingIn()) return;
    if (this.signInForm.invalid) {
      this.signInForm.markAllAsTouched();
      return;
    }
    this.captureMethodSelected(SignInMethod.EMAIL);
    this.signingIn.set(true);
    this.signInError.set('');
    const { email, password } = this.signInForm.getRawValue();
    try {
      // `firstValueFrom` subscribes, which starts a cold request, and rejects on an error or when
      // the stream completes without a value. Both end up in the catch below.
      await firstValueFrom(this.cognito.signIn(email, password));
    } catch (error) {
      // Released before the focus helper runs, because a button that is still disabled cannot take
      // focus. The helper waits for the render that enables it.
      this.signingIn.set(false);
      // The button was disabled while the request ran, which dropped its focus to the page.
      giveFocusBackAfterRender(this.signInSubmit()?.nativeElement, this.injector);
      const code = errorCode(error);
      if (code === CognitoErrorCode.USER_NOT_CONFIRMED) {
        // Stored before the emit, because output listeners run synchronously and the host may move
        // to the confirmation step at once.
        this.auth.setTempUser(email, password);
        this.confirmAccount.emit(this.returnUrl());
      } else if (code === CognitoErrorCode.USER_NOT_FOUND) {
        this.signInError.set(UNKNOWN_EMAIL_TEXT);
      } else {
        this.error('sign in failed', summarizeHttpError(error));
        this.signInError.set(signInFailureText(error));
      }
      return;
    }
    this.signingIn.set(false);
    this.posthog.capture('user_signed_in', { provider: 'cognito' });
    // Remembered only after success, so a failed attempt does not change the last-used method.
    this.lastMethod.set(SignInMethod.EMAIL);
    this.signedIn.emit(this.returnUrl());
  }

  /** Starts a sign-up: the captcha runs, and its token continues in `register`. */
  onCreateAccount(): void {
    if (!this.emailSignInAllowed() || this.registering()) return;
    if (this.signUpForm.invalid) {
      this.signUpForm.markAllAsTouched();
      this.submitAttempted.set(true);
      return;
    }
    // Set before the captcha starts and kept through the account request, so one busy period
    // covers both and a second press is ignored.
    this.registering.set(true);
    this.signUpError.set('');
    // When the captcha cannot start, `register` is called directly with null, so the missing token
    // is handled in one place. Otherwise the flow continues from `onCaptchaResolved` or
    // `onCaptchaError`.
    if (!this.captcha.start()) void this.register(null);
  }

  /** Creates the account with the captcha's token; null when the captcha gave none. */
  async register(token: string | null): Promise<void> {
    // When the run takes on a retry for an empty token, this call ends with `registering` still
    // true. The retry's own answer then carries the sign-up on.
    if (this.captcha.retryEmpty(token)) return;
    if (!token) {
      this.signUpError.set(TRY_AGAIN_TEXT);
      this.registering.set(false);
      return;
    }
    // Read only now, after the captcha has answered, so the account gets the form's values as they
    // stand at this moment and not those at the press of the button.
    const { email, password, firstName, lastName } = this.signUpForm.getRawValue();
    try {
      // The captcha's site key goes along with the token as `appToken`.
      await firstValueFrom(
        this.cognito.createAWSUser({ username: email, password, firstName, lastName, recaptchaToken: token, appToken: this.captchaSiteKey }),
      );
    } catch (error) {
      // The captcha is reset after success and failure alike, before anything else happens, so the
      // next attempt starts a new run.
      this.captcha.reset();
      const code = errorCode(error);
      if (code === CognitoErrorCode.USER_NOT_CONFIRMED) {
        this.toConfirmation(email, password);
      } else if (code === CognitoErrorCode.USERNAME_EXISTS) {
        // `registering` stays true during the resend, so the button remains disabled until
        // `recoverExistingAccount` clears it on either of its paths.
        await this.recoverExistingAccount(email, password);
      } else {
        this.error('register failed', summarizeHttpError(error));
        this.signUpError.set(errorMessage(error) || TRY_AGAIN_TEXT);
        this.registering.set(false);
      }
      return;
    }
    this.captcha.reset();
    this.posthog.capture('user_registered', { provider: 'cognito' });
    this.toConfirmation(email, password);
  }

  /** An e-mail already signed up: a fresh code means the account was never confirmed. */
  async recoverExistingAccount(email: string, password: string): Promise<void> {
    try {
      // The default value lets a resend that completes without emitting count as success. Without
      // it `firstValueFrom` would reject with an EmptyError and the user would see a failure.
      await firstValueFrom(this.cognito.resendSignUpConfirmation(email), { defaultValue: undefined });
    } catch (error) {
      this.error('resend confirmation failed', summarizeHttpError(error));
      this.signUpError.set(resendFailureText(error));
      this.registering.set(false);
      return;
    }
    this.toConfirmation(email, password);
  }

  /**
   * Runs a provider sign-in from its button. The outcome decides the ending: `signedIn` completes
   * here, while a redirect keeps the provider pending and is finished by the callbacks in
   * `resolveRedirectResult`.
   */
  async onProviderSelected(method: ProviderMethod): Promise<void> {
    if (this.providerBusy()) return;
    this.pendingProvider.set(method);
    this.oAuthError.set('');
    this.captureMethodSelected(method);
    let outcome;
    try {
      // The redirect flag is read at the moment of the press, so a flag that changes after the
      // page opened still applies.
      outcome = await this.providerSignIn.signIn(method, this.oauthWithRedirect());
    } catch (error) {
      this.handleOAuthError(error, this.providerSignIn.isNative ? 'native sign-in' : 'oAuth popup');
      return;
    }
    // A redirect leaves the page; the sign-in finishes when it comes back.
    if (outcome === 'signedIn') this.complete(method);
  }

  onForgotPassword(): void {
    this.forgotPassword.emit(this.returnUrl());
  }

  onCaptchaResolved(token: string): void {
    void this.register(token);
  }

  /**
   * Ends the sign-up without calling `register`. The captcha is reset and the busy flag cleared,
   * so Create account can be pressed again.
   */
  onCaptchaError(error: unknown): void {
    this.warn('captcha failed', summarizeHttpError(error));
    this.captcha.reset();
    this.signUpError.set(CAPTCHA_FAILED_TEXT);
    this.registering.set(false);
  }

  showView(view: WelcomeView): void {
    // The sign-in view has no captcha: a check still running for the sign-up will never answer.
    if (view !== 'signup' && this.captcha.abandon()) this.registering.set(false);
    this.view.set(view);
  }

  protected isPending(method: ProviderMethod): boolean {
    return this.pendingProvider() === method;
  }

  /** Ends an identity-provider sign-in; a redirect that came back stored its method already. */
  private complete(method?: ProviderMethod): void {
    this.pendingProvider.set(undefined);
    // Without a method, as after a redirect, the stored value is left untouched.
    if (method) this.lastMethod.set(method);
    this.signedIn.emit(this.returnUrl());
  }

  private handleOAuthError(error: unknown, context: string): void {
    this.pendingProvider.set(undefined);
    this.error(context, summarizeHttpError(error));
    this.oAuthError.set(this.providerSignIn.failureText(error));
  }

  /**
   * The shared end of the sign-up paths that need a code: a new account, an unconfirmed one and a
   * resent code. The credentials are stored before the emit, as the host may react to it
   * synchronously.
   */
  private toConfirmation(email: string, password: string): void {
    this.auth.setTempUser(email, password);
    this.registering.set(false);
    this.confirmAccount.emit(this.returnUrl());
  }

  private captureMethodSelected(method: SignInMethod): void {
    this.posthog.capture('sign_in_method_selected', { method, surface: 'welcome' });
  }

  /**
   * A provider shows only when it is among the given methods and its flag is on. The order is that
   * of `providerEntries`, not of the policy's list.
   */
  private providersFor(methods: readonly SignInMethod[]): readonly ProviderEntry[] {
    return providerEntries.filter((entry) => methods.includes(entry.method) && this.oauthFlags[entry.method]());
  }

  private prefillFromQueryParams(params: ParamMap): void {
    const email = params.get('email');
    const firstName = params.get('firstName');
    const lastName = params.get('lastName');
    // The address goes into both forms, so it is there whichever view the person uses. Missing or
    // empty keys leave the controls empty.
    if (email) {
      this.signInForm.controls.email.setValue(email);
      this.signUpForm.controls.email.setValue(email);
    }
    if (firstName) this.signUpForm.controls.firstName.setValue(firstName);
    if (lastName) this.signUpForm.controls.lastName.setValue(lastName);
  }

  /**
   * Keeps `allowedMethods` in step with the e-mail last typed in either form. Keystrokes at 0, 100
   * and 300 ms lead to one lookup at 700 ms, and an address that is back to its earlier value
   * after the pause leads to none.
   */
  private watchEmailForPolicy(): void {
    const signUpEmail = this.signUpForm.controls.email;
    const signInEmail = this.signInForm.controls.email;
    const email$ = merge(signUpEmail.valueChanges, signInEmail.valueChanges).pipe(
      startWith(signUpEmail.value || signInEmail.value),
      debounceTime(POLICY_DEBOUNCE_MS),
      distinctUntilChanged(),
    );
    // The flag is part of the stream, so turning it on looks up the current e-mail at once, and
    // turning it off restores every method without new typing.
    const policyOn$ = selectFeatureFlag(this.store, FeatureFlag.company_sign_in_method_policy).pipe(map(Boolean));
    // Nothing is emitted until both the e-mail and the flag have a value, so the first answer
    // comes after the first debounce at the earliest.
    combineLatest([email$, policyOn$])
      .pipe(
        // A newer e-mail drops the wait for an older one's lookup.
        switchMap(([email, on]) => (on ? this.policy.allowedFor(email) : of(EVERY_SIGN_IN_METHOD))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((methods) => this.allowedMethods.set(methods));
  }

  /**
   * Listens for the result of a redirect sign-in that began before this page was loaded. `settled`
   * completes the sign-in only when the user really came back from a provider; an ordinary visit
   * just ends the waiting state.
   */
  private resolveRedirectResult(): void {
    const stop = this.providerSignIn.watchRedirect({
      settled: (cameBack) => {
        this.resolvingRedirect.set(false);
        if (cameBack) this.complete();
      },
      failed: (error) => {
        this.resolvingRedirect.set(false);
        this.error('redirect result failed', summarizeHttpError(error));
      },
      refused: (text) => this.oAuthError.set(text),
    });
    // Stops the watcher with the component, so a late result cannot emit `signedIn` from a
    // destroyed page.
    this.destroyRef.onDestroy(stop);
  }

  /** The refusal's own text, carried in the navigation's state by the sign-in policy interceptor. */
  private directoryRefusalText(): string {
    // While the navigation is running its extras hold the state. Once it has ended
    // `currentNavigation` is null, and the state is read from the browser history entry, which may
    // itself be null.
    const state = this.router.currentNavigation()?.extras.state ?? (this.location.getState() as Record<string, unknown> | null);
    const text = state?.['signInError'];
    // History state is untyped, so anything but a string with visible characters gives the general
    // text. `trim` only tests; the carried text is returned unchanged.
    return typeof text === 'string' && text.trim() ? text : DIRECTORY_REFUSED_TEXT;
  }

  /**
   * Turns a store flag into a signal. `initial` counts only until the selector first emits; from
   * then on `map(Boolean)` makes an undefined flag false. `toSignal` needs an injection context,
   * so this may be called only from field initializers or the constructor.
   */
  private flag(key: FeatureFlag, initial: boolean): () => boolean {
    return toSignal(selectFeatureFlag(this.store, key).pipe(map(Boolean)), { initialValue: initial });
  }
}
