export { AccessibilityPort } from './accessibility-port';
export { findDesktopBridge } from './desktop-bridge';
export { DesktopPorts } from './desktop-ports';
export { NativeMetricsPort } from './native-metrics-port';
export { OverlayPort } from './overlay-port';
export { PlatformInfoPort } from './platform-info-port';
export { PlatformKind } from './platform-kind';
export { PlatformService } from './platform-service';
export {
  DesktopBridgeUnavailableError,
  OverlayError,
  SystemAudioCaptureError,
  WindowCaptureError,
} from './port-errors';
export { RECOVERY_PORT, type RecoveryPort } from './recovery-port';
export { SPEAKER_EVENT_CHECK } from './speaker-event-check';
export { type SystemAudioCaptureOptions, type SystemAudioFrameCallback, SystemAudioPort } from './system-audio-port';
export { UpdatesPort } from './updates-port';
export { type VideoSegmentCallback, WindowCapturePort } from './window-capture-port';
