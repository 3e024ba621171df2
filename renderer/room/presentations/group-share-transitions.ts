import { InjectionToken } from '@angular/core';

/** The room's transition effects that a group share runs as a viewer joins and leaves it. */
export interface GroupShareTransitions {
  /** Darkens the room, with the overlay of `kind` and the background fade when asked. */
  enableDarkModeEffect(kind: 'GROUPSHARE', overlay: boolean, fadeBackground: boolean): Promise<void>;
  /** Brings the room's background back. */
  enableFadeInBackground(): Promise<void>;
}

/** The room's transitions; without them a join or leave happens at once. */
export const GROUP_SHARE_TRANSITIONS = new InjectionToken<GroupShareTransitions>('GROUP_SHARE_TRANSITIONS', {
  providedIn: 'root',
  factory: () => ({
    enableDarkModeEffect: async () => undefined,
    enableFadeInBackground: async () => undefined,
  }),
});
