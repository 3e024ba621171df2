/*
 * Declares the actions that change or announce something about the room slice of the NgRx store;
 * it holds no state itself. Each creator pairs a type string under one shared prefix with a typed
 * payload, and the reducer folds dispatched actions into `RoomState`. Calls to the server for
 * settings, the room set and its starting point are split into a request, a response and an error
 * action, so that progress and failure can be shown apart from the data. A visit typically runs
 * from loading a room, through joining or starting it and receiving its state, to `leaveSocial`
 * and then `leave`, which clear progressively more.
 */
import { createAction, props } from '@ngrx/store';
import type { ApiRequestError } from '../../../core/api';
import type { UserEntity } from '../../../core/controllers/user-records';
import type { ConnectionState } from '../../../core/text/room-signalling';
import type { Room, RoomSet, RoomSettings } from './room-records';
import type { SubscriptionStatus } from './room-state';
import type { RoomEventType, SharedRoomState } from './shared-room-state';
import type { VideoEffect } from '../../local-media/effects/video-effect';
import type { ParticipantSentiment } from '../../local-media/sentiment/participant-sentiment';

/**
 * NgRx matches actions by the full type string, so the suffix must stay unique within this prefix:
 * `init` becomes "Social/Room/INIT", and a second creator with that string would trigger the same
 * reducer cases.
 */
const ns = 'Social/Room/';

// The room and the room set.
export const init = createAction(`${ns}INIT`);
/**
 * Makes a room current without putting the user in it: `isInRoom` stays false until a join. A
 * record with the current room's id is merged over the known one, and one with another id replaces
 * it. Loading a room that neither names the loaded set nor is listed in it also drops that set,
 * its counts and the starting point.
 */
export const loadSocial = createAction(`${ns}LOAD_SOCIAL`, props<{ social: Room }>());
/**
 * Takes effect only when the record's id equals the current room's id. A record without an id,
 * such as a draft not saved yet, leaves the current room as it was.
 */
export const updateSocial = createAction(`${ns}UPDATE_SOCIAL`, props<{ social: Room }>());
/** The user joined the room by REST. */
export const joinSocial = createAction(`${ns}JOIN_SOCIAL`, props<{ social: Room }>());
/** The room as the start call returned it. */
export const startSocial = createAction(`${ns}START_SOCIAL`, props<{ social: Room }>());
/** The room runs on this signalling address now. */
export const roomStarted = createAction(`${ns}ROOM_STARTED`, props<{ websocketUrl: string }>());
/**
 * Moves the room to a new signalling address. An undefined `socialId` counts as the current room,
 * while the id of a different room makes the transfer a no-op, so a late message about a room
 * already left can't redirect the present one.
 */
export const socialTransferred = createAction(
  `${ns}SOCIAL_TRANSFERRED`,
  props<{ websocketUrl: string; socialId: string | undefined }>(),
);
/** The user leaves the room page: the room slice is emptied. */
export const leave = createAction(`${ns}LEAVE`);
/** The user leaves the joined room: what came with being in it goes. */
export const leaveSocial = createAction(`${ns}LEAVE_SOCIAL`);
/**
 * The set outlives `leaveSocial`, so the user can still see the space after leaving a room.
 * Loading it brings no participant counts; those arrive separately through
 * `updateConnectedRoomCount`.
 */
export const loadConnectedRoomSet = createAction(`${ns}LOAD_CONNECTED_ROOM_SET`, props<{ set: RoomSet }>());
/**
 * `RoomState` has a field for this error itself, while failures of settings, room-set saves and
 * the starting point have only boolean flags there.
 */
export const loadConnectedRoomSetErr = createAction(`${ns}LOAD_CONNECTED_ROOM_SET_ERR`, props<{ error: ApiRequestError }>());
/** The room chosen within the set. */
export const selectConnectedRoom = createAction(`${ns}SELECT_CONNECTED_ROOM`, props<{ social: Room }>());
/** Room id to participant count, merged into the known counts. */
export const updateConnectedRoomCount = createAction(
  `${ns}UPDATE_CONNECTED_ROOM_COUNT`,
  props<{ updatedRoomCounts: Record<string, number> }>(),
);
/**
 * A received shared state. `socialEvent` is the event type that this state
 * ended for good, else `NONE`; `region` comes only with "init-state".
 */
export const receiveSharedState = createAction(
  `${ns}RECEIVE_SHARED_STATE`,
  props<{ sharedState: SharedRoomState; socialEvent: RoomEventType; region?: string | null }>(),
);

// Settings, the room set and its starting point.
export const fetchRoomSettingsReq = createAction(`${ns}FETCH_ROOM_SETTINGS_REQ`, props<{ socialId: string }>());
/**
 * Ends the loading phase and supplies the base that later saves and server changes are merged
 * into.
 */
export const fetchRoomSettingsRsp = createAction(`${ns}FETCH_ROOM_SETTINGS_RSP`, props<{ settings: RoomSettings }>());
/**
 * Ends the loading phase as well, and sets `roomSettingsFailed`. Settings that were never fetched
 * stay null, so readers must handle null together with the failure flag.
 */
export const fetchRoomSettingsErr = createAction(`${ns}FETCH_ROOM_SETTINGS_ERR`, props<{ error: ApiRequestError }>());
/**
 * Guest settings have their own three actions because the slice keeps them in `guestRoomSettings`,
 * beside `roomSettings`; a reply sent through the wrong group would land in the other field.
 */
export const fetchGuestRoomSettingsReq = createAction(`${ns}FETCH_GUEST_ROOM_SETTINGS_REQ`, props<{ socialId: string }>());
export const fetchGuestRoomSettingsRsp = createAction(
  `${ns}FETCH_GUEST_ROOM_SETTINGS_RSP`,
  props<{ settings: RoomSettings }>(),
);
export const fetchGuestRoomSettingsErr = createAction(
  `${ns}FETCH_GUEST_ROOM_SETTINGS_ERR`,
  props<{ error: ApiRequestError }>(),
);
/**
 * The settings may hold just the changed keys, since the reply is merged rather than swapped in.
 */
export const saveRoomSettingsReq = createAction(
  `${ns}SAVE_ROOM_SETTINGS_REQ`,
  props<{ socialId: string; settings: RoomSettings }>(),
);
/**
 * Merged key by key into the known settings: { MAX_GROUP_SIZE: 6, CHAT: true } with a reply of {
 * CHAT: false } gives { MAX_GROUP_SIZE: 6, CHAT: false }. It also clears the saving flag.
 */
export const saveRoomSettingsRsp = createAction(`${ns}SAVE_ROOM_SETTINGS_RSP`, props<{ settings: RoomSettings }>());
export const saveRoomSettingsErr = createAction(`${ns}SAVE_ROOM_SETTINGS_ERR`, props<{ error: ApiRequestError }>());
/** Room settings changed by the server ("settings-changed"). */
export const setSocialSettings = createAction(`${ns}SET_SOCIAL_SETTINGS`, props<{ settings: RoomSettings }>());
export const updateRoomSetReq = createAction(`${ns}UPDATE_ROOM_SET_REQ`, props<{ roomSet: RoomSet }>());
/**
 * Applied only if its `socialRoomSetId` equals that of the loaded set, so a reply arriving after a
 * change of space is ignored. The merge keeps fields the reply omits, such as the list of rooms.
 */
export const updateRoomSetRsp = createAction(`${ns}UPDATE_ROOM_SET_RSP`, props<{ roomSet: RoomSet }>());
export const updateRoomSetErr = createAction(`${ns}UPDATE_ROOM_SET_ERR`, props<{ error: ApiRequestError }>());
export const getStartingPointReq = createAction(`${ns}GET_STARTING_POINT_REQ`, props<{ socialRoomSetId: string }>());
/**
 * The starting point is typed `unknown` all the way into the slice, so code that reads it must
 * narrow it first. This reply doesn't name its set, unlike the reply to an update.
 */
export const getStartingPointRsp = createAction(`${ns}GET_STARTING_POINT_RSP`, props<{ startingPoint: unknown }>());
export const getStartingPointErr = createAction(`${ns}GET_STARTING_POINT_ERR`, props<{ error: ApiRequestError }>());
export const updateStartingPointReq = createAction(
  `${ns}UPDATE_STARTING_POINT_REQ`,
  props<{ socialRoomSetId: string; startingPoint: unknown }>(),
);
/**
 * Stores the saved starting point in the slice, where it survives `leaveSocial` and goes when a
 * room of another space is loaded.
 */
export const updateStartingPointRsp = createAction(
  `${ns}UPDATE_STARTING_POINT_RSP`,
  props<{ socialRoomSetId: string; startingPoint: unknown }>(),
);
export const updateStartingPointErr = createAction(`${ns}UPDATE_STARTING_POINT_ERR`, props<{ error: ApiRequestError }>());

// Participants, users of the room set and subscriptions.
export const addParticipant = createAction(`${ns}ADD_PARTICIPANT`, props<{ userId: string; camera: boolean; mic: boolean }>());
export const removeParticipant = createAction(`${ns}REMOVE_PARTICIPANT`, props<{ userId: string }>());
export const removeAllParticipants = createAction(`${ns}REMOVE_ALL_PARTICIPANTS`);
/** The server says a participant's link dropped and it is coming back; its player shows it. */
export const participantReconnecting = createAction(
  `${ns}PARTICIPANT_RECONNECTING`,
  props<{ userId: string; reconnecting: boolean }>(),
);
/**
 * The payload says `muted` but the slice stores `mic`, so the value is inverted: `muted: true`
 * ends as `mic: false`.
 */
export const participantAudioMuteChange = createAction(
  `${ns}PARTICIPANT_AUDIO_MUTE_CHANGE`,
  props<{ userId: string; muted: boolean }>(),
);
/**
 * Inverted like the audio change, into `camera`. A user id that isn't among the participants is
 * ignored rather than added, so `addParticipant` has to come first.
 */
export const participantVideoMuteChange = createAction(
  `${ns}PARTICIPANT_VIDEO_MUTE_CHANGE`,
  props<{ userId: string; muted: boolean }>(),
);
export const addVexloverseUser = createAction(`${ns}ADD_VEXLOVERSE_USER`, props<{ userId: string; user: UserEntity }>());
export const removeVexloverseUser = createAction(`${ns}REMOVE_VEXLOVERSE_USER`, props<{ userId: string }>());
/**
 * Carries the camera and microphone flags along with the user, which `addVexloverseUser` does not.
 */
export const addVexloverseBaseUser = createAction(
  `${ns}ADD_VEXLOVERSE_BASE_USER`,
  props<{ userId: string; user: UserEntity; camera: boolean; mic: boolean }>(),
);
export const removeVexloverseBaseUser = createAction(`${ns}REMOVE_VEXLOVERSE_BASE_USER`, props<{ userId: string }>());
/**
 * Changes the media map of the whole room set, which is separate from the participants' map; a
 * later `syncVexloverseMediaFromParticipants` can overwrite it for users who are in this room.
 */
export const vexloverseUserAudioMuteChange = createAction(
  `${ns}VEXLOVERSE_USER_AUDIO_MUTE_CHANGE`,
  props<{ userId: string; muted: boolean }>(),
);
export const vexloverseUserVideoMuteChange = createAction(
  `${ns}VEXLOVERSE_USER_VIDEO_MUTE_CHANGE`,
  props<{ userId: string; muted: boolean }>(),
);
/** Copies the media state of this room's participants onto the room set's users. */
export const syncVexloverseMediaFromParticipants = createAction(`${ns}SYNC_VEXLOVERSE_MEDIA_FROM_PARTICIPANTS`);
/**
 * Takes a whole `SubscriptionStatus`, not a patch, so the sender must supply each required field,
 * including a `peerTime` of 0 when there is no publisher time.
 */
export const changeSubscriptionStatus = createAction(
  `${ns}CHANGE_SUBSCRIPTION_STATUS`,
  props<{ status: SubscriptionStatus }>(),
);
/**
 * This is the `id` of the `SubscriptionStatus`, which may be a mirror id or a fixed id, so it
 * can't be assumed to be a user id.
 */
export const removeSubscription = createAction(`${ns}REMOVE_SUBSCRIPTION`, props<{ subscriptionId: string }>());
export const publishStateChange = createAction(`${ns}PUBLISH_STATE_CHANGE`, props<{ connectionState: ConnectionState }>());
/** A quality level such as "1080p" or "720p". */
export const overrideQuality = createAction(`${ns}OVERRIDE_QUALITY`, props<{ quality: string }>());
/**
 * Needed as a separate action because `overrideQuality` accepts only a string, while the slice
 * expresses the absence of an override as null.
 */
export const clearQualityOverride = createAction(`${ns}CLEAR_QUALITY_OVERRIDE`);
/**
 * Adding a group id already listed changes nothing, so one `removeFullCluster` undoes repeated
 * adds.
 */
export const addFullCluster = createAction(`${ns}ADD_FULL_CLUSTER`, props<{ groupId: string }>());
export const removeFullCluster = createAction(`${ns}REMOVE_FULL_CLUSTER`, props<{ groupId: string }>());
/** 0 to 100. */
export const setMixVolume = createAction(`${ns}SET_MIX_VOLUME`, props<{ volume: number }>());
export const setParticipantVolume = createAction(`${ns}SET_PARTICIPANT_VOLUME`, props<{ volume: number; userId: string }>());

// Stage, gallery and speaking.
export const setAudience = createAction(`${ns}SET_AUDIENCE`, props<{ userIds: string[] }>());
export const setGallery = createAction(`${ns}SET_GALLERY`, props<{ gallery: string[] }>());
/**
 * Null is the initial value and differs from an empty array, so readers can tell an unset gallery
 * from one with nobody in it.
 */
export const setMeetingModeGallery = createAction(`${ns}SET_MEETING_MODE_GALLERY`, props<{ gallery: string[] | null }>());
export const updateGalleryTabs = createAction(`${ns}UPDATE_GALLERY_TABS`, props<{ galleryTabs: unknown[] }>());
export const setPipTileUsers = createAction(`${ns}SET_PIP_TILE_USERS`, props<{ userIds: string[] }>());
export const setPresentationStageSize = createAction(
  `${ns}SET_PRESENTATION_STAGE_SIZE`,
  props<{ size: { width: number; height: number } | null }>(),
);
export const updateActiveSpeakers = createAction(`${ns}UPDATE_ACTIVE_SPEAKERS`, props<{ activeSpeakers: string[] }>());
export const updateActivePresentersSpeakers = createAction(
  `${ns}UPDATE_ACTIVE_PRESENTERS_SPEAKERS`,
  props<{ activePresentersSpeakers: string[] }>(),
);
export const updateUserIsSpeaking = createAction(`${ns}UPDATE_USER_IS_SPEAKING`, props<{ isSpeaking: boolean }>());
export const setParticipantSentiment = createAction(
  `${ns}SET_PARTICIPANT_SENTIMENT`,
  props<{ userId: string; sentiment: ParticipantSentiment }>(),
);
export const setCtaItems = createAction(`${ns}SET_CTA_ITEMS`, props<{ ctaItems: unknown[] }>());
/**
 * `RoomState` has no playlist field, so the chosen playlist can't be read back from this slice.
 */
export const changePlaylist = createAction(`${ns}CHANGE_PLAYLIST`, props<{ playlistId: string | null }>());

// Camera effects and screen share.
export const applyVideoEffects = createAction(`${ns}APPLY_VIDEO_EFFECTS`, props<{ effect: VideoEffect }>());
/**
 * Has no payload, so a sender can't ask for on or off explicitly as it can with
 * `setFaceReframing`.
 */
export const toggleVideoEffects = createAction(`${ns}TOGGLE_VIDEO_EFFECTS`);
export const setFaceReframing = createAction(`${ns}SET_FACE_REFRAMING`, props<{ enabled: boolean }>());
/** The shared surface ("monitor", "window", ...); null when sharing ends. */
export const setScreenShareSurface = createAction(`${ns}SET_SCREEN_SHARE_SURFACE`, props<{ surface: string | null }>());

// Panels, badges and flags.
export const toggleChat = createAction(`${ns}TOGGLE_CHAT`, props<{ enabled: boolean }>());
export const toggleReactions = createAction(`${ns}TOGGLE_REACTIONS`);
/**
 * Despite the name, the sender passes the wanted value, as with `toggleChat`; `toggleReactions`
 * has no such value.
 */
export const toggleSearchParticipants = createAction(`${ns}TOGGLE_SEARCH_PARTICIPANTS`, props<{ open: boolean }>());
export const toggleMapOpen = createAction(`${ns}TOGGLE_MAP_OPEN`, props<{ open: boolean; userId: string | null }>());
export const toggleBadgeOpen = createAction(
  `${ns}TOGGLE_BADGE_OPEN`,
  props<{
    open: boolean;
    userId: string | null;
    /**
     * Required though nullable, so each sender has to state that there is no colour; the fields
     * after it may simply be left out.
     */
    ringColor: string | null;
    position?: unknown;
    isChat?: boolean;
    isSelectedInViewport?: boolean;
  }>(),
);
/**
 * Mode and open flag travel together, so closing also needs a mode; the slice starts closed with
 * "NONE".
 */
export const updatePopOut = createAction(`${ns}UPDATE_POP_OUT`, props<{ mode: string; open: boolean }>());
export const updateSagModal = createAction(`${ns}UPDATE_SAG_MODAL`, props<{ mode: string; open: boolean }>());
export const updateBadgingModal = createAction(`${ns}UPDATE_BADGING_MODAL`, props<{ open: boolean }>());
export const userEditBadge = createAction(`${ns}USER_EDIT_BADGE`, props<{ userId: string | null }>());
export const updateHasBadgeQuestions = createAction(`${ns}UPDATE_HAS_BADGE_QUESTIONS`, props<{ hasBadgeQuestions: boolean }>());
export const visualIndicator = createAction(`${ns}VISUAL_INDICATOR`, props<{ visualIndicatorInfo: unknown }>());
/** The room previewed in the dropdown; null clears it. */
export const updatePreviewRoom = createAction(
  `${ns}UPDATE_PREVIEW_ROOM`,
  props<{ previewRoomSocial: Room | null; userId?: string | null }>(),
);
export const updateTeleportDisabled = createAction(`${ns}UPDATE_TELEPORT_DISABLED`, props<{ disabled: boolean }>());
export const updateTransitionTimers = createAction(`${ns}UPDATE_TRANSITION_TIMERS`, props<{ transitionTimers: unknown }>());
export const updateWideRecording = createAction(`${ns}UPDATE_WIDE_RECORDING`, props<{ wideRecording: boolean }>());
export const updateShouldUpdatePresentersList = createAction(
  `${ns}UPDATE_SHOULD_UPDATE_PRESENTERS_LIST`,
  props<{ shouldUpdate: boolean }>(),
);

// The onboarding tutorial and debugging panels.
export const showOnboardingExperience = createAction(
  `${ns}SHOW_ONBOARDING_EXPERIENCE`,
  props<{ showOnboardingExperience: boolean }>(),
);
export const toggleOpenMapOnboardingExperience = createAction(`${ns}TOGGLE_OPEN_MAP_ONBOARDING_EXPERIENCE`);
export const toggleOnboardingMockBadge = createAction(`${ns}TOGGLE_ONBOARDING_MOCK_BADGE`);
export const updateOnboardingVideoState = createAction(
  `${ns}UPDATE_ONBOARDING_VIDEO_STATE`,
  props<{ onboardingVideoEnded: boolean }>(),
);
/** The tutorial reached (or left) its last step. */
export const updateLastOnboardingStep = createAction(`${ns}UPDATE_LAST_ONBOARDING_STEP`, props<{ lastStep: boolean }>());
export const updateShowKnowledgeBaseChatbot = createAction(
  `${ns}UPDATE_SHOW_KNOWLEDGE_BASE_CHATBOT`,
  props<{ showKnowledgeBaseChatbot: boolean }>(),
);
export const updateShowSagDebuggerStats = createAction(
  `${ns}UPDATE_SHOW_SAG_DEBUGGER_STATS`,
  props<{ showSagDebuggerStats: boolean }>(),
);
/** True in the customer-API guest entry. */
export const useCustomerApi = createAction(`${ns}USE_CUSTOMER_API`, props<{ api: boolean }>());
/** A participant's connection status changed ("none", "connecting", "intermittent", "connected", "disconnected"). */
export const setParticipantConnectionStatus = createAction(
  `${ns}SET_PARTICIPANT_CONNECTION_STATUS`,
  props<{ userId: string; status: string; atMs: number }>(),
);
