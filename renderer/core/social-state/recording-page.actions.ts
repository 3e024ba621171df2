import { createAction, props } from '@ngrx/store';
import type { ApiRequestError } from '../api';
import type { PageAnswer } from './paged-list-rules';
import type { SocialRecording } from './recording-page-state';

const ns = 'Social/RecordingsPage/';

export const init = createAction(`${ns}INIT`);
export const fetchRecordingsReq = createAction(`${ns}FETCH_RECORDINGS_REQ`, props<{ page: number; size: number }>());
/** `page` and `epoch` say which request the recordings answer. */
export const fetchRecordingsRsp = createAction(
  `${ns}FETCH_RECORDINGS_RSP`,
  props<{ recordings: SocialRecording[] } & PageAnswer>(),
);
/** `page` and `epoch` say which request failed. */
export const fetchRecordingsErr = createAction(`${ns}FETCH_RECORDINGS_ERR`, props<{ error: ApiRequestError } & PageAnswer>());
