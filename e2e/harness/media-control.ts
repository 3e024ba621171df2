/** One `LogService` record of the media harness page. */
export interface MediaLogLine {
  level: string;
  className: string;
  message: string;
}

export interface MediaDeviceState {
  cameras: string[];
  mics: string[];
  speakers: string[];
  selectedCamera: string | null;
  selectedMic: string | null;
  selectedSpeaker: string | null;
  canUserJoin: boolean;
}

export interface CameraSnapshot {
  /** The published stream is the shared placeholder. */
  placeholder: boolean;
  /** The published stream is the effects pipeline's output, not the raw camera. */
  processed: boolean;
  tracks: { kind: string; enabled: boolean; readyState: string; width?: number; height?: number; frameRate?: number; label: string }[];
  /** The last raw camera track's state. */
  rawTrack: { readyState: string; width?: number; height?: number; frameRate?: number; label: string } | null;
}

export interface NoiseCancellationSnapshot {
  initialized: boolean;
  active: boolean;
  loading: boolean;
  lastError: string | null;
}

/**
 * What the media harness page offers the browser tests, as `window.vexloMedia`:
 * the page's local-media services, driven as the welcome flow and the room
 * lifecycle drive them.
 */
export interface MediaControl {
  /** `DevicePermissionService.init` and `initPermissions`, as the welcome flow does. */
  initPermissions(): Promise<MediaDeviceState>;
  devices(): MediaDeviceState;
  /** Joins a room in the store: the room lifecycle starts the room services. */
  enterRoom(): Promise<void>;
  /** Meeting mode on, as the shared room state would switch it. */
  startMeetingMode(): void;
  /** Leaves the room in the store: the room lifecycle stops the room services. */
  leaveRoom(): Promise<void>;
  toggleVideo(): void;
  /** Turns the background effects flag on and chooses a blur, as the effects panel would. */
  applyBlur(): void;
  camera(): CameraSnapshot;
  /** How many capture streams are still registered as open. */
  openCaptureCount(): number;
  showExplanationModal(): void;
  /** The noise-suppression service's state. */
  noiseCancellation(): NoiseCancellationSnapshot;
  /** Switches noise suppression on, as the store's effect does for the user's choice. */
  enableNoiseCancellation(): Promise<void>;
  acquireWakeLock(): Promise<boolean>;
  readonly logs: MediaLogLine[];
}

declare global {
  interface Window {
    vexloMedia?: MediaControl;
  }
}
