import { createAction, props } from '@ngrx/store';
import type { MediaDevice, ResourcePressureLevel } from './media-state';

const ns = 'Social/media/';
export const muteAudio = createAction(`${ns}MUTE_AUDIO`);
export const unmuteAudio = createAction(`${ns}UNMUTE_AUDIO`);
export const muteVideo = createAction(`${ns}MUTE_VIDEO`);
export const unmuteVideo = createAction(`${ns}UNMUTE_VIDEO`);
export const availableCamerasChanged = createAction(`${ns}AVAILABLE_CAMERAS_CHANGED`, props<{ cameras: MediaDevice[] }>());
export const availableMicsChanged = createAction(`${ns}AVAILABLE_MICS_CHANGED`, props<{ mics: MediaDevice[] }>());
export const availableSpeakersChanged = createAction(`${ns}AVAILABLE_SPEAKERS_CHANGED`, props<{ speakers: MediaDevice[] }>());
export const cameraSelected = createAction(`${ns}CAMERA_SELECTED`, props<{ camera: MediaDevice | null }>());
export const micSelected = createAction(`${ns}MIC_SELECTED`, props<{ mic: MediaDevice | null }>());
export const speakerSelected = createAction(`${ns}SPEAKER_SELECTED`, props<{ speaker: MediaDevice | null }>());
/** Whether the camera could be opened and read. */
export const cameraReadable = createAction(`${ns}CAMERA_READABLE`, props<{ deviceId: string; readable: boolean }>());
export const enableNoiseCancellation = createAction(`${ns}ENABLE_NOISE_CANCELLATION`);
export const disableNoiseCancellation = createAction(`${ns}DISABLE_NOISE_CANCELLATION`);
/** The noise-suppression worklet failed to start; `message` is the failure's. */
export const noiseCancellationFailed = createAction(`${ns}NOISE_CANCELLATION_FAILED`, props<{ message: string }>());
export const setResourcePressure = createAction(`${ns}SET_RESOURCE_PRESSURE`, props<{ level: ResourcePressureLevel }>());
