/*
 * Drives the password reset page through Angular's router testing harness and checks three things:
 * the calls that reach the fake user pool, the texts and disabled buttons on the page, and the
 * address the router ends on. A test first calls open, which fills the shared h, harness and page,
 * then walks the two steps in order with requestFor and fillCode, since the code fields belong to
 * the second step. Pool scripts make single calls fail. Time is faked, so nothing typed or clicked
 * shows its effect until flush moves the clock and renders.
 */
import { Location } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, type EnvironmentProviders, type Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { poolFailure } from '../../../../testing/renderer/fake-user-pool-client';
import { type SignInPagesHarness, completeSession, refuseBySignInPolicy, signInPagesTestBed } from '../../../../testing/renderer/sign-in-pages-harness';
import { AUTH_SESSION } from '../../../core/api/auth-session';
import { signInPolicyInterceptor } from '../../../core/api/sign-in-policy.interceptor';
import { AuthGuardService } from '../../../shell/guards/auth-guard.service';
import { AuthService } from '../../auth.service';
import { ForgotPasswordComponent } from './forgot-password.component';

/**
 * Stands behind both /home and /welcome, so its content cannot tell the two apart: the tests
 * compare the address instead.
 */
@Component({ template: 'home' })
class HomeComponent {}

/**
 * Meets what the page asks of a password: 12 characters with upper case, lower case, the digits 3
 * and 0, and a hyphen as the special character. A weaker value would keep the change button
 * disabled in every test that fills the code step.
 */
const PASSWORD = 'N3w-Passw0rd';

describe('ForgotPasswordComponent', () => {
  let h: SignInPagesHarness;
  let harness: RouterTestingHarness;
  let page: HTMLElement;

  // With from, the router makes a navigation before the page's own, so the page has something
  // behind it; without it the page is the first one opened. The extra providers go to the test
  // bed, for a test that needs a different HTTP setup.
  const open = async (from?: string, providers: (Provider | EnvironmentProviders)[] = []) => {
    // Replaces the shared harness. A test that opens twice must end the first one itself, because
    // afterEach ends only the one held last.
    h = signInPagesTestBed({
      providers,
      routes: [
        { path: 'welcome/forgotPassword', component: ForgotPasswordComponent },
        // Guarded as the start page is: it lets in a completed session only.
        { path: 'home', canMatch: [() => inject(AuthGuardService).canMatch()], component: HomeComponent },
        { path: 'welcome', component: HomeComponent },
      ],
    });
    harness = await RouterTestingHarness.create();
    if (from) await harness.navigateByUrl(from);
    await harness.navigateByUrl('/welcome/forgotPassword?return=%2Fspaces');
    page = harness.routeNativeElement as HTMLElement;
    // Needed before the first typed value, because flush advances this fake clock rather than
    // waiting.
    vi.useFakeTimers();
  };
  // Looks the element up afresh on each call, as a change of step replaces what is rendered. The
  // cast hides a null, so a test id that is not on the page fails where the result is used.
  const el = <T extends HTMLElement>(testId: string) => page.querySelector(`[data-testid="${testId}"]`) as T;
  // Setting value from script fires no event, and Angular's form controls listen for input, so the
  // event has to be dispatched by hand.
  const type = (testId: string, value: string) => {
    const input = el<HTMLInputElement>(testId);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // The 600 ms outlast the login field's pause, and the async variant also lets promise callbacks
  // run between timers. Only after that are the changes rendered, so assertions see the settled
  // page.
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(600);
    harness.detectChanges();
  };
  // The first flush lets the field report the login, which enables the button; without it the
  // click would hit a disabled button. The second lets the pool's answer arrive. It expects no
  // success, so tests of a refused request use it too.
  const requestFor = async (login: string) => {
    type('email-phone-input', login);
    await flush();
    el<HTMLButtonElement>('request-code').click();
    await flush();
  };
  // Works on the code step only, so requestFor has to succeed first. The confirmation repeats the
  // password unless a third argument makes the two differ.
  const fillCode = async (code: string, password = PASSWORD, confirm = password) => {
    type('reset-code', code);
    type('new-password', password);
    type('confirm-password', confirm);
    await flush();
  };
  // Searches the whole body, because the toast is not rendered inside the page's element. No toast
  // gives an empty string, which lets a test assert that none was shown.
  const snackbarText = () => document.body.querySelector('app-snackbar')?.textContent ?? '';

  afterEach(() => {
    vi.useRealTimers();
    h.end();
    vi.restoreAllMocks();
  });

  // Both branches of back() are covered: a previous navigation leads to the history, none leads to
  // /welcome with the return parameter kept.
  it('goes back in the history with its back arrow, or to sign-in when it was opened straight from its address', async () => {
    await open('/home');
    // The stub does nothing, so the click is counted without a real move in the history.
    const back = vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(() => undefined);
    page.querySelector<HTMLButtonElement>('button.back')!.click();
    expect(back).toHaveBeenCalledOnce();
    h.end();

    await open();
    // Left without a stub, since this spy only has to prove that the history is not used.
    const leave = vi.spyOn(TestBed.inject(Location), 'back');
    page.querySelector<HTMLButtonElement>('button.back')!.click();
    await flush();
    expect(leave).not.toHaveBeenCalled();
    expect(TestBed.inject(Router).url).toBe('/welcome?return=%2Fspaces');
  });

  it('asks for a code for the typed login and moves to the code step, without a toast', async () => {
    await open();
    expect(page.querySelector('h1')?.textContent).toBe('Reset Password');
    await requestFor('ann@x.com');
    expect(h.pool.calls).toContain('forgotPassword ann@x.com');
    expect(page.querySelector('h1')?.textContent).toBe('Code Sent');
    // The first request calls requestCode without a login, and the toast opens only when one is
    // given.
    expect(snackbarText()).toBe('');
  });

  it('asks for the code when Enter is pressed in the login field, and the page stays', async () => {
    await open();
    type('email-phone-input', 'ann@x.com');
    await flush();
    // Enter in a field submits the form that holds it.
    const form = el('email-phone-input').closest('form');
    let reloads = true;
    // Added after the page was rendered, this listener runs after the page's own on the same form
    // and sees whether the default was prevented. Starting from true, the flag also fails the test
    // when no form or no submit event is found.
    form?.addEventListener('submit', (event) => (reloads = !event.defaultPrevented));
    // Unlike submit(), requestSubmit fires the submit event, as pressing Enter does.
    form?.requestSubmit();
    await flush();
    expect(h.pool.calls).toContain('forgotPassword ann@x.com');
    expect(reloads).toBe(false);
    expect(page.querySelector('h1')?.textContent).toBe('Code Sent');
  });

  it("asks for the address as corrected when Request Code is pressed within the field's pause", async () => {
    await open();
    // The refusal keeps the page on the request step with the wrong login still reported, which is
    // the starting point for the correction below.
    h.pool.script('forgotPassword', () => Promise.reject(poolFailure('UserNotFoundException', 'not found')));
    await requestFor('nobody@x.com');
    expect(page.querySelector('.error')?.textContent).toContain('There is not an account');
    h.pool.script('forgotPassword', () => Promise.resolve(undefined));

    // Corrected, and the button pressed at once: the earlier report still enables it.
    type('email-phone-input', 'ann@x.com');
    // No flush comes between typing and clicking. submitRequest makes the field judge its text at
    // once; otherwise requestCode would read the old report and ask for the nobody login a second
    // time.
    el<HTMLButtonElement>('request-code').click();
    await flush();
    expect(h.pool.calls.filter((call) => call.startsWith('forgotPassword'))).toEqual(['forgotPassword nobody@x.com', 'forgotPassword ann@x.com']);
    expect(page.querySelector('h1')?.textContent).toBe('Code Sent');
  });

  it('keeps a failed request on the request step, with the reason under the field', async () => {
    await open();
    h.pool.script('forgotPassword', () => Promise.reject(poolFailure('LimitExceededException', 'Attempt limit exceeded')));
    await requestFor('ann@x.com');
    expect(page.querySelector('h1')?.textContent).toBe('Reset Password');
    // The text is chosen from the failure's code; the message passed to poolFailure does not reach
    // the page.
    expect(page.querySelector('.error')?.textContent).toBe("You've exceeded the limit of requests, try again later");
  });

  it('a failed request gives the focus back to Request Code, which the request disabled', async () => {
    await open();
    // Assigned when the page calls the pool, so it can be used only after the click. Holding the
    // rejection back lets the test look at the page while the request is still running.
    let fail!: () => void;
    h.pool.script('forgotPassword', () => new Promise((_, reject) => (fail = () => reject(poolFailure('LimitExceededException', 'x')))));
    type('email-phone-input', 'ann@x.com');
    await flush();
    el<HTMLButtonElement>('request-code').click();
    await flush();
    // A browser drops the focus of the button it disables to the page.
    expect(el<HTMLButtonElement>('request-code').disabled).toBe(true);
    // Done by hand to bring about that loss of focus, so the last assertion proves that the page
    // gave it back.
    (document.activeElement as HTMLElement | null)?.blur();
    fail();
    await flush();
    // The first flush settles the rejection and enables the button again; the second leaves room
    // for the focus, which is given back only after a render.
    await flush();
    expect(page.querySelector('.error')?.textContent).toBe("You've exceeded the limit of requests, try again later");
    expect(document.activeElement).toBe(el('request-code'));
  });

  it('a repeated request shows the success toast titled "Success"', async () => {
    await open();
    await requestFor('ann@x.com');
    el<HTMLButtonElement>('request-again').click();
    await flush();
    expect(h.pool.calls.filter((c) => c === 'forgotPassword ann@x.com')).toHaveLength(2);
    expect(snackbarText()).toContain('Success');
    expect(snackbarText()).toContain('A verification code has been sent to your email address.');

    // A double click asks once: a second code would void the one the first request sent.
    el<HTMLButtonElement>('request-again').click();
    // The first click has set verifying, so requestAgain returns at once: the count goes from 2 to
    // 3, not to 4.
    el<HTMLButtonElement>('request-again').click();
    await flush();
    expect(h.pool.calls.filter((c) => c === 'forgotPassword ann@x.com')).toHaveLength(3);
  });

  it('a refused repeated request keeps the code step, where the code sent before can still be used', async () => {
    await open();
    await requestFor('ann@x.com');
    // Scripted after requestFor, so the first request succeeds and only the repeated one is
    // refused.
    h.pool.script('forgotPassword', () => Promise.reject(poolFailure('LimitExceededException', 'Attempt limit exceeded')));
    el<HTMLButtonElement>('request-again').click();
    await flush();
    expect(page.querySelector('h1')?.textContent).toBe('Code Sent');
    expect(page.querySelector('.error')?.textContent).toBe("You've exceeded the limit of requests, try again later");
    expect(snackbarText()).not.toContain('A verification code has been sent');
    const confirm = vi.spyOn(h.pool, 'confirmPassword');
    await fillCode('123456');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    // The refused request went out for the same login, so the remembered one still fits the code
    // sent before.
    expect(confirm).toHaveBeenCalledWith('ann@x.com', '123456', PASSWORD);
  });

  // The passwords are valid and equal in each row, so the code alone decides. 012345 passes
  // because it is kept as text; read as a number it would shrink to five digits.
  it.each([
    { what: 'a code with a leading zero', code: '012345', enabled: true },
    { what: 'five digits', code: '12345', enabled: false },
    { what: 'letters', code: '12a456', enabled: false },
  ])('with $what the change button is enabled: $enabled', async ({ code, enabled }) => {
    await open();
    await requestFor('ann@x.com');
    await fillCode(code);
    expect(el<HTMLButtonElement>('change-password').disabled).toBe(!enabled);
  });

  it('sends the six-digit code as typed, then signs in with the new password and goes home', async () => {
    await open();
    await requestFor('ann@x.com');
    const confirm = vi.spyOn(h.pool, 'confirmPassword');
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('ann@x.com', '012345', PASSWORD);
    // The order matters: the pool must accept the new password before it can be used to sign in.
    expect(h.pool.calls.slice(-2)).toEqual(['confirmPassword ann@x.com', 'signIn ann@x.com']);
    // Home opens once the new session is complete; before, its guard would send the person to sign in.
    expect(h.router.url).toBe('/welcome/forgotPassword?return=%2Fspaces');
    // submitting stays set until the session is complete, which blocks a second submit during the
    // wait.
    expect(el<HTMLButtonElement>('change-password').disabled).toBe(true);
    await completeSession(h);
    await flush();
    expect(h.router.url).toBe('/home');
  });

  it('gives its place in the history to home once signed in, so Back does not bring the reset form back', async () => {
    await open('/welcome');
    await requestFor('ann@x.com');
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    await completeSession(h);
    await flush();
    const location = TestBed.inject(Location);
    expect(location.path()).toBe('/home');
    // The history was /welcome, then the reset page. Home replaced the second entry, leaving
    // /welcome and /home, so one step back lands on /welcome; an added entry would have led back
    // to the form.
    location.back();
    expect(location.path()).toBe('/welcome');
  });

  it('left while the new session was completed, stays where the person went', async () => {
    await open();
    await requestFor('ann@x.com');
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    // Leaving destroys the component while submitNewPassword still waits. When the wait ends it
    // finds destroyRef destroyed and returns before navigating home.
    await h.router.navigateByUrl('/welcome');
    await completeSession(h);
    await flush();
    expect(h.router.url).toBe('/welcome');
  });

  it('takes a code pasted with blanks around it or between its halves whole, and sends it without them', async () => {
    await open();
    await requestFor('ann@x.com');
    const confirm = vi.spyOn(h.pool, 'confirmPassword');
    const pasted = ' 012 345\t';
    // A length limit on the field would cut the pasted text before the blanks could be dropped.
    const limit = el<HTMLInputElement>('reset-code').maxLength;
    // maxLength is -1 when no limit is set. The attribute is checked itself, because a value set
    // from script is not cut by it. The pasted text has 9 characters; a limit of 6 would leave
    // only 0123 once the blanks were dropped.
    expect(limit === -1 || limit >= pasted.length).toBe(true);
    await fillCode(pasted);
    expect(el<HTMLInputElement>('reset-code').value).toBe('012345');
    expect(el<HTMLButtonElement>('change-password').disabled).toBe(false);
    el<HTMLButtonElement>('change-password').click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('ann@x.com', '012345', PASSWORD);
  });

  it('after the reset went through and only the sign-in failed, the next try signs in without sending the spent code again', async () => {
    await open();
    await requestFor('ann@x.com');
    h.pool.script('signIn', () => Promise.reject(poolFailure('NetworkError')));
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    expect(page.querySelector('.error')?.textContent).toBe('Something went wrong, please try again later');
    // Login and password match what the page remembers as accepted, so this try skips the reset. A
    // different password would send the code again.
    el<HTMLButtonElement>('change-password').click();
    await flush();
    expect(h.pool.calls.filter((c) => c.startsWith('confirmPassword') || c.startsWith('signIn'))).toEqual([
      'confirmPassword ann@x.com',
      'signIn ann@x.com',
      'signIn ann@x.com',
    ]);
    await completeSession(h);
    await flush();
    expect(h.router.url).toBe('/home');
  });

  it('when the server cannot complete the new session, moves on all the same, and the start page sends the person to sign in', async () => {
    await open();
    await requestFor('ann@x.com');
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    // expectOne throws until the request has been made, so waitFor repeats it until the session
    // request is there to be answered.
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/current/ext').flush('down', { status: 503, statusText: 'Unavailable' }));
    await flush();
    // The return parameter names /home instead of /spaces: the guard wrote it when it turned the
    // navigation to home away.
    expect(h.router.url).toBe('/welcome?return=%2Fhome');
  });

  // The replaced client carries the interceptor, and the testing backend is listed after it
  // because the later provider wins.
  it("when the company's sign-in policy refuses the new session, shows the refusal rather than sending the person to sign in", async () => {
    // Every request goes through the company's sign-in policy check, as in the app.
    await open(undefined, [
      { provide: AUTH_SESSION, useExisting: AuthService },
      provideHttpClient(withInterceptors([signInPolicyInterceptor])),
      provideHttpClientTesting(),
    ]);
    await requestFor('ann@x.com');
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    await refuseBySignInPolicy(h, '/api/v1/user/current/ext');
    await flush();
    await flush();
    // This address carries the refusal. A navigation to home would have ended on /welcome with a
    // return parameter instead.
    expect(h.router.url).toBe('/welcome?signInMethodDisabled=EMAIL&bounce=1');
  });

  it('keeps different passwords from being submitted, even when asked directly', async () => {
    await open();
    await requestFor('ann@x.com');
    // The confirmation has one extra character, so each password is filled in and only the
    // comparison fails.
    await fillCode('012345', PASSWORD, `${PASSWORD}x`);
    expect(el<HTMLButtonElement>('change-password').disabled).toBe(true);
    expect(page.textContent).toContain('The passwords do not match.');
    // Goes past the disabled button, so the method's own check has to stop the call before the
    // pool is reached.
    await harness.routeDebugElement?.componentInstance.submitNewPassword();
    expect(h.pool.calls).not.toContain('confirmPassword ann@x.com');
  });

  // The scripts take the harness as a parameter because this table is built before any test has
  // opened a page and set h.
  it.each([
    { step: 'the reset', script: (s: SignInPagesHarness) => s.pool.script('confirmPassword', () => Promise.reject(poolFailure('CodeMismatchException'))), text: 'Wrong confirmation code' },
    { step: 'the sign-in after it', script: (s: SignInPagesHarness) => s.pool.script('signIn', () => Promise.reject(poolFailure('NotAuthorizedException'))), text: 'Something went wrong, please try again later' },
  ])('shows a failure of $step under the code and stays', async ({ script, text }) => {
    await open();
    await requestFor('ann@x.com');
    script(h);
    await fillCode('012345');
    el<HTMLButtonElement>('change-password').click();
    await flush();
    expect(page.querySelector('.error')?.textContent).toBe(text);
    expect(h.router.url).toBe('/welcome/forgotPassword?return=%2Fspaces');
    // submitting is cleared on failure, so the person can try again without reloading.
    expect(el<HTMLButtonElement>('change-password').disabled).toBe(false);
  });
});
