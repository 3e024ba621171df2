import type { UserEntity } from '../../../core/controllers/user-records';
import type { ConnectionState } from '../../../core/text/room-signalling';
import type { SubscriptionState } from '../../media/subscribers/subscription-state';
import type { SubscriptionReason, SubscriptionType } from '../../media/transport/subscription-need';
import type { Room, RoomSet, RoomSettings } from './room-records';
import { RoomEventType, type SharedRoomState } from './shared-room-state';
import type { VideoEffect } from '../../local-media/effects/video-effect';
import type { ParticipantSentiment } from '../../local-media/sentiment/participant-sentiment';

/** Whether a participant's camera and microphone are on. */
export interface ParticipantMedia {
  readonly userId: string;
  readonly camera: boolean;
  readonly mic: boolean;
}

/** The store's record of one subscription to a remote user's media. */
export interface SubscriptionStatus {
  /** A user id, a mirror id, or the fixed id of the one mix or screen-share subscription. */
  readonly id: string;
  readonly name?: string;
  readonly reason: SubscriptionReason;
  readonly state: SubscriptionState;
  readonly type: SubscriptionType;
  readonly audioNeeded: boolean;
  readonly videoNeeded: boolean;
  /** The remote publisher's publish peer time; 0 when there is none. */
  readonly peerTime: number;
}

/** An open-or-closed panel that belongs to one user. */
interface UserPanelState {
  readonly open: boolean;
  readonly userId: string | null;
}

/** A panel shown in one of several modes. */
interface ModePanelState {
  readonly open: boolean;
  /** "NONE", "PARTICIPANTS", ... */
  readonly mode: string;
}

/** The room previewed in the room-set dropdown, and for whom. */
interface PreviewRoom {
  readonly room: Room | null;
  readonly userId: string | null;
}

/** The room feature of the store: the room the user is in and everything mirrored about it. */
export interface RoomState {
  /** The room the page shows. */
  readonly currentSocial: Room | null;
  /** The room the user joined by REST; set from the join until the user leaves. */
  readonly joinedSocial: Room | null;
  /** The signalling address the room runs on now. */
  readonly websocketUrl: string | null;
  readonly connectedRoomSet: RoomSet | null;
  readonly connectedRoomSetError: unknown;
  /** Room id to participant count, for the rooms of the set. */
  readonly connectedRoomCounts: Readonly<Record<string, number>>;
  /** The last shared state; none before the first "init-state". */
  readonly sharedState: SharedRoomState | null;
  /** The event type that the last state ended for good (its type `NEVER`); `NONE` otherwise. */
  readonly endedEventType: RoomEventType;
  /** The region of the last "init-state". */
  readonly region: string | null;
  readonly roomSettings: RoomSettings | null;
  readonly roomSettingsLoading: boolean;
  readonly roomSettingsFailed: boolean;
  readonly roomSettingsSaving: boolean;
  readonly roomSettingsSaveFailed: boolean;
  readonly guestRoomSettings: RoomSettings | null;
  readonly roomSetSaving: boolean;
  readonly roomSetSaveFailed: boolean;
  readonly startingPoint: unknown;
  readonly startingPointFailed: boolean;
  readonly participants: Readonly<Record<string, ParticipantMedia>>;
  /** Users of the whole room set, by user id. */
  readonly vexloverseUsers: Readonly<Record<string, UserEntity>>;
  readonly vexloverseBaseUsers: Readonly<Record<string, UserEntity>>;
  readonly vexloverseUsersMedia: Readonly<Record<string, ParticipantMedia>>;
  readonly subscriptions: Readonly<Record<string, SubscriptionStatus>>;
  readonly publishState: ConnectionState | null;
  readonly qualityOverride: string | null;
  readonly fullClusters: readonly string[];
  /** 0 to 100. */
  readonly mixVolume: number;
  /** User id to volume, 0 to 100. */
  readonly participantVolumes: Readonly<Record<string, number>>;
  readonly audienceUserIds: readonly string[];
  readonly gallery: readonly string[];
  readonly meetingModeGallery: readonly string[] | null;
  readonly galleryTabs: readonly unknown[];
  readonly pipTileUserIds: readonly string[];
  readonly presentationStageSize: { readonly width: number; readonly height: number } | null;
  readonly activeSpeakers: readonly string[];
  readonly activePresentersSpeakers: readonly string[];
  readonly userIsSpeaking: boolean;
  readonly sentiments: Readonly<Record<string, ParticipantSentiment>>;
  readonly ctaItems: readonly unknown[];
  readonly videoEffect: VideoEffect | null;
  readonly videoEffectsEnabled: boolean;
  readonly faceReframingEnabled: boolean;
  readonly screenShareSurface: string | null;
  readonly chatEnabled: boolean;
  readonly reactionsOpen: boolean;
  readonly searchOpen: boolean;
  readonly map: UserPanelState;
  readonly badge: UserPanelState & {
    readonly ringColor: string | null;
    /** Where the card opens (the chat passes the click position). */
    readonly position?: unknown;
    /** Opened from a chat message. */
    readonly isChat?: boolean;
    /** Opened on a player in the viewport. */
    readonly isSelectedInViewport?: boolean;
  };
  readonly popOut: ModePanelState;
  readonly sagModal: ModePanelState;
  readonly badgingModalOpen: boolean;
  readonly editBadgeUserId: string | null;
  readonly hasBadgeQuestions: boolean;
  readonly visualIndicatorInfo: unknown;
  readonly previewRoom: PreviewRoom;
  readonly teleportDisabled: boolean;
  readonly transitionTimers: unknown;
  readonly wideRecording: boolean;
  readonly shouldUpdatePresentersList: boolean;
  readonly showOnboardingExperience: boolean;
  readonly openMapOnboardingExperience: boolean;
  readonly onboardingMockBadge: boolean;
  readonly onboardingVideoEnded: boolean;
  readonly finishedOnboardingTransition: boolean;
  readonly showKnowledgeBaseChatbot: boolean;
  readonly showSagDebuggerStats: boolean;
  /** True in the customer-API guest entry. */
  readonly customerApi: boolean;
}

const closedPanel = { open: false, userId: null };

export const initialRoomState: RoomState = {
  currentSocial: null,
  joinedSocial: null,
  websocketUrl: null,
  connectedRoomSet: null,
  connectedRoomSetError: null,
  connectedRoomCounts: {},
  sharedState: null,
  endedEventType: RoomEventType.NONE,
  region: null,
  roomSettings: null,
  roomSettingsLoading: false,
  roomSettingsFailed: false,
  roomSettingsSaving: false,
  roomSettingsSaveFailed: false,
  guestRoomSettings: null,
  roomSetSaving: false,
  roomSetSaveFailed: false,
  startingPoint: null,
  startingPointFailed: false,
  participants: {},
  vexloverseUsers: {},
  vexloverseBaseUsers: {},
  vexloverseUsersMedia: {},
  subscriptions: {},
  publishState: null,
  qualityOverride: null,
  fullClusters: [],
  mixVolume: 100,
  participantVolumes: {},
  audienceUserIds: [],
  gallery: [],
  meetingModeGallery: null,
  galleryTabs: [],
  pipTileUserIds: [],
  presentationStageSize: null,
  activeSpeakers: [],
  activePresentersSpeakers: [],
  userIsSpeaking: false,
  sentiments: {},
  ctaItems: [],
  videoEffect: null,
  videoEffectsEnabled: false,
  faceReframingEnabled: false,
  screenShareSurface: null,
  // The chat counts as open only while its panel is shown: the panel says so when it appears.
  chatEnabled: false,
  reactionsOpen: false,
  searchOpen: false,
  map: closedPanel,
  badge: { ...closedPanel, ringColor: null },
  popOut: { open: false, mode: 'NONE' },
  sagModal: { open: false, mode: 'NONE' },
  badgingModalOpen: false,
  editBadgeUserId: null,
  hasBadgeQuestions: false,
  visualIndicatorInfo: null,
  previewRoom: { room: null, userId: null },
  teleportDisabled: false,
  transitionTimers: null,
  wideRecording: false,
  shouldUpdatePresentersList: false,
  showOnboardingExperience: false,
  openMapOnboardingExperience: false,
  onboardingMockBadge: false,
  onboardingVideoEnded: false,
  finishedOnboardingTransition: false,
  showKnowledgeBaseChatbot: false,
  showSagDebuggerStats: false,
  customerApi: false,
};
