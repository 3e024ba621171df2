/*
 * Reads the space page's slice through memoised steps, from the slice to a list to one of its
 * fields. Selecting another space keeps the list object, so selectors built on it are not
 * recomputed.
 */
import { createSelector } from '@ngrx/store';
import type { WithSocialPages } from './social-feature';
import { type VexloversePageState, initialVexloversePageState } from './vexloverse-page-state';

/** `social.vexloversePage`, or the initial state while the feature is not registered. */
export const getVexloversePageState = (root: WithSocialPages): VexloversePageState =>
  root.social?.vexloversePage ?? initialVexloversePageState;

export const getVexloverses = createSelector(getVexloversePageState, (s) => s.vexloverses);
export const vexloversesLoading = createSelector(getVexloverses, (list) => list.loading);
export const getRoomSets = createSelector(getVexloverses, (list) => list.data);
export const getSelectedVexloverseId = createSelector(getVexloversePageState, (s) => s.vexloverseId);
/**
 * No reducer case changes this list, so `roomsLoading` and `getRooms` keep giving its initial
 * values.
 */
export const getSocials = createSelector(getVexloversePageState, (s) => s.rooms);
export const roomsLoading = createSelector(getSocials, (list) => list.loading);
export const getRooms = createSelector(getSocials, (list) => list.data);
