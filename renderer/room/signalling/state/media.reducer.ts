import { createFeature, createReducer, on } from '@ngrx/store';
import * as MediaActions from './media.actions';
import { initialMediaState } from './media-state';

export const mediaFeature = createFeature({
  name: 'media',
  reducer: createReducer(
    initialMediaState,
    on(MediaActions.muteAudio, (s) => ({ ...s, audioEnabled: false })),
    on(MediaActions.unmuteAudio, (s) => ({ ...s, audioEnabled: true })),
    on(MediaActions.muteVideo, (s) => ({ ...s, videoEnabled: false })),
    on(MediaActions.unmuteVideo, (s) => ({ ...s, videoEnabled: true })),
    on(MediaActions.availableCamerasChanged, (s, { cameras }) => {
      // A camera once found unreadable stays so when the list is reported again.
      const readableCameras = { ...s.readableCameras };
      for (const camera of cameras) readableCameras[camera.deviceId] ??= true;
      return { ...s, cameras, readableCameras };
    }),
    on(MediaActions.availableMicsChanged, (s, { mics }) => ({ ...s, mics })),
    on(MediaActions.availableSpeakersChanged, (s, { speakers }) => ({ ...s, speakers })),
    on(MediaActions.cameraSelected, (s, { camera }) => ({ ...s, selectedCamera: camera })),
    on(MediaActions.micSelected, (s, { mic }) => ({ ...s, selectedMic: mic })),
    on(MediaActions.speakerSelected, (s, { speaker }) => ({ ...s, selectedSpeaker: speaker })),
    on(MediaActions.cameraReadable, (s, { deviceId, readable }) => ({
      ...s,
      readableCameras: { ...s.readableCameras, [deviceId]: readable },
      // Video cannot stay on with a camera that cannot be read.
      videoEnabled: !readable && s.selectedCamera?.deviceId === deviceId ? false : s.videoEnabled,
    })),
    on(MediaActions.enableNoiseCancellation, (s) => ({ ...s, noiseCancellationEnabled: true })),
    on(MediaActions.disableNoiseCancellation, MediaActions.noiseCancellationFailed, (s) => ({
      ...s,
      noiseCancellationEnabled: false,
    })),
    on(MediaActions.setResourcePressure, (s, { level }) => ({ ...s, resourcePressure: level })),
  ),
});
