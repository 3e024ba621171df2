import { easingCurve } from './easing-curves';

/** The highest volume the distance rule gives one participant. */
export const MAX_DISTANCE_VOLUME = 90;

/** What the distance rule reads of a player of the scene. */
export interface VolumePlayer {
  readonly userId: string;
  readonly groupId?: number | string;
  readonly groupWarning?: boolean;
  readonly inSag?: boolean;
}

/** A group screen share as the shared room state holds it: sharer id → its viewers. */
export type GroupShares = Readonly<Record<string, { readonly viewerUserIds?: readonly string[] }>>;

/** Sharer and viewers of one group share map to the sharer's id; users of no share have no entry. */
export function groupShareBubbles(shares: GroupShares | null | undefined): Map<string, string> {
  const bubbles = new Map<string, string>();
  for (const [sharer, share] of Object.entries(shares ?? {})) {
    bubbles.set(sharer, sharer);
    for (const viewer of share.viewerUserIds ?? []) bubbles.set(viewer, sharer);
  }
  return bubbles;
}

export interface LinearVolumeContext {
  /** The flag `social_audio_easing_type`. */
  readonly easing: string | undefined;
  /** The scene's current zoom. */
  readonly zoom: number;
  readonly bubbles: ReadonlyMap<string, string>;
}

/** The volume at which `first` hears `second` at `distance` scene pixels, 0 … 90. */
export function calculateLinearVolume(first: VolumePlayer, second: VolumePlayer, distance: number, context: LinearVolumeContext): number {
  if ((first.inSag === true) !== (second.inSag === true)) return 0;
  const inGroup = first.groupId !== undefined && first.groupId !== null;
  const sameGroup = inGroup && second.groupId === first.groupId && !first.groupWarning && !second.groupWarning;
  if (sameGroup) {
    return context.bubbles.get(first.userId) === context.bubbles.get(second.userId) ? MAX_DISTANCE_VOLUME : 0;
  }
  const raw = Math.max(0, inGroup ? -0.0613 * distance + 57 : -0.1818 * distance + 170);
  // Near by the raw level passes 100, where the curves (made for 0 … 1) fold back or fail: past 1 the
  // level goes on rising as it reached it, so that nobody closer is heard more quietly, or not at all.
  const level = raw / 100;
  const eased = level > 1 ? level : easingCurve(context.easing)(level);
  const shaped = (eased * 100) / context.zoom;
  return Math.min(MAX_DISTANCE_VOLUME, shaped);
}
