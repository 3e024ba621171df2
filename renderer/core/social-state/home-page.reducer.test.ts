/*
 * Checks the home-page reducer, and the selectors that read its slice, by feeding plain action
 * sequences through it without a store or effects. The tests therefore write the `page` and
 * `epoch` of each answer by hand, and those numbers must match what the preceding requests
 * produce. Most cases concern paged lists: answers that come late, out of order, after a reset or
 * as failures. The rest cover the result marks, the selectors' fallback values and the exact
 * action type strings.
 */
import { describe, expect, it } from 'vitest';
import type { UserEntity } from '../controllers/user-records';
import type { Room } from '../../room/signalling/state';
import * as HomePageActions from './home-page.actions';
import { homePageReducer } from './home-page.reducer';
import * as HomePageSelectors from './home-page.selectors';
import { type HomePageState, initialHomePageState } from './home-page-state';

/**
 * `from` shifts the ids so that pages can be told apart: `rooms(3, 20)` gives r20, r21 and r22,
 * which continue `rooms(20)`.
 */
const rooms = (count: number, from = 0): Room[] => Array.from({ length: count }, (_, i) => ({ socialId: `r${from + i}` }));
const users = (count: number): UserEntity[] => Array.from({ length: count }, (_, i) => ({ userId: `u${i}` }));
const paging = (page: number, size: number) => ({ page, size });

/**
 * Starts from the initial state, where the epoch is 0, so the first page 0 request in a sequence
 * makes it 1. That is why most answers below name epoch 1.
 */
function run(...actions: Parameters<typeof homePageReducer>[1][]): HomePageState {
  return actions.reduce(homePageReducer, initialHomePageState);
}

describe('home-page reducer', () => {
  it('keeps hasMore after a full first page, appends a short second one and ends the list', () => {
    const first = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(20), page: 0, epoch: 1 }),
    );
    expect(first.savedRooms).toMatchObject({ hasMore: true, loading: false, page: 0 });
    // Continues from `first`, and asking for page 1 starts no new epoch, so the answer still names
    // 1. Its 3 rows are fewer than the size of 20, which ends the list.
    const second = [
      HomePageActions.fetchSavedRoomsReq({ page: 1, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(3, 20), page: 1, epoch: 1 }),
    ].reduce(homePageReducer, first);
    expect(second.savedRooms.data.map((r) => r.socialId)).toEqual(rooms(23).map((r) => r.socialId));
    expect(second.savedRooms).toMatchObject({ hasMore: false, loading: false, page: 1 });
  });

  it('puts a late answer for page 0 first, even when page 1 was asked for meanwhile', () => {
    // When page 0 is answered, the latest request is already for page 1. The rows must be placed
    // by the page the answer names, not by the one last asked for.
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 2 }),
      HomePageActions.fetchSavedRoomsReq({ page: 1, size: 2 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(2, 0), page: 0, epoch: 1 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(2, 2), page: 1, epoch: 1 }),
    );
    expect(state.savedRooms.data.map((r) => r.socialId)).toEqual(['r0', 'r1', 'r2', 'r3']);
  });

  it('keeps a page that came before the one in front of it, and lets the furthest page decide hasMore', () => {
    // Page 1 comes first with 1 row of 2, which ends the list. The full page 0 that follows would
    // suggest more rows, so `hasMore` would wrongly turn true if the last answer to arrive decided
    // it.
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 2 }),
      HomePageActions.fetchSavedRoomsReq({ page: 1, size: 2 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(1, 2), page: 1, epoch: 1 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(2, 0), page: 0, epoch: 1 }),
    );
    expect(state.savedRooms.data.map((r) => r.socialId)).toEqual(['r0', 'r1', 'r2']);
    expect(state.savedRooms.hasMore).toBe(false);
  });

  it('drops an answer to a request made before the latest first-page request', () => {
    // The two requests make epochs 1 and 2. The answer for epoch 1 brings r50, which must not
    // appear, and `loading` stays true because epoch 2 is still unanswered.
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(1, 50), page: 0, epoch: 1 }),
    );
    expect(state.savedRooms).toMatchObject({ data: [], loading: true });
    const answered = homePageReducer(state, HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(2), page: 0, epoch: 2 }));
    expect(answered.savedRooms.data).toEqual(rooms(2));
  });

  it('drops answers still awaited when the slice is reset by INIT', () => {
    // If INIT put the epoch back to 0, the second request would be epoch 1 again and the old
    // answer with r50 would pass for its own.
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.init(),
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(1, 50), page: 0, epoch: 1 }),
    );
    expect(state.savedRooms.data).toEqual([]);
  });

  it('leaves the rows as they were when a page fails', () => {
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(20), page: 0, epoch: 1 }),
      HomePageActions.fetchSavedRoomsReq({ page: 1, size: 20 }),
      HomePageActions.fetchSavedRoomsErr({ error: new Error('x') as never, page: 1, epoch: 1 }),
    );
    expect(state.savedRooms).toMatchObject({ loading: false, hasMore: true });
    expect(state.savedRooms.data).toHaveLength(20);
    // The next "more" asks for the failed page again, not the one after it.
    expect(state.savedRooms.page + 1).toBe(1);
    // The failure took `page` back from 1 to 0, so the retry asks for page 1 and r20 to r39 follow
    // r0 to r19 without a gap.
    const retried = [
      HomePageActions.fetchSavedRoomsReq({ page: state.savedRooms.page + 1, size: 20 }),
      HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(20, 20), page: 1, epoch: 1 }),
    ].reduce(homePageReducer, state);
    expect(retried.savedRooms.data.map((r) => r.socialId)).toEqual(rooms(40).map((r) => r.socialId));
  });

  it('asks for the first page again after the first page failed', () => {
    // With no page loaded, the failure leaves `page` at -1, so the same `page + 1` that asks for
    // more rows yields 0.
    const state = run(
      HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }),
      HomePageActions.fetchSavedRoomsErr({ error: new Error('x') as never, page: 0, epoch: 1 }),
    );
    expect(state.savedRooms.page + 1).toBe(0);
  });

  // A failure of a request made before the list was read afresh (another search typed, a reload after a delete) is the
  // old list's: the new first page is still on its way, and the next "more" after it asks for page 1.
  it.each([
    {
      list: 'savedRooms' as const,
      older: HomePageActions.fetchSavedRoomsReq({ page: 1, size: 2 }),
      newer: HomePageActions.fetchSavedRoomsReq({ page: 0, size: 2 }),
      failed: HomePageActions.fetchSavedRoomsErr({ error: new Error('x') as never, page: 1, epoch: 0 }),
      answered: HomePageActions.fetchSavedRoomsRsp({ rooms: rooms(2), page: 0, epoch: 1 }),
    },
    {
      list: 'alternateHostCandidates' as const,
      older: HomePageActions.fetchAlternateHostsCandidatesReq({ socialId: 's', paging: paging(1, 2), text: 'a' }),
      newer: HomePageActions.fetchAlternateHostsCandidatesReq({ socialId: 's', paging: paging(0, 2), text: 'an' }),
      failed: HomePageActions.fetchAlternateHostsCandidatesErr({ error: new Error('x') as never, page: 1, epoch: 0 }),
      answered: HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates: users(2), page: 0, epoch: 1 }),
    },
    {
      list: 'usersFromCompany' as const,
      older: HomePageActions.getUsersFromCompanyReq({ paging: paging(1, 2), text: 'a' }),
      newer: HomePageActions.getUsersFromCompanyReq({ paging: paging(0, 2), text: 'an' }),
      failed: HomePageActions.getUsersFromCompanyErr({ error: new Error('x') as never, page: 1, epoch: 0 }),
      answered: HomePageActions.getUsersFromCompanyRsp({ users: users(2), page: 0, epoch: 1 }),
    },
  ])('$list: a failure of a request made before the latest first-page request changes nothing', ({ list, older, newer, failed, answered }) => {
    // `older` asks for page 1 and leaves the epoch at 0; `newer` asks for page 0 and raises it to
    // 1. The failure names epoch 0, so it must neither clear `loading` nor step `page` back to -1.
    // The answer for epoch 1 is then taken as usual.
    const failedLate = run(older, newer, failed);
    expect(failedLate[list]).toMatchObject({ loading: true, page: 0, data: [] });
    const state = homePageReducer(failedLate, answered);
    expect(state[list]).toMatchObject({ loading: false, page: 0 });
    expect(state[list].data).toHaveLength(2);
  });

  it.each([
    { rows: 5, hasMore: true },
    { rows: 4, hasMore: false },
  ])('alternate hosts: a page of $rows candidates (size 5) leaves hasMore $hasMore', ({ rows, hasMore }) => {
    // A page as long as the size asked for may have another behind it, so 5 of 5 keeps `hasMore`;
    // 4 of 5 ends the list.
    const state = run(
      HomePageActions.fetchAlternateHostsCandidatesReq({ socialId: 's', paging: paging(0, 5), text: '' }),
      HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates: users(rows), page: 0, epoch: 1 }),
    );
    expect(state.alternateHostCandidates).toMatchObject({ hasMore, loading: false });
  });

  it('alternate hosts: a request for page 0 empties the list before the answer comes', () => {
    // The second request is the room-set kind on purpose: both kinds fill the same list. Emptying
    // it at once keeps the candidates found for "a" from standing under the search for "b".
    const state = run(
      HomePageActions.fetchAlternateHostsCandidatesReq({ socialId: 's', paging: paging(0, 5), text: 'a' }),
      HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates: users(5), page: 0, epoch: 1 }),
      HomePageActions.fetchAlternateHostsCandidatesRoomsetReq({ socialRoomSetId: 'set', paging: paging(0, 5), text: 'b' }),
    );
    expect(state.alternateHostCandidates).toMatchObject({ data: [], hasMore: true, loading: true });
  });

  it('alternate hosts: a reset drops the candidates of the query still awaited', () => {
    // The answer names epoch 1, exactly what its request was given, so it can only be dropped if
    // the reset itself moves the list past that epoch. `loading` is false because no answer is
    // expected any more.
    const state = run(
      HomePageActions.fetchAlternateHostsCandidatesReq({ socialId: 's', paging: paging(0, 5), text: 'a' }),
      HomePageActions.resetAlternateHostsCandidates(),
      HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates: users(5), page: 0, epoch: 1 }),
    );
    expect(state.alternateHostCandidates).toMatchObject({ data: [], hasMore: true, loading: false, page: 0, size: 5 });
  });

  it.each([
    { rows: 7, hasMore: true },
    { rows: 0, hasMore: false },
  ])('company users: a page of $rows users (size 20) leaves hasMore $hasMore', ({ rows, hasMore }) => {
    // The same size of 20 is used for both rows, so the outcome depends on the count alone: 7
    // users, though a short page, still leave more to ask for, and 0 users end the list.
    const state = run(
      HomePageActions.getUsersFromCompanyReq({ paging: paging(0, 20), text: '' }),
      HomePageActions.getUsersFromCompanyRsp({ users: users(rows), page: 0, epoch: 1 }),
    );
    expect(state.usersFromCompany).toMatchObject({ hasMore, loading: false });
    expect(state.usersFromCompany.data).toHaveLength(rows);
  });

  it('reports the settings saved only once all three saves succeeded, and not after a reset', () => {
    // The selectors take the root state, so the slice is wrapped under `social.homePage` first.
    const select = (s: HomePageState) => HomePageSelectors.socialSettingsSuccess({ social: { homePage: s } });
    // Two of the three successes are in and the one for alternate hosts is missing, so the
    // selector must still say false.
    const saved = run(HomePageActions.saveSocialSettingsRsp(), HomePageActions.editRoomRsp({ room: { socialId: 'r' } }));
    expect(select(saved)).toBe(false);
    const all = homePageReducer(saved, HomePageActions.updateAlternateHostsCandidatesRsp());
    expect(select(all)).toBe(true);
    expect(select(homePageReducer(all, HomePageActions.resetSocialPage()))).toBe(false);
  });

  it('keeps the delete marks through RESET_SOCIAL_PAGE and clears them with CLEAR_DELETE_RSP', () => {
    // The success is reported before the reset, so the mark can only be true afterwards if the
    // reset left it alone.
    const deleted = run(HomePageActions.deleteRoomRsp({ roomId: 'r' }), HomePageActions.resetSocialPage());
    expect(deleted.deleteRoomSuccess).toBe(true);
    expect(homePageReducer(deleted, HomePageActions.clearDeleteRsp())).toMatchObject({
      deleteRoomSuccess: false,
      deleteRoomError: false,
    });
  });

  it('answers every selector with the initial values before the social feature is registered', () => {
    // Both gaps are covered: no `social` state at all, and a `social` state without `homePage`.
    // The marks start as null, yet their selectors answer false. `toBe` on the saved rooms demands
    // the initial object itself, not an equal copy.
    expect(HomePageSelectors.getMyRooms({})).toEqual([]);
    expect(HomePageSelectors.getSavedRooms({})).toBe(initialHomePageState.savedRooms);
    expect(HomePageSelectors.socialSettingsHasError({ social: {} })).toBe(false);
    expect(HomePageSelectors.deleteRoomSuccess({})).toBe(false);
    expect(HomePageSelectors.isAlternatesHostCandidatesLoading({})).toBe(false);
  });

  // The expected strings are written out instead of built from the prefix, so a change to the
  // prefix or to a name shows up here. The double underscore of the room-set request is pinned
  // along with the rest.
  it.each([
    [HomePageActions.updateAlternateHostsCandidatesReq.type, 'Social/HomePage/UPDATE_ALTERNATE_HOSTS_CANDIDATES_REQ'],
    [
      HomePageActions.updateAlternateHostsCandidatesRoomsetReq.type,
      'Social/HomePage/UPDATE__ALTERNATE_HOSTS_CANDIDATES_ROOMSET_REQ',
    ],
    [HomePageActions.updateAlternateHostsCandidatesRsp.type, 'Social/HomePage/UPDATE_ALTERNATE_HOSTS_CANDIDATES_RSP'],
    [HomePageActions.updateAlternateHostsCandidatesErr.type, 'Social/HomePage/UPDATE_ALTERNATE_HOSTS_CANDIDATES_ERR'],
    [HomePageActions.fetchSavedRoomsReq.type, 'Social/HomePage/FETCH_SAVED_ROOMS_REQ'],
  ])('action type %s is exactly %s', (type, text) => {
    expect(type).toBe(text);
  });
});
