/*
 * Drives the account confirmation page through a real router, with a scripted user pool and HTTP
 * requests answered by hand. `open` builds the test bed, puts the sign-up state in place and
 * navigates; it fills `h`, `harness` and `page`, which the other helpers read, so it comes first
 * in each test. A successful run goes through the pool's confirmation and sign-in, the POST that
 * creates the user, the completion of the session and then the navigation. Tests stop or fail that
 * chain at different points and check the address, the messages, the pool's calls and what is left
 * in storage.
 */
import { Location } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { poolFailure } from '../../../../testing/renderer/fake-user-pool-client';
import { type SignInPagesHarness, completeSession, refuseBySignInPolicy, signInPagesTestBed } from '../../../../testing/renderer/sign-in-pages-harness';
import { AUTH_SESSION } from '../../../core/api/auth-session';
import { signInPolicyInterceptor } from '../../../core/api/sign-in-policy.interceptor';
import { AuthGuardService } from '../../../shell/guards/auth-guard.service';
import { CoreActions } from '../../../core/state';
import { plgStorageKeys } from '../../attribution/plg-flow';
import { AuthService } from '../../index';
import { PendingInviteService } from '../landing/pending-invite.service';
import { ConfirmAccountComponent } from './confirm-account.component';

/**
 * Stands in for whatever page the person lands on; these tests judge the destination by its
 * address, not its content.
 */
@Component({ template: 'elsewhere' })
class ElsewhereComponent {}

const PASSWORD = 'S3cret-pass!';
/**
 * Added to or taken from the present time, it puts an event's end clearly ahead or clearly past.
 */
const HOUR = 3_600_000;

describe('ConfirmAccountComponent', () => {
  let h: SignInPagesHarness;
  let harness: RouterTestingHarness;
  let page: HTMLElement;

  // Opens the page at `url` in a fresh test bed. The sign-up state and the product-led flag are
  // set before the navigation, so the page finds them when it is created. By default the login and
  // password are held as if just typed; `reloaded` leaves the login alone, and `none` leaves
  // neither.
  const open = async (
    url = '/welcome/confirmAccount',
    options: { signUp?: 'typed' | 'reloaded' | 'none'; plg?: boolean; policyChecked?: boolean } = {},
  ) => {
    h = signInPagesTestBed({
      // With `policyChecked`, every request goes through the company's sign-in policy check, as in the app.
      providers: options.policyChecked
        ? [
            { provide: AUTH_SESSION, useExisting: AuthService },
            provideHttpClient(withInterceptors([signInPolicyInterceptor])),
            provideHttpClientTesting(),
          ]
        : [],
      routes: [
        { path: 'welcome/confirmAccount', component: ConfirmAccountComponent },
        // Guarded as the start page is: it lets in a completed session only.
        { path: 'home', canMatch: [() => inject(AuthGuardService).canMatch()], component: ElsewhereComponent },
        { path: '', pathMatch: 'full', component: ElsewhereComponent },
        { path: '**', component: ElsewhereComponent },
      ],
    });
    const signUp = options.signUp ?? 'typed';
    if (signUp === 'typed') TestBed.inject(AuthService).setTempUser('ann@acme.com', PASSWORD);
    // After a reload only the login is left in storage.
    if (signUp === 'reloaded') localStorage.setItem('tempUser', JSON.stringify({ loginInput: 'ann@acme.com', countryCode: '' }));
    if (options.plg) h.store.dispatch(CoreActions.setPlgFlow({ isPlgFlow: true }));
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await settle();
    page = harness.routeNativeElement as HTMLElement;
  };
  // Lets pending promises and zero timeouts run, then renders the outcome. Where a navigation
  // follows other asynchronous work, one turn may not be enough, so some tests call it twice.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
  };
  // The cast hides that a missing element gives null; tests rely on that null to check that a
  // message is gone. It searches `page`, so a test that navigates to the form later must set
  // `page` again.
  const el = <T extends HTMLElement>(testId: string) => page.querySelector(`[data-testid="${testId}"]`) as T;
  const typeCode = async (code: string) => {
    const input = el<HTMLInputElement>('confirmation-code');
    // Setting the value fires no event by itself; the form learns of the code from the `input`
    // event dispatched next.
    input.value = code;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  /** Confirms, and answers the platform's account creation and the completion of the new session. */
  const confirm = async () => {
    el<HTMLButtonElement>('confirm-button').click();
    // `expectOne` throws until the request has been sent, so `waitFor` keeps trying; the answer is
    // flushed on the first attempt that finds it.
    await vi.waitFor(() => h.http.expectOne({ method: 'POST', url: '/api/v1/user' }).flush({ userId: 'u-ann' }));
    await completeSession(h, { userId: 'u-ann' });
    // Returns as soon as the address has left the page. Follow-up requests may still be unanswered
    // then, and tests can answer them afterwards.
    await vi.waitFor(() => expect(h.router.url).not.toMatch(/^\/welcome\/confirmAccount/));
  };

  afterEach(() => {
    h.end();
    vi.restoreAllMocks();
  });

  it('shows the sign-up login, locked, and keeps the button disabled for a code of five characters', async () => {
    await open();
    expect(page.querySelector('h1')?.textContent).toBe('Code Sent');
    expect(el<HTMLInputElement>('email-phone-input').value).toBe('ann@acme.com');
    expect(el<HTMLInputElement>('email-phone-input').disabled).toBe(true);
    // Five characters fall one short of the minimum of six, so the pair of codes checks both sides
    // of the limit.
    await typeCode('12345');
    expect(el<HTMLButtonElement>('confirm-button').disabled).toBe(true);
    await typeCode('123456');
    expect(el<HTMLButtonElement>('confirm-button').disabled).toBe(false);
    expect(el('confirm-button').textContent?.trim()).toBe('Continue to Vexlo');
  });

  it('verifies the code, signs in, creates the user, then does the follow-up work and goes home', async () => {
    // The event ends an hour from now, so its registration is still worth transferring to the new
    // account.
    localStorage.setItem('registrationId', JSON.stringify({ registrationId: 'r-1', endDateTime: new Date(Date.now() + HOUR).toISOString() }));
    await open();
    // Set after the page has opened: the invitation is looked up when the account is confirmed,
    // not when the page is created.
    TestBed.inject(PendingInviteService).teamId = 't-9';
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() => h.http.expectOne({ method: 'POST', url: '/api/v1/user' }).flush({ userId: 'u-ann' }));
    // Home opens once the new session is complete; before, its guard would send the person to sign in.
    await settle();
    await settle();
    // The account exists by now, but its session is not complete, so the page must still be
    // waiting.
    expect(h.router.url).toBe('/welcome/confirmAccount');
    await completeSession(h, { userId: 'u-ann' });
    await vi.waitFor(() => expect(h.router.url).toBe('/home'));
    // Nothing was stored, so the restore never asked the pool for its user.
    expect(h.pool.calls.filter((c) => !c.startsWith('currentIdToken'))).toEqual([
      'configure',
      'confirmSignUp ann@acme.com',
      'signIn ann@acme.com',
    ]);
    // None of these requests has been answered, yet the address is already home: the follow-up
    // work does not hold up the navigation.
    const posts = h.http.match((r) => r.method === 'POST').map((r) => r.request.url);
    expect(posts).toEqual(
      expect.arrayContaining(['/api/v1/user/terms/accept', '/api/v1/event/registration/r-1/transfer', '/api/v1/admin/portal/join/team/t-9']),
    );
    // The invitation is dropped once used, so a later confirmation cannot join the same team
    // again.
    expect(TestBed.inject(PendingInviteService).teamId).toBeNull();
    // The completed session reported the new account's sign-up.
    expect(h.events.find(([name]) => name === 'signed_up')?.[1]).toMatchObject({ auth_provider: 'email' });
    // Both session entries of the sign-up must be gone, or a later session could be taken for a
    // new account as well.
    expect(sessionStorage.getItem(plgStorageKeys.pendingSignup)).toBeNull();
    expect(sessionStorage.getItem(plgStorageKeys.newAccount)).toBeNull();
    // The password was kept only to sign in after the confirmation; it is emptied once that is
    // done.
    expect(TestBed.inject(AuthService).getUserSignUp().password).toBe('');
    expect(h.router.url).toBe('/home');
  });

  it('confirms a code pasted with blanks around it or between its halves, without them', async () => {
    await open();
    const confirmSignUp = vi.spyOn(h.pool, 'confirmSignUp');
    await typeCode(' 123 456\t');
    // The field itself shows the cleaned code, so what the person sees is what is sent. Here ' 123
    // 456' with a trailing tab becomes 123456, which also meets the minimum of six.
    expect(el<HTMLInputElement>('confirmation-code').value).toBe('123456');
    await confirm();
    // Only the first two arguments are compared, so further ones passed to the pool do not matter.
    expect(confirmSignUp.mock.calls.map(([login, code]: unknown[]) => [login, code])).toEqual([['ann@acme.com', '123456']]);
  });

  // The return address arrives encoded: `%2Fspaces%2F4` leads to `/spaces/4`. An empty one is not
  // the same as none: it leads to `/`, while a missing one leads to `/home`. The product-led flow
  // wins over a return address.
  it.each([
    { what: 'a return address', url: '/welcome/confirmAccount?return=%2Fspaces%2F4', plg: false, lands: '/spaces/4' },
    { what: 'an empty return address', url: '/welcome/confirmAccount?return=', plg: false, lands: '/' },
    { what: 'no return address', url: '/welcome/confirmAccount', plg: false, lands: '/home' },
    { what: 'a product-led sign-up with a return address', url: '/welcome/confirmAccount?return=%2Fspaces', plg: true, lands: '/company-context' },
  ])('after $what goes to $lands', async ({ url, plg, lands }) => {
    await open(url, { plg });
    await typeCode('123456');
    await confirm();
    expect(h.router.url).toBe(lands);
  });

  it.each([
    { what: 'a return address', url: '/welcome/confirmAccount?return=%2Fspaces%2F4', plg: false, lands: '/spaces/4' },
    { what: 'no return address', url: '/welcome/confirmAccount', plg: false, lands: '/home' },
    { what: 'a product-led sign-up', url: '/welcome/confirmAccount', plg: true, lands: '/company-context' },
  ])('after $what, $lands takes the page\'s place in the history, so Back returns to the page before it', async ({ url, plg, lands }) => {
    // Starts on another page so that the history has an entry before the confirmation page for
    // Back to return to.
    await open('/before', { plg });
    const location = TestBed.inject(Location);
    // The router begins to follow the browser's Back only with this listener. It is normally set
    // up by the initial navigation, which the harness does not perform.
    h.router.setUpLocationChangeListener();
    await harness.navigateByUrl(url);
    await settle();
    // `open` took its element from the page before; without this, the helpers would search the
    // wrong component.
    page = harness.routeNativeElement as HTMLElement;
    await typeCode('123456');
    await confirm();
    // The destination must replace the confirmation page's entry. Had it been pushed, the history
    // would read before, confirmation, destination, and Back would stop at the confirmation page.
    expect(location.path()).toBe(lands);
    location.back();
    await settle();
    await settle();
    expect(location.path()).toBe('/before');
  });

  it.each([
    { what: 'a return address', url: '/welcome/confirmAccount?return=%2Fspaces%2F4', plg: false },
    { what: 'no return address', url: '/welcome/confirmAccount', plg: false },
    { what: 'a product-led sign-up', url: '/welcome/confirmAccount', plg: true },
  ])('after $what, left while the new session was completed, stays where the person went', async ({ url, plg }) => {
    await open(url, { plg });
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() => h.http.expectOne({ method: 'POST', url: '/api/v1/user' }).flush({ userId: 'u-ann' }));
    await settle();
    // The person leaves after the account is created but before the session completes. The page's
    // own navigation comes after that completion, so it must notice that it is no longer the
    // current page and leave the address alone.
    await h.router.navigateByUrl('/elsewhere');
    await completeSession(h, { userId: 'u-ann' });
    await settle();
    await settle();
    expect(h.router.url).toBe('/elsewhere');
  });

  it('does not transfer a registration whose event has ended, and removes it', async () => {
    // The end lies an hour in the past: no transfer may be asked for, and the stored entry must go
    // all the same, so that it is not considered again.
    localStorage.setItem('registrationId', JSON.stringify({ registrationId: 'r-1', endDateTime: new Date(Date.now() - HOUR).toISOString() }));
    await open();
    await typeCode('123456');
    await confirm();
    expect(h.http.match((r) => r.url.includes('/transfer'))).toEqual([]);
    expect(localStorage.getItem('registrationId')).toBeNull();
  });

  it('reports a failed team join to analytics and still moves on', async () => {
    await open();
    TestBed.inject(PendingInviteService).teamId = 't-9';
    await typeCode('123456');
    await confirm();
    // The join is refused after `confirm` has already seen the page move on, which shows that its
    // outcome cannot keep the person here.
    h.http.expectOne('/api/v1/admin/portal/join/team/t-9').flush('no', { status: 403, statusText: 'Forbidden' });
    await vi.waitFor(() => expect(h.events.map(([name]) => name)).toContain('invite_join_team_failed'));
    // Each event is a pair of name and properties, so index 1 picks the properties of the one
    // found.
    expect(h.events.find(([name]) => name === 'invite_join_team_failed')?.[1]).toMatchObject({ invitation_id: 't-9', status: 403 });
    expect(h.logs.has('error', 'Error joining team after account confirmation')).toBe(true);
  });

  it('shows a refused code under the field and stays, ready for another try', async () => {
    await open();
    // Scripted after `open` and before the click, since the pool is created anew with each test
    // bed.
    h.pool.script('confirmSignUp', () => Promise.reject(poolFailure('CodeMismatchException', 'Invalid verification code provided, please try again.')));
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() => expect(el('confirm-error')?.textContent).toContain('Invalid verification code provided, please try again.'));
    // A refused code ends the attempt before the sign-in, so no account is asked for either.
    expect(h.pool.calls).not.toContain('signIn ann@acme.com');
    expect(h.logs.has('error', 'onConfirm error:')).toBe(true);
    await typeCode('654321');
    expect(el<HTMLButtonElement>('confirm-button').disabled).toBe(false);
  });

  // Confirming and creating the account are separate steps, and the first can succeed alone. The
  // page has to remember that the code was accepted; otherwise the retry would be refused by the
  // pool and the person could never finish.
  it('after the account creation failed, a second try signs in and creates the account without confirming the spent code again', async () => {
    await open();
    // The counter is compared before it is raised: the first call sees 0 and passes, a later one
    // sees 1 or more and is refused.
    let confirmations = 0;
    // The pool confirms a sign-up once; it refuses a second confirmation of a confirmed account.
    h.pool.script('confirmSignUp', () =>
      confirmations++ === 0
        ? Promise.resolve()
        : Promise.reject(poolFailure('NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED')),
    );
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() =>
      h.http.expectOne({ method: 'POST', url: '/api/v1/user' }).flush('down', { status: 500, statusText: 'Server Error' }),
    );
    await vi.waitFor(() => expect(el('confirm-error')).not.toBeNull());
    expect(h.router.url).toMatch(/^\/welcome\/confirmAccount/);

    // The refusal holds until the code is typed again, as after a wrong code.
    await typeCode('123456');
    await confirm();
    // One confirmation against two sign-ins: the retry resumes at the sign-in, then sends the
    // account creation again.
    expect(h.pool.calls.filter((c) => c.startsWith('confirmSignUp') || c.startsWith('signIn'))).toEqual([
      'confirmSignUp ann@acme.com',
      'signIn ann@acme.com',
      'signIn ann@acme.com',
    ]);
    expect(h.router.url).toBe('/home');
  });

  // Each case pairs an answer to the account creation with the sentence expected. A reason is
  // taken over only from a JSON `message`, with a full stop added; a plain body or an HTML page
  // falls back to the general advice, and a request without any answer speaks of the connection.
  it.each<[string, (req: TestRequest) => void, string]>([
    ['a server error', (req) => req.flush('down', { status: 500, statusText: 'Server Error' }), "We couldn't create your account. Please try again."],
    [
      'no answer',
      (req) => req.error(new ProgressEvent('error')),
      "We couldn't create your account. We couldn't reach the server — it may be unavailable. Check your connection and try again.",
    ],
    [
      'a refusal with a reason',
      (req) => req.flush({ message: 'This e-mail belongs to another company' }, { status: 409, statusText: 'Conflict' }),
      "We couldn't create your account. This e-mail belongs to another company.",
    ],
    [
      "a proxy's error page",
      (req) => req.flush('<html><body>Bad Gateway</body></html>', { status: 502, statusText: 'Bad Gateway' }),
      "We couldn't create your account. Please try again.",
    ],
  ])('when the account creation fails with %s, says so in words, not as a status code', async (_case, answer, text) => {
    await open();
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() => answer(h.http.expectOne({ method: 'POST', url: '/api/v1/user' })));
    await vi.waitFor(() => expect(el('confirm-error')).not.toBeNull());
    expect(el('confirm-error')?.textContent?.trim()).toBe(text);
    // The same message appears in two places, above the form and under the field, and both must
    // agree.
    expect(el('confirm-error-top')?.textContent?.trim()).toBe(text);
  });

  it("when the company's sign-in policy refuses the new account's session, shows the refusal rather than sending the person to sign in", async () => {
    // The policy interceptor has to be in the request chain here, because the refusal is
    // recognized from an HTTP answer. The other tests run without it.
    await open('/welcome/confirmAccount', { policyChecked: true });
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await vi.waitFor(() => h.http.expectOne({ method: 'POST', url: '/api/v1/user' }).flush({ userId: 'u-ann' }));
    // Takes the place of `completeSession`: the account has been created, but the request for the
    // current user is refused, so the session never completes. The address then names the refused
    // method, EMAIL, for the welcome page to explain.
    await refuseBySignInPolicy(h, '/api/v1/user/current/ext');
    await settle();
    await settle();
    expect(h.router.url).toBe('/welcome?signInMethodDisabled=EMAIL&bounce=1');
  });

  it('after a reload, without the password, only says so and logs which part is missing', async () => {
    // Only the login survives in storage, and the sign-in that follows a confirmation needs the
    // password too. The page must stop before it spends the code, which the absence of a
    // `confirmSignUp` call shows.
    await open('/welcome/confirmAccount', { signUp: 'reloaded' });
    await typeCode('123456');
    el<HTMLButtonElement>('confirm-button').click();
    await settle();
    expect(h.pool.calls.some((c) => c.startsWith('confirmSignUp'))).toBe(false);
    // The log entry holds two booleans, which tell the missing part without writing the login or
    // the password.
    expect(h.logs.find('error', 'ConfirmAccountComponent.onConfirm(), loginInput or password is null')).toEqual([
      { hasLoginInput: true, hasPassword: false },
    ]);
    expect(el('confirm-error')?.textContent).toContain('Please sign in again');
  });

  it('without a sign-up login goes to the landing page', async () => {
    await open('/welcome/confirmAccount', { signUp: 'none' });
    // No route is declared for `/landing`; the catch-all route accepts it, so the address alone is
    // checked.
    await vi.waitFor(() => expect(h.router.url).toBe('/landing'));
  });

  it('without a sign-up login gives its place in the history to the landing page, so Back returns to the page before it', async () => {
    await open('/before', { signUp: 'none' });
    const location = TestBed.inject(Location);
    h.router.setUpLocationChangeListener();
    await harness.navigateByUrl('/welcome/confirmAccount');
    // The redirect must replace the entry of the confirmation page. If it stayed in the history,
    // Back would open that page again, still without a login, and it would send the person forward
    // once more.
    await vi.waitFor(() => expect(location.path()).toBe('/landing'));
    location.back();
    await settle();
    await settle();
    expect(location.path()).toBe('/before');
  });

  it('resends the code, and shows a refused resend under the field', async () => {
    await open();
    el<HTMLButtonElement>('resend-code').click();
    await settle();
    expect(h.pool.calls).toContain('resendConfirmationCode ann@acme.com');
    // The refusal is scripted only after the first resend has gone through, so one test covers
    // both outcomes.
    h.pool.script('resendConfirmationCode', () => Promise.reject(poolFailure('LimitExceededException', 'Attempt limit exceeded, please try after some time.')));
    el<HTMLButtonElement>('resend-code').click();
    await vi.waitFor(() => expect(el('confirm-error')?.textContent).toContain('Attempt limit exceeded'));
  });

  it('a refused resend before any code is typed shows the refusal alone, and the rule lines wait for typing', async () => {
    await open();
    h.pool.script('resendConfirmationCode', () => Promise.reject(poolFailure('LimitExceededException', 'Attempt limit exceeded, please try after some time.')));
    el<HTMLButtonElement>('resend-code').click();
    await vi.waitFor(() => expect(el('confirm-error')?.textContent).toContain('Attempt limit exceeded'));
    // The field is empty and therefore invalid, but untouched; the exact match proves that no rule
    // line is added to the refusal in either area.
    for (const area of ['confirm-error-top', 'confirm-error']) {
      expect(el(area)?.textContent?.trim()).toBe('Attempt limit exceeded, please try after some time.');
    }
    await typeCode('12');
    expect(el('confirm-error')?.textContent?.trim()).toBe('The code has at least 6 characters.');
    // The same empty value as at the start now shows its rule, because the person has typed and
    // deleted since. The refusal of the resend has given way to the rule lines.
    await typeCode('');
    expect(el('confirm-error')?.textContent?.trim()).toBe('Enter the code we sent you.');
  });

  it('a resend that goes through after a refused one takes the refusal away, and keeps a typed code ready to confirm', async () => {
    await open();
    await typeCode('123456');
    h.pool.script('resendConfirmationCode', () => Promise.reject(poolFailure('LimitExceededException', 'Attempt limit exceeded, please try after some time.')));
    el<HTMLButtonElement>('resend-code').click();
    await vi.waitFor(() => expect(el('confirm-error')?.textContent).toContain('Attempt limit exceeded'));
    // Nothing is scripted for this second press: the test relies on the refusal above answering
    // one call only.
    el<HTMLButtonElement>('resend-code').click();
    await vi.waitFor(() => expect(el('confirm-error')).toBeNull());
    expect(el('confirm-error-top')).toBeNull();
    // A refused code has to be typed again, but a refused resend says nothing about the code in
    // the field, so that code stays usable.
    expect(el<HTMLButtonElement>('confirm-button').disabled).toBe(false);
  });

  it('asks for one new code when Re-send is pressed twice before the answer', async () => {
    await open();
    // A second code would void the one the first press sent.
    el<HTMLButtonElement>('resend-code').click();
    // Pressed with no wait in between, so the first request is still open; the second press must
    // be ignored rather than queued, as the single call below shows.
    el<HTMLButtonElement>('resend-code').click();
    await settle();
    expect(h.pool.calls.filter((call) => call.startsWith('resendConfirmationCode'))).toEqual(['resendConfirmationCode ann@acme.com']);
  });

  it('a product-led sign-up reads "Verify and Continue"', async () => {
    // Only the flag in the store differs from the first test, where the same button reads
    // "Continue to Vexlo".
    await open('/welcome/confirmAccount', { plg: true });
    expect(el('confirm-button').textContent?.trim()).toBe('Verify and Continue');
  });
});
