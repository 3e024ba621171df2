/*
 * Defines the contract between the add-livestream dialog and the service behind it, together with
 * the token that carries the implementation through dependency injection. The dialog depends on
 * this contract alone and needs no import of the service class.
 */
import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Presenter } from '../../signalling/state/shared-room-state';
import type { LivestreamMediaStreams, NewQueuedLivestream } from './livestream-types';

/** What the add-livestream dialog does through the livestream service, which hands itself in when it opens the dialog. */
export interface LivestreamDialogHost {
  readonly livestreamMediaStream$: Observable<ReadonlyMap<string, LivestreamMediaStreams>>;
  startLiveStream(url: string): Promise<string>;
  restartLivestreamPreview(streamId: string, url?: string): Promise<string | undefined>;
  removeLivestreamFromQueue(streamId: string | undefined): Promise<unknown>;
  addLivestreamToQueue(options: NewQueuedLivestream): void;
  addActiveLivestream(livestream: Presenter | undefined, crossRoom: boolean): Promise<void>;
  endLiveStream(streamId: string): void;
  unSubscribeLivestream(streamId: string): void;
  streamUrlOf(streamId: string): string | undefined;
}

/**
 * An interface does not exist at run time and cannot be an injection key, so this token stands in
 * for it.
 */
export const LIVESTREAM_DIALOG_HOST = new InjectionToken<LivestreamDialogHost>('LIVESTREAM_DIALOG_HOST');
