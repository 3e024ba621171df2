// A test-only page around the participant's own media: the real device,
// permission and policy services and the room lifecycle over the room store,
// in a bare Angular application. Headless pages attach no log stream, so the
// page records the `LogService` lines itself for the tests to read.
import '@angular/compiler';
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging';
import { AuthenticationState, CoreActions, coreFeature } from '../../renderer/core/state';
import { provideRoomLifecycle } from '../../renderer/room/media/lifecycle/provide-room-lifecycle';
import { NoiseCancellationService } from '../../renderer/room/local-media/audio/noise-cancellation.service';
import { listOpenCaptureStreams } from '../../renderer/room/local-media/devices/capture-streams';
import { DevicePermissionService } from '../../renderer/room/local-media/devices/device-permission.service';
import { DeviceService } from '../../renderer/room/local-media/devices/device.service';
import { isPlaceholderStream } from '../../renderer/room/local-media/devices/placeholder-video-stream';
import { MultimediaUserService } from '../../renderer/room/local-media/policy/multimedia-user.service';
import { WakeLockService } from '../../renderer/room/local-media/policy/wake-lock.service';
import { MediaSelectors, RoomActions, RoomEventType, provideRoomStore } from '../../renderer/room/signalling/state';
import type { MediaControl, MediaDeviceState, MediaLogLine } from './media-control';
import { recordLogs } from './record-logs';

const HARNESS_USER = { userId: 'e2e-user', firstName: 'Ada' };
/**
 * A fixed 50 ms pause that lets store effects and service promises run. It waits for no particular
 * event, so work that takes longer is not covered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideHttpClient(),
      provideRouter([]),
      provideRoomStore(),
      provideRoomLifecycle(),
    ],
  });
  const injector = app.injector;
  const logs: MediaLogLine[] = [];
  // Wraps the log before the services below are asked for, so lines they write on creation are
  // recorded too.
  recordLogs(injector.get(LogService), logs);
  const store = injector.get(Store);
  // The user is signed in before the device services are fetched, so they meet an authenticated
  // store from the start.
  store.dispatch(CoreActions.userAuth({ user: HARNESS_USER, isGuest: false }));
  store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
  const permissions = injector.get(DevicePermissionService);
  const devices = injector.get(DeviceService);
  const noise = injector.get(NoiseCancellationService);
  // Reads the store's present value. `select` emits synchronously on subscription, so `value` is
  // set before the unsubscribe; a selector that emitted later would leave it undefined despite the
  // `!`.
  const read = <T>(selector: (state: object) => T): T => {
    let value!: T;
    store
      .select(selector)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value;
  };
  // Built afresh from the store on each call. Cameras are named by label, microphones and speakers
  // by device id, and a missing selection becomes null.
  const state = (): MediaDeviceState => ({
    cameras: read(MediaSelectors.getCameras).map((d) => d.label),
    mics: read(MediaSelectors.getMics).map((d) => d.deviceId),
    speakers: read(MediaSelectors.getSpeakers).map((d) => d.deviceId),
    selectedCamera: read(MediaSelectors.getSelectedCamera)?.label ?? null,
    selectedMic: read(MediaSelectors.getSelectedMic)?.deviceId ?? null,
    selectedSpeaker: read(MediaSelectors.getSelectedSpeaker)?.deviceId ?? null,
    canUserJoin: permissions.canUserJoin(),
  });
  const trackInfo = (track: MediaStreamTrack) => {
    // Settings a track doesn't have stay undefined, such as the width and height of an audio
    // track.
    const { width, height, frameRate } = track.getSettings();
    return { kind: track.kind, enabled: track.enabled, readyState: track.readyState, width, height, frameRate, label: track.label };
  };
  let lastRaw: MediaStreamTrack | undefined;
  // Keeps the last real camera track even after the stream is gone or replaced by the placeholder.
  // That lets a test see that the track has ended once the camera is switched off, when the
  // service no longer offers it.
  devices.rawCameraStream$.subscribe((stream) => {
    const track = stream?.getVideoTracks()[0];
    if (track && !isPlaceholderStream(stream)) lastRaw = track;
  });

  const control: MediaControl = {
    // The order matters: the service is initialised, permissions are asked for, and the store gets
    // time to settle before playback is reported. `onVideoPlaying` is called by hand, as nothing
    // in this harness plays the camera.
    async initPermissions() {
      permissions.init();
      await permissions.initPermissions();
      await settle();
      permissions.onVideoPlaying();
      return state();
    },
    devices: state,
    async enterRoom() {
      // Only the store is told; the room lifecycle reacts to the action by itself, and the pause
      // gives it time to do so before the test goes on.
      store.dispatch(RoomActions.joinSocial({ social: { socialId: 'room-1' } }));
      await settle();
    },
    startMeetingMode() {
      // Unlike entering and leaving, this returns without a pause, so the test must wait for the
      // outcome itself.
      store.dispatch(
        RoomActions.receiveSharedState({
          sharedState: {
            eventType: RoomEventType.PRESENTATION,
            socialEvent: { eventType: RoomEventType.PRESENTATION, meetingMode: true, presenters: {} },
          },
          socialEvent: RoomEventType.NONE,
          region: undefined,
        }),
      );
    },
    async leaveRoom() {
      store.dispatch(RoomActions.leaveSocial());
      await settle();
    },
    toggleVideo: () => injector.get(MultimediaUserService).toggleVideo(),
    applyBlur() {
      // The flag goes first, so the effect is never chosen while the store still has blur switched
      // off.
      store.dispatch(CoreActions.flagChange({ flags: { video_background_blur: true } }));
      store.dispatch(RoomActions.applyVideoEffects({ effect: { enabled: true, mode: 'BLUR', blurRadius: 3 } }));
    },
    camera() {
      const stream = devices.cameraStream;
      // Compares by identity: a stream other than the raw one counts as processed, and no stream
      // at all counts as not processed.
      return {
        placeholder: isPlaceholderStream(stream),
        processed: stream !== undefined && stream !== devices.rawCameraStream,
        tracks: stream?.getTracks().map(trackInfo) ?? [],
        rawTrack: lastRaw ? trackInfo(lastRaw) : null,
      };
    },
    openCaptureCount: () => listOpenCaptureStreams().size,
    showExplanationModal: () => permissions.showExplanationModal(),
    noiseCancellation: () => ({
      initialized: noise.initialized(),
      active: noise.active(),
      loading: noise.loading(),
      lastError: noise.lastError()?.message ?? null,
    }),
    enableNoiseCancellation: () => noise.enable(),
    async acquireWakeLock() {
      const wakeLock = injector.get(WakeLockService);
      await wakeLock.acquire();
      // Answers with the service's state after the attempt, so a lock that was not obtained
      // without an error shows as false.
      return wakeLock.isActive();
    },
    logs,
  };
  window.vexloMedia = control;
}

// The script runs in the page's head: dialogs and the placeholder canvas need the body.
document.addEventListener('DOMContentLoaded', () => {
  // If start-up fails, `window.vexloMedia` stays unset and the console line is the only trace of
  // the reason.
  start().catch((error: unknown) => console.error('The media harness did not start', error));
});
