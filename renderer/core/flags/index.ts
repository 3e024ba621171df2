export { AUDIO_EASING_CURVE_NAMES } from './audio-easing-curve-names';
export { ExperimentFlagService } from './experiment-flag.service';
export { ExperimentFlag } from './experiment-flags';
export { FeatureFlag, type FeatureFlags, type FlagObject, type FlagValue, featureFlagDefaults } from './feature-flags';
export { FLAG_SERVICE_CLIENT_FACTORY, type FlagServiceClient, type FlagServiceClientFactory } from './flag-service-client';
export { FLAG_SERVICE_CLIENT_ID } from './flag-settings';
export { InspectorTarget } from './inspector-target';
export { LaunchDarklyService } from './launch-darkly.service';
export { selectFeatureFlag } from './select-feature-flag';
