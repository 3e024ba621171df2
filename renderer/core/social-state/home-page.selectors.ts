/*
 * Reads the home page's slice out of the root state. The selectors all start from
 * `getHomePageState`, so they also give values before the feature is registered, and the list ones
 * build on one another. Those made with `createSelector` are memoized and hand out the same result
 * until their input changes.
 */
import { createSelector } from '@ngrx/store';
import { type HomePageState, initialHomePageState } from './home-page-state';
import type { WithSocialPages } from './social-feature';

/** `social.homePage`, or the initial state while the feature is not registered. */
export const getHomePageState = (root: WithSocialPages): HomePageState => root.social?.homePage ?? initialHomePageState;

export const getSavedRooms = createSelector(getHomePageState, (s) => s.savedRooms);
/**
 * Covers this one list; `isHomePageLoading` reads the page-wide flag that `setLoading` sets.
 */
export const isSavedRoomsLoading = createSelector(getSavedRooms, (list) => list.loading);
export const getMyRooms = createSelector(getSavedRooms, (list) => list.data);
export const isHomePageLoading = createSelector(getHomePageState, (s) => s.loading);
/** Any of the settings, edit and alternate-host saves failed. */
export const socialSettingsHasError = createSelector(
  getHomePageState,
  (s) => s.saveSettingsError === true || s.editRoomError === true || s.saveAlternateHostsError === true,
);
/** The settings, edit and alternate-host saves all succeeded. */
export const socialSettingsSuccess = createSelector(
  getHomePageState,
  (s) => s.saveSettingsSuccess === true && s.editRoomSuccess === true && s.saveAlternateHostsSuccess === true,
);
/**
 * `resetSocialPage` puts this mark to null, which reads as false here.
 */
export const editRoomError = createSelector(getHomePageState, (s) => s.editRoomError ?? false);
export const deleteRoomError = createSelector(getHomePageState, (s) => s.deleteRoomError ?? false);
export const deleteRoomSuccess = createSelector(getHomePageState, (s) => s.deleteRoomSuccess ?? false);
export const getAlternateHostCandidates = createSelector(getHomePageState, (s) => s.alternateHostCandidates);
export const isAlternatesHostCandidatesLoading = createSelector(getAlternateHostCandidates, (list) => list.loading);
/**
 * Gives the whole paged list, so callers also get its page, size and `hasMore`.
 */
export const getMyCompanyUsers = createSelector(getHomePageState, (s) => s.usersFromCompany);
