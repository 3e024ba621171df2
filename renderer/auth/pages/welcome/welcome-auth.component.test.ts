/*
 * Drives `WelcomeAuthComponent` through the router and its rendered page, with scriptable fakes
 * standing in for the user pool, the identity provider and the captcha. `open` builds the test
 * bed, navigates and records the outputs; the other helpers type and click, and `settle` lets
 * timers, promises and rendering catch up before a test looks. `h`, `harness`, `block` and `page`
 * are renewed by `open`, so a test of the main block calls it before using them. The return from a
 * redirect has a block of its own, because there the test must subscribe before the provider
 * answers.
 */
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providerUser } from '../../../../testing/renderer/fake-identity-provider-client';
import { providerWithChallenge } from '../../../../testing/renderer/fake-captcha-widget';
import { poolFailure } from '../../../../testing/renderer/fake-user-pool-client';
import {
  type SignInPagesHarness,
  type SignInPagesOptions,
  TEST_CAPTCHA_SITE_KEY,
  signInPagesTestBed,
} from '../../../../testing/renderer/sign-in-pages-harness';
import type { FeatureFlags } from '../../../core/flags';
import { SignInMethod } from '../../index';
import { LAST_SIGN_IN_METHOD_KEY, PENDING_SIGN_IN_METHOD_KEY } from '../../sign-in-method/last-sign-in-method.service';
import { CAPTCHA_WIDGET_FACTORY } from '../captcha/captcha-widget-port';
import type { CaptchaWidgetFactory } from '../captcha/captcha-widget';
import { renderRecaptchaWidget } from '../captcha/recaptcha-widget';
import { POLICY_DEBOUNCE_MS, WelcomeAuthComponent } from './welcome-auth.component';

/**
 * One value for the sign-in and sign-up forms, so a search of the storage for this text covers
 * both.
 */
const PASSWORD = 'S3cret-pass!';

describe('welcome-auth', () => {
  let h: SignInPagesHarness;
  let harness: RouterTestingHarness;
  let block: WelcomeAuthComponent;
  let page: HTMLElement;
  let outputs: { signedIn: string[]; confirmAccount: string[]; forgotPassword: string[] };

  // Flags are set before the navigation, so the component meets them from its creation. Tests that
  // seed `localStorage` do so before calling this, for the same reason.
  const open = async (url = '/welcome', options: SignInPagesOptions & { flags?: Partial<FeatureFlags>; state?: object } = {}) => {
    // The debounce runs on intervals and the clock; the framework's own timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    h = signInPagesTestBed({ ...options, routes: [{ path: 'welcome', component: WelcomeAuthComponent }] });
    if (options.flags) h.setFlags(options.flags);
    harness = await RouterTestingHarness.create();
    // The harness's own navigation takes no state, so a test that needs some goes through the
    // router.
    if (options.state) await h.router.navigateByUrl(url, { state: options.state });
    else await harness.navigateByUrl(url);
    block = harness.routeDebugElement?.componentInstance as WelcomeAuthComponent;
    page = harness.routeNativeElement as HTMLElement;
    outputs = { signedIn: [], confirmAccount: [], forgotPassword: [] };
    // Outputs do not replay: what the component emitted during the navigation would be missing
    // from these lists.
    block.signedIn.subscribe((u) => outputs.signedIn.push(u));
    block.confirmAccount.subscribe((u) => outputs.confirmAccount.push(u));
    block.forgotPassword.subscribe((u) => outputs.forgotPassword.push(u));
    await settle();
  };
  // Moves the faked intervals and clock by `ms`, then waits for a real zero timeout, which comes
  // after the promise callbacks already queued, and renders last. Rendering earlier would show the
  // page as it was before the answers arrived.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
  };
  // Searches the page anew on each call, so it finds elements the template has created again, and
  // gives null for those it has removed.
  const el = <T extends HTMLElement>(testId: string) => page.querySelector(`[data-testid="${testId}"]`) as T | null;
  const providerButtons = () =>
    Array.from(page.querySelectorAll<HTMLButtonElement>('.provider')).map((b) => b.getAttribute('data-testid'));
  // Angular's forms listen for the `input` event; setting the value alone would not reach the
  // control. A missing field throws, so a test stops at the cause and not at a later expectation.
  const type = (testId: string, value: string) => {
    const input = el<HTMLInputElement>(testId);
    if (!input) throw new Error(`no ${testId}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const signInWith = async (email: string, password = PASSWORD) => {
    type('sign-in-email', email);
    type('sign-in-password', password);
    el<HTMLButtonElement>('sign-in-submit')?.click();
    await settle();
  };
  // Renders after the switch so that the sign-up fields are in the page before `type` looks for
  // them. The button is left for `createAccount`, which lets a test set up more in between.
  const fillSignUp = (email = 'new@acme.com') => {
    block.showView('signup');
    harness.detectChanges();
    type('sign-up-email', email);
    type('sign-up-first-name', 'Ann');
    type('sign-up-last-name', 'Lee');
    type('sign-up-password', PASSWORD);
    type('sign-up-confirm-password', PASSWORD);
  };
  const createAccount = async () => {
    el<HTMLButtonElement>('sign-up-submit')?.click();
    await settle();
  };
  // Gives the values under all keys, so a test can state that a text was stored nowhere, whatever
  // the key.
  const storedTexts = () => Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');

  // Real timers come back first, so nothing done at the end of the harness waits on a clock that
  // stands still.
  afterEach(() => {
    vi.useRealTimers();
    h.end();
    vi.restoreAllMocks();
  });

  describe('the refusal notices of the address', () => {
    it.each([
      {
        url: '/welcome?signInMethodDisabled=GOOGLE',
        text: 'Your organization no longer allows that sign-in method. Please use one of the options above.',
        buttons: ['apple-sign-in-button', 'microsoft-sign-in-button'],
      },
      {
        url: '/welcome?signInMethodDisabled=true',
        text: 'Your organization no longer allows that sign-in method. Please use one of the options above.',
        buttons: ['google-sign-in-button', 'apple-sign-in-button', 'microsoft-sign-in-button'],
      },
      {
        url: '/welcome?sessionRevoked=1',
        text: 'You were signed out. Please sign in again.',
        buttons: ['google-sign-in-button', 'apple-sign-in-button', 'microsoft-sign-in-button'],
      },
      {
        url: '/welcome?directoryAccessDenied=true',
        text: "Your organization's directory does not allow you to sign in. Please contact your administrator.",
        buttons: ['google-sign-in-button', 'apple-sign-in-button', 'microsoft-sign-in-button'],
      },
    ])('$url shows "$text" on the sign-in view', async ({ url, text, buttons }) => {
      // An address that names a provider takes its button away: GOOGLE leaves Apple and Microsoft.
      // The plain `true` names none, so the notice appears and the three buttons stay.
      await open(url);
      expect(block.currentView()).toBe('signin');
      expect(el('sign-in-error')?.textContent).toBe(text);
      expect(providerButtons()).toEqual(buttons);
    });

    it("shows a directory refusal's own text from the navigation state", async () => {
      // The address alone would give the general directory text, as in the table above; the text
      // in the state takes its place.
      await open('/welcome?directoryAccessDenied=true', { state: { signInError: 'Acme blocks contractors.' } });
      expect(el('sign-in-error')?.textContent).toBe('Acme blocks contractors.');
    });

    it('with the policy allowing only the refused method offers nothing but the notice', async () => {
      // The e-mail comes with the address, so the policy lookup starts without any typing.
      await open('/welcome?signInMethodDisabled=GOOGLE&email=ann@acme.com', { flags: { company_sign_in_method_policy: true } });
      await settle(POLICY_DEBOUNCE_MS);
      // The policy allows Google alone and the address refuses Google, so nothing is left to
      // offer. The password form goes as well, since e-mail is not in the policy either.
      h.http.expectOne('/api/v1/company/sign/in/methods/acme.com').flush(['GOOGLE']);
      await settle();
      expect(providerButtons()).toEqual([]);
      expect(el('sign-in-password')).toBeNull();
      expect(el('sign-in-submit')).toBeNull();
      expect(el('password-note')).not.toBeNull();
      expect(el('sign-in-error')?.textContent).toContain('no longer allows');
    });
  });

  describe('the sign-in policy of the typed e-mail', () => {
    const all = ['google-sign-in-button', 'apple-sign-in-button', 'microsoft-sign-in-button'];

    it('narrows the offer once the typing rests, and a failed lookup offers all four methods', async () => {
      await open('/welcome', { flags: { company_sign_in_method_policy: true } });
      type('sign-in-email', 'b@beta.com');
      // The lookup waits for the debounce, so before this there is no request to answer.
      await settle(POLICY_DEBOUNCE_MS);
      // `expectOne` fails on a second request too, so it also shows that the typing asked once.
      h.http.expectOne('/api/v1/company/sign/in/methods/beta.com').flush(['MICROSOFT']);
      await settle();
      expect(providerButtons()).toEqual(['microsoft-sign-in-button']);
      expect(el('sign-in-password')).toBeNull();

      // Starts from the offer narrowed to Microsoft, so the return of the other methods is a
      // visible change and not just the starting state.
      type('sign-in-email', 'a@acme.com');
      await settle(POLICY_DEBOUNCE_MS);
      // A failed lookup must not lock a person out: the offer opens up again and does not keep the
      // answer for beta.com.
      h.http.expectOne('/api/v1/company/sign/in/methods/acme.com').flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(h.logs.has('warn', 'sign-in policy lookup failed; offering every method')).toBe(true);
      expect(providerButtons()).toEqual(all);
      expect(el('sign-in-password')).not.toBeNull();
      // The page shows provider buttons and a password field separately; this checks the whole
      // list and its order, with e-mail first.
      expect(block.effectiveMethods()).toEqual([SignInMethod.EMAIL, SignInMethod.GOOGLE, SignInMethod.APPLE, SignInMethod.MICROSOFT]);
    });

    // Neither value has a domain to ask about: "abc" has no @ and "ann@" has nothing after it.
    it.each(['abc', 'ann@'])('offers everything for "%s" without a request', async (email) => {
      await open('/welcome', { flags: { company_sign_in_method_policy: true } });
      type('sign-in-email', email);
      await settle(POLICY_DEBOUNCE_MS);
      // The matcher accepts any request, so this fails on a lookup to whatever address.
      h.http.expectNone(() => true);
      expect(providerButtons()).toEqual(all);
    });

    it('judges only the resting value: quick typing makes one request', async () => {
      await open('/welcome', { flags: { company_sign_in_method_policy: true } });
      type('sign-in-email', 'a@ac');
      // Stops one millisecond short of the debounce, so the next typing has to start the wait
      // again. If it did not, "a@ac" would be looked up with the domain "ac".
      await settle(POLICY_DEBOUNCE_MS - 1);
      type('sign-in-email', 'a@acme.com');
      await settle(POLICY_DEBOUNCE_MS);
      // `match` returns the requests as a list, so one entry shows both that acme.com was asked
      // and that "ac" was not.
      expect(h.http.match(() => true).map((r) => r.request.url)).toEqual(['/api/v1/company/sign/in/methods/acme.com']);
    });

    it('offers every method for a policy naming only a provider whose flag is off', async () => {
      await open('/welcome', { flags: { company_sign_in_method_policy: true, oauth_apple: false } });
      type('sign-in-email', 'a@acme.com');
      await settle(POLICY_DEBOUNCE_MS);
      // The policy leaves only Apple and the flag takes Apple away, which would leave nothing. The
      // page then ignores the policy and offers what the flags allow, the password included.
      h.http.expectOne('/api/v1/company/sign/in/methods/acme.com').flush(['APPLE']);
      await settle();
      expect(providerButtons()).toEqual(['google-sign-in-button', 'microsoft-sign-in-button']);
      expect(el('sign-in-password')).not.toBeNull();
    });

    it('asks nothing while the policy flag is off', async () => {
      // Opened without flags, so the defaults of the test bed apply.
      await open('/welcome');
      type('sign-in-email', 'a@acme.com');
      await settle(POLICY_DEBOUNCE_MS);
      h.http.expectNone(() => true);
    });
  });

  describe('e-mail sign-in', () => {
    it('signs in, remembers the method and reports the return address', async () => {
      // `%2Fspaces%2F42` decodes to /spaces/42, the form in which the output is expected to report
      // it.
      await open('/welcome?return=%2Fspaces%2F42');
      await signInWith('ann@acme.com');
      expect(h.pool.calls).toContain('signIn ann@acme.com');
      expect(outputs.signedIn).toEqual(['/spaces/42']);
      // The method is stored as JSON, hence the quotes inside the string.
      expect(localStorage.getItem(LAST_SIGN_IN_METHOD_KEY)).toBe('"EMAIL"');
      expect(h.events).toContainEqual(['user_signed_in', { provider: 'cognito' }]);
    });

    it('shows "There is not an account associated with this email." for an unknown e-mail', async () => {
      await open('/welcome');
      // Replaces the fake pool's answer to `signIn` with a rejection carrying the pool's error
      // code; the page has to go by that code, as its text differs from the message given here.
      h.pool.script('signIn', () => Promise.reject(poolFailure('UserNotFoundException', 'User does not exist.')));
      await signInWith('who@acme.com');
      expect(el('sign-in-error')?.textContent).toBe('There is not an account associated with this email.');
      expect(outputs.signedIn).toEqual([]);
      // The request disabled the button, so this shows that a failure releases it.
      expect(el<HTMLButtonElement>('sign-in-submit')?.disabled).toBe(false);
    });

    it('sends an unconfirmed account to its confirmation with the return address, never storing the password', async () => {
      await open('/welcome?return=%2Fjoin%2Fteam%2Ft-1');
      h.pool.script('signIn', () => Promise.reject(poolFailure('UserNotConfirmedException', 'User is not confirmed.')));
      await signInWith('new@acme.com');
      expect(outputs.confirmAccount).toEqual(['/join/team/t-1']);
      // Looks through the stored values and not at one key, so a password kept under any name
      // would be found.
      expect(storedTexts().some((text) => text.includes(PASSWORD))).toBe(false);
      // The e-mail is expected in the storage, which also proves that the search above had
      // something to look through.
      expect(storedTexts().some((text) => text.includes('new@acme.com'))).toBe(true);
    });

    it.each([
      { message: 'Incorrect username or password.', shown: 'Incorrect username or password.' },
      { message: '', shown: 'Something went wrong, please try again later' },
    ])('shows another failure as "$shown" and logs it', async ({ message, shown }) => {
      await open('/welcome');
      // An empty message has nothing to show, so the second row expects the general text in its
      // place.
      h.pool.script('signIn', () => Promise.reject(poolFailure('NotAuthorizedException', message)));
      await signInWith('ann@acme.com');
      expect(el('sign-in-error')?.textContent).toBe(shown);
      expect(h.logs.has('error', 'sign in failed')).toBe(true);
    });

    it('a failed sign-in or sign-up gives the focus back to the submit button its request disabled', async () => {
      await open('/welcome');
      // Assigned inside the promise below, which keeps the request open until the test calls it;
      // the disabled state of the button can be checked in between.
      let fail!: () => void;
      h.pool.script(
        'signIn',
        () => new Promise((_, reject) => (fail = () => reject(poolFailure('NotAuthorizedException', 'Incorrect username or password.')))),
      );
      type('sign-in-email', 'ann@acme.com');
      type('sign-in-password', PASSWORD);
      el<HTMLButtonElement>('sign-in-submit')!.click();
      await settle();
      // A browser drops the focus of the button it disables to the page.
      expect(el<HTMLButtonElement>('sign-in-submit')!.disabled).toBe(true);
      // Done by hand, so that the later check cannot pass merely because the focus never moved.
      (document.activeElement as HTMLElement | null)?.blur();
      fail();
      await settle();
      expect(el('sign-in-error')?.textContent).toBe('Incorrect username or password.');
      // Polls, because the focus may come back a little after `settle` has returned.
      await vi.waitFor(() => expect(document.activeElement).toBe(el('sign-in-submit')));

      h.captcha.answer = 'captcha-token';
      // The same `fail` is assigned again, so from here on it ends the sign-up request and no
      // longer the sign-in.
      h.pool.script('signUp', () => new Promise((_, reject) => (fail = () => reject(poolFailure('InvalidPasswordException', 'Password is too weak.')))));
      fillSignUp();
      await createAccount();
      expect(el<HTMLButtonElement>('sign-up-submit')!.disabled).toBe(true);
      (document.activeElement as HTMLElement | null)?.blur();
      fail();
      await settle();
      expect(el('sign-up-error')?.textContent).toBe('Password is too weak.');
      await vi.waitFor(() => expect(document.activeElement).toBe(el('sign-up-submit')));
    });

    it('ignores a second press while a sign-in is in flight, and an invalid form only shows its errors', async () => {
      await open('/welcome');
      let answer!: () => void;
      // The request stays open until `answer` is called, so both further presses fall into its
      // run.
      h.pool.script('signIn', () => new Promise((resolve) => (answer = () => resolve({ username: 'ann@acme.com' }))));
      await signInWith('ann@acme.com');
      el<HTMLButtonElement>('sign-in-submit')?.click();
      // A click on a disabled button does not reach its handler, so the method is called directly
      // as well to check its own guard.
      await block.onSignIn();
      expect(h.pool.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(1);
      answer();
      await settle();
      // One entry for three presses, and "" because the address has no `return`.
      expect(outputs.signedIn).toEqual(['']);

      type('sign-in-email', 'not-an-email');
      await block.onSignIn();
      harness.detectChanges();
      // The count is still the one from before: the invalid e-mail made no request.
      expect(h.pool.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(1);
      expect(page.querySelector('mat-error')?.textContent).toContain('Enter a valid email address.');
    });
  });

  describe('e-mail sign-up', () => {
    it('names the two reveal switches after the field each one shows', async () => {
      await open('/welcome');
      fillSignUp();
      harness.detectChanges();
      // Reads the labels again on each call, since a click changes them.
      const reveals = () => [...page.querySelectorAll<HTMLButtonElement>('.reveal')].map((b) => b.getAttribute('aria-label'));
      expect(reveals()).toEqual(['Show password', 'Show confirmed password']);
      page.querySelectorAll<HTMLButtonElement>('.reveal')[1].click();
      harness.detectChanges();
      // Only the second label changes, so the two fields are revealed independently of each other.
      expect(reveals()).toEqual(['Show password', 'Hide confirmed password']);
    });

    it('runs the captcha, creates the account with its token, and opens the confirmation', async () => {
      await open('/welcome?return=%2Fhome');
      // The spy passes the call on to the fake pool; it is there to see the arguments, which
      // `calls` does not list in full.
      const signUp = vi.spyOn(h.pool, 'signUp');
      fillSignUp();
      await createAccount();
      // The two names are joined into one attribute, "Ann" and "Lee" to "Ann Lee", and the
      // captcha's token travels with the site key.
      expect(signUp).toHaveBeenCalledWith('new@acme.com', PASSWORD, { name: 'Ann Lee' }, {
        recaptchaToken: 'captcha-token',
        appToken: TEST_CAPTCHA_SITE_KEY,
      });
      expect(outputs.confirmAccount).toEqual(['/home']);
      expect(h.events).toContainEqual(['user_registered', { provider: 'cognito' }]);
      expect(storedTexts().some((text) => text.includes(PASSWORD))).toBe(false);
    });

    it('for an e-mail that exists unconfirmed resends the code and opens the confirmation without an error', async () => {
      await open('/welcome');
      // Only the sign-up is scripted to fail. The resend keeps the fake's normal answer, and its
      // success is what marks the account as unconfirmed.
      h.pool.script('signUp', () => Promise.reject(poolFailure('UsernameExistsException', 'User already exists')));
      fillSignUp('old@acme.com');
      await createAccount();
      expect(h.pool.calls).toContain('resendConfirmationCode old@acme.com');
      expect(outputs.confirmAccount).toEqual(['']);
      expect(el('sign-up-error')).toBeNull();
    });

    it.each([
      { code: 'InvalidParameterException', text: 'An account with this email already exists. Please sign in.' },
      { code: 'NotAuthorizedException', text: 'An account with this email already exists. Please sign in.' },
      { code: 'LimitExceededException', text: 'An error occurred. Please try again.' },
    ])('for a confirmed account ($code on the resend) shows "$text"', async ({ code, text }) => {
      await open('/welcome');
      h.pool.script('signUp', () => Promise.reject(poolFailure('UsernameExistsException')));
      // The refused resend separates the cases: two of the codes are read as an account that is
      // confirmed already, while a limit says nothing about the account and gives the general
      // text.
      h.pool.script('resendConfirmationCode', () => Promise.reject(poolFailure(code)));
      fillSignUp('old@acme.com');
      await createAccount();
      expect(el('sign-up-error')?.textContent).toBe(text);
      expect(outputs.confirmAccount).toEqual([]);
      // The attempt is over, so the form has to accept another one.
      expect(block.registering()).toBe(false);
    });

    it('a captcha that fails leaves the form able to try again, and never signs up', async () => {
      await open('/welcome');
      // An error as the answer makes the captcha fail, in contrast to an empty string, which
      // counts as an answer without a token.
      h.captcha.answer = new Error('network');
      fillSignUp();
      await createAccount();
      expect(h.pool.calls.some((c) => c.startsWith('signUp'))).toBe(false);
      expect(el('sign-up-error')?.textContent).toBe('The security check could not be completed. Please try again.');
      h.captcha.answer = 'captcha-token';
      // Pressed again without filling the form, so this shows both that the button was released
      // and that the fields kept their values.
      await createAccount();
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('an empty captcha answer runs the check once more and signs up once with the next token', async () => {
      await open('/welcome');
      // The first run answers empty and the second gives a token.
      h.captcha.queue('', 'second-token');
      fillSignUp();
      await createAccount();
      expect(h.captcha.widget?.runs).toBe(2);
      // Two captcha runs but one account request: the empty answer must not reach the pool.
      expect(h.pool.calls.filter((c) => c.startsWith('signUp'))).toHaveLength(1);
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('a captcha challenge closed unsolved, or left open past the widget reset, leaves Create account usable again', async () => {
      // The provider's own widget adapter, over a provider that always asks for a challenge.
      const provider = providerWithChallenge();
      // The last argument resolves to the fake provider, so the adapter itself is the one under
      // test and only the library beneath it is replaced.
      const factory: CaptchaWidgetFactory = (host, siteKey, callbacks) =>
        renderRecaptchaWidget(host, siteKey, callbacks, () => Promise.resolve(provider.recaptcha));
      await open('/welcome', { providers: [{ provide: CAPTCHA_WIDGET_FACTORY, useValue: factory }] });
      fillSignUp();
      await createAccount();
      // The adapter gets its provider through a promise, so the challenge may open only after
      // `settle` has returned.
      await vi.waitFor(() => expect(provider.recaptcha.execute).toHaveBeenCalledTimes(1));
      expect(block.registering()).toBe(true);
      provider.close();
      // The page changes only with a render, so each try renders before it looks. The longer limit
      // gives the adapter time to notice that the challenge was closed.
      await vi.waitFor(
        () => {
          harness.detectChanges();
          expect(el<HTMLButtonElement>('sign-up-submit')?.disabled).toBe(false);
        },
        { timeout: 10_000 },
      );
      expect(el('sign-up-error')?.textContent).toBe('The security check could not be completed. Please try again.');
      await createAccount();
      await vi.waitFor(() => expect(provider.recaptcha.execute).toHaveBeenCalledTimes(2));
      // The widget starts afresh now and then, which withdraws a challenge still open.
      await settle(120_000);
      expect(el<HTMLButtonElement>('sign-up-submit')?.disabled).toBe(false);
      // Neither the closed challenge nor the withdrawn one gave a token, so no account may have
      // been requested.
      expect(h.pool.calls.some((c) => c.startsWith('signUp'))).toBe(false);
      // The challenge frames sit in the document's body, outside the routed page, so they are
      // removed here together with the element two levels above each.
      document.body.querySelectorAll('iframe').forEach((frame) => frame.parentElement?.parentElement?.remove());
    });

    it('a captcha that keeps answering empty ends with an error instead of asking forever', async () => {
      await open('/welcome');
      // A fixed answer, unlike `queue`, so the second run comes back empty as well.
      h.captcha.answer = '';
      fillSignUp();
      await createAccount();
      // The first run and one repeat; a third would mean that the limit does not hold.
      expect(h.captcha.widget?.runs).toBe(2);
      expect(h.pool.calls.some((c) => c.startsWith('signUp'))).toBe(false);
      expect(el('sign-up-error')?.textContent).toBe('An error occurred. Please try again.');
      expect(block.registering()).toBe(false);
    });

    it('a switch to the sign-in view while the captcha runs ends that sign-up, so a return can create the account', async () => {
      await open('/welcome');
      // With null the check stays open and never answers, which leaves the sign-up waiting for its
      // token.
      h.captcha.answer = null;
      fillSignUp();
      await createAccount();
      expect(block.registering()).toBe(true);
      block.showView('signin');
      // Set only after the switch, so the abandoned run has no token to go on with.
      h.captcha.answer = 'captcha-token';
      block.showView('signup');
      await settle();
      expect(el<HTMLButtonElement>('sign-up-submit')?.disabled).toBe(false);
      await createAccount();
      // One request in all: the abandoned attempt did not come back to life beside the new one.
      expect(h.pool.calls.filter((c) => c.startsWith('signUp'))).toHaveLength(1);
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('a policy answer that takes the password sign-up away while the captcha runs ends that sign-up', async () => {
      await open('/welcome', { flags: { company_sign_in_method_policy: true } });
      // Keeps the captcha waiting while the policy lookup runs its course.
      h.captcha.answer = null;
      fillSignUp('new@acme.com');
      // Pressed before the typed e-mail's policy is known.
      await createAccount();
      expect(block.registering()).toBe(true);
      await settle(POLICY_DEBOUNCE_MS);
      // Google alone is allowed, so the password sign-up disappears from the page, and the attempt
      // that was waiting for the captcha has to end with it.
      h.http.expectOne('/api/v1/company/sign/in/methods/acme.com').flush(['GOOGLE']);
      await settle();
      expect(el('sign-up-submit')).toBeNull();
      expect(block.registering()).toBe(false);

      // The sign-up e-mail field is still there and drives the policy as well, so another domain
      // can bring the form back.
      type('sign-up-email', 'new@beta.com');
      await settle(POLICY_DEBOUNCE_MS);
      // A null policy sets no limits, so the password sign-up is offered again.
      h.http.expectOne('/api/v1/company/sign/in/methods/beta.com').flush(null);
      await settle();
      // The button is new in the page but shares the attempt's state; it would come back disabled
      // if that attempt had not ended.
      expect(el<HTMLButtonElement>('sign-up-submit')?.disabled).toBe(false);
      h.captcha.answer = 'captcha-token';
      await createAccount();
      expect(h.pool.calls.filter((c) => c.startsWith('signUp'))).toHaveLength(1);
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('a switch of view while the account is being created leaves that sign-up under way', async () => {
      await open('/welcome');
      // A promise that never settles: the captcha has answered and the account request stays open.
      h.pool.script('signUp', () => new Promise(() => undefined));
      fillSignUp();
      await createAccount();
      block.showView('signin');
      // Still true, unlike after a switch during the captcha: the request may yet create the
      // account, so a second one must not start beside it.
      expect(block.registering()).toBe(true);
    });

    it('ignores a second press while a sign-up is in flight', async () => {
      await open('/welcome');
      h.captcha.answer = null;
      fillSignUp();
      await createAccount();
      // Called directly, since a click would be stopped by the disabled button before it reached
      // the guard.
      block.onCreateAccount();
      expect(h.captcha.widget?.runs).toBe(1);
    });

    it('an invalid form marks its fields and brings up the unmet password rules', async () => {
      await open('/welcome');
      block.showView('signup');
      harness.detectChanges();
      // Three spaces fill the field but count as no name, which is why the message for a missing
      // first name is expected below.
      type('sign-up-first-name', '   ');
      type('sign-up-password', 'short');
      // The button can be pressed with an invalid form; the press is what brings up the errors.
      await createAccount();
      // The form is checked before the captcha, so an invalid one costs no run.
      expect(h.captcha.widget?.runs).toBe(0);
      expect(el('password-rules')?.textContent).toContain('At least 8 characters');
      expect(page.textContent).toContain('Enter your first name.');
    });
  });

  describe('identity providers', () => {
    it.each([
      { method: SignInMethod.GOOGLE, redirect: true, desktopApp: false, call: 'signInWithRedirect google.com' },
      { method: SignInMethod.APPLE, redirect: true, desktopApp: false, call: 'signInWithRedirect apple.com' },
      { method: SignInMethod.MICROSOFT, redirect: true, desktopApp: false, call: 'signInWithPopup microsoft.com' },
      { method: SignInMethod.GOOGLE, redirect: true, desktopApp: true, call: 'signInWithPopup google.com' },
      { method: SignInMethod.APPLE, redirect: false, desktopApp: false, call: 'signInWithPopup apple.com' },
    ])('$method with redirect $redirect in the desktop app $desktopApp: $call', async ({ method, redirect, desktopApp, call }) => {
      // The rows show when a redirect is used: the flag is on, the page is not in the desktop app,
      // and the provider is not Microsoft. In the other combinations listed a pop-up opens.
      await open('/welcome', { desktopApp, flags: { oauth_with_redirect: redirect } });
      // The cast drops e-mail from the type, which the handler does not take.
      await block.onProviderSelected(method as Exclude<SignInMethod, SignInMethod.EMAIL>);
      await settle();
      expect(h.provider.calls).toContain(call);
      if (call.startsWith('signInWithRedirect')) {
        expect(localStorage.getItem('pendingRedirect')).toBe('true');
        // Before a redirect the method is only noted as pending, as nobody knows yet whether the
        // sign-in will succeed. A pop-up reports its result on the spot, so there it is stored as
        // the last method at once.
        expect(localStorage.getItem(PENDING_SIGN_IN_METHOD_KEY)).toBe(JSON.stringify(method));
        // The page would be left at this point, so the sign-in must not be reported yet.
        expect(outputs.signedIn).toEqual([]);
      } else {
        expect(outputs.signedIn).toEqual(['']);
        expect(localStorage.getItem(LAST_SIGN_IN_METHOD_KEY)).toBe(JSON.stringify(method));
      }
    });

    it('marks the pending button busy and disables the others until the pop-up ends', async () => {
      await open('/welcome');
      let fail!: (error: unknown) => void;
      // Keeps the pop-up open and passes its `reject` to the test.
      h.provider.script('signInWithPopup', () => new Promise((_, reject) => (fail = reject)));
      // Not awaited, because the promise stays open until `fail` is called; waiting here would
      // hang the test.
      void block.onProviderSelected(SignInMethod.GOOGLE);
      await settle();
      const google = el<HTMLButtonElement>('google-sign-in-button');
      expect(google?.getAttribute('aria-busy')).toBe('true');
      expect(el<HTMLButtonElement>('apple-sign-in-button')?.disabled).toBe(true);
      // The text shown on the page is chosen by the `code`, so the error carries one as the
      // provider's own errors do.
      fail(Object.assign(new Error('Firebase: Error (auth/user-disabled).'), { code: 'auth/user-disabled' }));
      await settle();
      expect(el('oauth-error')?.textContent).toBe('Your account has been disabled');
      expect(el<HTMLButtonElement>('apple-sign-in-button')?.disabled).toBe(false);
      // The attribute is expected to be gone, not to read "false".
      expect(google?.getAttribute('aria-busy')).toBeNull();
    });

    it('without a redirect result clears the pending method and signs nobody in', async () => {
      // Stands for a redirect that was started and never finished. The entry has to be cleared, or
      // a later sign-in could be credited to Apple.
      localStorage.setItem(PENDING_SIGN_IN_METHOD_KEY, JSON.stringify(SignInMethod.APPLE));
      await open('/welcome?return=%2Fspaces');
      expect(block.resolvingRedirect()).toBe(false);
      expect(localStorage.getItem(PENDING_SIGN_IN_METHOD_KEY)).toBeNull();
      expect(outputs.signedIn).toEqual([]);
    });

    it.each([
      { stored: SignInMethod.GOOGLE, flags: {}, badged: ['google-sign-in-button'] },
      { stored: SignInMethod.EMAIL, flags: {}, badged: [] },
      { stored: SignInMethod.APPLE, flags: { oauth_apple: false }, badged: [] },
    ])('a stored last method $stored badges $badged', async ({ stored, flags, badged }) => {
      // Stored before `open`, so the component finds it when it is created.
      localStorage.setItem(LAST_SIGN_IN_METHOD_KEY, JSON.stringify(stored));
      await open('/welcome', { flags });
      const withBadge = Array.from(page.querySelectorAll('.provider')).filter((b) => b.querySelector('[data-testid="last-used-badge"]'));
      // E-mail gives no badge on a provider button, and neither does Apple with its flag off, as
      // its button is not shown.
      expect(withBadge.map((b) => b.getAttribute('data-testid'))).toEqual(badged);
    });

    it('shows no provider block with all three provider flags off', async () => {
      await open('/welcome', { flags: { oauth_google: false, oauth_apple: false, oauth_microsoft: false } });
      expect(providerButtons()).toEqual([]);
      expect(el('sign-in-password')).not.toBeNull();
    });
  });

  it('reports a forgotten password with the return address', async () => {
    await open('/welcome?return=%2Fx');
    el<HTMLButtonElement>('forgot-password')?.click();
    // No `settle` is needed: the click and the output both run synchronously.
    expect(outputs.forgotPassword).toEqual(['/x']);
  });

  it.each([
    { view: 'signin' as const, heading: 'Welcome back', sub: 'Sign in to get back to your rooms.' },
    { view: 'signup' as const, heading: 'Create your Vexlo account', sub: 'Set up your account to join your team.' },
  ])('the $view view reads "$heading"', async ({ view, heading, sub }) => {
    await open('/welcome');
    // Switches even for the sign-in case, so both rows take the same path to their texts.
    block.showView(view);
    await settle();
    expect(page.querySelector('h1')?.textContent).toBe(heading);
    expect(page.querySelector('.subheading')?.textContent).toBe(sub);
  });
});

describe('welcome-auth after a redirect sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('completes the sign-in that came back and promotes the pending method', async () => {
    // The two entries a redirect leaves behind, written by hand to open the page as if it had just
    // come back.
    localStorage.setItem('pendingRedirect', 'true');
    localStorage.setItem(PENDING_SIGN_IN_METHOD_KEY, JSON.stringify(SignInMethod.GOOGLE));
    const h = signInPagesTestBed({ routes: [{ path: 'welcome', component: WelcomeAuthComponent }] });
    const user = providerUser('uid-ann', 'ann@acme.com');
    let cameBack!: () => void;
    // Holds the redirect result back until the test has subscribed. Otherwise the sign-in could
    // complete during the navigation, and its event would be lost.
    const gate = new Promise<void>((resolve) => (cameBack = resolve));
    // Scripted before the navigation, since the component asks for the result as it opens.
    h.provider.script('redirectResult', () => gate.then(() => ({ user, credential: null })));
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/welcome?return=%2Fspaces');
    const block = harness.routeDebugElement?.componentInstance as WelcomeAuthComponent;
    const signedIn: string[] = [];
    block.signedIn.subscribe((u) => signedIn.push(u));
    cameBack();
    // Polls for the event, as this block has no `settle` and uses real timers.
    await vi.waitFor(() => expect(signedIn).toEqual(['/spaces']));
    expect(localStorage.getItem(LAST_SIGN_IN_METHOD_KEY)).toBe(JSON.stringify(SignInMethod.GOOGLE));
    // The method moves from pending to last used, so the pending entry must be gone.
    expect(localStorage.getItem(PENDING_SIGN_IN_METHOD_KEY)).toBeNull();
    // Ended here because the `afterEach` of this block restores only the mocks.
    h.end();
  });
});
