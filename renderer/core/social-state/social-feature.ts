import type { HomePageState } from './home-page-state';
import type { RecordingPageState } from './recording-page-state';
import type { VexloversePageState } from './vexloverse-page-state';

/** The store's `social` feature: the slices of the room and space list pages. */
export interface SocialPagesState {
  readonly homePage: HomePageState;
  readonly vexloversePage: VexloversePageState;
  readonly recordingsPage: RecordingPageState;
}

/** The root state as the page selectors read it: the feature may not be registered yet. */
export interface WithSocialPages {
  readonly social?: Partial<SocialPagesState>;
}

export const SOCIAL_FEATURE_KEY = 'social';
