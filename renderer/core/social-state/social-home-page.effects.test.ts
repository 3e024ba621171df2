/*
 * Runs the home page effects with the real reducer and selectors, while the services behind them
 * are spies or mocks. The tests dispatch a request, let the promises settle and check the service
 * calls, the resulting state, or `story`, which records actions and error logs in one sequence.
 * They cover late and outdated list answers, saves and their follow-up reloads, entering a room
 * after an edit, and failures.
 */
import { TestBed } from '@angular/core/testing';
import { Actions, provideEffects } from '@ngrx/effects';
import { Store, provideState, provideStore } from '@ngrx/store';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import { CompanyController } from '../controllers/company-controller';
import type { UserEntity } from '../controllers/user-records';
import { LogService } from '../logging';
import { SocialService, VideoChatService } from '../../room/signalling/facade';
import type { Room } from '../../room/signalling/state';
import * as HomePageActions from './home-page.actions';
import { homePageReducer } from './home-page.reducer';
import * as HomePageSelectors from './home-page.selectors';
import { SOCIAL_PAGE_SERVICE } from './social-page-service';
import { SocialHomePageEffects } from './social-home-page.effects';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one timer turn, by which time the callbacks of settled promises have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Numbers the ids from `from`, so `rooms(2, 2)` gives r2 and r3 and a test can tell which page a
 * row came from.
 */
const rooms = (count: number, from = 0): Room[] => Array.from({ length: count }, (_, i) => ({ socialId: `r${from + i}` }));

describe('SocialHomePageEffects', () => {
  let socials: {
    getMySocials: ReturnType<typeof vi.fn>;
    updateSocial: ReturnType<typeof vi.fn>;
    saveSocialSettings: ReturnType<typeof vi.fn>;
    saveSocialRoomSetSettings: ReturnType<typeof vi.fn>;
  };
  // The record type lists the methods by name, so a test can pick one by key, as the
  // alternate-host cases do.
  let videoChat: Record<
    | 'updateSocial'
    | 'cancelSocial'
    | 'getAlternateHostCandidates'
    | 'getAlternateRoomSetHostCandidates'
    | 'updateAlternateHosts'
    | 'updateAlternateRoomSetHosts',
    ReturnType<typeof vi.fn>
  >;
  let enterRoom: ReturnType<typeof vi.fn>;
  let store: Store;
  /** Dispatched action types and error log texts, in the order they happened. */
  let story: string[];

  // Builds fresh mocks and a fresh store for each test, with answers that succeed by default. A
  // test overrides single calls with the `Once` variants, after which the defaults apply again.
  beforeEach(() => {
    // These replace the methods on the prototype, so instances of the service that Angular creates
    // use them too.
    socials = {
      getMySocials: vi.spyOn(SocialService.prototype, 'getMySocials').mockResolvedValue([]),
      updateSocial: vi
        .spyOn(SocialService.prototype, 'updateSocial')
        .mockImplementation(async (room) => ({ ...room, socialId: 'new' })),
      saveSocialSettings: vi.spyOn(SocialService.prototype, 'saveSocialSettings').mockResolvedValue(undefined),
      saveSocialRoomSetSettings: vi.spyOn(SocialService.prototype, 'saveSocialRoomSetSettings').mockResolvedValue(undefined),
    } as unknown as typeof socials;
    // The room update and cancel answer with observables and the alternate-host calls with
    // promises, so both kinds of result pass through the effects. The added name `saved` tells a
    // stored room from the one that was sent.
    videoChat = {
      updateSocial: vi.fn((room: Room) => of({ ...room, name: 'saved' })),
      cancelSocial: vi.fn(() => of({})),
      getAlternateHostCandidates: vi.fn(async () => []),
      getAlternateRoomSetHostCandidates: vi.fn(async () => []),
      updateAlternateHosts: vi.fn(async () => undefined),
      updateAlternateRoomSetHosts: vi.fn(async () => undefined),
    };
    enterRoom = vi.fn(async () => 'entered');
    // Only the `homePage` slice is registered, which is all these selectors read.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({}),
        provideState('social', { homePage: homePageReducer }),
        provideEffects(SocialHomePageEffects),
        { provide: VideoChatService, useValue: videoChat },
        { provide: SOCIAL_PAGE_SERVICE, useValue: { onEnterRoom: enterRoom } },
      ],
    });
    story = [];
    // Logs go into the same array as actions, so a test can check which came first. Only the text
    // is kept, not the arguments after it.
    vi.spyOn(LogService.prototype, 'error').mockImplementation((_ctx, text) => void story.push(`log ${String(text)}`));
    store = TestBed.inject(Store);
    TestBed.inject(Actions).subscribe((action) => story.push(action.type));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Reads the store at the moment of the call, so it can be used again after each step.
  const savedRoomIds = () =>
    TestBed.runInInjectionContext(() => store.selectSignal(HomePageSelectors.getMyRooms)()).map((r) => r.socialId);

  // The page number and size must reach the service unchanged; `false` and the sort order are
  // added by the effect.
  it('asks for the saved rooms newest first, then by name', async () => {
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 2, size: 20 }));
    await flush();
    expect(socials.getMySocials).toHaveBeenCalledWith(false, { page: 2, size: 20, sort: ['startDateTime,desc', 'name'] });
  });

  // Both requests belong to the same reset, so both answers count. When page 1 comes first, page 0
  // is held as an empty place; the late rows r0 and r1 then fill it, ahead of r2 and r3.
  it('places a late first page before the second one that was asked for after it', async () => {
    const first = deferred<Room[]>();
    const second = deferred<Room[]>();
    socials.getMySocials.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 0, size: 2 }));
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 1, size: 2 }));
    second.resolve(rooms(2, 2));
    await flush();
    first.resolve(rooms(2, 0));
    await flush();
    expect(savedRoomIds()).toEqual(['r0', 'r1', 'r2', 'r3']);
  });

  // The two requests for page 0 raise the reset count to 1 and then 2. The first answer carries 1
  // and arrives last, so its three rows must not replace r7.
  it('drops a first page that answers a request made before the latest reload', async () => {
    const stale = deferred<Room[]>();
    socials.getMySocials.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(rooms(1, 7));
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }));
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }));
    await flush();
    stale.resolve(rooms(3, 100));
    await flush();
    expect(savedRoomIds()).toEqual(['r7']);
  });

  it('logs a failure under the effect name before the error action, and the list keeps its rows', async () => {
    const error = new ApiRequestError('HTTP request failed: 500', 500, null);
    socials.getMySocials.mockResolvedValueOnce(rooms(20)).mockRejectedValueOnce(error);
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }));
    await flush();
    // Forgets the first page's actions, so that the exact comparison below covers the failed
    // request alone.
    story.length = 0;
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 1, size: 20 }));
    await flush();
    // `toEqual` checks the order as well: the log entry has to be written before the error action
    // goes out.
    expect(story).toEqual([HomePageActions.fetchSavedRoomsReq.type, 'log fetchRooms$ error', HomePageActions.fetchSavedRoomsErr.type]);
    expect(savedRoomIds()).toHaveLength(20);
  });

  // An empty list is a value to save, not a missing one. Rooms and spaces use different service
  // methods but end in the same answer action.
  it.each([
    {
      what: 'a room',
      action: HomePageActions.updateAlternateHostsCandidatesReq({ socialId: 's1', alternateHosts: [] }),
      call: 'updateAlternateHosts' as const,
      id: 's1',
    },
    {
      what: 'a space',
      action: HomePageActions.updateAlternateHostsCandidatesRoomsetReq({ socialRoomSetId: 'set1', alternateHosts: [] }),
      call: 'updateAlternateRoomSetHosts' as const,
      id: 'set1',
    },
  ])('saves an empty alternate-host list of $what, so the last host can be removed', async ({ action, call, id }) => {
    // Held open so the test can look at the state of things while the save is still running.
    const save = deferred<unknown>();
    videoChat[call].mockReturnValueOnce(save.promise);
    store.dispatch(action);
    await flush();
    expect(videoChat[call]).toHaveBeenCalledWith(id, []);
    // Success may be announced only once the service has answered.
    expect(story).not.toContain(HomePageActions.updateAlternateHostsCandidatesRsp.type);
    save.resolve(undefined);
    await flush();
    expect(story).toContain(HomePageActions.updateAlternateHostsCandidatesRsp.type);
  });

  it('marks a failed alternate-host save as failed, logged with its text', async () => {
    const hosts: UserEntity[] = [{ userId: 'u1' }];
    videoChat.updateAlternateHosts.mockRejectedValueOnce(new ApiRequestError('HTTP request failed: 403', 403, null));
    store.dispatch(HomePageActions.updateAlternateHostsCandidatesReq({ socialId: 's1', alternateHosts: hosts }));
    await flush();
    expect(story).toContain('log saveAlternateHost$ error: ');
    const state = TestBed.runInInjectionContext(() => store.selectSignal(HomePageSelectors.getHomePageState)());
    // The failure writes both marks, so an earlier success cannot remain beside it.
    expect(state).toMatchObject({ saveAlternateHostsSuccess: false, saveAlternateHostsError: true });
  });

  // The reload keeps the page size last asked for, here 7, but starts again at page 0. A draft
  // delete leaves the list alone.
  it.each([
    { what: 'an edit', action: HomePageActions.editRoomReq({ room: { socialId: 'r1' } }), reloads: true },
    { what: 'a create', action: HomePageActions.createRoomReq({ room: { socialId: '' } }), reloads: true },
    { what: 'a delete', action: HomePageActions.deleteRoomReq({ room: { socialId: 'r1' } }), reloads: true },
    { what: 'a draft delete', action: HomePageActions.deleteDraftRoomReq({ room: { socialId: 'r1' } }), reloads: false },
  ])('after $what the saved rooms reload from page 0: $reloads', async ({ action, reloads }) => {
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 3, size: 7 }));
    await flush();
    // Drops the recorded call for page 3 but keeps the mocked answer, so just the calls caused by
    // the action are counted.
    socials.getMySocials.mockClear();
    store.dispatch(action);
    await flush();
    const reload = [false, { page: 0, size: 7, sort: ['startDateTime,desc', 'name'] }];
    expect(socials.getMySocials.mock.calls).toEqual(reloads ? [reload] : []);
  });

  it('shows the loader while an edit runs and hides it with the answer', async () => {
    store.dispatch(HomePageActions.editRoomReq({ room: { socialId: 'r1' } }));
    await flush();
    const loading = story.filter((t) => t === HomePageActions.setLoading.type);
    // One action turns the loader on and one turns it off; the selector below confirms that it
    // ends off.
    expect(loading).toHaveLength(2);
    expect(TestBed.runInInjectionContext(() => store.selectSignal(HomePageSelectors.isHomePageLoading)())).toBe(false);
  });

  // Entering needs both `open` and a room id that is not empty. The save itself takes place in all
  // three cases.
  it.each([
    { open: true, room: { socialId: 'r1' }, enters: true },
    { open: false, room: { socialId: 'r1' }, enters: false },
    { open: true, room: { socialId: '' }, enters: false },
  ])('after a saved edit with open $open of room "$room.socialId" enters it: $enters', async ({ open, room, enters }) => {
    store.dispatch(HomePageActions.editRoomReq({ room, open }));
    await flush();
    // The room is entered with the object from the request, which lacks the `saved` name the
    // service added.
    expect(enterRoom.mock.calls).toEqual(enters ? [[room]] : []);
    const state = TestBed.runInInjectionContext(() => store.selectSignal(HomePageSelectors.getHomePageState)());
    // The state, in contrast, holds the room as the service returned it.
    expect(state.room).toEqual({ ...room, name: 'saved' });
  });

  // Saving and entering are separate outcomes: when entering fails after the save went through, it
  // is logged but does not become an edit error.
  it('a room that cannot be entered leaves the edit saved', async () => {
    enterRoom.mockRejectedValueOnce(new Error('unsupported-browser'));
    store.dispatch(HomePageActions.editRoomReq({ room: { socialId: 'r1' }, open: true }));
    await flush();
    expect(story).toContain('log updateRoom$ entering the room failed');
    expect(story).not.toContain(HomePageActions.editRoomErr.type);
  });

  // The cast gets an undefined id past the type; the call still goes out with it and is answered
  // as a normal delete.
  it('answers a delete of a room without id with no room id', async () => {
    store.dispatch(HomePageActions.deleteRoomReq({ room: { socialId: undefined as unknown as string } }));
    await flush();
    expect(videoChat.cancelSocial).toHaveBeenCalledWith(undefined);
    expect(story).toContain(HomePageActions.deleteRoomRsp.type);
  });

  // Space settings have their own request and service method but share the room's answer action,
  // so the reducer needs one success mark for both.
  it('saves space settings and answers with the room-level result', async () => {
    store.dispatch(HomePageActions.saveRoomsetSettingsReq({ roomSetId: 'set1', settings: { a: 'true' } }));
    await flush();
    expect(socials.saveSocialRoomSetSettings).toHaveBeenCalledWith('set1', { a: 'true' });
    expect(story).toContain(HomePageActions.saveSocialSettingsRsp.type);
  });

  it('finds company users with the text and paging, and places them by page', async () => {
    const find = vi.spyOn(CompanyController.prototype, 'findMyCompanyUsers').mockResolvedValue([{ userId: 'u1' }]);
    store.dispatch(HomePageActions.getUsersFromCompanyReq({ paging: { page: 0, size: 20 }, text: 'ann' }));
    await flush();
    expect(find).toHaveBeenCalledWith('ann', { page: 0, size: 20 });
    const list = TestBed.runInInjectionContext(() => store.selectSignal(HomePageSelectors.getMyCompanyUsers)());
    // One row for a size of 20 is a short page, yet `hasMore` stays true, because this list ends
    // only at an empty page.
    expect(list).toMatchObject({ data: [{ userId: 'u1' }], hasMore: true, loading: false });
  });

  // The first edit fails through its observable and the second uses the default mock. Both must be
  // answered, in that order, which shows that one failed request does not stop later ones.
  it('keeps working after a failure', async () => {
    const failing = new Subject<Room>();
    videoChat.updateSocial.mockReturnValueOnce(failing);
    store.dispatch(HomePageActions.editRoomReq({ room: { socialId: 'r1' } }));
    failing.error(new ApiRequestError('HTTP request failed: 0', 0, null));
    store.dispatch(HomePageActions.editRoomReq({ room: { socialId: 'r2' } }));
    await flush();
    expect(story.filter((t) => t === HomePageActions.editRoomErr.type || t === HomePageActions.editRoomRsp.type)).toEqual([
      HomePageActions.editRoomErr.type,
      HomePageActions.editRoomRsp.type,
    ]);
  });
});
