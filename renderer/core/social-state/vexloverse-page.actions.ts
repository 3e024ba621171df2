/*
 * Declares the actions that drive the list of spaces: a request names a page, its answer or
 * failure repeats that page with an epoch, and the reducer uses both to place it.
 */
import { createAction, props } from '@ngrx/store';
import type { ApiRequestError } from '../api';
import type { RoomSet } from '../../room/signalling/state/room-records';
import type { PageAnswer } from './paged-list-rules';

const ns = 'Vexloverses/';

export const init = createAction(`${ns}INIT`);
export const fetchVexloversesReq = createAction(`${ns}FETCH_VEXLOVERSES_REQ`, props<{ page: number; size: number }>());
/** `page` and `epoch` say which request the spaces answer. */
export const fetchVexloversesRsp = createAction(
  `${ns}FETCH_VEXLOVERSES_RSP`,
  props<{ roomSets: RoomSet[] } & PageAnswer>(),
);
/** `page` and `epoch` say which request failed. */
export const fetchVexloversesErr = createAction(`${ns}FETCH_VEXLOVERSES_ERR`, props<{ error: ApiRequestError } & PageAnswer>());
/**
 * Stores an id without loading anything: no effect in `VexloversePageEffects` listens to it.
 */
export const setSelectedVexloverse = createAction(`${ns}SET_SELECTED_VEXLOVERSE`, props<{ vexloverseId: string }>());
