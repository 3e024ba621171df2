import { InjectionToken, inject } from '@angular/core';
import type { Presenter } from '../signalling/state/shared-room-state';
import { PresentationRecorderService } from './presentation-recorder.service';
import { ScreenShareService } from './screen-share.service';
import { LivestreamService } from './streams/livestream.service';

/** What the presentation service uses of the room's livestreams. */
export interface PresentationLivestreams {
  /** `crossRoom`: onto the stage of every room of the set, else of this room. */
  addActiveLivestream(presenter: Presenter, crossRoom: boolean): Promise<unknown>;
  removeActiveLivestream(presenter: Presenter, onlyThisRoom: boolean): Promise<unknown>;
}

/** What the presentation service uses of the presentation recording. */
export interface PresentationRecording {
  /** A presentation recording runs. */
  isRecording(): boolean;
  /** The running recording's id, when it has one. */
  recordingId(): string | undefined;
  startAutomaticRecording(): Promise<unknown>;
  endRecording(): Promise<unknown>;
}

/** What the presentation service uses of the user's own screen share. */
export interface PresentationScreenShare {
  isSharing(): boolean;
  stopSharing(): Promise<void>;
  /** Publishes the user's running share to the other rooms of the set when the presentation turns cross-room. */
  updateScreenShare?(crossRoom: boolean): Promise<unknown>;
}

export const PRESENTATION_LIVESTREAMS = new InjectionToken<PresentationLivestreams>('PRESENTATION_LIVESTREAMS', {
  providedIn: 'root',
  factory: () => inject(LivestreamService),
});

export const PRESENTATION_RECORDING = new InjectionToken<PresentationRecording>('PRESENTATION_RECORDING', {
  providedIn: 'root',
  factory: () => {
    const recorder = inject(PresentationRecorderService);
    return {
      isRecording: () => recorder.isRecording,
      recordingId: () => recorder.recordingId,
      startAutomaticRecording: () => recorder.autoRecordPresentation(),
      endRecording: () => recorder.endRecording(),
    };
  },
});

export const PRESENTATION_SCREEN_SHARE = new InjectionToken<PresentationScreenShare>('PRESENTATION_SCREEN_SHARE', {
  providedIn: 'root',
  factory: () => {
    const share = inject(ScreenShareService);
    return {
      // The user's own share, from the capture on: it also counts before the state has taken it.
      isSharing: () => share.sharingInProgress,
      stopSharing: () => share.stopSharing(),
      updateScreenShare: (crossRoom) => share.updateScreenShare(crossRoom),
    };
  },
});
