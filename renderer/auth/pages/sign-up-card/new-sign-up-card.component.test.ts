import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePageLocation } from '../../../../testing/renderer/auth-harness';
import { FakeCredential, accountExistsFailure } from '../../../../testing/renderer/fake-identity-provider-client';
import { fakeJwt } from '../../../../testing/renderer/fake-jwt';
import { poolFailure } from '../../../../testing/renderer/fake-user-pool-client';
import { type SignInPagesHarness, type SignInPagesOptions, signInPagesTestBed } from '../../../../testing/renderer/sign-in-pages-harness';
import type { FeatureFlags } from '../../../core/flags';
import { AuthService, SignInMethod } from '../../index';
import { pendingLinkKeys } from '../../identity-provider/pending-link';
import { NewSignUpCardComponent } from './new-sign-up-card.component';
import { SocialSignUpModalComponent } from './social-sign-up-modal.component';

const PASSWORD = 'S3cret-pass!';

@Component({ template: 'page' })
class PageComponent {}

describe('new-sign-up-card', () => {
  let h: SignInPagesHarness;
  let fixture: ComponentFixture<NewSignUpCardComponent>;
  let card: NewSignUpCardComponent;
  let root: HTMLElement;
  let outputs: { signIn: string[]; confirmAccount: string[]; customSignIn: string[] };

  const open = async (inputs: Record<string, unknown> = {}, options: SignInPagesOptions & { flags?: Partial<FeatureFlags> } = {}) => {
    h = signInPagesTestBed(options);
    if (options.flags) h.setFlags(options.flags);
    fixture = TestBed.createComponent(NewSignUpCardComponent);
    card = fixture.componentInstance;
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    outputs = { signIn: [], confirmAccount: [], customSignIn: [] };
    card.signIn.subscribe((u) => outputs.signIn.push(u));
    card.confirmAccount.subscribe((u) => outputs.confirmAccount.push(u));
    card.customSignIn.subscribe((p) => outputs.customSignIn.push(p));
    await settle();
    root = fixture.nativeElement as HTMLElement;
  };
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const el = <T extends HTMLElement>(testId: string) => root.querySelector(`[data-testid="${testId}"]`) as T | null;
  const type = (testId: string, value: string) => {
    const input = el<HTMLInputElement>(testId);
    if (!input) throw new Error(`no ${testId}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const signInWith = async (email: string) => {
    type('card-sign-in-email', email);
    type('card-sign-in-password', PASSWORD);
    await settle();
    el<HTMLButtonElement>('card-sign-in-submit')?.click();
    await settle();
  };
  const fillSignUp = async (firstName = 'Ann') => {
    card.selectTab(1);
    await settle();
    type('card-sign-up-email', 'new@acme.com');
    type('card-sign-up-first-name', firstName);
    type('card-sign-up-last-name', 'Lee');
    type('card-sign-up-password', PASSWORD);
    type('card-sign-up-confirm', PASSWORD);
    el<HTMLInputElement>('card-terms')?.querySelector('input')?.click();
    await settle();
  };
  const register = async () => {
    el<HTMLButtonElement>('card-create-account')?.click();
    await settle();
    await settle();
  };
  const providerButtons = () => Array.from(root.querySelectorAll('social-sign-in-buttons button')).map((b) => b.getAttribute('data-testid'));

  afterEach(() => {
    h.end();
    vi.restoreAllMocks();
  });

  it('the compact view offers "Continue with your account" and its " Register " opens the sign-up tab', async () => {
    await open({ showSignIn: true });
    expect(root.querySelector('h2')?.textContent).toBe('Continue with your account');
    expect(root.querySelector('h3')?.textContent).toBe('Login');
    expect(root.textContent).toContain('or log in with your email');
    el<HTMLButtonElement>('card-register')?.click();
    await settle();
    expect(el('card-sign-up-form')).not.toBeNull();
  });

  it('signs in with e-mail, remembers the method and reports it', async () => {
    await open();
    await signInWith('ann@acme.com');
    expect(outputs.signIn).toEqual(['']);
    expect(localStorage.getItem('vexloLastSignInMethod')).toBe('"EMAIL"');
  });

  it('with tokens finished by the host keeps the ID token expiry under "exp"', async () => {
    await open({ doCustomSignInWithTokens: true });
    h.pool.idTokenFor = () => fakeJwt({ exp: 1_900_000_000 });
    await signInWith('ann@acme.com');
    expect(localStorage.getItem('exp')).toBe('1900000000');
  });

  it('opens the confirmation for an unconfirmed account with the e-mail and password kept', async () => {
    await open();
    h.pool.script('signIn', () => Promise.reject(poolFailure('UserNotConfirmedException')));
    await signInWith('new@acme.com');
    expect(outputs.confirmAccount).toEqual(['']);
    expect(TestBed.inject(AuthService).getUserSignUp()).toMatchObject({ loginInput: 'new@acme.com', password: PASSWORD });
  });

  it('shows an unknown e-mail as "There is not an account associated with this email*"', async () => {
    await open();
    h.pool.script('signIn', () => Promise.reject(poolFailure('UserNotFoundException')));
    await signInWith('who@acme.com');
    expect(el('card-sign-in-error')?.textContent).toBe('There is not an account associated with this email*');
  });

  it('a failed sign-in gives the focus back to the sign-in button its request disabled', async () => {
    await open();
    let fail!: () => void;
    h.pool.script('signIn', () => new Promise((_, reject) => (fail = () => reject(poolFailure('UserNotFoundException')))));
    await signInWith('who@acme.com');
    // A browser drops the focus of the button it disables to the page.
    expect(el<HTMLButtonElement>('card-sign-in-submit')!.disabled).toBe(true);
    (document.activeElement as HTMLElement | null)?.blur();
    fail();
    await settle();
    await settle();
    expect(el('card-sign-in-error')?.textContent).toBe('There is not an account associated with this email*');
    await vi.waitFor(() => expect(document.activeElement).toBe(el('card-sign-in-submit')));
  });

  describe('registration', () => {
    it('creates the account and opens the confirmation', async () => {
      await open();
      await fillSignUp();
      await register();
      expect(h.pool.calls).toContain('signUp new@acme.com');
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('a switch to the sign-in tab while the captcha runs ends that sign-up, so a return can create the account', async () => {
      await open();
      h.captcha.answer = null;
      await fillSignUp();
      await register();
      expect(card.registerSubmitted()).toBe(true);
      card.selectTab(0);
      h.captcha.answer = 'captcha-token';
      card.selectTab(1);
      await settle();
      expect(el<HTMLButtonElement>('card-create-account')?.disabled).toBe(false);
      await register();
      expect(h.pool.calls.filter((c) => c.startsWith('signUp'))).toEqual(['signUp new@acme.com']);
      expect(outputs.confirmAccount).toEqual(['']);
    });

    it('keeps the button disabled for a first name of only blanks', async () => {
      await open();
      await fillSignUp('   ');
      expect(el<HTMLButtonElement>('card-create-account')?.disabled).toBe(true);
    });

    it.each([
      { what: 'an unconfirmed account', resend: null, confirms: true, text: undefined },
      { what: 'a confirmed account', resend: 'InvalidParameterException', confirms: false, text: 'An account with this email already exists. Please sign in.' },
    ])('for an existing e-mail of $what resends the code or says so', async ({ resend, confirms, text }) => {
      await open();
      h.pool.script('signUp', () => Promise.reject(poolFailure('UsernameExistsException')));
      if (resend) h.pool.script('resendConfirmationCode', () => Promise.reject(poolFailure(resend)));
      await fillSignUp();
      await register();
      expect(h.pool.calls).toContain('resendConfirmationCode new@acme.com');
      expect(outputs.confirmAccount).toEqual(confirms ? [''] : []);
      if (text) expect(el('card-sign-up-message')?.textContent).toBe(text);
    });

    it('a refused captcha answer reads "An error occurred. Please try again." and can be tried again', async () => {
      await open();
      h.pool.script('signUp', () => Promise.reject(poolFailure('UserLambdaValidationException', 'PreSignUp failed with error bad captcha.')));
      await fillSignUp();
      await register();
      expect(el('card-sign-up-message')?.textContent).toBe('An error occurred. Please try again.');
      expect(h.logs.has('error', 'onRegister recaptcha failed')).toBe(true);
      expect(el<HTMLButtonElement>('card-create-account')?.disabled).toBe(false);
    });
  });

  describe('providers', () => {
    it.each([
      { method: SignInMethod.GOOGLE, desktopApp: false, call: 'signInWithRedirect google.com' },
      { method: SignInMethod.MICROSOFT, desktopApp: false, call: 'signInWithPopup microsoft.com' },
      { method: SignInMethod.APPLE, desktopApp: true, call: 'signInWithPopup apple.com' },
    ])('with redirect on, $method in the desktop app $desktopApp: $call', async ({ method, desktopApp, call }) => {
      await open({}, { desktopApp, flags: { oauth_with_redirect: true } });
      card.providerSelected(method);
      await settle();
      expect(h.provider.calls).toContain(call);
    });

    it('opens one pop-up for a double press, and another once the first has ended', async () => {
      await open();
      let finish!: () => void;
      h.provider.script('signInWithPopup', () => new Promise((resolve) => (finish = () => resolve(undefined))).then(() => Promise.reject(new Error('closed'))));
      card.providerSelected(SignInMethod.GOOGLE);
      card.providerSelected(SignInMethod.GOOGLE);
      await settle();
      expect(h.provider.calls.filter((c) => c.startsWith('signInWithPopup'))).toEqual(['signInWithPopup google.com']);
      finish();
      await settle();
      card.providerSelected(SignInMethod.GOOGLE);
      await settle();
      expect(h.provider.calls.filter((c) => c.startsWith('signInWithPopup'))).toHaveLength(2);
    });

    it('with custom sign-in only asks the host', async () => {
      await open({ doCustomSignIn: true });
      card.providerSelected(SignInMethod.APPLE);
      await settle();
      expect(outputs.customSignIn).toEqual(['Apple']);
      expect(h.provider.calls.filter((c) => c.startsWith('signIn'))).toEqual([]);
    });

    it('keeps the credential of an e-mail registered with another provider, and says so', async () => {
      await open();
      h.provider.script('signInWithPopup', () =>
        Promise.reject(accountExistsFailure('ann@acme.com', new FakeCredential('microsoft.com', 'ms-id-token'))),
      );
      card.providerSelected(SignInMethod.MICROSOFT);
      await settle();
      expect(el('oauth-error')?.textContent).toBe(
        'This email is already registered with another provider. Sign in with that provider to link your accounts.',
      );
      expect(sessionStorage.getItem(pendingLinkKeys.email)).toBe('ann@acme.com');
      expect(outputs.signIn).toEqual([]);
    });

    it('shows no provider block with all three flags off', async () => {
      await open({}, { flags: { oauth_apple: false, oauth_google: false, oauth_microsoft: false } });
      expect(providerButtons()).toEqual([]);
      expect(el('card-sign-in-form')).not.toBeNull();
    });
  });
});

describe('app-social-sign-up-modal', () => {
  let h: SignInPagesHarness;
  afterEach(() => {
    h.end();
    vi.restoreAllMocks();
  });

  it('sends the confirmation back to the page it was opened on, then asks to close', async () => {
    h = signInPagesTestBed({ routes: [{ path: 'room/:id', component: PageComponent }, { path: 'welcome/confirmAccount', component: PageComponent }] });
    const harness = await RouterTestingHarness.create('/room/r-1');
    const fixture = TestBed.createComponent(SocialSignUpModalComponent);
    const closes: boolean[] = [];
    fixture.componentInstance.shouldClose.subscribe((close) => closes.push(close));
    await fixture.componentInstance.confirmAccount('');
    expect(h.router.url).toBe('/welcome/confirmAccount?return=%2Froom%2Fr-1');
    expect(closes).toEqual([true]);
    harness.fixture.destroy();
  });

  it('reloads the page into the new session after a sign-in', async () => {
    const location = new FakePageLocation('/room/r-1');
    h = signInPagesTestBed({ location });
    const fixture = TestBed.createComponent(SocialSignUpModalComponent);
    await fixture.componentInstance.signIn();
    expect(location.reloads).toBe(1);
    expect(fixture.componentInstance.isLoading()).toBe(false);
  });
});
