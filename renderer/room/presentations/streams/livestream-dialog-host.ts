import { InjectionToken } from '@angular/core';
import type { LivestreamService } from './livestream.service';

/** What the add-livestream dialog does through the livestream service, which hands itself in when it opens the dialog. */
export type LivestreamDialogHost = Pick<
  LivestreamService,
  | 'livestreamMediaStream$'
  | 'startLiveStream'
  | 'restartLivestreamPreview'
  | 'removeLivestreamFromQueue'
  | 'addLivestreamToQueue'
  | 'addActiveLivestream'
  | 'endLiveStream'
  | 'unSubscribeLivestream'
  | 'streamUrlOf'
>;

export const LIVESTREAM_DIALOG_HOST = new InjectionToken<LivestreamDialogHost>('LIVESTREAM_DIALOG_HOST');
