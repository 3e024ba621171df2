import { SubscriptionReason, type SubscriptionNeed } from './subscription-need';

/** At most this many gallery users, and this many group-share users, are planned. */
export const MAX_GALLERY_SUBSCRIPTIONS = 25;
/** At most this many players in view are planned; the video cut keeps the video of one more entry that wants it. */
export const MAX_VISIBLE_SUBSCRIPTIONS = 16;
/** At most this many users are subscribed at once. */
export const MAX_SUBSCRIPTIONS = 40;
/** The scene's players in view and own group change with every step: take their first and last value of each window. */
export const SCENE_THROTTLE_MS = 300;

export interface AudibleUser {
  readonly userId: string;
  readonly volume: number;
}

export interface VisibleUser {
  readonly userId: string;
  readonly distance: number;
}

export interface GroupMember {
  readonly userId: string;
  readonly visible: boolean;
}

/** Everything the planner decides from; the subscription service gathers it from the store and the scene. */
export interface SubscriptionPlanInputs {
  readonly audible: readonly AudibleUser[];
  readonly visible: readonly VisibleUser[];
  readonly group: readonly GroupMember[];
  readonly gallery: readonly string[];
  readonly pipTiles: readonly string[];
  readonly presenters: readonly string[];
  readonly speaking: readonly string[];
  readonly groupShares: readonly string[];
  readonly isUserInGroupShare: boolean;
  readonly isPresentationActive: boolean;
  readonly isToastActive: boolean;
  readonly presentationSettings: { readonly allowGroupConversations?: boolean } | null | undefined;
}

/** Inputs with nobody in any list and no presentation: what the planner starts from and a room resets to. */
export const noSubscriptionInputs = (): SubscriptionPlanInputs => ({
  audible: [],
  visible: [],
  group: [],
  gallery: [],
  pipTiles: [],
  presenters: [],
  speaking: [],
  groupShares: [],
  isUserInGroupShare: false,
  isPresentationActive: false,
  isToastActive: false,
  presentationSettings: undefined,
});

interface Needs {
  readonly audioRequired: boolean;
  readonly videoRequired: boolean;
}

type PlannedReason =
  | SubscriptionReason.PRESENTER
  | SubscriptionReason.SPEAKING
  | SubscriptionReason.GALLERY
  | SubscriptionReason.GROUP
  | SubscriptionReason.GROUP_SHARE
  | SubscriptionReason.PIP
  | SubscriptionReason.VISIBLE
  | SubscriptionReason.AUDIBLE;

/**
 * A player merely in view is heard only while conversation is allowed and it
 * stands within hearing (scene units); closer voices come through the
 * distance volumes of the audible list.
 */
export const VISIBLE_AUDIO_DISTANCE = 250;

// What an entry wants before its reason's own rule speaks. Presenters and
// speakers are listened to; a gallery tile and a picture-in-picture tile show
// a face, and their sound comes through the speaking and presenter entries;
// a group share is a conversation, seen and heard; an audible user far out of
// view is only heard.
const DEFAULT_NEEDS: Readonly<Record<PlannedReason, Needs>> = {
  [SubscriptionReason.PRESENTER]: { audioRequired: true, videoRequired: true },
  [SubscriptionReason.SPEAKING]: { audioRequired: true, videoRequired: true },
  [SubscriptionReason.GALLERY]: { audioRequired: false, videoRequired: true },
  [SubscriptionReason.GROUP]: { audioRequired: true, videoRequired: true },
  [SubscriptionReason.GROUP_SHARE]: { audioRequired: true, videoRequired: true },
  [SubscriptionReason.PIP]: { audioRequired: false, videoRequired: true },
  [SubscriptionReason.VISIBLE]: { audioRequired: false, videoRequired: true },
  [SubscriptionReason.AUDIBLE]: { audioRequired: true, videoRequired: false },
};

function entry(id: string, reason: PlannedReason, overrides: Partial<Needs> = {}): SubscriptionNeed {
  return { id, reason, ...DEFAULT_NEEDS[reason], ...overrides };
}

// Conversation outside the stage is allowed unless a presentation forbids it.
const conversationAllowed = (isPresentationActive: boolean, allowGroupConversations: boolean): boolean =>
  !isPresentationActive || allowGroupConversations;

/** A speaker is shown on the stage during a presentation, else only when the scene has it in view. */
const speakingVideo = (isPresentationActive: boolean, visibleIds: ReadonlySet<string>, userId: string): boolean =>
  isPresentationActive || visibleIds.has(userId);

/** A group's members are shown on their circles, which a presentation's stage covers. */
const groupVideo = (isPresentationActive: boolean): boolean => !isPresentationActive;

const visibleAudio = (isPresentationActive: boolean, allowGroupConversations: boolean, distance: number): boolean =>
  conversationAllowed(isPresentationActive, allowGroupConversations) && distance <= VISIBLE_AUDIO_DISTANCE;

// Nearest first; a fixed tie-break keeps the cut stable between recomputations.
const byDistance = (a: VisibleUser, b: VisibleUser): number =>
  a.distance - b.distance || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);
// Loudest first.
const byVolume = (a: AudibleUser, b: AudibleUser): number =>
  b.volume - a.volume || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);

/** Everyone on stage in a toast is seen and heard by the whole room. */
const toastAdjustment = (need: SubscriptionNeed): SubscriptionNeed => ({ ...need, audioRequired: true, videoRequired: true });

/**
 * One entry per user, where its first entry stood (the priority order), with
 * that entry's reason; a need wanted by any of the user's entries is wanted.
 */
function merge(entries: readonly SubscriptionNeed[]): SubscriptionNeed[] {
  const byId = new Map<string, SubscriptionNeed>();
  for (const need of entries) {
    const seen = byId.get(need.id);
    if (!seen) {
      byId.set(need.id, need);
    } else if ((need.audioRequired && !seen.audioRequired) || (need.videoRequired && !seen.videoRequired)) {
      byId.set(need.id, {
        ...seen,
        audioRequired: seen.audioRequired || need.audioRequired,
        videoRequired: seen.videoRequired || need.videoRequired,
      });
    }
  }
  return [...byId.values()];
}

/** Which remote users to receive, why, and which of their media, in priority order. */
export function planSubscriptions(inputs: SubscriptionPlanInputs): SubscriptionNeed[] {
  const { isPresentationActive } = inputs;
  const allowGroupConversations = inputs.presentationSettings?.allowGroupConversations ?? true;
  const conversation = conversationAllowed(isPresentationActive, allowGroupConversations);
  const { PRESENTER, SPEAKING, GALLERY, GROUP, GROUP_SHARE, PIP, VISIBLE, AUDIBLE } = SubscriptionReason;

  const presenters = () => inputs.presenters.map((id) => entry(id, PRESENTER, { videoRequired: true }));
  const pip = () => inputs.pipTiles.map((id) => entry(id, PIP));
  const group = () =>
    inputs.group.map((m) => entry(m.userId, GROUP, { audioRequired: conversation, videoRequired: groupVideo(isPresentationActive) }));
  const groupShareIds = inputs.groupShares.slice(0, MAX_GALLERY_SUBSCRIPTIONS);
  const visible = () =>
    [...inputs.visible]
      .sort(byDistance)
      .slice(0, MAX_VISIBLE_SUBSCRIPTIONS)
      .map((v) =>
        entry(v.userId, VISIBLE, {
          audioRequired: visibleAudio(isPresentationActive, allowGroupConversations, v.distance),
          videoRequired: true,
        }),
      );

  if (isPresentationActive) {
    const visibleIds = new Set(inputs.visible.map((v) => v.userId));
    // Speakers and presenters are heard through their own entries; the
    // gallery only adds faces, so merging alone settles the stage.
    return merge([
      ...inputs.gallery.slice(0, MAX_GALLERY_SUBSCRIPTIONS).map((id) => entry(id, GALLERY, { videoRequired: true })),
      ...inputs.speaking.map((id) => entry(id, SPEAKING, { videoRequired: speakingVideo(true, visibleIds, id) })),
      ...presenters(),
      ...pip(),
    ]);
  }
  if (inputs.isToastActive) {
    return merge([...visible(), ...group(), ...presenters().map(toastAdjustment), ...pip()]);
  }
  if (inputs.isUserInGroupShare) {
    // The user's own share lists its presenter last: a full share must lose a
    // viewer to the cap, never the one its viewers are there to hear. A share
    // without a presenter ends with an empty id, which is worth no viewer's place.
    const own = inputs.groupShares;
    const presenter = own[own.length - 1];
    const shareIds =
      own.length > MAX_GALLERY_SUBSCRIPTIONS && presenter
        ? [...own.slice(0, MAX_GALLERY_SUBSCRIPTIONS - 1), presenter]
        : own.slice(0, MAX_GALLERY_SUBSCRIPTIONS);
    return merge([...shareIds.map((id) => entry(id, GROUP_SHARE)), ...pip()]);
  }
  // The user is in no group share: the first ids are other people's shares,
  // whose members are busy there and are not received from the room.
  const inOtherShares = new Set(groupShareIds);
  const audible = [...inputs.audible].sort(byVolume).map((a) => entry(a.userId, AUDIBLE, { audioRequired: conversation }));
  return merge([...[...audible, ...visible(), ...group()].filter((need) => !inOtherShares.has(need.id)), ...pip()]);
}
