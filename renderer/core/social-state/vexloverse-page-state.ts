import type { Room, RoomSet } from '../../room/signalling/state/room-records';
import { type ResettablePagedList, emptyPagedList } from './paged-list-rules';

/** `social.vexloversePage`: the user's spaces, shown as Vexloverses. */
export interface VexloversePageState {
  readonly vexloverses: ResettablePagedList<RoomSet>;
  /** No action of this slice changes it. */
  readonly rooms: ResettablePagedList<Room>;
  readonly vexloverseId: string;
}

export const initialVexloversePageState: VexloversePageState = {
  vexloverses: emptyPagedList(20, true),
  rooms: emptyPagedList(20, true),
  vexloverseId: '',
};
