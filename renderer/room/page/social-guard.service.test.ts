/*
 * Runs the Angular router over the room link routes and checks where each link ends up: at its own
 * address, at another address of the room or its space, or on a fallback such as the guest, terms
 * or 404 page. The guard, the resolver and the NgRx store are the real ones, while the session
 * check, browser check, terms and room service are stubs that read variables reset before each
 * test. A test therefore sets the session and those variables first, then navigates and reads the
 * final address. Some resolver tests also call the service directly to see the value it returns.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { Subject, map, of, take, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AuthService } from '../../auth/auth.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { RETRY_URL_STATE } from '../../shell/layout/unavailable-page-state';
import { BrowserService } from '../../core/browser-check/browser.service';
import { matchUuidSegment } from '../../core/routing/match-uuid-segment';
import { coreFeature } from '../../core/state';
import { TermsService } from '../../auth/terms/terms.service';
import { VideoChatService } from '../signalling/facade/video-chat.service';
import { loadConnectedRoomSet, loadSocial } from '../signalling/state/room.actions';
import type { Room, RoomSet } from '../signalling/state/room-records';
import { roomFeature } from '../signalling/state/room.reducer';
import { socialGuard } from './social-guard.service';
import { SocialResolverService, resolveSocial } from './social-resolver.service';

/**
 * One empty page serves every route, since the tests judge the address reached and the store, not
 * what is drawn.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

const ROOM_UUID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
/**
 * Shared by the five room routes below, so each form of link passes the same guard first and the
 * same resolver after it.
 */
const guarded = { canActivate: [socialGuard], resolve: { social: resolveSocial }, component: Page };

describe('room links', () => {
  let store: Store;
  let router: Router;
  let logs: LogCapture;
  let guest: boolean;
  let ios: { device: boolean; available: boolean };
  let termsAnswer: () => Promise<boolean>;
  let rooms: Record<string, Room>;
  let sets: Record<string, RoomSet>;
  let getSocial: (id: string) => ReturnType<VideoChatService['getSocial']>;
  // Created once for the whole suite, so its calls are cleared before each test. It reads
  // termsAnswer when called, which lets a test swap the answer after setup.
  const didAcceptTerms = vi.fn(() => termsAnswer());

  const room = (socialId: string, socialRoomSetId?: string): Room => ({ socialId, name: `Room ${socialId}`, socialRoomSetId });
  // Each room made here points back to its set: set('S', ['A', 'B']) gives rooms A and B, both
  // with socialRoomSetId S.
  const set = (socialRoomSetId: string, ids: string[], extra: Partial<RoomSet> = {}): RoomSet => ({
    socialRoomSetId,
    socials: ids.map((id) => room(id, socialRoomSetId)),
    ...extra,
  });
  // Registers the set and its rooms together, so that a lookup by room id and one by set id return
  // the same objects. Call it before navigating to any of them.
  const addSet = (s: RoomSet) => {
    sets[s.socialRoomSetId] = s;
    s.socials?.forEach((r) => (rooms[r.socialId as string] = r));
  };

  beforeEach(() => {
    guest = false;
    ios = { device: false, available: true };
    termsAnswer = () => Promise.resolve(true);
    didAcceptTerms.mockClear();
    rooms = { [ROOM_UUID]: room(ROOM_UUID), solo: room('solo') };
    sets = {};
    // An unknown id fails here, whereas matchSocial below still answers with a bare record holding
    // just the id.
    getSocial = (id) => (rooms[id] ? of(rooms[id]) : throwError(() => new Error('no such room')));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        provideRouter([
          { path: 'guest', component: Page },
          { path: 'welcome', component: Page },
          { path: 'get-app', component: Page },
          { path: 'web/shared/updated-terms', component: Page },
          { path: 'room/:id', ...guarded },
          { path: 'room/:id/edit', ...guarded },
          { path: 'connected-room/:sid/:id', ...guarded },
          { path: 'connected-room/:sid', ...guarded },
          { matcher: matchUuidSegment, ...guarded },
          { path: '**', component: Page },
        ]),
        { provide: AuthService, useValue: { isAnonymous: () => guest } },
        {
          provide: BrowserService,
          useValue: {
            isIOSDevice: () => ios.device,
            checkBrowserAvailability: () =>
              Promise.resolve({ isAvailable: ios.available, showWarning: false, earlyAccess: false, isIOS: ios.device }),
          },
        },
        { provide: TermsService, useValue: { didAcceptTerms } },
        {
          provide: VideoChatService,
          useValue: {
            matchSocial: (id: string) => of({ social: rooms[id] ?? { socialId: id } }),
            getRegion: () => Promise.resolve('eu-west-1'),
            // Goes through the variable on each call instead of passing the function itself, so a
            // test that reassigns getSocial later still takes effect.
            getSocial: (id: string) => getSocial(id),
            getSocialRoomSet: (sid: string) => (sets[sid] ? of(sets[sid]) : throwError(() => new Error('no such set'))),
          },
        },
      ],
    });
    logs = captureLogs();
    // Injecting comes last because TestBed accepts no further provider configuration once
    // something has been injected.
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // A static field outlives the test module, so without this the next test could start with an
    // injector that has been destroyed.
    AppModuleServices.injector = undefined;
  });

  const go = async (url: string) => {
    await router.navigateByUrl(url);
    // A resolver's own navigation runs after the one it cancelled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(Router).navigated;
    // Read from the router rather than from the url argument, so a redirect shows up in the
    // result.
    return router.parseUrl(router.url);
  };
  // Drops the query and fragment: '/guest?return=x' gives '/guest'. A tree without a primary
  // outlet, as for the root address, gives '/'.
  const path = (tree: ReturnType<Router['parseUrl']>) => `/${tree.root.children['primary']?.segments.map((s) => s.path).join('/') ?? ''}`;

  describe('guard', () => {
    it('sends a signed-out visitor to the guest page with the link, its room, its space and the names it carries', async () => {
      signOut(store);
      const url = '/connected-room/S/R?firstname=Ada&lastname=Lo';
      const tree = await go(url);
      expect(path(tree)).toBe('/guest');
      // The return value is the whole link with its query, and the two names are also carried as
      // parameters of their own.
      expect(tree.queryParams).toEqual({ return: url, social: 'R', roomSet: 'S', firstname: 'Ada', lastname: 'Lo' });
    });

    it('hands an iOS visitor whose browser cannot run rooms to the app, with the link cut before its query', async () => {
      signOut(store);
      ios = { device: true, available: false };
      const tree = await go('/connected-room/S/R?firstname=Ada#x');
      expect(path(tree)).toBe('/get-app');
      // Both the query and the '#x' fragment are gone from the target.
      expect(tree.queryParams).toEqual({ target: '/connected-room/S/R' });
    });

    it('never asks a guest about the terms', async () => {
      signIn(store, { isGuest: true });
      // The store session and the AuthService stub are separate sources, so both have to say
      // guest.
      guest = true;
      expect(path(await go('/room/solo'))).toBe('/room/solo');
      // The path alone would prove nothing, because the default answer is that the terms are
      // accepted and the link would open either way.
      expect(didAcceptTerms).not.toHaveBeenCalled();
    });

    it('sends a user who has not accepted the terms to accept them, then back', async () => {
      signIn(store);
      termsAnswer = () => Promise.resolve(false);
      const tree = await go('/room/solo');
      expect(path(tree)).toBe('/web/shared/updated-terms');
      expect(tree.queryParams).toEqual({ return: '/room/solo' });
    });

    it('sends the user to welcome when the terms cannot be checked', async () => {
      signIn(store);
      termsAnswer = () => Promise.reject(new Error('down'));
      const tree = await go('/room/solo');
      expect(logs.has('error', 'Error checking user accepted terms')).toBe(true);
      expect(path(tree)).toBe('/welcome');
      expect(tree.queryParams).toEqual({ return: '/room/solo' });
    });

    it('keeps a space entered through its starting point on that room; the starting room and a bare link pass', async () => {
      signIn(store);
      addSet(set('S', ['R0', 'R1'], { entryOption: 'STARTING_POINT', startingPointSocialId: 'R0' }));
      // S has to be the connected set in the store before the first link is opened, as its
      // starting point rule is what is being tested.
      store.dispatch(loadConnectedRoomSet({ set: sets['S'] }));
      expect(path(await go('/connected-room/S/R1'))).toBe('/connected-room/S/R0');
      // The starting room must pass unchanged; if it were redirected too, the move from R1 to R0
      // would never settle.
      expect(path(await go('/connected-room/S/R0'))).toBe('/connected-room/S/R0');
      expect(path(await go(`/${ROOM_UUID}`))).toBe(`/${ROOM_UUID}`);
    });

    it("leaves another space's links alone", async () => {
      signIn(store);
      addSet(set('S', ['R0', 'R1'], { entryOption: 'STARTING_POINT', startingPointSocialId: 'R0' }));
      addSet(set('T', ['T0', 'T1']));
      store.dispatch(loadConnectedRoomSet({ set: sets['S'] }));
      // T has no entry option, so T1 could only be moved if the rule of S, still in the store,
      // were applied to it.
      expect(path(await go('/connected-room/T/T1'))).toBe('/connected-room/T/T1');
    });

    it('sends the visitor to the guest page when the decision fails', async () => {
      signIn(store);
      guest = true;
      // Replaces the method on the stub object that the injector hands out, so the guard meets the
      // throwing version.
      TestBed.inject(AuthService).isAnonymous = () => {
        throw new Error('broken');
      };
      const tree = await go('/room/solo');
      expect(logs.has('error', 'Error in canActivate')).toBe(true);
      expect(path(tree)).toBe('/guest');
      expect(tree.queryParams).toEqual({ return: '/room/solo', social: 'solo' });
    });
  });

  describe('resolver', () => {
    beforeEach(() => signIn(store));

    // Holds just a few snapshot fields, hence the cast. The path segments are what tell ['room',
    // 'B'] from ['room', 'B', 'edit'], as the id parameter is B in both.
    const snapshot = (params: Record<string, string>, segments: string[]) =>
      ({
        paramMap: convertToParamMap(params),
        url: [],
        pathFromRoot: [{ url: segments.map((path) => ({ path })) }],
        firstChild: null,
      }) as unknown as ActivatedRouteSnapshot;

    it('moves a room of a space of several rooms to its connected-room address, and resolves null', async () => {
      addSet(set('S', ['A', 'B', 'C']));
      expect(path(await go('/room/B'))).toBe('/connected-room/S/B');
      // Called directly because the null cannot be seen from the address.
      expect(await TestBed.inject(SocialResolverService).resolve(snapshot({ id: 'B' }, ['room', 'B']))).toBeNull();
    });

    it('resolves such a room in place on an editing address, and a room of a one-room space', async () => {
      addSet(set('S', ['A', 'B', 'C']));
      addSet(set('One', ['O']));
      // The spy still calls the real dispatch, so the store keeps updating while the calls are
      // recorded.
      const dispatch = vi.spyOn(store, 'dispatch');
      const resolver = TestBed.inject(SocialResolverService);
      expect(await resolver.resolve(snapshot({ id: 'B' }, ['room', 'B', 'edit']))).toEqual(rooms['B']);
      expect(dispatch).toHaveBeenCalledWith(loadSocial({ social: rooms['B'] }));
      expect(path(await go('/room/B/edit'))).toBe('/room/B/edit');
      // O does belong to a space, but with no other room in it the plain room address stays.
      expect(path(await go('/room/O'))).toBe('/room/O');
    });

    it('moves a connected-room link whose space lacks the room to the space, which opens on its first room', async () => {
      addSet(set('S', ['A', 'B']));
      expect(path(await go('/connected-room/S/Z'))).toBe('/connected-room/S');
      expect(store.selectSignal(roomFeature.selectCurrentSocial)()).toEqual(rooms['A']);
    });

    it.each([
      ['a room that cannot be fetched', '/room/gone', '404: Failed to load room'],
      ['a space that cannot be loaded', '/connected-room/nowhere/R', '404: Failed to load room set'],
    ])('turns %s into 404', async (_what, url, line) => {
      getSocial = () => throwError(() => new Error('server error'));
      // The room is known to matchSocial, so the first case fails at the fetch and not at the
      // match. The second fails because no set named 'nowhere' exists.
      rooms['gone'] = room('gone');
      expect(path(await go(url))).toBe('/404');
      expect(logs.has('warn', line)).toBe(true);
    });

    it.each([
      { case: 'a server failure', status: 500, unavailable: true },
      { case: 'no answer', status: 0, unavailable: true },
      { case: 'a missing room', status: 404, unavailable: false },
    ])(
      'on $case shows the 404 route, offering a retry under the link itself only when the room may exist',
      async ({ status, unavailable }) => {
        const failure = () => throwError(() => new ApiRequestError('failed', status, null));
        const videoChat = TestBed.inject(VideoChatService);
        const fetchSet = videoChat.getSocialRoomSet;
        const failRoom = () => (getSocial = failure);
        const failSet = () => {
          // The first round left getSocial failing; it must work again here so that the space is
          // the only thing that fails.
          getSocial = (id) => of(rooms[id]!);
          videoChat.getSocialRoomSet = failure;
        };
        for (const [url, arrange] of [
          ['/room/solo', failRoom],
          ['/connected-room/S/solo', failSet],
        ] as const) {
          videoChat.getSocialRoomSet = fetchSet;
          arrange();
          // Leaves the previous round's address and state, so the second link starts from a
          // neutral page.
          await go('/');
          expect(path(await go(url))).toBe('/404');
          const state = router.lastSuccessfulNavigation()?.extras.state;
          if (unavailable) {
            expect(state).toEqual({ [RETRY_URL_STATE]: url });
            // The router is on /404 while the address bar keeps the link, for example /room/solo,
            // so reloading the page asks for the room again.
            expect(TestBed.inject(Location).path()).toBe(url);
          } else {
            expect(state?.[RETRY_URL_STATE]).toBeUndefined();
            expect(TestBed.inject(Location).path()).toBe('/404');
          }
        }
      },
    );

    // Back and Forward, and the resolver's own move after them, are each a navigation of their own.
    const settled = async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };

    it.each([
      ['a room of a space of several rooms', '/room/B', '/connected-room/S/B'],
      ['a connected-room link whose space lacks the room', '/connected-room/S/Z', '/connected-room/S'],
      ['a room that cannot be loaded', '/room/gone', '/404'],
    ])('%s reached by Back takes the address it moves to in its place, so a second Back leaves', async (_case, url, moved) => {
      addSet(set('S', ['A', 'B']));
      const location = TestBed.inject(Location);
      // The router normally starts listening for Back and Forward at its initial navigation, which
      // these tests don't run; without this call Back would change the address and nothing else.
      router.setUpLocationChangeListener();
      await go('/start');
      // Opened from outside the app (a link in an e-mail): the address was in the bar before the app moved it.
      location.go(url);
      await go('/after');
      location.back();
      await settled();
      expect(location.path()).toBe(moved);
      // The history is now /start, the moved address, /after. Had the move added an entry instead,
      // this Back would land on the original link and be moved forward again.
      location.back();
      await settled();
      expect(location.path()).toBe('/start');
    });

    it('a room of a space of several rooms opened within the app keeps the page it was opened from before it', async () => {
      addSet(set('S', ['A', 'B']));
      const location = TestBed.inject(Location);
      router.setUpLocationChangeListener();
      await go('/start');
      // The router writes the address only after resolving, so /room/B never gets an entry. The
      // move must add one here: replacing the current entry would overwrite /start.
      expect(path(await go('/room/B'))).toBe('/connected-room/S/B');
      location.back();
      await settled();
      expect(location.path()).toBe('/start');
    });

    it.each([
      ['its space', 'set'],
      ['its room', 'room'],
    ])("keeps a space's page when %s is answered only after the person went on to another space", async (_what, held) => {
      addSet(set('S1', ['A', 'B']));
      addSet(set('S2', ['C', 'D']));
      // Holds back an answer until gate.next() is called. A Subject doesn't replay, so the held
      // request must already be subscribed by then.
      const gate = new Subject<void>();
      const late = <T>(value: T) =>
        gate.pipe(
          take(1),
          map(() => value),
        );
      const videoChat = TestBed.inject(VideoChatService);
      const fetchSet = videoChat.getSocialRoomSet;
      const fetchRoom = getSocial;
      if (held === 'set') videoChat.getSocialRoomSet = (sid) => (sid === 'S1' ? late(sets['S1']!) : fetchSet(sid));
      else getSocial = (id) => (id === 'A' ? late(rooms['A']!) : fetchRoom(id));
      // Not awaited, since it cannot finish while its answer is held.
      const first = router.navigateByUrl('/connected-room/S1/A');
      // Lets the first navigation get as far as the held request before the second one replaces
      // it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(path(await go('/connected-room/S2'))).toBe('/connected-room/S2');
      gate.next();
      await first;
      // Gives the late answer time to do any harm, so that a stray move or store update would be
      // caught below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(path(router.parseUrl(router.url))).toBe('/connected-room/S2');
      expect(store.selectSignal(roomFeature.selectConnectedRoomSet)()).toEqual(sets['S2']);
      // C is the first room of S2; a late answer that got through would leave A here.
      expect(store.selectSignal(roomFeature.selectCurrentSocial)()).toEqual(rooms['C']);
    });

    it('logs the room and the error when a room cannot be loaded', async () => {
      getSocial = () => throwError(() => new Error('server error'));
      await go('/room/solo');
      // The link names no space, so set is undefined in the logged details.
      expect(logs.find('warn', '404: Failed to load room')).toEqual([{ id: 'solo', set: undefined, e: expect.any(Error) }]);
    });

    it('shows a matched room that is no longer valid as it is, without fetching it', async () => {
      rooms['old'] = { socialId: 'old', isValid: false };
      // This stub fails if asked, so a fetch would show both as a recorded call and as a failed
      // load.
      getSocial = vi.fn(() => throwError(() => new Error('not asked')));
      expect(path(await go('/room/old'))).toBe('/room/old');
      expect(getSocial).not.toHaveBeenCalled();
    });
  });
});
