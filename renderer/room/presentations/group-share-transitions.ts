import { InjectionToken, inject } from '@angular/core';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionService } from './transition.service';

/** The room's transition effects that a group share runs as a viewer joins and leaves it. */
export interface GroupShareTransitions {
  /** Darkens the room, with the overlay of `kind` and the background fade when asked. */
  enableDarkModeEffect(kind: 'GROUPSHARE', overlay: boolean, fadeBackground: boolean): Promise<void>;
  /** Brings the room's background back. */
  enableFadeInBackground(): Promise<void>;
}

/** The room's transitions, as the transition service runs them; a token so that tests can make them instant. */
export const GROUP_SHARE_TRANSITIONS = new InjectionToken<GroupShareTransitions>('GROUP_SHARE_TRANSITIONS', {
  providedIn: 'root',
  factory: () => {
    const transitions = inject(TransitionService);
    return {
      enableDarkModeEffect: async (kind, overlay, fadeBackground) => {
        await transitions.enableDarkModeEffect(TransitionOverlayKind[kind], overlay, fadeBackground);
      },
      enableFadeInBackground: () => transitions.enableFadeInBackground(),
    };
  },
});
