/*
 * Gives the home-page slice its shape and its starting values, which the selectors also answer
 * with while the slice is not registered. Rows and paging live in three independent paged lists,
 * while the outcome of each save, edit or delete is kept as a separate pair of marks.
 */
import type { UserEntity } from '../controllers/user-records';
import type { Room } from '../../room/signalling/state/room-records';
import { type ResettablePagedList, emptyPagedList } from './paged-list-rules';

/** A success or failure mark: null until something is reported. */
export type ResultMark = boolean | null;

/** `social.homePage`: the user's saved rooms, alternate-host candidates, company users and the room-edit marks. */
export interface HomePageState {
  readonly savedRooms: ResettablePagedList<Room>;
  readonly alternateHostCandidates: ResettablePagedList<UserEntity>;
  readonly room: Room | null;
  /**
   * Separate from the `loading` flag that each paged list keeps for its own requests.
   */
  readonly loading: boolean;
  readonly saveSettingsError: ResultMark;
  readonly saveSettingsSuccess: ResultMark;
  readonly saveAlternateHostsError: ResultMark;
  readonly saveAlternateHostsSuccess: ResultMark;
  readonly editRoomError: ResultMark;
  readonly editRoomSuccess: ResultMark;
  /**
   * A delete success survives `resetSocialPage`; `clearDeleteRsp` sets both delete marks to false,
   * not back to null.
   */
  readonly deleteRoomError: ResultMark;
  readonly deleteRoomSuccess: ResultMark;
  readonly usersFromCompany: ResettablePagedList<UserEntity>;
}

export const initialHomePageState: HomePageState = {
  savedRooms: emptyPagedList(20, true),
  alternateHostCandidates: emptyPagedList(5, false),
  room: null,
  loading: false,
  saveSettingsError: null,
  saveSettingsSuccess: null,
  saveAlternateHostsError: null,
  saveAlternateHostsSuccess: null,
  editRoomError: null,
  editRoomSuccess: null,
  deleteRoomError: null,
  deleteRoomSuccess: null,
  usersFromCompany: emptyPagedList(20, true),
};
