/*
 * Drives the landing page through the real router and sign-in form against a fake HTTP backend,
 * checking where a person ends up and what is requested on the way. A test opens an address, acts
 * through the DOM or the store, answers the requests that the page sends, then looks at the
 * router's address, the rendered text or the logs. The harness, its router fixture and the page
 * element are shared variables that opening a page fills in, so no helper that reads them works
 * before that. Session requests are answered by hand, which lets a test stop halfway through a
 * sign-in and look at the page there.
 */
import { Location } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { RouteReuseStrategy, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Store } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../../testing/renderer/core-session';
import { type SignInPagesHarness, completeSession, refuseBySignInPolicy, signInPagesTestBed } from '../../../../testing/renderer/sign-in-pages-harness';
import { AUTH_SESSION } from '../../../core/api/auth-session';
import { signInPolicyInterceptor } from '../../../core/api/sign-in-policy.interceptor';
import { AuthenticationState, CoreActions, CoreSelectors } from '../../../core/state';
import { AuthService } from '../../auth.service';
import { plgStorageKeys } from '../../attribution/plg-flow';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { LandingComponent } from './landing.component';
import { PagePerItemReuseStrategy } from '../../../core/routing/page-per-item';
import { signInRoutes } from '../routes';
import { PendingInviteService } from './pending-invite.service';
import { TEAM_INVITE_ROUTE } from './team-invite-route';

/**
 * One blank page serves all routes other than the landing ones, as the tests check only which
 * address was reached.
 */
@Component({ template: 'elsewhere' })
class ElsewhereComponent {}

/** Like the real guard: a signed-in page lets in only a settled, signed-in session. */
const signedInOnly = () =>
  inject(Store).selectSignal(CoreSelectors.getAuthenticationState)() === AuthenticationState.AUTHENTICATED ||
  inject(Router).parseUrl('/welcome?return=%2Fspaces%2F4');

// The three variables below are set anew by open(). The page element belongs to the route shown at
// that moment, so a test that navigates on and then queries the page has to read it again.
describe('LandingComponent', () => {
  let h: SignInPagesHarness;
  let harness: RouterTestingHarness;
  let page: HTMLElement;

  // Builds the test bed, runs the before hook, and only then creates the router harness and
  // navigates. The hook therefore can sign in or fill storage early enough for the page to find
  // that state when it is constructed.
  const open = async (
    url: string,
    options: { desktopApp?: boolean; policyChecked?: boolean; before?: (h: SignInPagesHarness) => void } = {},
  ) => {
    // The invite route as the app has it, and the app's reuse of pages between two addresses of one route.
    const inviteData = signInRoutes.find((route) => route.path === TEAM_INVITE_ROUTE)?.data;
    // In the policy-checked case useExisting gives the interceptor the same AuthService instance
    // that the page uses. With useClass it would get a second one, whose session knows nothing of
    // the sign-in under test.
    h = signInPagesTestBed({
      desktopApp: options.desktopApp,
      // With `policyChecked`, every request goes through the company's sign-in policy check, as in the app.
      providers: [
        { provide: RouteReuseStrategy, useClass: PagePerItemReuseStrategy },
        ...(options.policyChecked
          ? [
              { provide: AUTH_SESSION, useExisting: AuthService },
              provideHttpClient(withInterceptors([signInPolicyInterceptor])),
              provideHttpClientTesting(),
            ]
          : []),
      ],
      routes: [
        { path: 'welcome', component: LandingComponent },
        { path: TEAM_INVITE_ROUTE, data: inviteData, component: LandingComponent },
        { path: 'spaces/:id', canActivate: [signedInOnly], component: ElsewhereComponent },
        { path: 'home', component: ElsewhereComponent },
        { path: 'company-context', component: ElsewhereComponent },
        { path: 'welcome/confirmAccount', component: ElsewhereComponent },
        { path: 'room-42', component: ElsewhereComponent },
      ],
    });
    options.before?.(h);
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await settle();
    page = harness.routeNativeElement as HTMLElement;
  };
  // A zero timeout lets the promise callbacks already queued run first, and change detection then
  // renders what they changed. Work that takes several turns needs more than one call, or a
  // vi.waitFor around the expectation.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
  };
  /** Opens the page in a browser still holding a guest's session from a room, once that session is restored. */
  const openWithGuestSession = async (url: string) => {
    // The expiry is in seconds while Date.now() is in milliseconds: at 1,700,000,000,000 ms this
    // gives 1,700,000,000 + 3600 = 1,700,003,600, one hour ahead. It becomes the middle,
    // base64-encoded part of a token with three parts separated by dots.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const bearer = `Guest h.${btoa(JSON.stringify({ exp }))}.s`;
    localStorage.setItem('kestraneGuestUser', JSON.stringify({ bearer, refreshBearer: bearer, user: { userId: 'g-1' } }));
    await open(url);
    // expectOne throws while no matching request is open, so vi.waitFor tries again until the page
    // has sent it. The three are awaited in turn, and the helper returns only once the last is
    // answered and the page is rendered.
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'g-1' }));
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/current/ext').flush({ userId: 'g-1' }));
    await vi.waitFor(() => h.http.expectOne('/api/v1/company/user/active').flush({}));
    await settle();
  };
  // Looks the element up afresh on each call and gives null when it is absent, which the tests use
  // to assert that a notice is not shown.
  const el = <T extends HTMLElement>(testId: string) => page.querySelector(`[data-testid="${testId}"]`) as T | null;
  // Setting value from code raises no event, so the input event is dispatched by hand; without it
  // the form control would keep its old value. A missing field throws with its test id instead of
  // failing later in a less clear place.
  const type = (testId: string, value: string) => {
    const input = el<HTMLInputElement>(testId);
    if (!input) throw new Error(`no ${testId}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // match() also takes the requests it returns out of the open list. A second call therefore
  // reports only joins sent since the first, and a test that needs both the count and the request
  // must keep the result.
  const joins = () => h.http.match((r) => r.url.startsWith('/api/v1/admin/portal/join/team/'));

  afterEach(() => {
    h.end();
    vi.restoreAllMocks();
  });

  it('titles the page and describes it', async () => {
    await open('/welcome');
    expect(TestBed.inject(Title).getTitle()).toBe('Doing business, transformed | Vexlo');
    expect(TestBed.inject(Meta).getTag('name="description"')?.content).toContain('next-gen platform');
    expect(el('invite-banner')).toBeNull();
    expect(page.querySelector('welcome-auth h1')?.textContent).toBe('Welcome back');
  });

  it('for an invite link shows the banner, opens on sign-up and keeps the team until sign-in, then joins it once', async () => {
    await open('/join/team/t-7');
    expect(el('invite-banner')?.getAttribute('role')).toBe('status');
    expect(el('invite-banner')?.textContent).toContain("You've been invited to join Vexlo");
    expect(el('invite-banner')?.textContent).toContain('Create your account or sign in to accept your invitation.');
    expect(page.querySelector('welcome-auth h1')?.textContent).toBe('Create your Vexlo account');
    expect(TestBed.inject(PendingInviteService).teamId).toBe('t-7');

    // The first sign-in should use up the invite. Dispatching signed-out and then signed-in again
    // gives the page a second chance to join, so the single POST below shows that the invite is
    // not used twice.
    signIn(h.store);
    await settle();
    h.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
    h.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
    await settle();
    expect(joins().map((r) => r.request.method)).toEqual(['POST']);
    expect(TestBed.inject(PendingInviteService).teamId).toBeNull();
  });

  it('a second invite link opened over the first one (a desktop link, Back or Forward) keeps and joins the team it names', async () => {
    await open('/join/team/t-7');
    // The second address matches the same route with another team id, so this depends on the reuse
    // strategy given in open(). If the first page's team were kept, the invite and the join below
    // would name t-7 instead of t-8.
    await harness.navigateByUrl('/join/team/t-8');
    await settle();
    expect(TestBed.inject(PendingInviteService).teamId).toBe('t-8');

    signIn(h.store);
    await settle();
    h.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
    h.store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
    await settle();
    expect(joins().map((r) => r.request.url)).toEqual(['/api/v1/admin/portal/join/team/t-8']);
  });

  describe('an invite link opened with a guest session stored from a room', () => {
    // Common start of both guest tests: it proves that the restored guest session is in the store
    // and has sent no join. Whatever join shows up later must then come from the account's
    // sign-in.
    const openAsGuest = async () => {
      await openWithGuestSession('/join/team/t-7');
      expect(h.store.selectSignal(CoreSelectors.getUser)().isGuest).toBe(true);
      // The guest's session cannot accept the invite: it is kept for the account.
      expect(joins()).toEqual([]);
      expect(TestBed.inject(PendingInviteService).teamId).toBe('t-7');
    };
    const joined = () => joins().map((r) => r.request.url);

    it('joins the team as the account the guest signs in with by e-mail', async () => {
      await openAsGuest();
      el<HTMLButtonElement>('show-sign-in')?.click();
      await settle();
      type('sign-in-email', 'ann@acme.com');
      type('sign-in-password', 'S3cret-pass!');
      el<HTMLButtonElement>('sign-in-submit')?.click();
      // The account request is caught but left unanswered, which holds the sign-in at the point
      // where the account has been accepted and its record has not arrived. The expectations up to
      // the flush describe that state.
      const account = await vi.waitFor(() => h.http.expectOne('/api/v1/user/current/ext'));
      await settle();
      // The guest's record is still held while the account's session completes: nothing moves on yet.
      expect(joined()).toEqual([]);
      expect(TestBed.inject(PendingInviteService).teamId).toBe('t-7');
      expect(h.router.url).toBe('/join/team/t-7');
      account.flush({ userId: 'u-1' });
      // Each answer lets the session take its next step, so the requests are awaited one by one.
      // The join is expected only after the company's answer, the last that the session waits for
      // here.
      await vi.waitFor(() => h.http.expectOne('/api/v1/profile/user/details').flush({}));
      await vi.waitFor(() => h.http.expectOne('/api/v1/company/user/active').flush({ companyId: 'c-1', companyName: 'Acme' }));
      await vi.waitFor(() => expect(joined()).toEqual(['/api/v1/admin/portal/join/team/t-7']));
      expect(TestBed.inject(PendingInviteService).teamId).toBeNull();
      expect(h.store.selectSignal(CoreSelectors.getUser)()).toEqual({ user: expect.objectContaining({ userId: 'u-1' }), isGuest: false });
      expect(h.router.url).toBe('/home');
    });

    // A provider sign-in first asks whether the user exists. The answer carries u-1 where the
    // guest's earlier check carried g-1, and the join has to wait for the rest of the session as
    // well.
    it('joins the team once the guest signs in with a provider', async () => {
      await openAsGuest();
      el<HTMLButtonElement>('google-sign-in-button')?.click();
      await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'u-1' }));
      await completeSession(h);
      await vi.waitFor(() => expect(joined()).toEqual(['/api/v1/admin/portal/join/team/t-7']));
    });
  });

  it('a failed team join is only logged and reported', async () => {
    await open('/join/team/t-7');
    signIn(h.store);
    await settle();
    // The index relies on exactly one join being open. Answering it with 404 sends the page down
    // its error path, and the same status has to reach the analytics event next to the team id.
    joins()[0].flush('no', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(h.logs.has('error', 'Error joining team')).toBe(true);
    expect(h.events.find(([name]) => name === 'invite_join_team_failed')?.[1]).toMatchObject({ invitation_id: 't-7', status: 404 });
  });

  // The sign-in happens in the before hook, so the page finds the session on arrival. Only the
  // account without a return address is moved on; a guest stays, and so does an account whose
  // address carries one, because a return address is followed after a sign-in on the page and not
  // for a session found there.
  it.each([
    { who: 'an account without a return address', url: '/welcome', isGuest: false, lands: '/home' },
    { who: 'a guest', url: '/welcome', isGuest: true, lands: '/welcome' },
    { who: 'an account with a return address', url: '/welcome?return=%2Fspaces%2F4', isGuest: false, lands: '/welcome?return=%2Fspaces%2F4' },
  ])('with $who already signed in lands on $lands', async ({ url, isGuest, lands }) => {
    await open(url, { before: (s) => signIn(s.store, { isGuest }) });
    await settle();
    expect(h.router.url).toBe(lands);
  });

  it.each([
    { what: 'opened while signed in', signedInFirst: true },
    { what: 'signed in on', signedInFirst: false },
  ])('the welcome page $what gives its place in the history to /home, so Back returns to the page before it', async ({ signedInFirst }) => {
    // The room is opened first so that the history holds a page before the welcome page. If /home
    // were pushed instead of replacing the entry, Back would reach /welcome and not /room-42.
    await open('/room-42', { before: (s) => (signedInFirst ? signIn(s.store) : undefined) });
    const location = TestBed.inject(Location);
    // The test starts no initial navigation, which is what normally makes the router listen to the
    // history. Without this call location.back() would change the address while the router stayed
    // where it was.
    h.router.setUpLocationChangeListener();
    await harness.navigateByUrl('/welcome');
    if (!signedInFirst) signIn(h.store);
    await vi.waitFor(() => expect(location.path()).toBe('/home'));
    location.back();
    // Going back starts a navigation of its own, which may need more than one turn to end, hence
    // the two calls.
    await settle();
    await settle();
    expect(location.path()).toBe('/room-42');
  });

  it('Back after a sign-in that followed its return address leaves for the page before the welcome page', async () => {
    await open('/room-42');
    const location = TestBed.inject(Location);
    h.router.setUpLocationChangeListener();
    await harness.navigateByUrl('/welcome?return=%2Fspaces%2F4');
    await settle();
    // open() stored the element of the room page. The form helpers search inside this variable, so
    // it has to point at the welcome page before anything is typed.
    page = harness.routeNativeElement as HTMLElement;
    type('sign-in-email', 'ann@acme.com');
    type('sign-in-password', 'S3cret-pass!');
    el<HTMLButtonElement>('sign-in-submit')?.click();
    await settle();
    await completeSession(h);
    await vi.waitFor(() => expect(location.path()).toBe('/spaces/4'));
    location.back();
    await settle();
    await settle();
    expect(location.path()).toBe('/room-42');
  });

  it('follows the return address of a sign-in once the session is complete, not before', async () => {
    await open('/welcome?return=%2Fspaces%2F4');
    type('sign-in-email', 'ann@acme.com');
    type('sign-in-password', 'S3cret-pass!');
    el<HTMLButtonElement>('sign-in-submit')?.click();
    await settle();
    // The form has been sent but the session requests are still open. Moving on now would meet the
    // guard of /spaces/4, which admits only an authenticated session and would send the person
    // back to the welcome page.
    expect(h.router.url).toBe('/welcome?return=%2Fspaces%2F4');
    await completeSession(h);
    await vi.waitFor(() => expect(h.router.url).toBe('/spaces/4'));
  });

  it('says so when the server cannot complete a sign-in, and a later sign-in goes on', async () => {
    await open('/welcome');
    // Fills in both fields again on each call, so the second try does not depend on what the form
    // kept after the first.
    const submit = () => {
      type('sign-in-email', 'ann@acme.com');
      type('sign-in-password', 'S3cret-pass!');
      el<HTMLButtonElement>('sign-in-submit')?.click();
    };
    submit();
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/current/ext').flush('down', { status: 503, statusText: 'Unavailable' }));
    // Fails whatever else is open at this moment, so that no request left waiting keeps the
    // sign-in from being given up.
    h.http.match(() => true).forEach((r) => r.flush('down', { status: 503, statusText: 'Unavailable' }));
    // Rendering is part of each attempt: the notice appears only after change detection, so
    // polling the DOM without settle() could run until the timeout.
    await vi.waitFor(async () => {
      await settle();
      expect(el('session-incomplete')?.textContent).toContain("We couldn't reach Vexlo to finish signing you in.");
    });
    expect(el('session-incomplete')?.getAttribute('role')).toBe('alert');
    expect(h.router.url).toBe('/welcome');
    submit();
    await settle();
    // The notice has to go as soon as the new try starts, before its session is complete;
    // otherwise it would speak of the earlier failure while the later one is still under way.
    expect(el('session-incomplete')).toBeNull();
    await completeSession(h);
    await vi.waitFor(() => expect(h.router.url).toBe('/home'));
  });

  it('says so when the server cannot resolve a provider sign-in, and a later sign-in goes on', async () => {
    await open('/welcome');
    el<HTMLButtonElement>('google-sign-in-button')?.click();
    // This path fails one step earlier than the e-mail one: the lookup of the user is refused, so
    // no account record is requested before the notice shows.
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush('down', { status: 503, statusText: 'Unavailable' }));
    await vi.waitFor(async () => {
      await settle();
      expect(el('session-incomplete')?.textContent).toContain("We couldn't reach Vexlo to finish signing you in.");
    });
    expect(h.router.url).toBe('/welcome');
    el<HTMLButtonElement>('google-sign-in-button')?.click();
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'u-1' }));
    await settle();
    expect(el('session-incomplete')).toBeNull();
    await completeSession(h);
    await vi.waitFor(() => expect(h.router.url).toBe('/home'));
  });

  // The two ways in are refused at different requests, and the method ends up in the address: the
  // provider row, for example, lands on /welcome?signInMethodDisabled=GOOGLE&bounce=1. The general
  // notice about an incomplete session must stay away, as it would give a second and wrong reason
  // for the same failure.
  it.each([
    { how: 'by e-mail', refused: '/api/v1/user/current/ext', method: 'EMAIL' },
    { how: 'with a provider', refused: '/api/v1/user/if/exists', method: 'GOOGLE' },
  ])("a sign-in $how that the company's sign-in policy refuses shows the refusal alone", async ({ how, refused, method }) => {
    await open('/welcome', { policyChecked: true });
    if (how === 'by e-mail') {
      type('sign-in-email', 'ann@acme.com');
      type('sign-in-password', 'S3cret-pass!');
      el<HTMLButtonElement>('sign-in-submit')?.click();
    } else {
      el<HTMLButtonElement>('google-sign-in-button')?.click();
    }
    await refuseBySignInPolicy(h, refused, method);
    await vi.waitFor(async () => {
      await settle();
      expect(el('sign-in-error')?.textContent).toBe('Your organization no longer allows that sign-in method. Please use one of the options above.');
    });
    // One more turn gives a late notice the chance to render, so that its absence below means
    // something.
    await settle();
    expect(h.router.url).toBe(`/welcome?signInMethodDisabled=${method}&bounce=1`);
    expect(el('session-incomplete')).toBeNull();
  });

  it('tells a guest when the server cannot resolve their provider sign-in, and a later try goes on', async () => {
    // The stored guest session is complete before the click, so the page already holds a session
    // when the provider sign-in fails. The failure must be told all the same, and the guest's
    // session must not pass for a finished sign-in.
    await openWithGuestSession('/welcome');
    el<HTMLButtonElement>('google-sign-in-button')?.click();
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush('down', { status: 503, statusText: 'Unavailable' }));
    await vi.waitFor(async () => {
      await settle();
      expect(el('session-incomplete')?.textContent).toContain("We couldn't reach Vexlo to finish signing you in.");
    });
    el<HTMLButtonElement>('google-sign-in-button')?.click();
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'u-1' }));
    await settle();
    expect(el('session-incomplete')).toBeNull();
    await completeSession(h);
    await vi.waitFor(() => expect(h.router.url).toBe('/home'));
  });

  it('moves on once a guest signs in with a provider, following the return address', async () => {
    await openWithGuestSession('/welcome?return=%2Fspaces%2F4');
    el<HTMLButtonElement>('google-sign-in-button')?.click();
    await vi.waitFor(() => h.http.expectOne('/api/v1/user/if/exists').flush({ userId: 'u-1' }));
    // The return address is followed although the page was opened with a session, because the
    // person changes from guest to account while on it.
    await completeSession(h);
    await vi.waitFor(() => expect(h.router.url).toBe('/spaces/4'));
  });

  it.each([
    { what: 'a new account', newAccount: true, lands: '/company-context' },
    { what: 'an existing account', newAccount: false, lands: '/home' },
  ])('a product-led sign-in of $what goes to $lands', async ({ newAccount, lands }) => {
    await open('/welcome?source=website', {
      before: () => {
        // Has to be in session storage before the page is opened, which is why it is set in the
        // hook. It is the only difference between the two rows, and it turns /home into
        // /company-context.
        if (newAccount) sessionStorage.setItem(plgStorageKeys.newAccount, 'true');
      },
    });
    expect(page.querySelector('welcome-auth h1')?.textContent).toBe('Create your Vexlo account');
    signIn(h.store);
    await vi.waitFor(() => expect(h.router.url).toBe(lands));
  });

  it('hands the account confirmation its return address', async () => {
    await open('/welcome?return=%2Fspaces%2F4');
    // Called on the component directly, with the address already decoded. The router encodes it
    // again, so /spaces/4 appears as %2Fspaces%2F4 in the expected address.
    await harness.routeDebugElement?.componentInstance.confirmAccount('/spaces/4');
    expect(h.router.url).toBe('/welcome/confirmAccount?return=%2Fspaces%2F4');
  });

  describe('the pasted room link', () => {
    it('is absent in a browser', async () => {
      await open('/welcome');
      expect(el('join-by-link')).toBeNull();
    });

    it('in the desktop app opens the room of the pasted link', async () => {
      await open('/welcome', { desktopApp: true });
      // The join-by-link block loads on its own.
      await harness.fixture.whenStable();
      harness.detectChanges();
      const input = page.querySelector<HTMLInputElement>('tandro-join-link input');
      expect(input).not.toBeNull();
      await harness.routeDebugElement?.componentInstance.onJoinByLink('room-42');
      expect(h.router.url).toBe('/room-42');
    });

    it('tells the user when the room cannot be opened', async () => {
      await open('/welcome', { desktopApp: true });
      const toast = vi.spyOn(TestBed.inject(SnackbarService), 'openCustomSnackBar').mockReturnValue(undefined as never);
      // Replaced only after the page has opened, and for one call, so just the navigation to the
      // room fails. The flag checked at the end must be false again, or the page would go on
      // showing the join as running.
      vi.spyOn(h.router, 'navigate').mockRejectedValueOnce(new Error('chunk failed'));
      const landing = harness.routeDebugElement?.componentInstance as LandingComponent;
      await landing.onJoinByLink('room-42');
      expect(toast).toHaveBeenCalledWith('Could not open that room. Please try again.', 'error', 'light');
      expect(h.logs.has('error', 'Error entering room from a pasted link')).toBe(true);
      expect(landing.joiningByLink()).toBe(false);
    });
  });

  it('warns Internet Explorer users and goes on loading', async () => {
    // The browser is told by its user agent, so the spy must be in place before the page is
    // opened. The stubbed alert returns at once, and the last expectation shows that the sign-in
    // form is rendered after it.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0)');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await open('/welcome');
    expect(alert).toHaveBeenCalledWith('We do not support Internet Explorer. Please use Chrome, Edge, FireFox, or Safari.');
    expect(page.querySelector('welcome-auth')).not.toBeNull();
  });
});
