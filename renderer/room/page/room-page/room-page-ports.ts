import { InjectionToken, type Signal, inject } from '@angular/core';
import { type Observable, type Subscription, of, take } from 'rxjs';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import { GroupScreenShareService } from '../../media/screen-share/group-screen-share.service';
import { WebsocketTimerService } from '../../media/screen-share/websocket-timer.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { SpeechToTextService } from '../captions/speech-to-text.service';
import { type MeetingJoinResult, type MeetingRoom, MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { Store } from '@ngrx/store';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import { CurrentRoomSound } from '../../local-media/audio/sound-control-ports';
import { MultimediaRoomService } from '../../media/audio/multimedia-room.service';
import { SceneService } from '../../scene/scene.service';
import { ChatService } from '../../panels/chat/chat.service';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import { PerformerService } from '../../presentations/performer.service';
import { PresentationService } from '../../presentations/presentation.service';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { TransitionPresentationService, type TransitionTimers } from '../../presentations/transition-presentation.service';
import { TransitionService } from '../../presentations/transition.service';
import { HostService } from '../../signalling/hosts/host.service';
import { WebsocketService, connectedAfterSession } from '../../signalling/websocket.service';
import { toggleBadgeOpen } from '../../signalling/state/room.actions';
import type { PlayerOptions } from '../../scene/player';
import { BadgingService } from '../badging.service';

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
 * the reconnect notices and the room's audio. The performer view, the
 * debugger's capture switch and the toasts and ice breakers are not part of
 * the room yet: their entries do nothing and answer "nothing running".
 */
export interface RoomPagePorts {
  /** Watches the socket for a lost connection and lost state requests; false when nothing watches. */
  reconnect: {
    watch(): void;
    /** Whether a reconnect was attempted since the last join. */
    attemptedReconnect(): boolean;
    didReconnect(): void;
    startTrackingReconnectAttempts(): void;
    /** Ends the watch of the room left, its reconnect clock and its give-up dialog's article with it. */
    end(): void;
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
    /** Read when the page draws: the dark phase is a plain flag of the transition, not a signal. */
    showDarkMode(): boolean;
    /** The presenter's and the group share's transition. */
    readonly isTransitioning$: Observable<boolean>;
    /** The audience's own transition into a presentation. */
    readonly audienceTransitioning$: Observable<boolean>;
    /** What the audience's transition puts over the room: its background fades, the icon and then the full cover. */
    readonly audience: {
      readonly showFadeBackground: Signal<boolean>;
      readonly showIconOverlay: Signal<boolean>;
      readonly showFullOverlay: Signal<boolean>;
      readonly showFadeInBackground: Signal<boolean>;
      readonly overlayText: Signal<string>;
      /** The phases' lengths in ms (the room debugger may change them), read when the page draws. */
      timers(): TransitionTimers;
    };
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
  screenShare: {
    stopSharing(): Promise<void>;
    stopGroupShare(userId: string, groupMeetings: boolean): Promise<void>;
    /** Stops the user's screen in the group share they host; the group share stays. */
    stopScreenInGroupShare(): Promise<void>;
  };
  toasts: { endOwnToast(): Promise<void>; endConvo(): Promise<void> };
  captions: { start(): void; stopTranscription(): void };
  meetingTracker: { start(room: unknown, joinResult: unknown): void; finish(options?: { unloading?: boolean }): void };
  chat: {
    requestPreviousMessages(): void;
    /** Empties the room chat's feeds. */
    clear(): void;
  };
  /** Sets every participant's playback volume from its distance to the own player. */
  volumes: { setAllVideoParticipantsSound(player?: unknown): void };
  /** What each player's name tag reaches: the participant's smart badge (card and badge name) and a private chat. */
  players: Required<Pick<PlayerOptions, 'badgingService' | 'chatService'>>;
  /** Closes what the room put over the page: header banners, toast banners, the event overlay, the modal. */
  closeRoomChrome(): void;
  /** Empties the side container. */
  closeSideContainer(): void;
}

const done = (): Promise<void> => Promise.resolve();

export const ROOM_PAGE_PORTS = new InjectionToken<RoomPagePorts>('ROOM_PAGE_PORTS', {
  providedIn: 'root',
  factory: (): RoomPagePorts => {
    const timer = inject(WebsocketTimerService);
    const speech = inject(SpeechToTextService);
    const tracker = inject(MeetingHeldTrackerService);
    const transition = inject(TransitionService);
    const audience = inject(TransitionPresentationService);
    const presentations = inject(PresentationService);
    const screenShare = inject(ScreenShareService);
    const groupShare = inject(GroupScreenShareService);
    const hosts = inject(HostService);
    const socket = inject(WebsocketService);
    const sideSection = inject(SideSectionService);
    const headerBanners = inject(HeaderToastMessageService);
    const toastBanners = inject(ToastBannerService);
    const modal = inject(ModalService);
    const chat = inject(ChatService);
    const badging = inject(BadgingService);
    const scene = inject(SceneService);
    const store = inject(Store);
    let historyRequest: Subscription | undefined;
    return {
      reconnect: {
        watch: () => {
          timer.watchConnectionLost();
          timer.watchLostRequests(SocialStateMachine.shared);
        },
        attemptedReconnect: () => timer.didAttemptToReconnect,
        didReconnect: () => timer.didReconnect(),
        startTrackingReconnectAttempts: () => timer.startTrackingReconnectAttempts(),
        end: () => timer.destroy(),
      },
      sound: new CurrentRoomSound(inject(SceneService), inject(Store)),
      transition: {
        setJoiningRoom: (joining) => transition.isJoiningRoom.set(joining),
        showOverlay: transition.showOverlay.asReadonly(),
        overlayText: transition.overlayPresentationText.asReadonly(),
        showFadeBackground: transition.showFadeBackground.asReadonly(),
        showFadeInBackground: transition.showFadeInBackground.asReadonly(),
        showDarkMode: () => {
          // The flag changes together with the transition's running state: reading that
          // signal as well draws the page again when the dark phase starts or ends.
          transition.isTransitioning();
          return transition.showDarkMode;
        },
        isTransitioning$: transition.isTransitioning$,
        audienceTransitioning$: audience.isTransitioning$,
        audience: {
          showFadeBackground: audience.showFadeBackgroundSignal.asReadonly(),
          showIconOverlay: audience.showIconOverlaySignal.asReadonly(),
          showFullOverlay: audience.showFullOverlaySignal.asReadonly(),
          showFadeInBackground: audience.showFadeInBackgroundSignal.asReadonly(),
          overlayText: audience.overlayPresentationTextSignal.asReadonly(),
          timers: () => audience.transitionTimers,
        },
        enableFadeInBackground: () => transition.enableFadeInBackground(),
      },
      performer: { isPerforming$: of(false), someoneIsPerforming$: inject(PerformerService).isPerforming$ },
      disableCaptureMedia$: of(false),
      presentation: {
        startPresentation: (start) =>
          presentations.startPresentation({
            selectedPresenters: start.presenterIds.map((userId) => ({ userId })),
            settings: InteractionPreset[start.settingsPreset],
            isCrossRoom: start.crossRoom,
            meetingMode: start.meetingMode,
            shouldTransition: start.shouldTransition,
          }),
        leavePresentation: async (userId) => {
          if (presentations.presenterIds.includes(userId)) await presentations.removeActivePresenter(userId);
          else if (presentations.requestedPresenterIds.includes(userId)) await presentations.removeInvitedPresenter(userId);
        },
        applyAutoJoin: async (userId) => {
          if (!presentations.hasPresentationEvent || presentations.presenterIds.includes(userId)) return;
          if (presentations.meetingModeActive) await presentations.joinPresentation({ shouldTransition: false });
          else if (presentations.roomOpenedPresentationActive && presentations.presenterIds.length === 0) {
            await presentations.joinPresentation({ onlyIfStageEmpty: true, shouldTransition: false });
          }
        },
        isPresentation: () => presentations.hasPresentationEvent,
        isMeetingMode: () => presentations.meetingModeActive,
      },
      screenShare: {
        stopSharing: () => screenShare.stopSharing(),
        stopGroupShare: (userId, groupMeetings) => (groupMeetings ? groupShare.endGroupShare(true) : groupShare.stopSharing(userId, true)),
        stopScreenInGroupShare: () => groupShare.stopScreenInGroupShare(),
      },
      toasts: { endOwnToast: done, endConvo: done },
      captions: {
        start: () => {
          if (speech.browserSupport) speech.initializeSpeechListener();
        },
        stopTranscription: () => speech.finishTranscriptionListener(),
      },
      meetingTracker: {
        start: (room, joinResult) => tracker.start(room as MeetingRoom, joinResult as MeetingJoinResult),
        finish: (options) => tracker.finish(options),
      },
      chat: {
        // The join asks before the socket has joined the room: the server answers a history
        // request only once it knows the user, which the socket tells it right after it connects.
        requestPreviousMessages: () => {
          historyRequest?.unsubscribe();
          historyRequest = connectedAfterSession(socket)
            .pipe(take(1))
            .subscribe(() => hosts.requestPreviousChatMessages());
        },
        clear: () => chat.clear(),
      },
      volumes: inject(MultimediaRoomService),
      players: {
        badgingService: {
          badgeNames$: badging.badgeNames$,
          getBadgeData: (userId) => badging.getBadgeData(userId),
          openBadgeCard: (userId) => {
            const ringColor = (scene.getPlayer(userId) as { ringColor?: string } | undefined)?.ringColor ?? null;
            store.dispatch(toggleBadgeOpen({ open: true, userId, ringColor }));
          },
        },
        chatService: { triggerPrivateMessage: (userId) => chat.triggerPrivateMessage(userId) },
      },
      closeRoomChrome: () => {
        headerBanners.removeAllMessages();
        toastBanners.closeAll();
        modal.close();
      },
      closeSideContainer: () => sideSection.setOpenState(SideContainerType.NONE),
    };
  },
});
