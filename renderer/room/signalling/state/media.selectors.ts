import { createSelector } from '@ngrx/store';
import { mediaFeature } from './media.reducer';

export const getMediaState = mediaFeature.selectMediaState;
export const isVideoEnabled = mediaFeature.selectVideoEnabled;
export const getVideoEnabled = isVideoEnabled;
export const isMicEnabled = mediaFeature.selectAudioEnabled;
export const isNoiseCancellationEnabled = mediaFeature.selectNoiseCancellationEnabled;
export const getCameras = mediaFeature.selectCameras;
export const getMics = mediaFeature.selectMics;
export const getSpeakers = mediaFeature.selectSpeakers;
export const getSelectedCamera = mediaFeature.selectSelectedCamera;
export const getSelectedMic = mediaFeature.selectSelectedMic;
export const getSelectedSpeaker = mediaFeature.selectSelectedSpeaker;
export const getReadableCameras = mediaFeature.selectReadableCameras;

/** A camera is selected and has not been reported unreadable. */
export const isCurrentCameraReadable = createSelector(
  getSelectedCamera,
  getReadableCameras,
  (camera, readable) => camera !== null && readable[camera.deviceId] !== false,
);

/** Cameras are listed and every one of them was reported unreadable. */
export const areAllCamerasUnreadable = createSelector(
  getCameras,
  getReadableCameras,
  (cameras, readable) => cameras.length > 0 && cameras.every((c) => readable[c.deviceId] === false),
);

/** No camera can be used: none is listed, or none can be read. */
export const isCameraDisabled = createSelector(
  getCameras,
  areAllCamerasUnreadable,
  (cameras, allUnreadable) => cameras.length === 0 || allUnreadable,
);

export const getCameraState = createSelector(getCameras, getSelectedCamera, (cameras, selectedCamera) => ({ cameras, selectedCamera }));
export const getMicState = createSelector(getMics, getSelectedMic, (mics, selectedMic) => ({ mics, selectedMic }));
export const getSpeakerState = createSelector(getSpeakers, getSelectedSpeaker, (speakers, selectedSpeaker) => ({
  speakers,
  selectedSpeaker,
}));
