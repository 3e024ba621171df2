/*
 * Keeps the home page's state: three paged lists (saved rooms, alternate-host candidates, company
 * users), the marks left by saves, edits and deletes, and one page-wide loading flag. The lists go
 * through the same cycle: a request marks the list as loading, then an answer places its rows or a
 * failure turns the page number back, by the shared list rules. Answers and failures carry the
 * page and reset count of their request, so the rules can drop those that a reset has overtaken.
 */
import { createReducer, on } from '@ngrx/store';
import * as HomePageActions from './home-page.actions';
import { type HomePageState, initialHomePageState } from './home-page-state';
import {
  emptyPageIsLast,
  fullPageHasMore,
  pageFailed,
  placePage,
  requestPage,
  resetPagedList,
  shortPageIsLast,
} from './paged-list-rules';

/** Back to the initial state; the reset counts go on, so answers still awaited are dropped. */
function initialAfter(s: HomePageState): HomePageState {
  // The lists are taken out by name because the plain initial state would put their counts back
  // too. A list at count 3 goes to 4, so an answer asked for at 3 is refused; starting over from
  // the initial count could let a later request reach 3 again and accept the old rows.
  const { savedRooms, alternateHostCandidates, usersFromCompany } = initialHomePageState;
  // The lists must follow the spread, or it would overwrite the raised counts.
  return {
    ...initialHomePageState,
    savedRooms: { ...savedRooms, epoch: s.savedRooms.epoch + 1 },
    alternateHostCandidates: { ...alternateHostCandidates, epoch: s.alternateHostCandidates.epoch + 1 },
    usersFromCompany: { ...usersFromCompany, epoch: s.usersFromCompany.epoch + 1 },
  };
}

/**
 * The lists differ in how they end. With a page size of 20, a furthest page of 5 rows ends the
 * saved rooms and the candidates, while the company users end only at an empty page. `...answer`
 * passes on the rest of the action, which holds the `page` and `epoch` the list rules compare.
 */
export const homePageReducer = createReducer(
  initialHomePageState,
  on(HomePageActions.init, initialAfter),
  on(HomePageActions.fetchSavedRoomsReq, (s, { page, size }) => ({
    ...s,
    savedRooms: requestPage(s.savedRooms, page, size),
  })),
  on(HomePageActions.fetchSavedRoomsRsp, (s, { rooms, ...answer }) => ({
    ...s,
    savedRooms: placePage(s.savedRooms, rooms, answer, shortPageIsLast),
  })),
  on(HomePageActions.fetchSavedRoomsErr, (s, answer) => ({ ...s, savedRooms: pageFailed(s.savedRooms, answer) })),
  on(HomePageActions.editRoomRsp, (s, { room }) => ({ ...s, room, editRoomSuccess: true })),
  on(HomePageActions.editRoomErr, (s) => ({ ...s, editRoomError: true })),
  on(HomePageActions.deleteRoomRsp, (s) => ({ ...s, deleteRoomSuccess: true })),
  on(HomePageActions.deleteRoomErr, (s) => ({ ...s, deleteRoomError: true })),
  on(HomePageActions.clearDeleteRsp, (s) => ({ ...s, deleteRoomSuccess: false, deleteRoomError: false })),
  on(HomePageActions.saveSocialSettingsRsp, (s) => ({ ...s, saveSettingsSuccess: true })),
  on(HomePageActions.saveSocialSettingsErr, (s) => ({ ...s, saveSettingsError: true })),
  on(HomePageActions.resetSocialPage, (s) => ({
    ...s,
    saveSettingsError: null,
    saveSettingsSuccess: null,
    editRoomError: null,
    editRoomSuccess: null,
    saveAlternateHostsError: null,
    saveAlternateHostsSuccess: null,
  })),
  on(HomePageActions.setLoading, (s, { isLoading }) => ({ ...s, loading: isLoading })),
  on(
    HomePageActions.fetchAlternateHostsCandidatesReq,
    HomePageActions.fetchAlternateHostsCandidatesRoomsetReq,
    (s, { paging }) => ({
      ...s,
      alternateHostCandidates: requestPage(s.alternateHostCandidates, paging.page, paging.size),
    }),
  ),
  on(HomePageActions.fetchAlternateHostsCandidatesRsp, (s, { alternateHostCandidates, ...answer }) => ({
    ...s,
    alternateHostCandidates: placePage(s.alternateHostCandidates, alternateHostCandidates, answer, fullPageHasMore),
  })),
  on(HomePageActions.fetchAlternateHostsCandidatesErr, (s, answer) => ({
    ...s,
    alternateHostCandidates: pageFailed(s.alternateHostCandidates, answer),
  })),
  on(HomePageActions.resetAlternateHostsCandidates, (s) => ({
    ...s,
    alternateHostCandidates: resetPagedList(s.alternateHostCandidates),
  })),
  on(HomePageActions.updateAlternateHostsCandidatesRsp, (s) => ({
    ...s,
    saveAlternateHostsSuccess: true,
    saveAlternateHostsError: false,
  })),
  on(HomePageActions.updateAlternateHostsCandidatesErr, (s) => ({
    ...s,
    saveAlternateHostsSuccess: false,
    saveAlternateHostsError: true,
  })),
  on(HomePageActions.getUsersFromCompanyReq, (s, { paging }) => ({
    ...s,
    usersFromCompany: requestPage(s.usersFromCompany, paging.page, paging.size),
  })),
  on(HomePageActions.getUsersFromCompanyRsp, (s, { users, ...answer }) => ({
    ...s,
    usersFromCompany: placePage(s.usersFromCompany, users, answer, emptyPageIsLast),
  })),
  on(HomePageActions.getUsersFromCompanyErr, (s, answer) => ({ ...s, usersFromCompany: pageFailed(s.usersFromCompany, answer) })),
);
