export {
  ANALYTICS_CLIENT_FACTORY,
  type AnalyticsClient,
  type AnalyticsClientFactory,
  type AnalyticsClientOptions,
} from './analytics-client';
export { AnalyticsEvent } from './analytics-event';
export { ANALYTICS_SETTINGS, type AnalyticsSettings } from './analytics-settings';
export { HealthTelemetryService } from './health-telemetry.service';
export { type AnalyticsProperties, PosthogService } from './posthog.service';
export { type MilestoneRoom, ProductMilestonesService } from './product-milestones.service';
export { provideAnalytics } from './provide-analytics';
export { ROOM_TELEMETRY_SOURCE, type RoomTelemetryEvent, type RoomTelemetrySource } from './room-telemetry-source';
