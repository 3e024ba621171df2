/*
 * Runs refusals through the real interceptor, HTTP client and router, while the server's answers
 * and the sign-out are faked. A test flushes an answer, looks at what the caller received, and
 * waits for the navigation to end before it reads the URL or the `signingOut` flag. The injector
 * is rebuilt for each test, so the interceptor starts with no sign-outs counted and the router
 * with no `bounce` in its URL.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Dialog } from '@angular/cdk/dialog';
import { Component } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging/log-service';
import { AUTH_SESSION, type AuthSession } from './auth-session';
import { SignInPolicyInterceptor, signInPolicyInterceptor } from './sign-in-policy.interceptor';

/**
 * Serves as the page for every route, so that /home and /welcome both resolve, and as the content
 * of the dialogs.
 */
@Component({ template: '' })
class Blank {}

/**
 * Counts as a refusal only together with a 401 or 403; its method then becomes the query parameter
 * signInMethodDisabled=GOOGLE.
 */
const refusal = { code: 'SIGN_IN_METHOD_DISABLED', signInMethod: 'GOOGLE' };

describe('signInPolicyInterceptor', () => {
  let signOutUser: ReturnType<typeof vi.fn<AuthSession['signOutUser']>>;
  let http: HttpClient;
  let backend: HttpTestingController;
  let router: Router;

  beforeEach(() => {
    // Emits as soon as it is subscribed to, so by default the sign-out is over, and the navigation
    // begun, before `flush` returns.
    signOutUser = vi.fn(() => of(undefined));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([{ path: '**', component: Blank }]),
        provideHttpClient(withInterceptors([signInPolicyInterceptor])),
        provideHttpClientTesting(),
        { provide: AUTH_SESSION, useValue: { getAuthToken: async () => '', signOutUser } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  /** Sends one request, answers it, and resolves with what its caller received. */
  function exchange(url: string, body: object | string | null, status: number): Promise<unknown> {
    // `firstValueFrom` subscribes at once, which sends the request that `expectOne` looks for. The
    // catch turns the failure into a plain value and is attached before the answer, so no
    // rejection goes unhandled.
    const received = firstValueFrom(http.get(url)).catch((e: unknown) => e);
    backend.expectOne(url).flush(body, { status, statusText: 'x' });
    return received;
  }

  // A timer fires after the pending promise callbacks, which lets the navigation finish and its
  // `finally` clear `signingOut`.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // 2 becomes 3. A missing value and 'many' both turn into NaN, and 0, 1.5 and -3 are no whole
  // numbers above 0, so all of these start again at 1.
  it.each([
    { from: '/home?bounce=2', bounce: '3' },
    { from: '/home', bounce: '1' },
    { from: '/home?bounce=0', bounce: '1' },
    { from: '/home?bounce=1.5', bounce: '1' },
    { from: '/home?bounce=-3', bounce: '1' },
    { from: '/home?bounce=many', bounce: '1' },
  ])('from $from signs out and shows the welcome page with bounce=$bounce', async ({ from, bounce }) => {
    await router.navigateByUrl(from);
    const warn = vi.spyOn(TestBed.inject(LogService), 'warn');
    const received = await exchange('/api/v1/user/current', refusal, 403);
    await settled();
    expect(received).toMatchObject({ status: 403, error: refusal });
    expect(signOutUser).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith({ class: 'SignInPolicyInterceptor' }, 'company refused this user; signing out', {
      reason: { signInMethodDisabled: 'GOOGLE' },
    });
    // The interceptor passes `bounce` to the router as a number, but a parsed URL gives it back as
    // text, hence the quoted values in the table.
    const url = router.parseUrl(router.url);
    expect(url.root.children['primary']?.segments.map((s) => s.path)).toEqual(['welcome']);
    expect(url.queryParams).toEqual({ signInMethodDisabled: 'GOOGLE', bounce });
    expect(TestBed.inject(SignInPolicyInterceptor).signingOut).toBe(false);
  });

  it('signs out once for two refusals that fail together, and both callers get their failures', async () => {
    // Keeps the sign-out unfinished, so that the second refusal arrives while `signingOut` is
    // still true.
    const done = new Subject<void>();
    signOutUser.mockReturnValue(done);
    const first = firstValueFrom(http.get('/a')).catch((e: unknown) => e);
    const second = firstValueFrom(http.get('/b')).catch((e: unknown) => e);
    backend.expectOne('/a').flush({ code: 'SESSION_REVOKED' }, { status: 401, statusText: 'x' });
    backend.expectOne('/b').flush({ code: 'SESSION_REVOKED' }, { status: 401, statusText: 'x' });
    expect(await first).toMatchObject({ status: 401, url: '/a' });
    expect(await second).toMatchObject({ status: 401, url: '/b' });
    // One emission is enough to go on to the welcome page; the subject never has to complete.
    done.next();
    await settled();
    expect(signOutUser).toHaveBeenCalledOnce();
    expect(router.parseUrl(router.url).queryParams).toEqual({ sessionRevoked: 'true', bounce: '1' });
  });

  it('ends a session once when its refused answers arrive after the welcome page, and still ends the next session', async () => {
    const revoked = { code: 'SESSION_REVOKED' };
    await router.navigateByUrl('/home');
    // Two requests of the session, one slow; the sign-out's own request goes out under the ending session.
    const fast = firstValueFrom(http.get('/fast')).catch((e: unknown) => e);
    // Both requests go out while the count of sign-outs is 0. The refusal of /fast raises it to 1,
    // so the later refusal of /slow no longer matches.
    const slow = firstValueFrom(http.get('/slow')).catch((e: unknown) => e);
    // This request leaves while `signingOut` is true, so it is tied to no session and its own
    // refusal can match no count.
    signOutUser.mockImplementationOnce(() => {
      void firstValueFrom(http.post('/sign/out', null)).catch(() => undefined);
      return of(undefined);
    });
    backend.expectOne('/fast').flush(revoked, { status: 401, statusText: 'x' });
    await fast;
    await settled();
    expect(router.url).toBe('/welcome?sessionRevoked=true&bounce=1');
    // With the flag down again, only what each request noted when it went out can stop the two
    // late refusals below.
    expect(TestBed.inject(SignInPolicyInterceptor).signingOut).toBe(false);

    backend.expectOne('/slow').flush(revoked, { status: 401, statusText: 'x' });
    backend.expectOne('/sign/out').flush(revoked, { status: 401, statusText: 'x' });
    expect(await slow).toMatchObject({ status: 401, url: '/slow' });
    await settled();
    expect(signOutUser).toHaveBeenCalledOnce();
    expect(router.url).toBe('/welcome?sessionRevoked=true&bounce=1');

    // A request of a later session is refused for that session.
    await exchange('/later', revoked, 401);
    await settled();
    // /later went out with the count at 1, which still holds when its refusal comes, so a second
    // sign-out starts. The URL stood at bounce=1 and moves to 2.
    expect(signOutUser).toHaveBeenCalledTimes(2);
    expect(router.url).toBe('/welcome?sessionRevoked=true&bounce=2');
  });

  it('closes the dialogs left open by the ended session, whatever opened them', async () => {
    await router.navigateByUrl('/home');
    // One dialog is opened through each service, since the interceptor tells both to close theirs.
    const form = TestBed.inject(MatDialog).open(Blank);
    const source = TestBed.inject(Dialog).open(Blank);
    const formClosed = vi.fn();
    form.afterClosed().subscribe(formClosed);
    await exchange('/api/v1/admin/portal/invite/member', { code: 'SESSION_REVOKED' }, 401);
    // The dialog services arrive by dynamic import, so the closing has no fixed moment and is
    // polled for.
    await vi.waitFor(() => expect(TestBed.inject(Dialog).openDialogs).toEqual([]));
    expect(TestBed.inject(MatDialog).openDialogs).toEqual([]);
    // `closeAll` passes no result, so the code waiting on the form sees the same undefined as for
    // a dialog closed without an answer.
    expect(formClosed).toHaveBeenCalledWith(undefined);
    expect(source.componentInstance).toBeNull();
    expect(router.url).toBe('/welcome?sessionRevoked=true&bounce=1');
  });

  it('leaves dialogs open on a failure that is no refusal', async () => {
    TestBed.inject(MatDialog).open(Blank);
    await exchange('/x', { code: 'FORBIDDEN' }, 403);
    // There is no change to poll for here; the two waits give a mistaken closing time to show
    // itself.
    await settled();
    await settled();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
  });

  it('carries a directory refusal text in the navigation state', async () => {
    // The spy still navigates. It is read instead of the URL because the refusal text travels in
    // the navigation state, which the URL does not show.
    const navigate = vi.spyOn(router, 'navigate');
    await exchange('/x', { code: 'DIRECTORY_ACCESS_DENIED', message: 'Ask your admin.' }, 403);
    await settled();
    expect(navigate).toHaveBeenCalledWith(['/welcome'], {
      state: { signInError: 'Ask your admin.' },
      queryParams: { directoryAccessDenied: 'true', bounce: 1 },
    });
  });

  it('logs a failed sign-out and is ready for the next refusal', async () => {
    const error = vi.spyOn(TestBed.inject(LogService), 'error');
    const failure = new Error('pool down');
    // Fails only the first sign-out; the second one falls back to the default that succeeds.
    signOutUser.mockReturnValueOnce(throwError(() => failure));
    await exchange('/x', refusal, 403);
    expect(error).toHaveBeenCalledWith({ class: 'SignInPolicyInterceptor' }, 'sign-out after a policy rejection failed', { error: failure });
    // The failure comes synchronously, so the flag is already cleared without waiting. Were it
    // left set, the refusal of /y would start nothing.
    expect(TestBed.inject(SignInPolicyInterceptor).signingOut).toBe(false);
    await exchange('/y', refusal, 403);
    expect(signOutUser).toHaveBeenCalledTimes(2);
  });

  it('signs out on a refusal of a request that reads its answer as text', async () => {
    const received = firstValueFrom(http.put('/api/v1/thing', {}, { responseType: 'text' })).catch((e: unknown) => e);
    // The body stays a JSON string for a text request, so its `code` is found only after parsing.
    backend.expectOne('/api/v1/thing').flush(JSON.stringify(refusal), { status: 403, statusText: 'x' });
    await received;
    await settled();
    expect(signOutUser).toHaveBeenCalledOnce();
    expect(router.parseUrl(router.url).queryParams).toEqual({ signInMethodDisabled: 'GOOGLE', bounce: '1' });
  });

  // Each row misses one condition: a known code, a status of 401 or 403, a body, or a text that
  // parses.
  it.each([
    { name: 'a 403 without a policy code', body: { code: 'FORBIDDEN' }, status: 403 },
    { name: 'a policy code on another status', body: refusal, status: 500 },
    { name: 'a 401 without body', body: null, status: 401 },
    { name: 'a 401 whose text is no record', body: 'Unauthorized', status: 401 },
  ])('passes $name on without signing out', async ({ body, status }) => {
    expect(await exchange('/x', body, status)).toMatchObject({ status });
    // A sign-out would start before the caller gets its failure, so no further wait is needed.
    expect(signOutUser).not.toHaveBeenCalled();
  });
});
