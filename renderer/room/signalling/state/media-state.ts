/** A camera, microphone or speaker as the device list reports it. */
export interface MediaDevice {
  deviceId: string;
  label: string;
}

/** How hard the machine is pressed for resources. */
export type ResourcePressureLevel = 'none' | 'moderate' | 'severe';

/** The media slice: the local devices and their mute state. */
export interface MediaState {
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  /** By device id; a camera missing here has not been reported unreadable. */
  readonly readableCameras: Readonly<Record<string, boolean>>;
  readonly cameras: readonly MediaDevice[];
  readonly mics: readonly MediaDevice[];
  readonly speakers: readonly MediaDevice[];
  readonly selectedCamera: MediaDevice | null;
  readonly selectedMic: MediaDevice | null;
  readonly selectedSpeaker: MediaDevice | null;
  readonly noiseCancellationEnabled: boolean;
  readonly resourcePressure: ResourcePressureLevel;
}

export const initialMediaState: MediaState = {
  audioEnabled: true,
  videoEnabled: true,
  readableCameras: {},
  cameras: [],
  mics: [],
  speakers: [],
  selectedCamera: null,
  selectedMic: null,
  selectedSpeaker: null,
  noiseCancellationEnabled: true,
  resourcePressure: 'none',
};
