/*
 * Builds the change requests for events, presenters, speakers, screen shares and livestreams as
 * plain objects; nothing is sent and no state is kept here. A request names one primary path, may
 * carry further paths in `changes`, and says through `updateType` which rooms it is for. The
 * checked kind also carries the value expected at the primary path, which is how starting and
 * ending guard against a room that has moved on. Time comes in as `now`, so the same arguments
 * give the same request. Several forms depend on each other through state values, such as the
 * convo phase or the sharer's user id.
 */
import { ClientMessageType as C } from '../client-message-type';
import {
  ConvoPhase,
  type GroupScreenShare,
  type PresentationSettings,
  type Presenter,
  type RoomEvent,
  RoomEventType,
} from '../state/shared-room-state';
import type { UserEntity } from '../../../core/controllers/user-records';
import { DEFAULT_SMALL_ROOM_PRESET } from './interaction-preset';
import { type StateChangeRequest, UpdateType } from './state-change-request';

// The forms of the change requests, before the transaction nonce joins `tx`.
// `now` is the time in ms; paths are dotted paths into the shared room state.

const PRESENTERS = 'socialEvent.presenters';
/**
 * Holds invitations only: being listed here does not put a user among the presenters, which is a
 * separate map.
 */
const REQUESTED_PRESENTERS = 'socialEvent.requestedPresenterIds';
/**
 * A map from user id to the participant's record, whereas the speaking queue below is an array of
 * bare user ids.
 */
const SPEAKERS = 'socialEvent.speakingParticipants';
const SPEAKING_QUEUE = 'socialEvent.queuedToSpeakIds';
/**
 * Keyed by the host's user id. Forms that touch a single share append that id and a field, as in
 * `groupScreenShares.map.h1.viewerUserIds`.
 */
const GROUP_SHARES = 'groupScreenShares.map';
const QUEUED_LIVESTREAMS = 'livestreams.queuedLivestreams';
const SCREEN_SHARE_PERMISSIONS = 'screenSharePermittedUserIds';
/**
 * The idle value of `screenShareStatus`; while a share runs, the same property holds the
 * presenter's user id. Starting checks for this value and ending writes it back.
 */
const NO_SCREEN_SHARE = 'NONE';

/** What a new presentation starts with; every field has a default. */
export interface NewPresentationOptions {
  requestedPresenterIds?: readonly string[];
  /**
   * Taken as a whole, not merged with the default preset: settings that name one field leave the
   * others unset.
   */
  settings?: PresentationSettings;
  presenters?: Readonly<Record<string, Presenter>>;
  presentationCreator?: string;
  queuedToSpeakIds?: readonly string[];
  speakingParticipants?: Readonly<Record<string, unknown>>;
  /**
   * Defaults to true, so a presentation confined to one room has to pass false explicitly.
   */
  crossRoom?: boolean;
  meetingMode?: boolean;
}

/** A participant with a place among the speakers or in the speaking queue. */
export interface SpeakingParticipant {
  readonly userId: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

/** A livestream waiting in the room's queue, under its stream id. */
export interface QueuedLivestream extends Presenter {
  readonly streamId: string;
}

/** The room's screen share as the presenter starts or updates it. */
export interface ScreenShare {
  /**
   * Its `userId` becomes the `screenShareStatus` while the share runs, so it also identifies who
   * may end it.
   */
  readonly presenter: Presenter;
  readonly groupId: string;
  readonly isGlobal: boolean;
}

/**
 * Fills gaps with `??`, which replaces only undefined and null. An explicit `crossRoom: false`
 * therefore stays false, where `||` would turn it into true; empty lists and maps passed in are
 * kept as well.
 */
function newPresentation(options: NewPresentationOptions): RoomEvent {
  return {
    requestedPresenterIds: options.requestedPresenterIds ?? [],
    settings: options.settings ?? DEFAULT_SMALL_ROOM_PRESET,
    presenters: options.presenters ?? {},
    eventType: RoomEventType.PRESENTATION,
    presentationCreator: options.presentationCreator ?? 'unknown',
    queuedToSpeakIds: options.queuedToSpeakIds ?? [],
    speakingParticipants: options.speakingParticipants ?? {},
    crossRoom: options.crossRoom ?? true,
    meetingMode: options.meetingMode ?? false,
  };
}

/**
 * The common form for starting an event from an idle room: `check` demands that `eventType` is
 * still NONE, so two users starting at once cannot both find the room free. The type and the
 * event's data travel in one request, and `socialEvent` is replaced whole, leaving nothing of the
 * previous event.
 */
function startEvent(type: RoomEventType, event: RoomEvent, tx: string): StateChangeRequest {
  return {
    t: C.PROPERTY_CHECKED,
    name: 'eventType',
    value: type,
    check: RoomEventType.NONE,
    changes: { socialEvent: event },
    tx,
    updateType: UpdateType.CURRENT,
  };
}

/**
 * `updateType` must come after the spread, because `startEvent` already sets CURRENT and the later
 * property wins.
 */
export function startNewPresentation(userId: string, options: NewPresentationOptions, updateType: UpdateType, now: number): StateChangeRequest {
  return {
    ...startEvent(RoomEventType.PRESENTATION, newPresentation(options), `${userId}-${RoomEventType.PRESENTATION}-${now}`),
    updateType,
  };
}

/** Mirrors a presentation into the other rooms of the set, whatever they run now. */
export function startCrossPresentation(userId: string, options: NewPresentationOptions, updateType: UpdateType, now: number): StateChangeRequest {
  // Unchecked, so there is no expected value that a running event in a target room could fail. The
  // `tx` text has the same shape as in `startNewPresentation`; for the same user and millisecond
  // the two are equal until the nonce joins.
  return {
    t: C.PROPERTY_UNCHECKED,
    name: 'eventType',
    value: RoomEventType.PRESENTATION,
    changes: { socialEvent: newPresentation(options) },
    tx: `${userId}-${RoomEventType.PRESENTATION}-${now}`,
    updateType,
  };
}

/**
 * Writes PRESENTATION over PRESENTATION: the primary change alters nothing and serves to carry the
 * check that a presentation still runs. The real change is `socialEvent`, replaced whole, so
 * `event` must be the complete event and not just the edited settings. `operation` only labels the
 * `tx`.
 */
export function updatePresentation(
  userId: string,
  operation: string,
  event: RoomEvent,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  return {
    t: C.PROPERTY_CHECKED,
    name: 'eventType',
    value: RoomEventType.PRESENTATION,
    check: RoomEventType.PRESENTATION,
    changes: { socialEvent: event },
    tx: `${userId}-updateSettings-${operation}-${now}`,
    updateType,
  };
}

/**
 * Writes three single fields below the presenter's media and leaves the rest of that record alone,
 * unlike `updatePresenter`, which sends the whole presenter. The position and the moment it was
 * taken travel together, so neither is seen without the other. `startTime` is set on pausing too.
 */
export function playMediaEmbed(
  presenterUserId: string,
  playing: boolean,
  playingTime: number,
  userId: string,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  // For presenter `p1` the primary path becomes `socialEvent.presenters.p1.media.playing`, with
  // `playingTime` and `startTime` beside it.
  const media = `${PRESENTERS}.${presenterUserId}.media`;
  return {
    t: C.PROPERTY_UNCHECKED,
    name: `${media}.playing`,
    value: playing,
    changes: { [`${media}.playingTime`]: playingTime, [`${media}.startTime`]: now },
    tx: `${userId}-updatePresenter-${presenterUserId}-${now}`,
    updateType,
  };
}

/**
 * The group-share counterpart of `playMediaEmbed`: the same three fields, but below the host's
 * share. It is for the current room only, and its `tx` names the host, not the user who pressed
 * play.
 */
export function playGroupMediaEmbed(hostUserId: string, playing: boolean, playingTime: number, now: number): StateChangeRequest {
  const media = `${GROUP_SHARES}.${hostUserId}.presenter.media`;
  return {
    t: C.PROPERTY_UNCHECKED,
    name: `${media}.playing`,
    value: playing,
    changes: { [`${media}.playingTime`]: playingTime, [`${media}.startTime`]: now },
    tx: `playGroupMediaEmbed-${hostUserId}-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/** Ends every event, share and stream in every room of the set. */
export function clearRoomEvents(userId: string, now: number): StateChangeRequest {
  // Unchecked, so it does not depend on what runs now. The containers are overwritten with empty
  // ones instead of being emptied entry by entry, and livestreams keep an empty queue map inside.
  // Hosts and screen share permissions are not among the paths and stay as they are.
  return {
    t: C.PROPERTY_UNCHECKED,
    name: 'eventType',
    value: RoomEventType.NONE,
    changes: {
      socialEvent: {},
      groupScreenShares: {},
      screenShareStatus: NO_SCREEN_SHARE,
      presentations: {},
      livestreams: { queuedLivestreams: {} },
    },
    tx: `${userId}-PreventEvents-${now}`,
    updateType: UpdateType.ALL,
  };
}

/**
 * A host already listed is not added twice, and `isRequestApplied` reports such a request as
 * applied from the start.
 */
export function addHost(userId: string, hostId: string, now: number): StateChangeRequest {
  return { t: C.ARRAY_ADD_UNIQUE, name: 'hosts', value: hostId, tx: `${userId}-addHost-${hostId}-${now}`, updateType: UpdateType.CURRENT };
}

/**
 * Starts in ANNOUNCE_PHASE, the very value `convoToBannerPhase` checks for; another starting phase
 * would make that step fail. `presenter` is stored as the whole user record.
 */
export function startNewConvo(
  presenter: UserEntity,
  userId: string,
  convoMessage: string,
  conversation: unknown,
  now: number,
): StateChangeRequest {
  const event = { eventType: RoomEventType.CONVO, presenter, phase: ConvoPhase.ANNOUNCE_PHASE, conversation, convoMessage };
  return startEvent(RoomEventType.CONVO, event, `${userId}-${RoomEventType.CONVO}-${now}`);
}

/**
 * Moves one way and once: after the first success the phase is BANNER_PHASE, so a repeat no longer
 * finds ANNOUNCE_PHASE. Several clients may therefore ask for it without harm.
 */
export function convoToBannerPhase(userId: string, now: number): StateChangeRequest {
  return {
    t: C.PROPERTY_CHECKED,
    name: 'socialEvent.phase',
    value: ConvoPhase.BANNER_PHASE,
    check: ConvoPhase.ANNOUNCE_PHASE,
    tx: `${userId}-convoBannerPhase-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/**
 * The toast begins inactive; `updateToastIsActive` flips the flag in a request of its own.
 */
export function startNewToast(presenter: UserEntity, message: string, userId: string, now: number): StateChangeRequest {
  const event = { eventType: RoomEventType.TOAST, presenter, message, toastIsActive: false };
  return startEvent(RoomEventType.TOAST, event, `${userId}-${RoomEventType.TOAST}-${now}`);
}

/**
 * Expects a toast to be the running event, since the request carries no check and writes the flag
 * by path alone.
 */
export function updateToastIsActive(toastIsActive: boolean, userId: string, now: number): StateChangeRequest {
  return {
    t: C.PROPERTY_UNCHECKED,
    name: 'socialEvent.toastIsActive',
    value: toastIsActive,
    tx: `${userId}-toastIsActive-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/** Ends the running event, refused when another type of event runs by now. */
export function endEvent(prevEventType: RoomEventType, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  // Both properties go back to idle in one request: `eventType` to NONE, which the next
  // `startEvent` checks for, and `socialEvent` to an empty record. If a toast is to be ended but a
  // presentation runs, `check` is TOAST and does not match.
  return {
    t: C.PROPERTY_CHECKED,
    name: 'eventType',
    value: RoomEventType.NONE,
    check: prevEventType,
    changes: { socialEvent: {} },
    tx: `${userId}-end-${prevEventType}-${now}`,
    updateType,
  };
}

/**
 * The map serves as a set of social ids, with true as a mere marker. It goes to all rooms, and
 * `removeActivePresentation` must do so too, or entries would linger in some of them.
 */
export function addActivePresentation(socialId: string, now: number): StateChangeRequest {
  return {
    t: C.MAP_ADD,
    name: 'presentations',
    key: socialId,
    value: true,
    tx: `${socialId}-addActivePresentation-${now}`,
    updateType: UpdateType.ALL,
  };
}

/**
 * Takes out the key that `addActivePresentation` put in. An id that is already gone counts as
 * applied in `isRequestApplied`.
 */
export function removeActivePresentation(socialId: string, now: number): StateChangeRequest {
  return { t: C.MAP_REMOVE, name: 'presentations', key: socialId, tx: `${socialId}-removeActivePresentation-${now}`, updateType: UpdateType.ALL };
}

/** Puts the presenter on stage; refused with "state-not-changed" when `limit` presenters are on it already. */
export function addActivePresenter(presenter: Presenter, userId: string, updateType: UpdateType, limit: number, now: number): StateChangeRequest {
  // Keyed by the presenter's own id, so one user holds at most one place. `userId` is whoever asks
  // and appears only in the `tx`.
  return {
    t: C.MAP_ADD,
    name: PRESENTERS,
    key: presenter.userId,
    value: presenter,
    limit,
    tx: `${userId}-addPresenter-${presenter.userId}-${now}`,
    updateType,
  };
}

/**
 * `presenterId` leaves the stage and `userId` is the one asking; they are equal when presenters
 * remove themselves. Both are strings, so swapped arguments would compile.
 */
export function removeActivePresenter(presenterId: string, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return { t: C.MAP_REMOVE, name: PRESENTERS, key: presenterId, tx: `${userId}-removePresenter-${presenterId}-${now}`, updateType };
}

/**
 * Ids already invited are not doubled. With an empty list `isRequestApplied` answers true at once,
 * since there is no element left to look for.
 */
export function invitePresenters(presenterIds: readonly string[], userId: string, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_MULTI_ADD_UNIQUE,
    name: REQUESTED_PRESENTERS,
    values: presenterIds,
    tx: `${userId}-invitePresenters-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/**
 * Withdraws a single invitation and leaves the others. Only the id is read, so any record with a
 * `userId` will do.
 */
export function rejectPresenterInvite(presenter: { userId: string }, userId: string, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_REMOVE,
    name: REQUESTED_PRESENTERS,
    value: presenter.userId,
    tx: `${userId}-rejectInvite-${presenter.userId}-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/** Replaces the presenter's record, its media included. */
export function updatePresenter(presenter: Presenter, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  // Carries no `limit`, unlike `addActivePresenter`. Pass the complete record: a field left out of
  // `presenter` is missing from the value sent.
  return {
    t: C.MAP_ADD,
    name: PRESENTERS,
    key: presenter.userId,
    value: presenter,
    tx: `${userId}-updatePresenter-${presenter.userId}-${now}`,
    updateType,
  };
}

/**
 * `slots` is sent as the request's `limit`, so the count is judged against the state at the time
 * of the change and not against the caller's copy. It does not touch the speaking queue; a user
 * coming from there needs `removeParticipantFromSpeakingQueue` as well.
 */
export function addParticipantToSpeaking(
  participant: SpeakingParticipant,
  userId: string,
  updateType: UpdateType,
  slots: number,
  now: number,
): StateChangeRequest {
  return {
    t: C.MAP_ADD,
    name: SPEAKERS,
    key: participant.userId,
    value: participant,
    limit: slots,
    tx: `${userId}-addSpeaker-${participant.userId}-${now}`,
    updateType,
  };
}

/**
 * Frees the speaker's slot only; nobody from the queue moves up through this request.
 */
export function removeSpeakingParticipant(participantId: string, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return { t: C.MAP_REMOVE, name: SPEAKERS, key: participantId, tx: `${userId}-removeSpeaker-${participantId}-${now}`, updateType };
}

/**
 * Stores just the user id, so the names in `participant` are not sent. Queueing twice keeps a
 * single place.
 */
export function addParticipantToSpeakingQueue(
  participant: SpeakingParticipant,
  userId: string,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  return {
    t: C.ARRAY_ADD_UNIQUE,
    name: SPEAKING_QUEUE,
    value: participant.userId,
    tx: `${userId}-queueToSpeak-${participant.userId}-${now}`,
    updateType,
  };
}

/**
 * Matches by user id, in line with what `addParticipantToSpeakingQueue` stores; passing the whole
 * record as the value would match nothing.
 */
export function removeParticipantFromSpeakingQueue(
  participant: SpeakingParticipant,
  userId: string,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  return {
    t: C.ARRAY_REMOVE,
    name: SPEAKING_QUEUE,
    value: participant.userId,
    tx: `${userId}-unqueueToSpeak-${participant.userId}-${now}`,
    updateType,
  };
}

/** Starts the room's screen share; refused while another one runs. */
export function startScreenShare(screenShare: ScreenShare, updateType: UpdateType, userId: string, now: number): StateChangeRequest {
  // With `p1` starting, the status goes from NONE to `p1`. A later start by `p2` still expects
  // NONE, finds `p1` and fails, so the `screenShare` record of `p1` is not replaced.
  return {
    t: C.PROPERTY_CHECKED,
    name: 'screenShareStatus',
    value: screenShare.presenter.userId,
    check: NO_SCREEN_SHARE,
    changes: { screenShare },
    tx: `${userId}-startScreenShare-${now}`,
    updateType,
  };
}

/**
 * Replaces the whole record but leaves `screenShareStatus` alone. The presenter must therefore
 * stay the one who started, or the record and the status would name different users.
 */
export function updateScreenShare(screenShare: ScreenShare, updateType: UpdateType, userId: string, now: number): StateChangeRequest {
  return { t: C.PROPERTY_UNCHECKED, name: 'screenShare', value: screenShare, tx: `${userId}-updateScreenShare-${now}`, updateType };
}

/** Ends the presenter's screen share; refused when someone else shares by now. */
export function endScreenShare(presenterId: string, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  // `presenterId` has to be the id that `startScreenShare` put in the status, not that of the user
  // asking, which is `userId`. Record and status are reset together, so the next start finds NONE.
  return {
    t: C.PROPERTY_CHECKED,
    name: 'screenShareStatus',
    value: NO_SCREEN_SHARE,
    check: presenterId,
    changes: { screenShare: {} },
    tx: `${userId}-endScreenShare-${presenterId}-${now}`,
    updateType,
  };
}

/** Removes the group shares whose presenter is of `presentationType`, found in the given shares. */
export function removeActiveScreenshares(
  presentationType: string,
  shares: Readonly<Record<string, GroupScreenShare>>,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  // Entries without a presenter are skipped by the optional chaining. The map's keys are
  // collected, since they are what the removal needs: with `h1` of the wanted type and `h2` of
  // another, the list is `h1` alone.
  const hostIds = Object.entries(shares)
    .filter(([, share]) => share?.presenter?.presenterType === presentationType)
    .map(([hostUserId]) => hostUserId);
  // The list is fixed when the request is built, so a share added afterwards is not covered.
  // `isRequestApplied` never reports this kind as applied, not even with an empty list.
  return { t: C.MAP_MULTI_REMOVE, name: GROUP_SHARES, values: hostIds, tx: `removeScreenshares-${presentationType}-${now}`, updateType };
}

/** Shares the host's screen to its group, under the host's user id; refused when the group already shares. */
export function addGroupScreenShare(screenShare: GroupScreenShare & { presenter: Presenter }, updateType: UpdateType, userId: string, now: number): StateChangeRequest {
  // The key must be the host's id: `groupShareMembership` reads it as the host, and the viewer and
  // recording forms build their paths from it.
  const hostUserId = screenShare.presenter.userId;
  return { t: C.MAP_ADD, name: GROUP_SHARES, key: hostUserId, value: screenShare, tx: `${userId}-addGroupShare-${hostUserId}-${now}`, updateType };
}

/**
 * Here `userId` is the host whose share ends, as it is the map key. The viewers go with the entry,
 * so they need no removal of their own.
 */
export function removeGroupScreenShare(userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return { t: C.MAP_REMOVE, name: GROUP_SHARES, key: userId, tx: `${userId}-removeGroupShare-${now}`, updateType };
}

/**
 * `groupShareId` is the host's user id. While that share is missing, `isRequestApplied` answers
 * false, for there is no list to hold the viewer.
 */
export function addGroupScreenParticipant(groupShareId: string, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_ADD_UNIQUE,
    name: `${GROUP_SHARES}.${groupShareId}.viewerUserIds`,
    value: userId,
    tx: `${userId}-joinGroupShare-${groupShareId}-${now}`,
    updateType,
  };
}

/**
 * If the share has ended in the meantime, the list is missing and `isRequestApplied` counts the
 * departure as done.
 */
export function removeGroupScreenParticipant(groupShareId: string, userId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_REMOVE,
    name: `${GROUP_SHARES}.${groupShareId}.viewerUserIds`,
    value: userId,
    tx: `${userId}-leaveGroupShare-${groupShareId}-${now}`,
    updateType,
  };
}

/**
 * Changes one field of the share's presenter, the same field by which `removeActiveScreenshares`
 * picks its shares.
 */
export function setGroupScreenSharePresenterType(hostUserId: string, presenterType: string, now: number): StateChangeRequest {
  return {
    t: C.PROPERTY_UNCHECKED,
    name: `${GROUP_SHARES}.${hostUserId}.presenter.presenterType`,
    value: presenterType,
    tx: `groupSharePresenterType-${hostUserId}-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/** Sets the share's recording id; none clears it. */
export function updateGroupScreenShareRecording(
  groupShareId: string,
  recordingId: string | undefined,
  updateType: UpdateType,
  now: number,
): StateChangeRequest {
  // Null and not undefined: JSON leaves out a property that is undefined, and `deepEqual` treats
  // the two as different, so the cleared id needs a real value.
  return {
    t: C.PROPERTY_UNCHECKED,
    name: `${GROUP_SHARES}.${groupShareId}.recordingId`,
    value: recordingId ?? null,
    tx: `groupShareRecording-${groupShareId}-${now}`,
    updateType,
  };
}

/**
 * Queued under its stream id, which `removeLivestreamFromQueue` needs; the user id in the record
 * is not the key, so one user may queue several streams.
 */
export function addLivestreamToQueue(livestream: QueuedLivestream, updateType: UpdateType, now: number): StateChangeRequest {
  return {
    t: C.MAP_ADD,
    name: QUEUED_LIVESTREAMS,
    key: livestream.streamId,
    value: livestream,
    tx: `queueLivestream-${livestream.streamId}-${now}`,
    updateType,
  };
}

export function removeLivestreamFromQueue(streamId: string, updateType: UpdateType, now: number): StateChangeRequest {
  return { t: C.MAP_REMOVE, name: QUEUED_LIVESTREAMS, key: streamId, tx: `unqueueLivestream-${streamId}-${now}`, updateType };
}

/** Lets the user share their screen; "*" lets everyone. */
export function addScreenSharePermission(targetUserId: string, userId: string, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_ADD_UNIQUE,
    name: SCREEN_SHARE_PERMISSIONS,
    value: targetUserId,
    tx: `${userId}-grantScreenShare-${targetUserId}-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/**
 * Removes exactly the given entry. While "*" is listed, revoking a single user leaves that entry
 * in place; revoking "*" in turn leaves users granted by name.
 */
export function removeScreenSharePermission(targetUserId: string, userId: string, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_REMOVE,
    name: SCREEN_SHARE_PERMISSIONS,
    value: targetUserId,
    tx: `${userId}-revokeScreenShare-${targetUserId}-${now}`,
    updateType: UpdateType.CURRENT,
  };
}

/**
 * One request for many users, so they are not granted one by one. Users already permitted are not
 * doubled, and the `tx` names only the user who grants.
 */
export function addScreenSharePermissions(targetUserIds: readonly string[], userId: string, now: number): StateChangeRequest {
  return {
    t: C.ARRAY_MULTI_ADD_UNIQUE,
    name: SCREEN_SHARE_PERMISSIONS,
    values: targetUserIds,
    tx: `${userId}-grantScreenShares-${now}`,
    updateType: UpdateType.CURRENT,
  };
}
