/** The text the transition overlay shows; each kind's value is its text. */
export enum TransitionOverlayKind {
  ALL = 'Presenting to all rooms',
  SINGLE = 'Presenting to this room',
  MEETING_MODE = 'Starting the meeting',
  AUDIENCE = 'Joining the presentation',
  GROUPSHARE = 'Joining the group share',
  GROUPSHARE_HOST = 'Sharing to your group',
}

/** How long each phase of a presenter's or viewer's transition lasts, in milliseconds. */
export interface TransitionDurations {
  readonly darkModeTimeout: number;
  readonly backgroundFadePresenterTransition: number;
  readonly backgroundFadeAudienceTransition: number;
  readonly presentationPresenterTransition: number;
  readonly presentationAudienceTransition: number;
}

export const TRANSITION_DURATIONS: TransitionDurations = {
  darkModeTimeout: 1000,
  backgroundFadePresenterTransition: 800,
  backgroundFadeAudienceTransition: 1200,
  presentationPresenterTransition: 1500,
  presentationAudienceTransition: 2000,
};

/** The background fade-in always takes this long. */
export const BACKGROUND_FADE_IN_MS = 1500;

/** Resolves after `ms` on the page's timers (fake timers in tests drive it). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
