import type { UserEntity } from '../../../core/controllers/user-records';

/** The kind of event a room runs; `NEVER` marks an event that ended for good. */
export enum RoomEventType {
  NONE = 'NONE',
  CONVO = 'CONVO',
  TOAST = 'TOAST',
  PRESENTATION = 'PRESENTATION',
  NEVER = 'NEVER',
}

/** How the audience of a presentation may take part. */
export enum InteractionMode {
  NONE = 'NONE',
  OPEN = 'OPEN',
  SINGLE_PUSH_TO_SPEAK = 'SINGLE_PUSH_TO_SPEAK',
  MANY_PUSH_TO_SPEAK = 'MANY_PUSH_TO_SPEAK',
  QUEUED_Q_AND_A = 'QUEUED_Q_AND_A',
}

/** The two phases of an ice breaker: announced to everyone, then shown as a banner. */
export enum ConvoPhase {
  ANNOUNCE_PHASE = 'ANNOUNCE_PHASE',
  BANNER_PHASE = 'BANNER_PHASE',
}

/** One presenter of a room event, screen share or livestream queue. */
export interface Presenter {
  userId: string;
  firstName?: string;
  lastName?: string;
  isGuest?: boolean;
  socialId?: string;
  presenterType?: string;
  media?: { url?: string; playing?: boolean; playingTime?: number; startTime?: number } | null;
  /** A livestream's stream address. */
  description?: string;
}

/** The settings of a running presentation. */
export interface PresentationSettings {
  defaultFullScreen?: boolean;
  allowGroupConversations?: boolean;
  interactionMode?: InteractionMode;
  requireFullScreen?: boolean;
}

/** The room's current event, as the server keeps it; fields depend on the event's type. */
export interface RoomEvent {
  eventType?: RoomEventType;
  /** The person leading a convo or a toast. */
  presenter?: UserEntity | null;
  presenters?: Readonly<Record<string, Presenter>>;
  requestedPresenterIds?: readonly string[];
  queuedToSpeakIds?: readonly string[];
  speakingParticipants?: Readonly<Record<string, unknown>>;
  settings?: PresentationSettings;
  presentationCreator?: string;
  crossRoom?: boolean;
  meetingMode?: boolean;
  record?: boolean;
  recordingId?: string;
  name?: string;
  phase?: ConvoPhase;
  conversation?: unknown;
  toastIsActive?: boolean;
}

/** A screen shared to one group by its host. */
export interface GroupScreenShare {
  presenter?: Presenter;
  groupId?: string;
  viewerUserIds?: readonly string[];
  isGlobal?: boolean;
  recordingId?: string;
}

/** A user waiting for a host's admission. */
export interface WaitingUser {
  userId: string;
  firstName?: string;
  lastName?: string;
}

/**
 * The server-held room state mirrored in every client. Only the server writes
 * it; every field may be missing from what arrives.
 */
export interface SharedRoomState {
  eventType?: RoomEventType;
  /** An empty record when no event runs. */
  socialEvent?: RoomEvent;
  /** `map`: the group shares by the sharing host's user id. */
  groupScreenShares?: { map?: Readonly<Record<string, GroupScreenShare>> };
  /** "NONE" when no screen share runs, else the presenter's user id. */
  screenShareStatus?: string;
  /** The room's screen share while one runs. */
  screenShare?: { presenter?: Presenter; groupId?: string; isGlobal?: boolean };
  /** The rooms (by room id) that run a presentation. */
  presentations?: Readonly<Record<string, unknown>>;
  livestreams?: { queuedLivestreams?: Readonly<Record<string, Presenter>> };
  /** The user ids made hosts in the room. */
  hosts?: readonly string[];
  readOnly?: {
    bannedUsers?: Readonly<Record<string, unknown>>;
    waitingUsers?: Readonly<Record<string, WaitingUser>>;
  };
}
