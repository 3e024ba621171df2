import { InjectionToken, type Signal, inject, signal } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { WebsocketTimerService } from '../../media/screen-share/websocket-timer.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { SpeechToTextService } from '../captions/speech-to-text.service';
import { type MeetingJoinResult, type MeetingRoom, MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { Store } from '@ngrx/store';
import { CurrentRoomSound } from '../../local-media/audio/sound-control-ports';
import { MultimediaRoomService } from '../../media/audio/multimedia-room.service';
import { SceneService } from '../../scene/scene.service';

/** Options of a presentation the room page starts by itself for the first arrival. */
export interface DefaultPresentationStart {
  presenterIds: readonly string[];
  settingsPreset: 'OPEN_AUDIENCE_PARTICIPATION';
  crossRoom: false;
  meetingMode: boolean;
  shouldTransition: false;
}

/**
 * What the room page uses of the services around it that run elsewhere in
 * the room: presentations, toasts and ice breakers, transitions, captions,
 * the reconnect notices and the room's audio. The reconnect notices, the
 * captions and the meeting tracker are the room's own services; until each
 * of the others provides itself here, its entry does nothing and answers
 * "nothing running".
 */
export interface RoomPagePorts {
  /** Watches the socket for a lost connection and lost state requests; false when nothing watches. */
  reconnect: {
    watch(): void;
    /** Whether a reconnect was attempted since the last join. */
    attemptedReconnect(): boolean;
    didReconnect(): void;
    startTrackingReconnectAttempts(): void;
  };
  sound: {
    holdMusic(): void;
    releaseMusic(eventInProgress: boolean): Promise<void>;
    destroy(): Promise<void>;
  };
  /** The presentation transitions: the cover over the room and the background fades. */
  transition: {
    setJoiningRoom(joining: boolean): void;
    readonly showOverlay: Signal<boolean>;
    readonly overlayText: Signal<string>;
    readonly showFadeBackground: Signal<boolean>;
    readonly showFadeInBackground: Signal<boolean>;
    readonly showDarkMode: Signal<boolean>;
    readonly isTransitioning$: Observable<boolean>;
    /** The audience's own transition into a presentation. */
    readonly audienceTransitioning$: Observable<boolean>;
    /** Fades the background back in; at once when it was not faded out. */
    enableFadeInBackground(): Promise<void>;
  };
  performer: {
    /** The performer view performs. */
    readonly isPerforming$: Observable<boolean>;
    /** Someone in the room performs; empty until known. */
    readonly someoneIsPerforming$: Observable<boolean | null | undefined>;
  };
  /** The debugger's capture switch: true while a debug media capture runs. */
  readonly disableCaptureMedia$: Observable<boolean>;
  presentation: {
    startPresentation(start: DefaultPresentationStart): Promise<unknown>;
    /** Takes the user off the stage, or withdraws the invitation, when there is a presentation. */
    leavePresentation(userId: string): Promise<void>;
    /** Joins the room's presentation as its host where the event asks it; nothing without one. */
    applyAutoJoin(userId: string): Promise<void>;
    isPresentation(): boolean;
    isMeetingMode(): boolean;
  };
  screenShare: { stopSharing(): Promise<void>; stopGroupShare(userId: string, groupMeetings: boolean): Promise<void> };
  toasts: { endOwnToast(): Promise<void>; endConvo(): Promise<void> };
  captions: { start(): void; stopTranscription(): void };
  meetingTracker: { start(room: unknown, joinResult: unknown): void; finish(): void };
  chat: { requestPreviousMessages(): void };
  /** Sets every participant's playback volume from its distance to the own player. */
  volumes: { setAllVideoParticipantsSound(player?: unknown): void };
  /** Closes what the room put over the page: header banners, toast banners, the event overlay, the modal. */
  closeRoomChrome(): void;
  /** Empties the side container. */
  closeSideContainer(): void;
}

const done = (): Promise<void> => Promise.resolve();
const off = signal(false).asReadonly();

export const ROOM_PAGE_PORTS = new InjectionToken<RoomPagePorts>('ROOM_PAGE_PORTS', {
  providedIn: 'root',
  factory: (): RoomPagePorts => {
    const timer = inject(WebsocketTimerService);
    const speech = inject(SpeechToTextService);
    const tracker = inject(MeetingHeldTrackerService);
    return {
      reconnect: {
        watch: () => {
          timer.watchConnectionLost();
          timer.watchLostRequests(SocialStateMachine.shared);
        },
        attemptedReconnect: () => timer.didAttemptToReconnect,
        didReconnect: () => timer.didReconnect(),
        startTrackingReconnectAttempts: () => timer.startTrackingReconnectAttempts(),
      },
      sound: new CurrentRoomSound(inject(SceneService), inject(Store)),
      transition: {
        setJoiningRoom: () => undefined,
        showOverlay: off,
        overlayText: signal('').asReadonly(),
        showFadeBackground: off,
        showFadeInBackground: off,
        showDarkMode: off,
        isTransitioning$: of(false),
        audienceTransitioning$: of(false),
        enableFadeInBackground: done,
      },
      performer: { isPerforming$: of(false), someoneIsPerforming$: of(undefined) },
      disableCaptureMedia$: of(false),
      presentation: {
        startPresentation: () => Promise.resolve(undefined),
        leavePresentation: done,
        applyAutoJoin: done,
        isPresentation: () => false,
        isMeetingMode: () => false,
      },
      screenShare: { stopSharing: done, stopGroupShare: done },
      toasts: { endOwnToast: done, endConvo: done },
      captions: {
        start: () => {
          if (speech.browserSupport) speech.initializeSpeechListener();
        },
        stopTranscription: () => speech.finishTranscriptionListener(),
      },
      meetingTracker: {
        start: (room, joinResult) => tracker.start(room as MeetingRoom, joinResult as MeetingJoinResult),
        finish: () => tracker.finish(),
      },
      chat: { requestPreviousMessages: () => undefined },
      volumes: inject(MultimediaRoomService),
      closeRoomChrome: () => undefined,
      closeSideContainer: () => undefined,
    };
  },
});
