/** Why a remote user's media is received. */
export enum SubscriptionReason {
  AUDIBLE = 0,
  VISIBLE = 1,
  GROUP = 2,
  GROUP_SHARE = 3,
  AUDIENCE = 4,
  GALLERY = 5,
  SPEAKING = 6,
  SCREEN_SHARE = 7,
  MIRROR = 8,
  LIVESTREAM = 9,
  PRESENTER = 10,
  MIX = 11,
  PIP = 12,
}

/** The kind of a subscription in the room store. */
export enum SubscriptionType {
  PARTICIPANT = 'PARTICIPANT',
  SCREEN_SHARE = 'SCREEN_SHARE',
  MIRROR = 'MIRROR',
  MIX = 'MIX',
  LIVE_STREAM = 'LIVE_STREAM',
}

/** One planned subscription: a remote user and which of its media is wanted. */
export interface SubscriptionNeed {
  readonly id: string;
  readonly reason: SubscriptionReason;
  readonly audioRequired: boolean;
  readonly videoRequired: boolean;
}

const REASON_LABELS: Readonly<Partial<Record<SubscriptionReason, string>>> = {
  [SubscriptionReason.AUDIBLE]: 'is in the audio range 🦻',
  [SubscriptionReason.VISIBLE]: 'is visible 👀',
  [SubscriptionReason.GROUP]: 'is in group 🎉',
  [SubscriptionReason.GROUP_SHARE]: 'is in group share 🎉 🎤',
  [SubscriptionReason.AUDIENCE]: 'is in the audience 🪑',
  [SubscriptionReason.GALLERY]: 'is in the gallery 🪑',
  [SubscriptionReason.SPEAKING]: 'is speaking 🗣',
  [SubscriptionReason.PRESENTER]: 'is presenting 🎤',
  [SubscriptionReason.PIP]: 'is in the presenter overlay 🪟',
};

/** The debugger's label of a reason; empty for reasons the planner does not give and for unknown values. */
export function subscriptionReasonLabel(reason: SubscriptionReason | number): string {
  return REASON_LABELS[reason as SubscriptionReason] ?? '';
}
