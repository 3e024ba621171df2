/*
 * Bundles the three page reducers and their effect classes into one set of environment providers.
 * The reducers answer an action first and the effects see it afterwards, which the recordings
 * effect relies on when it reads the reset count.
 */
import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { type ActionReducerMap, provideState } from '@ngrx/store';
import { homePageReducer } from './home-page.reducer';
import { recordingPageReducer } from './recording-page.reducer';
import { RecordingPageEffects } from './recording-page.effects';
import { SOCIAL_FEATURE_KEY, type SocialPagesState } from './social-feature';
import { SocialHomePageEffects } from './social-home-page.effects';
import { vexloversePageReducer } from './vexloverse-page.reducer';
import { VexloversePageEffects } from './vexloverse-page.effects';

/**
 * The keys are the slice names that the selectors read, as in `social.homePage`; the map type
 * makes the compiler ask for each slice of `SocialPagesState`.
 */
const socialPagesReducers: ActionReducerMap<SocialPagesState> = {
  homePage: homePageReducer,
  vexloversePage: vexloversePageReducer,
  recordingsPage: recordingPageReducer,
};

/** Registers the `social` feature (home, space and recordings pages) and its effects with the root store. */
export function provideSocialState(): EnvironmentProviders {
  // Wrapped as environment providers, so they cannot be listed among a component's own providers.
  return makeEnvironmentProviders([
    provideState(SOCIAL_FEATURE_KEY, socialPagesReducers),
    provideEffects(SocialHomePageEffects, VexloversePageEffects, RecordingPageEffects),
  ]);
}
