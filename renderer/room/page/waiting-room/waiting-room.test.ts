import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { type Observable, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterTestingHarness } from '@angular/router/testing';
import { signIn } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AuthService } from '../../../auth/auth.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { AuthenticationState, CoreActions, coreFeature } from '../../../core/state';
import { joinSocial } from '../../signalling/state/room.actions';
import { roomFeature } from '../../signalling/state/room.reducer';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { JoinSocialHomeComponent } from '../room-page/join-social-home.component';
import { WaitingRoomComponent } from './waiting-room.component';
import { VexloverseGuardService } from './vexloverse-guard.service';

/**
 * Target of the catch-all route. It gives /404 and /home somewhere to land, since the router
 * rejects a navigation to an address that matches no route.
 */
@Component({ template: 'elsewhere', changeDetection: ChangeDetectionStrategy.OnPush })
class Elsewhere {}

/** Every room page made, and whether it has gone. */
const roomPages: { gone: boolean }[] = [];

/**
 * Has the selector of the real room page, so the waiting room's template creates it without a
 * change.
 */
@Component({ selector: 'app-join-social-home', template: 'room page', changeDetection: ChangeDetectionStrategy.OnPush })
class RoomPageStandIn implements OnDestroy {
  /**
   * The same object goes into the list and is changed on destroy, so an entry flips to gone in
   * place and the list keeps the order of creation.
   */
  private readonly record = { gone: false };
  constructor() {
    roomPages.push(this.record);
  }
  ngOnDestroy(): void {
    this.record.gone = true;
  }
}

describe('the room link page and the spaces guard', () => {
  let store: Store;
  let logs: LogCapture;
  // Read through closures in the sign-in fake, so a new value assigned in the middle of a test
  // counts from the next call on.
  let guest: boolean;
  let signOut: () => Observable<void>;

  beforeEach(() => {
    guest = false;
    // Completes without emitting. The guard must therefore reach its answer even when a sign-out
    // yields no value.
    signOut = () => of();
    roomPages.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        provideRouter([
          {
            path: 'room/:id',
            component: WaitingRoomComponent,
            resolve: {
              // The id "gone" plays the dead link and resolves to null; another id, such as "r1",
              // resolves to a room with that id.
              social: (route: ActivatedRouteSnapshot) => {
                const id = route.paramMap.get('id');
                return id === 'gone' ? null : { socialId: id };
              },
            },
          },
          { path: '**', component: Elsewhere },
        ]),
        { provide: AuthService, useValue: { isAnonymous: () => guest, signOutUser: vi.fn(() => signOut()) } },
        { provide: ConnectedRoomsService, useValue: {} },
      ],
    });
    TestBed.overrideComponent(WaitingRoomComponent, {
      remove: { imports: [JoinSocialHomeComponent] },
      add: { imports: [RoomPageStandIn] },
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    // A static field outlives the test module, so it is cleared by hand to keep the next test from
    // reaching an old injector.
    AppModuleServices.injector = undefined;
  });

  describe('WaitingRoomComponent', () => {
    it('titles the page "Vexlo" and shows the room page while a user is signed in', async () => {
      signIn(store);
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl('/room/r1');
      expect(TestBed.inject(Title).getTitle()).toBe('Vexlo');
      expect(harness.routeNativeElement?.textContent).toContain('room page');
      // Logging out changes no address. Only the user signal empties, which takes the room page
      // out of the template while the route stays.
      store.dispatch(CoreActions.userLogOut());
      harness.detectChanges();
      expect(harness.routeNativeElement?.textContent).not.toContain('room page');
    });

    // Traced through the page counter: r1 and r2 leave it at 0 because no room is joined yet, r2
    // again leaves it because the id is unchanged, and r3 raises it to 1. The template tracks that
    // number, so the rise destroys the first room page and makes a second.
    it('a link to another room while in a room opens a new room page for it; before entering, or for the same room, the page stays', async () => {
      signIn(store);
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl('/room/r1');
      expect(roomPages).toEqual([{ gone: false }]);
      // Still on the welcome: the room page follows the change of room itself.
      await harness.navigateByUrl('/room/r2');
      expect(roomPages).toEqual([{ gone: false }]);
      // From here on a joined room id is in the store, the condition under which a change of room
      // needs a new page.
      store.dispatch(joinSocial({ social: { socialId: 'r2' } }));
      await harness.navigateByUrl('/room/r2?from=link');
      expect(roomPages).toEqual([{ gone: false }]);
      await harness.navigateByUrl('/room/r3');
      expect(roomPages).toEqual([{ gone: true }, { gone: false }]);
      await harness.navigateByUrl('/room/gone');
      // The component starts the redirect without handing its promise to the router, so the first
      // navigation can end before 404 is reached. Waiting for stability covers the second one.
      await harness.fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/404');
    });

    it('goes to 404 without a resolved room', async () => {
      signIn(store);
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl('/room/gone');
      await harness.fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/404');
    });

    // The history holds /home and then the dead link, whose entry is replaced by /404. One step
    // back therefore reaches /home; with a pushed entry it would reach the dead link and bounce to
    // 404 again.
    it("puts 404 in the dead link's place, so that Back leaves it", async () => {
      signIn(store);
      const harness = await RouterTestingHarness.create();
      // Back and Forward reach the router through its listener, which the app's first navigation sets up.
      TestBed.inject(Router).initialNavigation();
      await harness.navigateByUrl('/home');
      await harness.navigateByUrl('/room/gone');
      await harness.fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/404');
      TestBed.inject(Location).back();
      // The router follows the history's step on a later turn.
      await new Promise((resolve) => setTimeout(resolve));
      await harness.fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/home');
    });
  });

  describe('canActivateVexloverses', () => {
    // Only the address is filled in, so these tests hold as long as the guard reads nothing else
    // of the snapshot. The first value emitted counts as the answer.
    const check = (url: string) => firstValueFrom(TestBed.inject(VexloverseGuardService).canActivate({ url } as RouterStateSnapshot));
    // A guard answers with true or with a URL tree; the tree is turned into text so that both
    // kinds compare plainly.
    const path = (r: unknown) => (r === true ? true : TestBed.inject(Router).serializeUrl(r as never));

    it.each(['/home/vexloverses', '/home/vexloverses?x=1', '/home/vexloverses#top'])(
      'lets %s through without the authentication check',
      async (url) => {
        // No authentication state ever settles: a check would never answer.
        expect(await check(url)).toBe(true);
        expect(logs.has('debug', 'Accessing EXACT Vexloverse Route (/home/vexloverses), allowing access.')).toBe(true);
      },
    );

    // No authentication state is dispatched here either, so the redirect has to come without
    // waiting for one.
    it('sends any other path to the space list', async () => {
      expect(path(await check('/home/other'))).toBe('/home/vexloverses');
    });

    // The last column is the expected answer: true lets the visitor in, a string is the address
    // they are sent to.
    it.each([
      ['a member at /home', '/home', false, AuthenticationState.AUTHENTICATED, true],
      ['a member in a space', '/home/vexloverses/s1', false, AuthenticationState.AUTHENTICATED, true],
      ['a signed-out visitor', '/home', false, AuthenticationState.UNAUTHENTICATED, '/welcome'],
    ])('%s: %s', async (_, url, isGuest, state, expected) => {
      guest = isGuest;
      store.dispatch(CoreActions.authComplete({ status: state }));
      expect(path(await check(url))).toBe(expected);
    });

    it('signs a guest at /home out and sends them to welcome, also when the sign-out fails', async () => {
      guest = true;
      signIn(store, { isGuest: true });
      const auth = TestBed.inject(AuthService);
      expect(path(await check('/home'))).toBe('/welcome');
      expect(auth.signOutUser).toHaveBeenCalledTimes(1);
      // The fake calls whatever function the variable holds, so the second check meets a failing
      // sign-out on the same service. The call count is asserted before this, while it is still
      // one.
      signOut = () => throwError(() => new Error('offline'));
      expect(path(await check('/home'))).toBe('/welcome');
      expect(logs.has('error', 'Error signing out guest user')).toBe(true);
    });

    // A promise cannot be asked whether it has settled, so a callback sets a flag. One microtask
    // turn is enough for an answer that was already there to show itself; the flag staying false
    // proves that the guard is waiting.
    it('waits for the authentication state to settle', async () => {
      const answer = check('/home');
      let settled = false;
      void answer.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
      expect(await answer).toBe(true);
    });
  });
});
