import { InjectionToken, inject } from '@angular/core';
import { ScreenShareService } from '../page/room-feature-stand-ins';
import type { Presenter } from '../signalling/state/shared-room-state';
import { LivestreamService } from './streams/livestream.service';

/** What the presentation service uses of the room's livestreams. */
export interface PresentationLivestreams {
  addActiveLivestream(presenter: Presenter, otherRoomsOnly: boolean): Promise<unknown>;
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
  /** Moves the room's share to every room of the set, or back to this one. */
  updateScreenShare?(crossRoom: boolean): Promise<unknown>;
}

export const PRESENTATION_LIVESTREAMS = new InjectionToken<PresentationLivestreams>('PRESENTATION_LIVESTREAMS', {
  providedIn: 'root',
  factory: () => inject(LivestreamService),
});

// Until the recording lands it does nothing and says so: no recording runs.

export const PRESENTATION_RECORDING = new InjectionToken<PresentationRecording>('PRESENTATION_RECORDING', {
  providedIn: 'root',
  factory: () => ({
    isRecording: () => false,
    recordingId: () => undefined,
    startAutomaticRecording: () => Promise.resolve(),
    endRecording: () => Promise.resolve(),
  }),
});

export const PRESENTATION_SCREEN_SHARE = new InjectionToken<PresentationScreenShare>('PRESENTATION_SCREEN_SHARE', {
  providedIn: 'root',
  factory: () => {
    const share = inject(ScreenShareService);
    return { isSharing: () => share.isSharing(), stopSharing: () => share.stopSharing() };
  },
});
