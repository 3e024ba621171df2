import { InjectionToken, inject } from '@angular/core';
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
 * the reconnect notices and the room's audio. Until each of them provides
 * itself here, its entry does nothing and answers "nothing running".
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
  transition: { setJoiningRoom(joining: boolean): void };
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

export const ROOM_PAGE_PORTS = new InjectionToken<RoomPagePorts>('ROOM_PAGE_PORTS', {
  providedIn: 'root',
  factory: () => ({
    reconnect: {
      watch: () => undefined,
      attemptedReconnect: () => false,
      didReconnect: () => undefined,
      startTrackingReconnectAttempts: () => undefined,
    },
    sound: new CurrentRoomSound(inject(SceneService), inject(Store)),
    transition: { setJoiningRoom: () => undefined },
    presentation: {
      startPresentation: () => Promise.resolve(undefined),
      leavePresentation: done,
      applyAutoJoin: done,
      isPresentation: () => false,
      isMeetingMode: () => false,
    },
    screenShare: { stopSharing: done, stopGroupShare: done },
    toasts: { endOwnToast: done, endConvo: done },
    captions: { start: () => undefined, stopTranscription: () => undefined },
    meetingTracker: { start: () => undefined, finish: () => undefined },
    chat: { requestPreviousMessages: () => undefined },
    volumes: inject(MultimediaRoomService),
    closeRoomChrome: () => undefined,
    closeSideContainer: () => undefined,
  }),
});
