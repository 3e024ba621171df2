import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import type { Room } from '../state/room-records';
import {
  ConvoPhase,
  InteractionMode,
  type PresentationSettings,
  type RoomEvent,
  RoomEventType,
  type SharedRoomState,
} from '../state/shared-room-state';
import { type EventInfo, NEUTRAL_EVENT_INFO } from './event-info';

type State = SharedRoomState | null | undefined;

/** Under many-push-to-speak at most this many may speak at once. */
const MAX_PUSH_TO_SPEAK_SPEAKERS = 150;

/** The settings a merge starts from, under whatever the presentation holds. */
const PRESENTATION_SETTINGS_DEFAULTS: Required<PresentationSettings> = {
  defaultFullScreen: false,
  allowGroupConversations: true,
  interactionMode: InteractionMode.MANY_PUSH_TO_SPEAK,
  requireFullScreen: false,
};

class RoomEventRulesLog extends Loggable {
  constructor() {
    super();
    this.setDisplayName('RoomEventRules');
  }
}

const log = new RoomEventRulesLog();

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

function leaderName(presenter: UserEntity | null | undefined): string {
  return `${presenter?.firstName ?? ''} ${presenter?.lastName ?? ''}`;
}

/**
 * Stateless questions over the shared room state: which event runs, who
 * presents and speaks, what the audience may do, and the merged values of an
 * update. An event happens only when the room's type and its event's type agree.
 */
export abstract class RoomEventRules {
  /** Whether an event of `type` happens; with a context, a "no" is logged as an error. */
  static isEventHappening(state: State, type: RoomEventType, context?: string): boolean {
    const happening = !!state?.socialEvent && state.eventType === type && state.socialEvent.eventType === type;
    if (!happening && context !== undefined) log.error('Event check failed', { type, context });
    return happening;
  }

  static isAnyEventHappening(state: State): boolean {
    if (state?.eventType === RoomEventType.NONE) return false;
    return [RoomEventType.CONVO, RoomEventType.TOAST, RoomEventType.PRESENTATION].some((type) =>
      RoomEventRules.isEventHappening(state, type),
    );
  }

  static isUserPresenter(state: State, userId: string): boolean {
    return RoomEventRules.presentation(state) !== undefined && Object.hasOwn(state?.socialEvent?.presenters ?? {}, userId);
  }

  /** The user was asked onto the stage and has not come yet. */
  static isUserInvited(state: State, userId: string): boolean {
    return RoomEventRules.presentation(state)?.requestedPresenterIds?.includes(userId) ?? false;
  }

  static isConvoInBannerPhase(state: State): boolean {
    return RoomEventRules.isEventHappening(state, RoomEventType.CONVO) && state?.socialEvent?.phase === ConvoPhase.BANNER_PHASE;
  }

  static isToastOrConvoAnnounceActive(state: State): boolean {
    if (RoomEventRules.isEventHappening(state, RoomEventType.TOAST)) return state?.socialEvent?.toastIsActive === true;
    if (RoomEventRules.isEventHappening(state, RoomEventType.CONVO)) return state?.socialEvent?.phase === ConvoPhase.ANNOUNCE_PHASE;
    return false;
  }

  static getPresenterIds(state: State): string[] {
    if (!RoomEventRules.isAnyEventHappening(state)) return [];
    const event = state?.socialEvent;
    const leaderId = event?.presenter?.userId;
    switch (event?.eventType) {
      case RoomEventType.PRESENTATION:
        return Object.keys(event.presenters ?? {});
      case RoomEventType.CONVO:
        return event.phase === ConvoPhase.BANNER_PHASE || !leaderId ? [] : [leaderId];
      case RoomEventType.TOAST:
        return event.toastIsActive === true && leaderId ? [leaderId] : [];
      default:
        return [];
    }
  }

  static getSpeakingParticipantIds(state: State): string[] {
    return Object.keys(RoomEventRules.presentation(state)?.speakingParticipants ?? {});
  }

  static getEventInfo(state: State): EventInfo {
    if (!RoomEventRules.isAnyEventHappening(state)) return NEUTRAL_EVENT_INFO;
    const presentation = RoomEventRules.presentation(state);
    if (!presentation) return { ...NEUTRAL_EVENT_INFO, presenterIds: RoomEventRules.getPresenterIds(state) };
    return {
      presenterCanHearAudience: presentation.settings?.interactionMode === InteractionMode.OPEN,
      allowGroupConversations: presentation.settings?.allowGroupConversations ?? true,
      presenterIds: RoomEventRules.getPresenterIds(state),
      speakingParticipantIds: RoomEventRules.getSpeakingParticipantIds(state),
      isPresentation: true,
    };
  }

  /** The room's owner always hosts it; so do the users made hosts in the room and its alternate hosts. */
  static isHost(
    hosts: readonly string[] | null | undefined,
    userId: string | null | undefined,
    room: Pick<Room, 'userId' | 'alternateHosts'> | null | undefined,
  ): boolean {
    if (!userId) return false;
    if (room?.userId === userId) return true;
    return (hosts?.includes(userId) ?? false) || (room?.alternateHosts?.some((host) => host.userId === userId) ?? false);
  }

  static isBannedUser(bannedUserIds: readonly string[] | null | undefined, userId: string): boolean {
    return bannedUserIds?.includes(userId) ?? false;
  }

  static isWaitingUser(waitingUserIds: readonly string[] | null | undefined, userId: string): boolean {
    return waitingUserIds?.includes(userId) ?? false;
  }

  /** A push-to-speak presentation runs; meeting mode never counts. */
  static isPushToTalkPresentationHappening(state: State): boolean {
    const presentation = RoomEventRules.presentation(state);
    const mode = presentation?.settings?.interactionMode;
    return (
      !!presentation &&
      presentation.meetingMode !== true &&
      (mode === InteractionMode.MANY_PUSH_TO_SPEAK || mode === InteractionMode.SINGLE_PUSH_TO_SPEAK)
    );
  }

  /** Whether the user may push to speak now: a place is free, or the user already speaks. */
  static pushToTalkAvailable(state: State, userId: string): boolean {
    if (!RoomEventRules.isPushToTalkPresentationHappening(state) || RoomEventRules.isUserPresenter(state, userId)) return false;
    if (RoomEventRules.isSpeakingParticipant(state, userId)) return true;
    const speakers = RoomEventRules.getSpeakingParticipantIds(state).length;
    if (RoomEventRules.getInteractionMode(state) === InteractionMode.SINGLE_PUSH_TO_SPEAK) return speakers === 0;
    return speakers <= MAX_PUSH_TO_SPEAK_SPEAKERS;
  }

  /** The event's interaction mode, whatever event runs. */
  static getInteractionMode(state: State): InteractionMode | undefined {
    return state?.socialEvent?.settings?.interactionMode;
  }

  static isQueuedQAndAHappening(state: State): boolean {
    return RoomEventRules.interactionModeIs(state, InteractionMode.QUEUED_Q_AND_A);
  }

  static isSpeakingParticipant(state: State, userId: string): boolean {
    const speakers = RoomEventRules.presentation(state)?.speakingParticipants ?? {};
    return Object.hasOwn(speakers, userId) && isFilled(speakers[userId]);
  }

  static isSpeakerOrPresenter(state: State, userId: string): boolean {
    return RoomEventRules.isSpeakingParticipant(state, userId) || RoomEventRules.isUserPresenter(state, userId);
  }

  static getPresentationSettings(state: State): PresentationSettings | undefined {
    return RoomEventRules.presentation(state)?.settings;
  }

  static interactionModeIs(state: State, mode: InteractionMode): boolean {
    return RoomEventRules.getPresentationSettings(state)?.interactionMode === mode;
  }

  static isQueuedToSpeak(state: State, userId: string): boolean {
    return RoomEventRules.presentation(state)?.queuedToSpeakIds?.includes(userId) ?? false;
  }

  static isDefaultFullscreenActive(state: State): boolean {
    return RoomEventRules.getPresentationSettings(state)?.defaultFullScreen === true;
  }

  static isRequireFullscreenActive(state: State): boolean {
    return RoomEventRules.getPresentationSettings(state)?.requireFullScreen === true;
  }

  /** The presentation's full-screen default was switched on between the two states. */
  static hasFullScreenBeenTriggered(newState: State, oldState: State): boolean {
    return RoomEventRules.isDefaultFullscreenActive(newState) && !RoomEventRules.isDefaultFullscreenActive(oldState);
  }

  static getQueuedQAndADepth(state: State): number {
    if (!RoomEventRules.isQueuedQAndAHappening(state)) return 0;
    return state?.socialEvent?.queuedToSpeakIds?.length ?? 0;
  }

  /** The names of whoever leads the event, as the room shows them. */
  static getPresentersNames(state: State): string {
    if (!RoomEventRules.isAnyEventHappening(state)) return '';
    const event = state?.socialEvent;
    switch (event?.eventType) {
      case RoomEventType.PRESENTATION: {
        const presenters = Object.values(event.presenters ?? {});
        if (presenters.length === 0) return 'Presentation';
        return presenters.map((p) => (p.lastName ? `${p.firstName ?? ''} ${p.lastName}` : (p.firstName ?? ''))).join(', ');
      }
      case RoomEventType.CONVO:
        return event.phase === ConvoPhase.BANNER_PHASE ? '' : leaderName(event.presenter);
      case RoomEventType.TOAST:
        return leaderName(event.presenter);
      default:
        return '';
    }
  }

  /** The presentation's settings after an update: the defaults, then the current settings, then the update. */
  static getNewPresentationSettingsState(state: State, updated: PresentationSettings): Required<PresentationSettings> {
    // Only the event's own type is read: a presentation the room has half ended can still be configured.
    const event = state?.socialEvent;
    if (!event || event.eventType !== RoomEventType.PRESENTATION) throw new Error('Cannot update settings for no presentation');
    return { ...PRESENTATION_SETTINGS_DEFAULTS, ...event.settings, ...updated };
  }

  /** The presentation's event after an update; top-level keys of the update replace whole values. */
  static getNewPresentationState(state: State, updated: Partial<RoomEvent>): RoomEvent {
    const presentation = RoomEventRules.presentation(state);
    if (!presentation) throw new Error('Cannot update presentation properties without a presentation');
    return { ...presentation, ...updated };
  }

  private static presentation(state: State): RoomEvent | undefined {
    return RoomEventRules.isEventHappening(state, RoomEventType.PRESENTATION) ? state?.socialEvent : undefined;
  }
}
