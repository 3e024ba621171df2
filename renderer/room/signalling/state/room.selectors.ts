import { createSelector } from '@ngrx/store';
import { CoreSelectors } from '../../../core/state';
import { ConnectionState } from '../../../core/text/room-signalling';
import { RoomEventRules } from '../event-rules/room-event-rules';
import { hasJoinedRoom } from './in-room';
import { PUBLISH_RESOLUTIONS, PresenterVideoQuality } from './publish-resolutions';
import { roomFeature } from './room.reducer';
import { type RoomEvent, RoomEventType, type SharedRoomState, type WaitingUser } from './shared-room-state';

const NO_IDS: readonly string[] = [];

/** The room slice as a whole. */
export const getSocialState = roomFeature.selectRoomState;

// The room and the room set.
export const getCurrentSocial = roomFeature.selectCurrentSocial;
export const getCurrentSocialId = createSelector(getCurrentSocial, (room) => room?.socialId ?? null);
export const getJoinedSocialId = createSelector(roomFeature.selectJoinedSocial, (room) => room?.socialId ?? null);
/** A room page has a room loaded. */
export const isInSocial = createSelector(getCurrentSocial, (room) => room !== null);
/** True from the REST join until the user leaves; its edges start and stop the room services. */
export const isInRoom = createSelector(roomFeature.selectJoinedSocial, hasJoinedRoom);
/** The user joined the room the page shows, not merely opened its page. */
export const isJoined = createSelector(
  getJoinedSocialId,
  getCurrentSocialId,
  (joined, current) => joined !== null && joined === current,
);
export const getAuthenticatedSocialId = createSelector(
  CoreSelectors.isAuthenticated,
  getCurrentSocialId,
  (authenticated, socialId) => ({ authenticated, socialId }),
);
export const isRoomOpen = createSelector(getCurrentSocial, (room) => room?.isOpen === true);
export const getTheme = createSelector(getCurrentSocial, (room) => room?.theme ?? null);
export const getRoomSize = createSelector(getCurrentSocial, (room) =>
  room ? { width: room.startingWidth, height: room.startingHeight } : null,
);
export const getAlternateHosts = createSelector(getCurrentSocial, (room) => room?.alternateHosts ?? []);
export const getCurrentConnectedRoomSet = roomFeature.selectConnectedRoomSet;
export const getCurrentConnectedRoomSetId = createSelector(getCurrentConnectedRoomSet, (set) => set?.socialRoomSetId ?? null);
export const getCurrentConnectedRoomCounts = roomFeature.selectConnectedRoomCounts;
export const getRoomSettings = roomFeature.selectRoomSettings;
export const getGuestRoomSettings = roomFeature.selectGuestRoomSettings;

// The room's policies for guests, from its guest settings: each applies only when the room sets it.
// A policy that a signed-in member would see is not theirs: only guests get it.
const guestSetting = (key: string) =>
  createSelector(getGuestRoomSettings, CoreSelectors.getUser, (settings, user) => (user.isGuest ? settings?.[key] : undefined));
export const isGuestCameraStateApplied = createSelector(guestSetting('GUEST_CAMERA_STATE'), (v) => typeof v === 'boolean');
/** Whether the guest camera policy wants the camera off; absent while the room sets none. */
export const muteGuestCamera = createSelector(guestSetting('GUEST_CAMERA_STATE'), (v) => (typeof v === 'boolean' ? !v : undefined));
export const isGuestMicStateApplied = createSelector(guestSetting('GUEST_MIC_STATE'), (v) => typeof v === 'boolean');
/** Whether the guest microphone policy wants the microphone off; absent while the room sets none. */
export const muteGuestMic = createSelector(guestSetting('GUEST_MIC_STATE'), (v) => (typeof v === 'boolean' ? !v : undefined));
export const isGuestBlurEffectApplied = createSelector(guestSetting('GUEST_BLUR_EFFECT'), (v) => v === true);
/** The camera frame rate the room asks of guests; absent until the room settings give one. */
export const getGuestVideoFPS = createSelector(guestSetting('GUEST_VIDEO_FPS'), (v) =>
  typeof v === 'number' && v > 0 ? v : undefined,
);
export const getStartingPoint = roomFeature.selectStartingPoint;
export const previewRoomSocial = roomFeature.selectPreviewRoom;
export const customerAPIEnabled = roomFeature.selectCustomerApi;

// The shared room state.
export const getSocialSharedState = roomFeature.selectSharedState;
/** The region that the last "init-state" carried. */
export const getRegion = roomFeature.selectRegion;
/** The room's current event, or none. */
export const getSocialEvent = createSelector(getSocialSharedState, (state) => state?.socialEvent ?? null);
export const getHostIdList = createSelector(getSocialSharedState, (state) => state?.hosts ?? NO_IDS);
export const getBannedUserIds = createSelector(getSocialSharedState, (state) =>
  Object.keys(state?.readOnly?.bannedUsers ?? {}),
);
export const getWaitingUsers = createSelector(getSocialSharedState, (state): readonly WaitingUser[] =>
  Object.values(state?.readOnly?.waitingUsers ?? {}),
);
export const getGroupScreenShares = createSelector(getSocialSharedState, (state) => state?.groupScreenShares?.map ?? {});
/** The host ids of the room's group shares. */
export const getGroupShareIds = createSelector(getGroupScreenShares, (shares): readonly string[] => Object.keys(shares));
/** The user hosts a group screen share. */
export const isUserSharingScreenToGroup = createSelector(
  getGroupScreenShares,
  CoreSelectors.getUserId,
  (shares, userId) => userId !== null && userId in shares,
);
/** The group share the user hosts or has joined, or none. */
export const getMyGroupScreenShare = createSelector(getGroupScreenShares, CoreSelectors.getUserId, (shares, userId) => {
  if (userId === null) return undefined;
  return shares[userId] ?? Object.values(shares).find((share) => share.viewerUserIds?.includes(userId));
});
export const getScreenShareState = createSelector(getSocialSharedState, (state) => state?.screenShareStatus ?? 'NONE');
export const isScreenShareActive = createSelector(getScreenShareState, (status) => status !== 'NONE');
/** The presenter of the room screen share, possibly in another room of the set, or none. */
export const getRemoteScreenSharePresenterV1 = createSelector(getSocialSharedState, (state) =>
  state?.screenShareStatus && state.screenShareStatus !== 'NONE' ? (state.screenShare?.presenter ?? null) : null,
);
export const getQueuedLivestreams = createSelector(
  getSocialSharedState,
  (state) => state?.livestreams?.queuedLivestreams ?? {},
);

/** An event runs. Also usable as a plain function of the event. */
export function isEventActive(event: RoomEvent | null | undefined): boolean {
  const type = event?.eventType;
  return type !== undefined && type !== RoomEventType.NONE && type !== RoomEventType.NEVER;
}

function isPresentationHappening(state: SharedRoomState | null): boolean {
  // The room's type and its event's type must agree: a half-ended presentation is none.
  return state?.eventType === RoomEventType.PRESENTATION && state.socialEvent?.eventType === RoomEventType.PRESENTATION;
}

export const isPresentationActive = createSelector(getSocialSharedState, isPresentationHappening);

/** The running presentation's event, or none. */
export const getPresentation = createSelector(getSocialSharedState, (state) =>
  isPresentationHappening(state) ? (state?.socialEvent ?? null) : null,
);
/** A presentation runs in meeting mode. */
export const getMeetingModeState = createSelector(getPresentation, (event) => event?.meetingMode === true);
/** The running presentation spans the room set. */
export const isCrossRoomPresentation = createSelector(getPresentation, (event) => event?.crossRoom === true);
/** The user waits in the running presentation's speaking queue. */
export const isQueuedToSpeak = createSelector(
  getPresentation,
  CoreSelectors.getUserId,
  (event, userId) => userId !== null && (event?.queuedToSpeakIds?.includes(userId) ?? false),
);

/** The user presents in the running presentation. */
export const isUserPresenting = createSelector(
  getSocialSharedState,
  CoreSelectors.getUserId,
  (state, userId) => userId !== null && isPresentationHappening(state) && userId in (state?.socialEvent?.presenters ?? {}),
);

/** The user hosts the current room. */
export const isHost = createSelector(
  getSocialSharedState,
  CoreSelectors.getUserId,
  getCurrentSocial,
  // The owner hosts the room whether or not a hosts list has arrived yet.
  (state, userId, room) => RoomEventRules.isHost(state?.hosts, userId, room),
);
/** The user's id is among the shared state's banned users. */
export const isBannedUser = createSelector(
  getBannedUserIds,
  CoreSelectors.getUserId,
  (banned, userId) => userId !== null && banned.includes(userId),
);

// Participants, users of the room set and media.
export const getParticipantMediaState = roomFeature.selectParticipants;
export const getParticipants = createSelector(getParticipantMediaState, (participants) => Object.keys(participants));
export const getVexloverseUsers = roomFeature.selectVexloverseUsers;
export const getVexloverseBaseUsers = roomFeature.selectVexloverseBaseUsers;
export const getVexloverseUsersMediaState = roomFeature.selectVexloverseUsersMedia;
export const getSubscriptionStatus = roomFeature.selectSubscriptions;
export const getPublishState = roomFeature.selectPublishState;
/** The local publish peer is live. */
export const isPublishing = createSelector(getPublishState, (state) => state === ConnectionState.CONNECTED);
export const getPresenterQualityOverride = roomFeature.selectQualityOverride;
/** The camera size and bit rate to publish: the presenter quality override's, else the standard one. */
export const getEffectivePublishResolution = createSelector(
  getPresenterQualityOverride,
  (quality) =>
    PUBLISH_RESOLUTIONS[(quality as PresenterVideoQuality | null) ?? PresenterVideoQuality.QUALITY_STANDARD] ??
    PUBLISH_RESOLUTIONS[PresenterVideoQuality.QUALITY_STANDARD],
);
export const getFullClusters = roomFeature.selectFullClusters;
export const getMixVolume = roomFeature.selectMixVolume;
/** Each participant's microphone and playback volume (0 to 100; absent until set). */
export const getUnifiedMediaState = createSelector(
  getParticipantMediaState,
  roomFeature.selectParticipantVolumes,
  (participants, volumes): Readonly<Record<string, { audioMuted: boolean; volume: number | undefined }>> =>
    Object.fromEntries(
      Object.values(participants).map((p) => [p.userId, { audioMuted: !p.mic, volume: volumes[p.userId] }]),
    ),
);

// Stage, gallery and speaking.
export const getAudienceUserIds = roomFeature.selectAudienceUserIds;
export const getGallery = roomFeature.selectGallery;
export const getMeetingModeGallery = roomFeature.selectMeetingModeGallery;
export const getGalleryTabs = roomFeature.selectGalleryTabs;
export const getPipTileUserIds = roomFeature.selectPipTileUserIds;
export const getPresentationStageSize = roomFeature.selectPresentationStageSize;
export const getActiveSpeakers = roomFeature.selectActiveSpeakers;
export const getActivePresentationSpeakers = roomFeature.selectActivePresentersSpeakers;
export const userIsSpeaking = roomFeature.selectUserIsSpeaking;
export const isUserActiveSpeaker = createSelector(
  getActiveSpeakers,
  CoreSelectors.getUserId,
  (speakers, userId) => userId !== null && speakers.includes(userId),
);
export const getSentiments = roomFeature.selectSentiments;
export const getCTAItems = roomFeature.selectCtaItems;

// Camera effects and screen share.
export const getVideoEffect = roomFeature.selectVideoEffect;
export const isVideoEffectEnabled = roomFeature.selectVideoEffectsEnabled;
export const isFaceReframingEnabled = roomFeature.selectFaceReframingEnabled;
export const getScreenShareSurface = roomFeature.selectScreenShareSurface;

// Panels, badges and flags.
export const isChatEnabled = roomFeature.selectChatEnabled;
export const isReactionsOpen = roomFeature.selectReactionsOpen;
export const isSearchOpen = roomFeature.selectSearchOpen;
/** {open, userId} of the map panel. */
export const shouldOpenMap = roomFeature.selectMap;
/** {open, userId, ringColor} of the badge panel. */
export const isBadgeOpen = roomFeature.selectBadge;
/** {open, mode} of the pop-out panel. */
export const isPopOut = roomFeature.selectPopOut;
export const specialAccessGroupModal = roomFeature.selectSagModal;
export const isBadgingModalOpen = roomFeature.selectBadgingModalOpen;
/** The user whose badge is being edited, or none. */
export const isUserEditBadge = roomFeature.selectEditBadgeUserId;
export const hasBadgeQuestions = roomFeature.selectHasBadgeQuestions;
export const getVisualIndicatorInfo = roomFeature.selectVisualIndicatorInfo;
export const shouldDisableTeleport = roomFeature.selectTeleportDisabled;
export const getTransitionTimers = roomFeature.selectTransitionTimers;
export const isWideRecording = roomFeature.selectWideRecording;
export const shouldUpdatePresentersList = roomFeature.selectShouldUpdatePresentersList;
export const showOnboardingExperience = roomFeature.selectShowOnboardingExperience;
export const toggleMapOnboardingExperience = roomFeature.selectOpenMapOnboardingExperience;
export const toggleOnboardingMockBadge = roomFeature.selectOnboardingMockBadge;
export const hasOnboardingVideoEnded = roomFeature.selectOnboardingVideoEnded;
export const hasFinishedOnboardingTransition = roomFeature.selectFinishedOnboardingTransition;
export const showKnowledgeBaseChatbot = roomFeature.selectShowKnowledgeBaseChatbot;
export const showSagDebuggerStats = roomFeature.selectShowSagDebuggerStats;
