/** Drawing order of the scene's objects inside a sortable container: higher draws on top. */
export enum SceneLayer {
  Background = 0,
  Border = 1,
  // No layer 2: a traversable call-to-action item sits at CTA - 1.
  CTA = 3,
  Player = 4,
  Cursor = 5,
  TeleportMenu = 6,
}

/** A room's `startingWidth` class, in world units. */
export enum RoomSizeClass {
  MINI = 2000,
  SMALL = 4000,
  MEDIUM = 8000,
  LARGE = 12000,
  EXTRA_LARGE = 16000,
  JUMBO = 20000,
}

/** A room without `startingWidth` counts as this wide. */
export const DEFAULT_ROOM_WIDTH = RoomSizeClass.SMALL;

/** Rounds to two decimals without losing a hundredth to float noise (0.58 stays 0.58). */
export function roundHundredths(value: number): number {
  return Math.round(value * 100 + Number.EPSILON * 100) / 100;
}

/**
 * The lowest zoom at which a room of this width still reads well: 0.8 at
 * MINI falling linearly to 0.4 at JUMBO, extended (not clamped) beyond.
 */
export function roomSizeScale(startingWidth: number): number {
  const w = startingWidth || 0;
  return roundHundredths(0.8 + ((w - RoomSizeClass.MINI) / (RoomSizeClass.JUMBO - RoomSizeClass.MINI)) * (0.4 - 0.8));
}
