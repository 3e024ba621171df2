/*
 * Drives the guest join page through a real router and a real store, while sign-in, browser check,
 * devices and room loading are stubs that answer as a test tells them. The page loads its room as
 * soon as it is created, so a test that needs another answer sets `getSocial` or
 * `getSocialRoomSet` before navigating to it, then lets the pending work settle and reads the DOM,
 * the address or the recorded calls. Guest sign-in has two stages: the `guestSignIn` stub answers
 * first, and the authentication state reached in the store afterwards decides whether the visitor
 * moves on.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AuthService } from '../../../auth/auth.service';
import { GuestAuthService } from '../../../auth/guest/guest-auth.service';
import { FirebaseService } from '../../../auth/identity-provider/firebase.service';
import { ApiRequestError } from '../../../core/api';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { AuthenticationState, CoreActions, coreFeature } from '../../../core/state';
import { DeviceService } from '../../local-media/devices/device.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentSocial } from '../../signalling/state/room.selectors';
import { roomFeature } from '../../signalling/state/room.reducer';
import { JoinRoomPageComponent, SOCIAL_BODY_CLASS } from './join-room-page.component';

/**
 * Renders nothing, because the tests look only at the address reached; one class can therefore
 * serve each route besides the guest page.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

/**
 * Carries no `socialRoomSetId`, so `loadRoom` skips the lookup of a space and the title falls back
 * to the room's own name. Tests that need a space add the id to a copy.
 */
const publicRoom: Room = {
  socialId: 'abc',
  name: 'Design review',
  socialPermissionType: 'PUBLIC',
  user: { userId: 'o', firstName: 'Grace', lastName: 'Hopper' },
};

describe('JoinRoomPageComponent', () => {
  let harness: RouterTestingHarness;
  let store: Store;
  let logs: LogCapture;
  // Reassigned by single tests. The provider below calls these two through arrow functions, so a
  // new answer takes effect even after the test module is configured, and also between a failed
  // load and its retry.
  let getSocial: () => ReturnType<VideoChatService['getSocial']>;
  let getSocialRoomSet: () => ReturnType<VideoChatService['getSocialRoomSet']>;
  // Created once for the whole suite, so recorded calls would carry over from test to test without
  // the clearing in `beforeEach`.
  const guestSignIn = vi.fn();
  const checkBrowserAndDevice = vi.fn(() => Promise.resolve());

  beforeEach(() => {
    vi.clearAllMocks();
    getSocial = () => of(publicRoom);
    getSocialRoomSet = () => of({ socialRoomSetId: 'S', socials: [] });
    // Emits and completes synchronously. The page ignores the value and takes the completion as
    // its cue to wait for the next `authComplete`, so after a click it is already listening when
    // the test dispatches one.
    guestSignIn.mockImplementation(() => of({ userId: 'g' }));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        provideRouter([
          { path: 'guest', component: JoinRoomPageComponent },
          { path: 'room/:id', component: Page },
          { path: 'home', component: Page },
          { path: '**', component: Page },
        ]),
        { provide: AuthService, useValue: { startSignInProcess: vi.fn(() => Promise.resolve()) } },
        { provide: GuestAuthService, useValue: { guestSignIn } },
        { provide: FirebaseService, useValue: { redirectResult$: of(false) } },
        {
          provide: BrowserService,
          useValue: {
            isMobileOrTablet: false,
            // An available browser with both flags off shows neither banner, yet the result is
            // still handed on to `checkBrowserAndDevice`.
            checkBrowserAvailability: () => Promise.resolve({ isAvailable: true, showWarning: false, earlyAccess: false, isIOS: false }),
          },
        },
        { provide: DeviceService, useValue: { checkBrowserAndDevice } },
        {
          provide: VideoChatService,
          useValue: {
            // The page awaits the region before it asks for the room, so even a synchronous room
            // answer reaches the DOM only after a turn of the promise queue.
            getRegion: () => Promise.resolve('eu-west-1'),
            getSocial: () => getSocial(),
            getSocialRoomSet: () => getSocialRoomSet(),
          },
        },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    // Gives the page a signed-out state to start from. It compares each authentication state with
    // the one before, so a later sign-in counts as a change from this one.
    store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
  });

  // The order matters: the dialog is closed through the injector of the test that opened it,
  // before that injector is reset. Dialogs live in an overlay on the document, where a leftover
  // one would be found by the next test's query. The static `injector` outlives the test module
  // and is cleared by hand.
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // The query is put into the address as it stands, so callers percent-encode values themselves:
  // `%2Froom%2Fabc` reaches the page as `/room/abc`.
  const open = async (query: string) => {
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/guest?${query}`);
    await settle();
  };
  // One round is not enough, since a load chains several promises and its result may render or
  // navigate, which starts further work. Each round yields a full timer turn, renders, then waits
  // for the fixture to be stable.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      harness.detectChanges();
      await harness.fixture.whenStable();
    }
  };
  // A function rather than a stored element, because the routed element changes with each
  // navigation to another component.
  const root = () => harness.routeNativeElement as HTMLElement;
  const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
  // Setting `value` from code fires no event, and the form control listens for `input`; without
  // the dispatch the form would still hold the old text.
  const type = (name: string, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input'));
    harness.detectChanges();
  };
  const continueButton = () => root().querySelector<HTMLButtonElement>('button.continue') as HTMLButtonElement;

  it('shows the room and who hosts it, and lets a public room be joined as a guest with trimmed names', async () => {
    await open('social=abc&return=%2Froom%2Fabc');
    expect(root().querySelector('[data-testid="room-name"]')?.textContent).toContain('Design review');
    expect(root().textContent).toContain('Hosted by Grace Hopper');
    expect(root().textContent).toContain('To join, type your display name and click Continue as Guest.');
    expect(document.documentElement.classList).toContain(SOCIAL_BODY_CLASS);
    expect(continueButton().disabled).toBe(true);
    // The spaces pass validation, which asks only for one character that is not blank;
    // `continueAsGuest` trims them afterwards, so the service gets `Ada`.
    type('firstName', ' Ada ');
    type('lastName', 'Lo');
    expect(continueButton().disabled).toBe(false);
    continueButton().click();
    expect(guestSignIn).toHaveBeenCalledWith({ firstName: 'Ada', lastName: 'Lo' });
    // The check runs once the view is ready and does not depend on the Continue click.
    expect(checkBrowserAndDevice).toHaveBeenCalled();
  });

  // With no `roomSet` in the link, the page looks up the set named by the room itself. Two rooms
  // pass the `> 1` test and the title becomes `Acme HQ`; one room fails it, and a failed lookup is
  // caught inside `takeSpaceName`, so in both cases the title stays `Design review` and the form
  // stays open.
  it.each([
    [
      'the space of several rooms',
      () => of({ socialRoomSetId: 'S', name: 'Acme HQ', socials: [{ socialId: 'abc' }, { socialId: 'def' }] }),
      'Acme HQ',
    ],
    ['the room of a one-room space', () => of({ socialRoomSetId: 'S', name: 'Acme HQ', socials: [{ socialId: 'abc' }] }), 'Design review'],
    ["the room when its space can't be read", () => throwError(() => new ApiRequestError('down', 500, null)), 'Design review'],
  ])('a link naming only a room of a space welcomes to %s', async (_case, set, title) => {
    getSocial = () => of({ ...publicRoom, socialRoomSetId: 'S' });
    getSocialRoomSet = set as typeof getSocialRoomSet;
    await open('social=abc');
    expect(root().querySelector('[data-testid="room-name"]')?.textContent).toContain(title);
    expect(input('firstName').disabled).toBe(false);
  });

  // The two failures take different paths: an error from `guestSignIn` reaches the `error`
  // handler, while an accepted guest whose `authComplete` says anything but AUTHENTICATED is
  // turned into a failure in `next`.
  it.each([
    ['the server refuses the new session', () => throwError(() => new Error('The new guest session was not accepted')), false],
    ["the guest's session cannot be completed", () => of({ userId: 'g' }), true],
  ])('ends the busy state with the notice when %s, and the next try goes to the room', async (_case, attempt, completes) => {
    await open('social=abc&return=%2Froom%2Fabc');
    type('firstName', 'Ada');
    type('lastName', 'Lo');
    // Applies to the first click only; the second falls back to the successful answer from
    // `beforeEach`.
    guestSignIn.mockImplementationOnce(attempt);
    continueButton().click();
    if (completes) store.dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
    await settle();
    expect(root().querySelector('.sign-in-error')?.textContent).toContain('There was an error signing in as a guest. Please try again.');
    expect(continueButton().disabled).toBe(false);
    expect(logs.has('error', 'Guest sign-in failed')).toBe(true);

    continueButton().click();
    harness.detectChanges();
    // The second attempt is still waiting for its `authComplete` here, so the button is busy again
    // and the earlier notice is already cleared.
    expect(continueButton().disabled).toBe(true);
    expect(root().querySelector('.sign-in-error')).toBeNull();
    signIn(store, { isGuest: true });
    await settle();
    expect(TestBed.inject(Router).url).toBe('/room/abc');
  });

  it('the room a guest goes on to takes the guest page’s place, so Back leaves for the page before it', async () => {
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location);
    // Without this listener the router would not hear of `location.back()`, and the page would not
    // follow the address.
    router.setUpLocationChangeListener();
    // Puts an entry beneath the guest page. The history goes from `/before`, `/guest` to
    // `/before`, `/room/abc` because the return navigation replaces the current entry, so a single
    // Back lands on `/before`.
    await router.navigateByUrl('/before');
    await open('social=abc&return=%2Froom%2Fabc');
    type('firstName', 'Ada');
    type('lastName', 'Lo');
    continueButton().click();
    signIn(store, { isGuest: true });
    await settle();
    expect(location.path()).toBe('/room/abc');
    location.back();
    await settle();
    expect(location.path()).toBe('/before');
  });

  // An emoji or a letter beyond the basic plane is one character of the 225, though two UTF-16 units.
  it.each([
    ['letters', 'a'],
    ['emoji', '😀'],
    ['letters beyond the basic plane', '𠮷'],
  ])('refuses a first name of 226 characters and takes 225, in %s', async (_, character) => {
    await open('social=abc');
    type('firstName', character.repeat(226));
    type('lastName', 'Lo');
    expect(root().textContent).toContain('First name must not exceed 225 characters.');
    expect(continueButton().disabled).toBe(true);
    // For the two-unit characters this is 450 UTF-16 units, so the name passes only if the limit
    // counts whole characters; the refused one above had 452.
    type('firstName', character.repeat(225));
    expect(root().textContent).not.toContain('First name must not exceed');
    expect(continueButton().disabled).toBe(false);
  });

  // Locking disables the whole form, which also takes its status away from VALID, so Continue is
  // refused on both grounds.
  it('locks the guest form of a room that is not public', async () => {
    getSocial = () => of({ ...publicRoom, socialPermissionType: 'PRIVATE' });
    await open('social=abc');
    expect(input('firstName').disabled).toBe(true);
    expect(continueButton().disabled).toBe(true);
  });

  // No click is involved: once the room has loaded, `firstname` and `lastname` together start the
  // sign-in. Both must be present, while `email` is optional and is passed on as `emailAddress`.
  it('signs in at once with the names the link passes', async () => {
    await open('social=abc&firstname=Ada&lastname=Lo&email=ada%40example.com');
    expect(guestSignIn).toHaveBeenCalledWith({ firstName: 'Ada', lastName: 'Lo', emailAddress: 'ada@example.com' });
  });

  it('tells a visitor of a closed room so, then goes to the start', async () => {
    getSocial = () => throwError(() => new ApiRequestError('gone', 404, null));
    await open('social=abc');
    const dialog = document.querySelector('mat-dialog-container');
    expect(dialog?.textContent).toContain('Room Closed');
    expect(dialog?.textContent).toContain('Sorry but this room has already been closed. Please create a new room to join.');
    expect(logs.has('error', 'Failed to join social with error: ')).toBe(true);
    // The notice is looked up in the document, as it lies outside the routed element. Pressing its
    // button counts as the answer that sends the visitor to `/`.
    [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === 'Okay')?.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/');
  });

  // Ending on `/home` rather than `/` is the point: a notice that goes away with its page must not
  // be taken as answered, or it would send the visitor to the start.
  it.each([
    ['a desktop link', (h: RouterTestingHarness) => h.navigateByUrl('/home')],
    ['Back', async () => TestBed.inject(Location).back()],
  ])('a visitor told the room is closed who goes on by %s keeps the page they went to, and the notice goes', async (_case, leave) => {
    harness = await RouterTestingHarness.create();
    TestBed.inject(Router).setUpLocationChangeListener();
    // Makes `/home` the entry before the guest page, so Back and the link lead to the same
    // address.
    await harness.navigateByUrl('/home');
    getSocial = () => throwError(() => new ApiRequestError('gone', 404, null));
    await harness.navigateByUrl('/guest?social=abc');
    await settle();
    expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Room Closed');
    await leave(harness);
    await settle();
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  // A status other than 404 says nothing about the room being closed, so the page shows an inline
  // error with a retry instead of the dialog.
  it('says so when the room cannot be loaded, keeps the form locked, and loads it again on "Try again"', async () => {
    getSocial = () => throwError(() => new ApiRequestError('down', 500, null));
    await open('social=abc');
    const alert = () => root().querySelector('.load-error');
    expect(alert()?.textContent).toContain('The room could not be loaded. Please check your connection and try again.');
    expect(input('firstName').disabled).toBe(true);
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    // Must be set before the click, because `retryLoad` asks for the room again at once. It also
    // unlocks the form, which the failed load had locked.
    getSocial = () => of(publicRoom);
    root().querySelector<HTMLButtonElement>('button.retry')?.click();
    await settle();
    expect(alert()).toBeNull();
    expect(root().querySelector('[data-testid="room-name"]')?.textContent).toContain('Design review');
    expect(input('firstName').disabled).toBe(false);
  });

  it.each([
    ['the room, with the names the link passes', (answer: Subject<Room>) => answer.next(publicRoom)],
    ['that the room is closed', (answer: Subject<Room>) => answer.error(new ApiRequestError('gone', 404, null))],
  ])('a visitor who left the page before it was told %s is left alone where they went', async (_case, tell) => {
    // A subject holds the answer back until the visitor has left, which destroys the page while
    // `loadRoom` is still waiting.
    const answer = new Subject<Room>();
    getSocial = () => answer;
    await open('social=abc&firstname=Ada&lastname=Lo');
    await harness.navigateByUrl('/home');
    tell(answer);
    await settle();
    expect(guestSignIn).not.toHaveBeenCalled();
    // The page checks that it is still alive before dispatching `loadSocial`, so the late room
    // never enters the store.
    expect(store.selectSignal(getCurrentSocial)()).toBeFalsy();
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it('keeps a user who arrives already signed in on the page: the room guard sends such a user here when it fails', async () => {
    // Signed in before the page exists, so the first state it sees is already AUTHENTICATED and
    // there is no earlier one to pair it with; no return is triggered.
    signIn(store);
    await open('social=abc&return=%2Froom%2Fabc');
    expect(TestBed.inject(Router).url).toBe('/guest?social=abc&return=%2Froom%2Fabc');
  });

  // `//evil.example` begins with a slash like a path of this app, but a browser reads it as
  // another host, so a test of the first character alone would not tell them apart.
  it.each([
    ['/room/abc', '/room/abc'],
    ['https://evil.example/x', '/home'],
    ['//evil.example', '/home'],
  ])('after sign-in, return=%s goes to %s', async (target, landing) => {
    await open(`social=abc&return=${encodeURIComponent(target)}`);
    signIn(store, { isGuest: true });
    await settle();
    expect(TestBed.inject(Router).url).toBe(landing);
  });
});
