export {
  CPU_PRESSURE,
  MEDIA_NETWORK_SIGNALS,
  type MediaNetworkSignals,
  type ParticipantNetworkReport,
} from './media-network-signals';
export * as NetworkHealthActions from './network-health.actions';
export * as NetworkHealthSelectors from './network-health.selectors';
export {
  type EffectiveType,
  type LocalNetworkRecord,
  type NetworkHealthState,
  type NetworkSeverity,
  ParticipantConnectionStatus,
  type ParticipantNetworkEntry,
  type PressureState,
} from './network-health-state';
export { NetworkCause, type NetworkIssueText, networkIssueTexts } from './network-issue-texts';
export { NOISE_CANCELLATION, type NoiseCancellationPort } from './noise-cancellation-port';
export { provideRoomEffects } from './provide-room-effects';
export { QUALITY_TOAST, type QualityToastPort } from './quality-toast-port';
