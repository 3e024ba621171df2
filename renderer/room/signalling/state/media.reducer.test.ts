import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import * as MediaActions from './media.actions';
import * as MediaSelectors from './media.selectors';
import { mediaFeature } from './media.reducer';
import { type MediaState, initialMediaState } from './media-state';

const front = { deviceId: 'front', label: 'Front camera' };
const back = { deviceId: 'back', label: 'Back camera' };

function run(...actions: Action[]): MediaState {
  return actions.reduce((state, action) => mediaFeature.reducer(state, action), initialMediaState);
}

const select = <T>(selector: (root: { media: MediaState }) => T, media: MediaState) => selector({ media });

describe('media slice', () => {
  it('starts with audio, video and noise cancellation on and no devices', () => {
    expect(mediaFeature.reducer(undefined, { type: '@@init' })).toEqual(initialMediaState);
    expect(initialMediaState).toMatchObject({ audioEnabled: true, videoEnabled: true, noiseCancellationEnabled: true });
    expect(initialMediaState.resourcePressure).toBe('none');
  });

  it.each([
    { case: 'the selected camera turns unreadable', selected: front, readable: false, videoEnabled: false },
    { case: 'another camera turns unreadable', selected: back, readable: false, videoEnabled: true },
    { case: 'no camera is selected', selected: null, readable: false, videoEnabled: true },
    { case: 'the selected camera turns readable', selected: front, readable: true, videoEnabled: true },
  ])('leaves video $videoEnabled when $case', ({ selected, readable, videoEnabled }) => {
    const state = run(
      MediaActions.availableCamerasChanged({ cameras: [front, back] }),
      MediaActions.cameraSelected({ camera: selected }),
      MediaActions.cameraReadable({ deviceId: 'front', readable }),
    );
    expect(state.videoEnabled).toBe(videoEnabled);
    expect(state.readableCameras['front']).toBe(readable);
  });

  it('keeps what it knows of listed cameras and marks new ones readable', () => {
    const state = run(
      MediaActions.availableCamerasChanged({ cameras: [front] }),
      MediaActions.cameraReadable({ deviceId: 'front', readable: false }),
      MediaActions.availableCamerasChanged({ cameras: [front, back] }),
    );
    expect(state.readableCameras).toEqual({ front: false, back: true });
    expect(state.cameras).toEqual([front, back]);
  });

  it.each([
    { action: MediaActions.noiseCancellationFailed({ message: 'worklet failed' }), enabled: false },
    { action: MediaActions.disableNoiseCancellation(), enabled: false },
    { action: MediaActions.enableNoiseCancellation(), enabled: true },
  ])('$action.type leaves noise cancellation $enabled', ({ action, enabled }) => {
    const state = run(MediaActions.disableNoiseCancellation(), MediaActions.enableNoiseCancellation(), action);
    expect(select(MediaSelectors.isNoiseCancellationEnabled, state)).toBe(enabled);
  });

  it('mutes and unmutes the microphone and camera', () => {
    const muted = run(MediaActions.muteAudio(), MediaActions.muteVideo());
    expect([select(MediaSelectors.isMicEnabled, muted), select(MediaSelectors.isVideoEnabled, muted)]).toEqual([false, false]);
    const unmuted = run(MediaActions.muteAudio(), MediaActions.unmuteAudio(), MediaActions.muteVideo(), MediaActions.unmuteVideo());
    expect([unmuted.audioEnabled, unmuted.videoEnabled]).toEqual([true, true]);
  });

  it.each([
    { case: 'no camera is listed', cameras: [], unreadable: [], disabled: true, all: false, current: false },
    { case: 'every camera is unreadable', cameras: [front, back], unreadable: ['front', 'back'], disabled: true, all: true, current: false },
    { case: 'one camera is unreadable', cameras: [front, back], unreadable: ['back'], disabled: false, all: false, current: true },
    { case: 'every camera is readable', cameras: [front, back], unreadable: [], disabled: false, all: false, current: true },
  ])('tells the camera state when $case', ({ cameras, unreadable, disabled, all, current }) => {
    const state = run(
      MediaActions.availableCamerasChanged({ cameras }),
      MediaActions.cameraSelected({ camera: cameras[0] ?? null }),
      ...unreadable.map((deviceId) => MediaActions.cameraReadable({ deviceId, readable: false })),
    );
    expect(select(MediaSelectors.isCameraDisabled, state)).toBe(disabled);
    expect(select(MediaSelectors.areAllCamerasUnreadable, state)).toBe(all);
    expect(select(MediaSelectors.isCurrentCameraReadable, state)).toBe(current);
  });

  it('names its actions in the media namespace', () => {
    expect(MediaActions.setResourcePressure.type).toBe('Social/media/SET_RESOURCE_PRESSURE');
    expect(MediaActions.noiseCancellationFailed.type).toBe('Social/media/NOISE_CANCELLATION_FAILED');
  });
});
