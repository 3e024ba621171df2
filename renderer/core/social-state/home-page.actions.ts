/*
 * Defines the NgRx actions through which home-page work is requested and its outcome reported to
 * the slice. A request is normally followed by either its `Rsp` or its `Err` action, and some
 * requests share one pair of answers. Answers for the three paged lists carry `page` and `epoch`,
 * which let the reducer place rows and drop what belongs to an older reading of the list. Answers
 * to saves, edits and deletes carry no such tag.
 */
import { createAction, props } from '@ngrx/store';
import type { ApiRequestError, Paging } from '../api';
import type { UserEntity } from '../controllers/user-records';
import type { Room, RoomSettings } from '../../room/signalling/state/room-records';
import type { PageAnswer } from './paged-list-rules';

/**
 * Part of each type string below; the reducer test compares several of them in full, so a changed
 * prefix fails there.
 */
const ns = 'Social/HomePage/';

/**
 * Resets the slice without letting epochs repeat: an answer to a request made before it is still
 * recognised as old after a new first-page request.
 */
export const init = createAction(`${ns}INIT`);

/**
 * A request for page 0 raises the list's epoch by one, and later pages keep it: page 0, page 1,
 * page 0 gives epochs 1, 1, 2. The request carries no epoch itself, so its answer must name the
 * one the list has once this action is reduced.
 */
export const fetchSavedRoomsReq = createAction(`${ns}FETCH_SAVED_ROOMS_REQ`, props<{ page: number; size: number }>());
/** `page` and `epoch` say which request the rows answer. */
export const fetchSavedRoomsRsp = createAction(`${ns}FETCH_SAVED_ROOMS_RSP`, props<{ rooms: Room[] } & PageAnswer>());
/** `page` and `epoch` say which request failed. */
export const fetchSavedRoomsErr = createAction(`${ns}FETCH_SAVED_ROOMS_ERR`, props<{ error: ApiRequestError } & PageAnswer>());

/** With `open` true, a saved room with an id is entered afterwards. */
export const editRoomReq = createAction(`${ns}EDIT_ROOM_REQ`, props<{ room: Room; open?: boolean }>());
export const editRoomRsp = createAction(`${ns}EDIT_ROOM_RSP`, props<{ room: Room }>());
export const editRoomErr = createAction(`${ns}EDIT_ROOM_ERR`, props<{ error: ApiRequestError }>());

export const deleteDraftRoomReq = createAction(`${ns}DELETE_DRAFT_ROOM_REQ`, props<{ room: Room }>());
/**
 * `roomId` is optional here and in `deleteRoomRsp`, so a handler has to cope with an answer that
 * names no room.
 */
export const deleteDraftRoomRsp = createAction(`${ns}DELETE_DRAFT_ROOM_RSP`, props<{ roomId?: string }>());
export const deleteDraftRoomErr = createAction(`${ns}DELETE_DRAFT_ROOM_ERR`, props<{ error: ApiRequestError }>());

export const deleteRoomReq = createAction(`${ns}DELETE_ROOM_REQ`, props<{ room: Room }>());
export const deleteRoomRsp = createAction(`${ns}DELETE_ROOM_RSP`, props<{ roomId?: string }>());
export const deleteRoomErr = createAction(`${ns}DELETE_ROOM_ERR`, props<{ error: ApiRequestError }>());

/**
 * Creating a room has no result marks of its own in `HomePageState`, unlike editing and deleting.
 */
export const createRoomReq = createAction(`${ns}CREATE_ROOM_REQ`, props<{ room: Room }>());
export const createRoomRsp = createAction(`${ns}CREATE_ROOM_RSP`, props<{ room: Room }>());
export const createRoomErr = createAction(`${ns}CREATE_ROOM_ERR`, props<{ error: ApiRequestError }>());

/**
 * Needed beside `resetSocialPage`, which leaves a reported delete success in place.
 */
export const clearDeleteRsp = createAction(`${ns}CLEAR_DELETE_RSP`);

export const saveSocialSettingsReq = createAction(
  `${ns}SAVE_SOCIAL_SETTINGS_REQ`,
  props<{ roomId: string; settings: RoomSettings }>(),
);
/**
 * One of three successes, with `editRoomRsp` and `updateAlternateHostsCandidatesRsp`, that must
 * all be in before the `socialSettingsSuccess` selector turns true.
 */
export const saveSocialSettingsRsp = createAction(`${ns}SAVE_SOCIAL_SETTINGS_RSP`);
export const saveSocialSettingsErr = createAction(`${ns}SAVE_SOCIAL_SETTINGS_ERR`, props<{ error: ApiRequestError }>());
/** Space-wide settings; answered by the room-level `_RSP` and `_ERR`. */
export const saveRoomsetSettingsReq = createAction(
  `${ns}SAVE_ROOMSET_SETTINGS_REQ`,
  props<{ roomSetId: string; settings: RoomSettings }>(),
);

/** Clears the save-settings, edit-room and alternate-host marks. */
export const resetSocialPage = createAction(`${ns}RESET_SOCIAL_PAGE`);
export const setLoading = createAction(`${ns}SET_LOADING`, props<{ isLoading: boolean }>());
export const geoMusicRsp = createAction(`${ns}GEO_MUSIC_RSP`, props<{ payload: unknown }>());

/**
 * Shares one candidates list with the room-set request below, so a page 0 request of either kind
 * empties what the other had loaded. Page and size come inside `paging`, not as separate props as
 * in `fetchSavedRoomsReq`.
 */
export const fetchAlternateHostsCandidatesReq = createAction(
  `${ns}FETCH_ALTERNATE_HOSTS_CANDIDATES_REQ`,
  props<{ socialId: string; paging: Paging; text: string }>(),
);
export const fetchAlternateHostsCandidatesRoomsetReq = createAction(
  `${ns}FETCH_ALTERNATE_HOSTS_CANDIDATES_ROOMSET_REQ`,
  props<{ socialRoomSetId: string; paging: Paging; text: string }>(),
);
/** `page` and `epoch` say which request the candidates answer. */
export const fetchAlternateHostsCandidatesRsp = createAction(
  `${ns}FETCH_ALTERNATE_HOSTS_CANDIDATES_RSP`,
  props<{ alternateHostCandidates: UserEntity[] } & PageAnswer>(),
);
/** `page` and `epoch` say which request failed. */
export const fetchAlternateHostsCandidatesErr = createAction(
  `${ns}FETCH_ALTERNATE_HOSTS_CANDIDATES_ERR`,
  props<{ error: ApiRequestError } & PageAnswer>(),
);
/**
 * Also disowns a request still awaited: its answer is dropped when it comes, and `loading` is
 * false at once.
 */
export const resetAlternateHostsCandidates = createAction(`${ns}RESET_ALTERNATE_HOSTS_CANDIDATES`);

// The room-set request keeps two underscores in its type text; the others have one.
export const updateAlternateHostsCandidatesReq = createAction(
  `${ns}UPDATE_ALTERNATE_HOSTS_CANDIDATES_REQ`,
  props<{ socialId: string; alternateHosts: UserEntity[] }>(),
);
export const updateAlternateHostsCandidatesRoomsetReq = createAction(
  `${ns}UPDATE__ALTERNATE_HOSTS_CANDIDATES_ROOMSET_REQ`,
  props<{ socialRoomSetId: string; alternateHosts: UserEntity[] }>(),
);
export const updateAlternateHostsCandidatesRsp = createAction(`${ns}UPDATE_ALTERNATE_HOSTS_CANDIDATES_RSP`);
export const updateAlternateHostsCandidatesErr = createAction(
  `${ns}UPDATE_ALTERNATE_HOSTS_CANDIDATES_ERR`,
  props<{ error: ApiRequestError }>(),
);

/**
 * A short page does not end this list as it does the candidates: 7 users for a size of 20 leave
 * `hasMore` true, while an empty page makes it false.
 */
export const getUsersFromCompanyReq = createAction(
  `${ns}GET_USERS_FROM_COMPANY_REQ`,
  props<{ paging: Paging; text?: string }>(),
);
/** `page` and `epoch` say which request the users answer. */
export const getUsersFromCompanyRsp = createAction(
  `${ns}GET_USERS_FROM_COMPANY_RSP`,
  props<{ users: UserEntity[] } & PageAnswer>(),
);
/** `page` and `epoch` say which request failed. */
export const getUsersFromCompanyErr = createAction(
  `${ns}GET_USERS_FROM_COMPANY_ERR`,
  props<{ error: ApiRequestError } & PageAnswer>(),
);
