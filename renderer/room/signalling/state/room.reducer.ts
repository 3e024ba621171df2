/*
 * Reduces room actions into the next room state and wraps that reducer in an NgRx feature, whose
 * generated field selectors the room selectors build on. Handlers never change the state they get:
 * they return a copy, or the same object where an action does not apply, so that subscribers are
 * not woken. Two room records live side by side: currentSocial is the room the page shows,
 * joinedSocial the one the user is in. Joining or starting a room sets both to the same record,
 * and leaving or a new init resets the second. The helpers above the feature decide when two
 * records are the same room, what a merge keeps and how much survives a leave.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import * as RoomActions from './room.actions';
import type { Room, RoomSet } from './room-records';
import { type ParticipantMedia, type RoomState, initialRoomState } from './room-state';
import { ROOM_FEATURE_KEY } from './in-room';

/**
 * Removes one key from a record by copying the others into a new object, since state in the store
 * must not be changed in place. Participants, their volumes, the users of the room set, their
 * media and the subscriptions are all removed through it.
 */
function without<T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  // An unknown key hands back the same map, so a repeated or late removal leaves the reference as
  // it was and selectors on that field do not recompute.
  if (!(key in map)) return map;
  // The computed key is pulled out into an unused variable only so that the rest pattern collects
  // every other entry: from {u1, u2} with key u1, rest is {u2}.
  const { [key]: _gone, ...rest } = map;
  return rest;
}

/**
 * Keeps a volume within 0 to 100, the range the selectors promise. The caller passes the fallback:
 * the mix volume falls back to its present value, a participant's to the one already set, or to
 * 100 when none is.
 */
function clampVolume(volume: number, fallback: number): number {
  // The finite check has to come first, because Math.min and Math.max pass NaN on and it would
  // then stay in the state. So 130 gives 100 and -5 gives 0, while NaN and also Infinity give the
  // fallback rather than a bound.
  return Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : fallback;
}

// Rooms not saved yet have no id, and no two of them are the same room.
function sameRoom(a: Room | null, b: Room): a is Room {
  // With a null the optional chain yields undefined, so the first test fails and the answer is
  // false. Without that test two records lacking an id would compare as undefined === undefined
  // and be merged. As a type guard it also lets callers spread the first room without a null
  // check.
  return a?.socialId !== undefined && a.socialId === b.socialId;
}

// A later record of the same room adds to what is known of it; another room replaces it.
function mergeRoom(current: Room | null, next: Room): Room {
  // The merge is shallow and the later record wins: {socialId: 'r1', theme: 't'} followed by
  // {socialId: 'r1', isOpen: true} keeps the theme and gains isOpen. A nested object such as
  // socialMeta is replaced whole, and a key that is present but undefined overwrites the known
  // value.
  return sameRoom(current, next) ? { ...current, ...next } : next;
}

/**
 * Writes a new signalling URL into the room record, so that the record agrees with the
 * websocketUrl field that the same handlers set beside it.
 */
function withSignallingUrl(room: Room | null, websocketUrl: string): Room | null {
  // A null room stays null, so a URL that arrives before any room is loaded lands only in
  // websocketUrl. Both levels are copied because socialMeta is nested state too; spreading a
  // missing socialMeta simply adds nothing.
  return room && { ...room, socialMeta: { ...room.socialMeta, peerConnectionURL: websocketUrl } };
}

/**
 * Changes the camera or mic flag of a user who is already in the map; participants and the users
 * of the room set share it. The handlers pass the inverse of the muted flag, so muted true becomes
 * mic false, and the flag that is not named in the change keeps its value.
 */
function setMedia(
  map: Readonly<Record<string, ParticipantMedia>>,
  userId: string,
  change: Partial<Pick<ParticipantMedia, 'camera' | 'mic'>>,
): Readonly<Record<string, ParticipantMedia>> {
  // The lookup decides everything: with no entry the map comes back untouched, and the flags are
  // then set when the user is added, since the add actions carry both camera and mic.
  const entry = map[userId];
  // A mute change may overtake the arrival it belongs to; it is not an arrival itself.
  return entry ? { ...map, [userId]: { ...entry, ...change } } : map;
}

/**
 * The state as it is at the start, except for customerApi, which is a setting of the session
 * rather than of a room and therefore outlives both init and leave. It is also the base on which
 * leaving a joined room puts back what the page needs.
 */
function emptied(s: RoomState): RoomState {
  return { ...initialRoomState, customerApi: s.customerApi };
}

// Leaving the joined room drops what came with being in it, and keeps the room and its set for the page.
// The rooms' counts go too: they are followed only while in a room, and a later visit would show them stale.
function leftRoom(s: RoomState): RoomState {
  // This is a list of what survives: a field not named here falls back to its initial value, so a
  // new state field is dropped on leaving unless it is added. joinedSocial, websocketUrl, the
  // participants and the region go this way, as do the loading and failure flags.
  return {
    ...emptied(s),
    currentSocial: s.currentSocial,
    connectedRoomSet: s.connectedRoomSet,
    roomSettings: s.roomSettings,
    guestRoomSettings: s.guestRoomSettings,
    startingPoint: s.startingPoint,
  };
}

// The set stays loaded after its room is left, for the page; a room it does not hold is of another space, or of none.
function inConnectedSet(set: RoomSet | null, room: Room): boolean {
  // With no set loaded there is nothing the room could conflict with, so loading it clears
  // nothing.
  if (!set) return true;
  // The room's own set id must be present before it is compared; otherwise a room without one
  // could match a set without one.
  if (room.socialRoomSetId && room.socialRoomSetId === set.socialRoomSetId) return true;
  // A record may lack its set id, or carry a different one, and still be listed as a member, so
  // the members are searched by room id. For a set holding r1 and r2, a bare record of r2 belongs
  // and one of r9 does not. A room without an id, or a set without a member list, gives false.
  return !!room.socialId && (set.socials ?? []).some((member) => member.socialId === room.socialId);
}

// What the store holds of a space: the next room must not show its name, its rooms or its counts.
function withoutConnectedSet(s: RoomState): RoomState {
  // The values are taken from the initial state instead of being written out, so the cleared
  // fields match those of a fresh store. The error and failure flags go along, as they speak of
  // the set being dropped.
  const { connectedRoomSet, connectedRoomSetError, connectedRoomCounts, startingPoint, startingPointFailed } = initialRoomState;
  // currentSocial is left as it was; the loadSocial handler puts the new room over this result.
  return { ...s, connectedRoomSet, connectedRoomSetError, connectedRoomCounts, startingPoint, startingPointFailed };
}

/**
 * Request, response and error handlers work as a group: the request clears the last failure, the
 * response stores the data, and an error raises the failure flag but keeps the old data. Responses
 * naming a room set are applied by id, so a late answer about another set does not touch the
 * loaded one. Removing a participant drops their volume as well, so someone who returns starts
 * unset. Field selectors are generated from the keys of the initial state, so a field must have an
 * initial value there to be selectable.
 */
export const roomFeature = createFeature({
  name: ROOM_FEATURE_KEY,
  reducer: createReducer(
    initialRoomState,
    on(RoomActions.init, RoomActions.leave, emptied),
    on(RoomActions.leaveSocial, leftRoom),
    on(RoomActions.loadSocial, (s, { social }) =>
      inConnectedSet(s.connectedRoomSet, social) ? { ...s, currentSocial: social } : { ...withoutConnectedSet(s), currentSocial: social },
    ),
    on(RoomActions.selectConnectedRoom, (s, { social }) => ({ ...s, currentSocial: social })),
    on(RoomActions.updateSocial, (s, { social }) =>
      // An edit of another room leaves the current one alone.
      sameRoom(s.currentSocial, social) ? { ...s, currentSocial: { ...s.currentSocial, ...social } } : s,
    ),
    on(RoomActions.joinSocial, (s, { social }) => {
      // The join answer may hold less than the page already loaded, so it is merged into the shown
      // room when the ids match and replaces it otherwise.
      const room = mergeRoom(s.currentSocial, social);
      // Both fields must be set together: isJoined compares their ids, so leaving currentSocial on
      // another room would report the user as not joined. Later edits and URL changes touch
      // currentSocial alone, and joinedSocial keeps the record as it was on joining.
      return { ...s, currentSocial: room, joinedSocial: room };
    }),
    // Whoever starts a room is in it, as a join would have put them.
    on(RoomActions.startSocial, (s, { social }) => {
      // The same merge as for a join, so details known only to the page survive a start.
      const room = mergeRoom(s.currentSocial, social);
      // The URL is read from the incoming record, not the merged one. When that record has none,
      // the URL already in the state stays, and roomStarted can still supply one afterwards.
      return {
        ...s,
        currentSocial: room,
        joinedSocial: room,
        websocketUrl: social.socialMeta?.peerConnectionURL || s.websocketUrl,
      };
    }),
    on(RoomActions.roomStarted, (s, { websocketUrl }) => ({
      ...s,
      websocketUrl,
      currentSocial: withSignallingUrl(s.currentSocial, websocketUrl),
    })),
    on(RoomActions.socialTransferred, (s, { websocketUrl, socialId }) =>
      // A transfer of a room the page has since left is stale.
      socialId !== undefined && socialId !== s.currentSocial?.socialId
        ? s
        : { ...s, websocketUrl, currentSocial: withSignallingUrl(s.currentSocial, websocketUrl) },
    ),
    on(RoomActions.loadConnectedRoomSet, (s, { set }) => ({ ...s, connectedRoomSet: set, connectedRoomSetError: null })),
    on(RoomActions.loadConnectedRoomSetErr, (s, { error }) => ({ ...s, connectedRoomSetError: error })),
    on(RoomActions.updateConnectedRoomCount, (s, { updatedRoomCounts }) => ({
      ...s,
      connectedRoomCounts: { ...s.connectedRoomCounts, ...updatedRoomCounts },
    })),
    on(RoomActions.receiveSharedState, (s, { sharedState, socialEvent, region }) => ({
      ...s,
      sharedState,
      endedEventType: socialEvent,
      // Only "init-state" names the region; a "state-change" keeps it.
      region: region || s.region,
    })),

    on(RoomActions.fetchRoomSettingsReq, (s) => ({ ...s, roomSettingsLoading: true, roomSettingsFailed: false })),
    on(RoomActions.fetchRoomSettingsRsp, (s, { settings }) => ({ ...s, roomSettings: settings, roomSettingsLoading: false })),
    on(RoomActions.fetchRoomSettingsErr, (s) => ({ ...s, roomSettingsLoading: false, roomSettingsFailed: true })),
    on(RoomActions.fetchGuestRoomSettingsRsp, (s, { settings }) => ({ ...s, guestRoomSettings: settings })),
    on(RoomActions.saveRoomSettingsReq, (s) => ({ ...s, roomSettingsSaving: true, roomSettingsSaveFailed: false })),
    on(RoomActions.saveRoomSettingsRsp, (s, { settings }) => ({
      ...s,
      roomSettings: { ...s.roomSettings, ...settings },
      roomSettingsSaving: false,
    })),
    on(RoomActions.saveRoomSettingsErr, (s) => ({ ...s, roomSettingsSaving: false, roomSettingsSaveFailed: true })),
    on(RoomActions.setSocialSettings, (s, { settings }) => ({ ...s, roomSettings: { ...s.roomSettings, ...settings } })),
    on(RoomActions.updateRoomSetReq, (s) => ({ ...s, roomSetSaving: true, roomSetSaveFailed: false })),
    on(RoomActions.updateRoomSetRsp, (s, { roomSet }) => ({
      ...s,
      roomSetSaving: false,
      connectedRoomSet:
        s.connectedRoomSet?.socialRoomSetId === roomSet.socialRoomSetId
          ? { ...s.connectedRoomSet, ...roomSet }
          : s.connectedRoomSet,
    })),
    on(RoomActions.updateRoomSetErr, (s) => ({ ...s, roomSetSaving: false, roomSetSaveFailed: true })),
    on(RoomActions.getStartingPointReq, (s) => ({ ...s, startingPointFailed: false })),
    on(RoomActions.getStartingPointRsp, (s, { startingPoint }) => ({ ...s, startingPoint })),
    on(RoomActions.getStartingPointErr, RoomActions.updateStartingPointErr, (s) => ({ ...s, startingPointFailed: true })),
    on(RoomActions.updateStartingPointReq, (s) => ({ ...s, startingPointFailed: false })),
    on(RoomActions.updateStartingPointRsp, (s, { socialRoomSetId, startingPoint }) =>
      !s.connectedRoomSet || s.connectedRoomSet.socialRoomSetId === socialRoomSetId ? { ...s, startingPoint } : s,
    ),

    on(RoomActions.addParticipant, (s, { userId, camera, mic }) => ({
      ...s,
      participants: { ...s.participants, [userId]: { userId, camera, mic } },
    })),
    on(RoomActions.removeParticipant, (s, { userId }) => ({
      ...s,
      participants: without(s.participants, userId),
      participantVolumes: without(s.participantVolumes, userId),
    })),
    on(RoomActions.removeAllParticipants, (s) => ({ ...s, participants: {}, participantVolumes: {} })),
    on(RoomActions.participantAudioMuteChange, (s, { userId, muted }) => ({
      ...s,
      participants: setMedia(s.participants, userId, { mic: !muted }),
    })),
    on(RoomActions.participantVideoMuteChange, (s, { userId, muted }) => ({
      ...s,
      participants: setMedia(s.participants, userId, { camera: !muted }),
    })),
    on(RoomActions.addVexloverseUser, (s, { userId, user }) => ({
      ...s,
      vexloverseUsers: { ...s.vexloverseUsers, [userId]: user },
    })),
    on(RoomActions.removeVexloverseUser, (s, { userId }) => ({ ...s, vexloverseUsers: without(s.vexloverseUsers, userId) })),
    on(RoomActions.addVexloverseBaseUser, (s, { userId, user, camera, mic }) => ({
      ...s,
      vexloverseBaseUsers: { ...s.vexloverseBaseUsers, [userId]: user },
      vexloverseUsersMedia: { ...s.vexloverseUsersMedia, [userId]: { userId, camera, mic } },
    })),
    on(RoomActions.removeVexloverseBaseUser, (s, { userId }) => ({
      ...s,
      vexloverseBaseUsers: without(s.vexloverseBaseUsers, userId),
      vexloverseUsersMedia: without(s.vexloverseUsersMedia, userId),
    })),
    on(RoomActions.vexloverseUserAudioMuteChange, (s, { userId, muted }) => ({
      ...s,
      vexloverseUsersMedia: setMedia(s.vexloverseUsersMedia, userId, { mic: !muted }),
    })),
    on(RoomActions.vexloverseUserVideoMuteChange, (s, { userId, muted }) => ({
      ...s,
      vexloverseUsersMedia: setMedia(s.vexloverseUsersMedia, userId, { camera: !muted }),
    })),
    on(RoomActions.syncVexloverseMediaFromParticipants, (s) => ({
      ...s,
      vexloverseUsersMedia: { ...s.vexloverseUsersMedia, ...s.participants },
    })),
    on(RoomActions.changeSubscriptionStatus, (s, { status }) => ({
      ...s,
      subscriptions: { ...s.subscriptions, [status.id]: status },
    })),
    on(RoomActions.removeSubscription, (s, { subscriptionId }) => ({
      ...s,
      subscriptions: without(s.subscriptions, subscriptionId),
    })),
    on(RoomActions.publishStateChange, (s, { connectionState }) => ({ ...s, publishState: connectionState })),
    on(RoomActions.overrideQuality, (s, { quality }) => ({ ...s, qualityOverride: quality })),
    on(RoomActions.clearQualityOverride, (s) => ({ ...s, qualityOverride: null })),
    on(RoomActions.addFullCluster, (s, { groupId }) =>
      s.fullClusters.includes(groupId) ? s : { ...s, fullClusters: [...s.fullClusters, groupId] },
    ),
    on(RoomActions.removeFullCluster, (s, { groupId }) => ({
      ...s,
      fullClusters: s.fullClusters.filter((id) => id !== groupId),
    })),
    on(RoomActions.setMixVolume, (s, { volume }) => ({ ...s, mixVolume: clampVolume(volume, s.mixVolume) })),
    on(RoomActions.setParticipantVolume, (s, { volume, userId }) => ({
      ...s,
      participantVolumes: { ...s.participantVolumes, [userId]: clampVolume(volume, s.participantVolumes[userId] ?? 100) },
    })),

    on(RoomActions.setAudience, (s, { userIds }) => ({ ...s, audienceUserIds: userIds })),
    on(RoomActions.setGallery, (s, { gallery }) => ({ ...s, gallery })),
    on(RoomActions.setMeetingModeGallery, (s, { gallery }) => ({ ...s, meetingModeGallery: gallery })),
    on(RoomActions.updateGalleryTabs, (s, { galleryTabs }) => ({ ...s, galleryTabs })),
    on(RoomActions.setPipTileUsers, (s, { userIds }) => ({ ...s, pipTileUserIds: userIds })),
    on(RoomActions.setPresentationStageSize, (s, { size }) => ({ ...s, presentationStageSize: size })),
    on(RoomActions.updateActiveSpeakers, (s, { activeSpeakers }) => ({ ...s, activeSpeakers })),
    on(RoomActions.updateActivePresentersSpeakers, (s, { activePresentersSpeakers }) => ({ ...s, activePresentersSpeakers })),
    on(RoomActions.updateUserIsSpeaking, (s, { isSpeaking }) => ({ ...s, userIsSpeaking: isSpeaking })),
    on(RoomActions.setParticipantSentiment, (s, { userId, sentiment }) => ({
      ...s,
      sentiments: { ...s.sentiments, [userId]: sentiment },
    })),
    on(RoomActions.setCtaItems, (s, { ctaItems }) => ({ ...s, ctaItems })),
    on(RoomActions.changePlaylist, (s, { playlistId }) => ({
      ...s,
      currentSocial: s.currentSocial && { ...s.currentSocial, playlistId },
    })),
    on(RoomActions.applyVideoEffects, (s, { effect }) => ({ ...s, videoEffect: effect })),
    on(RoomActions.toggleVideoEffects, (s) => ({ ...s, videoEffectsEnabled: !s.videoEffectsEnabled })),
    on(RoomActions.setFaceReframing, (s, { enabled }) => ({ ...s, faceReframingEnabled: enabled })),
    on(RoomActions.setScreenShareSurface, (s, { surface }) => ({ ...s, screenShareSurface: surface })),

    on(RoomActions.toggleChat, (s, { enabled }) => ({ ...s, chatEnabled: enabled })),
    on(RoomActions.toggleReactions, (s) => ({ ...s, reactionsOpen: !s.reactionsOpen })),
    on(RoomActions.toggleSearchParticipants, (s, { open }) => ({ ...s, searchOpen: open })),
    on(RoomActions.toggleMapOpen, (s, { open, userId }) => ({ ...s, map: { open, userId } })),
    on(RoomActions.toggleBadgeOpen, (s, { open, userId, ringColor, position, isChat, isSelectedInViewport }) => ({
      ...s,
      badge: { open, userId, ringColor, position, isChat, isSelectedInViewport },
    })),
    on(RoomActions.updatePopOut, (s, { mode, open }) => ({ ...s, popOut: { mode, open } })),
    on(RoomActions.updateSagModal, (s, { mode, open }) => ({ ...s, sagModal: { mode, open } })),
    on(RoomActions.updateBadgingModal, (s, { open }) => ({ ...s, badgingModalOpen: open })),
    on(RoomActions.userEditBadge, (s, { userId }) => ({ ...s, editBadgeUserId: userId })),
    on(RoomActions.updateHasBadgeQuestions, (s, { hasBadgeQuestions }) => ({ ...s, hasBadgeQuestions })),
    on(RoomActions.visualIndicator, (s, { visualIndicatorInfo }) => ({ ...s, visualIndicatorInfo })),
    on(RoomActions.updatePreviewRoom, (s, { previewRoomSocial, userId }) => ({
      ...s,
      previewRoom: { room: previewRoomSocial, userId: previewRoomSocial ? (userId ?? null) : null },
    })),
    on(RoomActions.updateTeleportDisabled, (s, { disabled }) => ({ ...s, teleportDisabled: disabled })),
    on(RoomActions.updateTransitionTimers, (s, { transitionTimers }) => ({ ...s, transitionTimers })),
    on(RoomActions.updateWideRecording, (s, { wideRecording }) => ({ ...s, wideRecording })),
    on(RoomActions.updateShouldUpdatePresentersList, (s, { shouldUpdate }) => ({
      ...s,
      shouldUpdatePresentersList: shouldUpdate,
    })),
    on(RoomActions.showOnboardingExperience, (s, { showOnboardingExperience }) => ({ ...s, showOnboardingExperience })),
    on(RoomActions.toggleOpenMapOnboardingExperience, (s) => ({
      ...s,
      openMapOnboardingExperience: !s.openMapOnboardingExperience,
    })),
    on(RoomActions.toggleOnboardingMockBadge, (s) => ({ ...s, onboardingMockBadge: !s.onboardingMockBadge })),
    on(RoomActions.updateOnboardingVideoState, (s, { onboardingVideoEnded }) => ({ ...s, onboardingVideoEnded })),
    on(RoomActions.updateLastOnboardingStep, (s, { lastStep }) => ({ ...s, finishedOnboardingTransition: lastStep })),
    on(RoomActions.updateShowKnowledgeBaseChatbot, (s, { showKnowledgeBaseChatbot }) => ({ ...s, showKnowledgeBaseChatbot })),
    on(RoomActions.updateShowSagDebuggerStats, (s, { showSagDebuggerStats }) => ({ ...s, showSagDebuggerStats })),
    on(RoomActions.useCustomerApi, (s, { api }) => ({ ...s, customerApi: api })),
  ),
});
