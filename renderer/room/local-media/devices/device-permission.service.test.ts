/*
 * Drives the permission service through a store, fake permissions and a mocked device service, and
 * checks when joining opens and which dialog appears. A typical test sets the permissions, runs
 * the set-up or a refresh, reports the preview as playing, and then reads the join answer. The
 * mocked device methods stand for the outcome of opening a device by what they dispatch to the
 * store, because the service judges success by the selection found there. Later tests hold an
 * operation halfway to check overlapping choices and answers that arrive after the service was
 * destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceHarness, setUpDeviceHarness } from '../../../../testing/renderer/device-harness';
import { CoreActions } from '../../../core/state';
import { RELOAD_PAGE } from '../../../shell/chunk-load/reload-page';
import { MultimediaUserService } from '../policy/multimedia-user.service';
import * as MediaActions from '../../signalling/state/media.actions';
import * as RoomActions from '../../signalling/state/room.actions';
import { DevicePermissionService } from './device-permission.service';
import { DeviceService } from './device.service';
import type { PermissionsService } from './permissions.service';

const MIC = { deviceId: 'mic-1', label: 'Mic 1' };
const SPEAKER = { deviceId: 'spk-1', label: 'Speaker 1' };
const CAMERA = { deviceId: 'cam-1', label: 'Camera 1' };

let h: DeviceHarness;
const reload = vi.fn();
let service: DevicePermissionService;
/**
 * Kept outside the set-up so that a test can replace one method's behaviour before calling the
 * service.
 */
let devices: {
  initializeDevices: ReturnType<typeof vi.fn>;
  changeCameraDevice: ReturnType<typeof vi.fn>;
  changeMicDevice: ReturnType<typeof vi.fn>;
  changeSpeakerDevice: ReturnType<typeof vi.fn>;
  onCameraSwitched: ReturnType<typeof vi.fn>;
};

/** What a successful device set-up leaves in the store. */
function devicesChosen(choose: { camera?: boolean; mic?: boolean; speaker?: boolean }) {
  // A choice left out is not cleared, only not dispatched: a selection made by an earlier call
  // stays in the store. Tests that need a device gone dispatch null for it themselves.
  h.store.dispatch(MediaActions.availableCamerasChanged({ cameras: [CAMERA] }));
  h.store.dispatch(MediaActions.availableMicsChanged({ mics: [MIC] }));
  h.store.dispatch(MediaActions.availableSpeakersChanged({ speakers: [SPEAKER] }));
  if (choose.camera) h.store.dispatch(MediaActions.cameraSelected({ camera: CAMERA }));
  if (choose.mic) h.store.dispatch(MediaActions.micSelected({ mic: MIC }));
  if (choose.speaker) h.store.dispatch(MediaActions.speakerSelected({ speaker: SPEAKER }));
}

beforeEach(() => {
  // This mock is created once for the whole file, so its calls must be cleared or the reload
  // counts would add up across tests.
  reload.mockClear();
  // By default the set-up selects all three devices, but the change methods select nothing. A test
  // that calls setCamera or setMic without overriding them therefore sees a device that was not
  // taken.
  devices = {
    initializeDevices: vi.fn(async () => devicesChosen({ camera: true, mic: true, speaker: true })),
    changeCameraDevice: vi.fn(async () => {}),
    changeMicDevice: vi.fn(async () => {}),
    changeSpeakerDevice: vi.fn(),
    onCameraSwitched: vi.fn(async () => {}),
  };
  // Reloading goes through an injected token, so a test can count reloads without touching the
  // real page.
  h = setUpDeviceHarness({
    providers: [
      { provide: DeviceService, useValue: devices },
      { provide: MultimediaUserService, useValue: { toggleVideo: vi.fn(), userToggleAudio: vi.fn() } },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  service = TestBed.inject(DevicePermissionService);
  // The tests rely on this start: some dispatch to the store straight away and expect the service
  // to react without any permission set-up.
  service.init();
});

afterEach(() => h.media.restore());

/**
 * The microphone comes first and the camera second, in every call.
 */
const grant = (audio: PermissionState, video: PermissionState) => {
  h.media.permissions.set('microphone', audio);
  h.media.permissions.set('camera', video);
};

describe('DevicePermissionService', () => {
  it('lets the user join once granted devices are chosen and the preview plays', async () => {
    grant('granted', 'granted');
    await service.initPermissions();
    expect(devices.initializeDevices).toHaveBeenCalledWith({ audio: true, video: true });
    // Granted and chosen devices are not enough; joining stays closed until the preview reports
    // that it plays.
    expect(service.canUserJoin()).toBe(false);
    service.onVideoPlaying();
    // The subscription starts after playback was reported, so the first value a late subscriber
    // receives must already be true.
    expect(await firstValueFrom(service.canUserJoinChanges$)).toBe(true);
  });

  it('keeps joining closed without a chosen speaker, and shows the device dialog', async () => {
    // Everything but the speaker is in place, permissions and playback included, so the missing
    // speaker alone must keep joining closed.
    devices.initializeDevices.mockImplementation(async () => devicesChosen({ camera: true, mic: true }));
    grant('granted', 'granted');
    await service.initPermissions();
    service.onVideoPlaying();
    expect(service.canUserJoin()).toBe(false);
    expect(h.dialog.data()).toContainEqual(
      expect.objectContaining({ modalTitle: 'Failed Initializing Devices', primaryButtonText: 'Reload' }),
    );
  });

  it.each([
    { mic: 'granted', reloads: 1 },
    { mic: 'prompt', reloads: 0 },
  ] as const)('reloads from "Failed Initializing Devices" only with the microphone $mic', async ({ mic, reloads }) => {
    devices.initializeDevices.mockRejectedValue(new Error('enumerate failed'));
    grant(mic, 'granted');
    await service.initPermissions();
    h.dialog.opened.at(-1)?.close('primary');
    // A zero timeout runs after the promise callbacks already queued, so a reload triggered by the
    // closing dialog is counted, and a wrong one in the 'prompt' row would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it.each([
    { allowed: 'the microphone', ask: (p: PermissionsService) => p.requestAudioPermission(), reloads: 1 },
    { allowed: 'only the camera', ask: (p: PermissionsService) => p.requestVideoPermission(), reloads: 0 },
  ])(
    'in a browser that cannot be asked about the devices, reloads from "Failed Initializing Devices" with $allowed allowed',
    async ({ ask, reloads }) => {
      // Browsers that do not know a permission name reject the query with a TypeError instead of
      // answering with a state.
      const refusing = {
        query: async () => Promise.reject(new TypeError("'microphone' is not a valid value for enumeration PermissionName.")),
      };
      // navigator.permissions has no setter, so plain assignment would not replace it. Keeping it
      // configurable allows it to be redefined later. It must be in place before the permissions
      // are first read.
      Object.defineProperty(navigator, 'permissions', { configurable: true, value: refusing });
      devices.initializeDevices.mockRejectedValue(new Error('enumerate failed'));
      await service.initPermissions();
      // As the query gives no answer, this request is what tells the service which device is
      // allowed. The microphone row then expects one reload and the camera row none.
      await ask(service.permissionsService);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.dialog.data()).toContainEqual(expect.objectContaining({ modalTitle: 'Failed Initializing Devices' }));
      h.dialog.opened.at(-1)?.close('primary');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reload).toHaveBeenCalledTimes(reloads);
      // Exactly one line over the whole run: the request made after the first read must not log
      // the same refusal again.
      expect(h.logs.lines.filter((l) => l.level === 'error' && l.message === 'Error mic permissions')).toHaveLength(1);
    },
  );

  it.each(['denied', 'prompt'] as const)(
    'with only the camera allowed and the microphone %s, tells nobody to quit other applications and reload',
    async (mic) => {
      devices.initializeDevices.mockImplementation(async () => devicesChosen({ camera: true }));
      grant(mic, 'granted');
      await service.initPermissions();
      // Only the granted kind is asked for. The absent microphone is then a matter of permission
      // rather than a failed set-up, so the dialog about failed devices must stay away.
      expect(devices.initializeDevices).toHaveBeenCalledWith({ audio: false, video: true });
      expect(h.dialog.data()).not.toContainEqual(expect.objectContaining({ modalTitle: 'Failed Initializing Devices' }));
      expect(service.canUserJoin()).toBe(false);
    },
  );

  it('keeps joining closed while the microphone is denied, whatever the devices', async () => {
    grant('denied', 'granted');
    await service.initPermissions();
    service.onVideoPlaying();
    expect([service.canUserJoin(), service.isAudioPermissionDenied()]).toEqual([false, true]);
  });

  it('ignores the camera under the guest camera policy', async () => {
    // The policy needs both halves, a guest user and the room setting dispatched next. The cast
    // lets a user with nothing but an id pass the type check.
    h.store.dispatch(CoreActions.userAuth({ user: { userId: 'g' } as never, isGuest: true }));
    h.store.dispatch(RoomActions.fetchGuestRoomSettingsRsp({ settings: { GUEST_CAMERA_STATE: true } }));
    grant('granted', 'granted');
    await service.initPermissions();
    expect([service.setGuestVideo(), service.muteGuestVideo(), service.isVideoReady()]).toEqual([true, false, false]);
    // Joining is open although isVideoReady is false and no playback was reported, because the
    // camera does not count under this policy.
    expect(service.canUserJoin()).toBe(true);
  });

  it('closes joining and says so when the chosen microphone could not be opened and was taken back', async () => {
    grant('granted', 'granted');
    await service.initPermissions();
    service.onVideoPlaying();
    expect(service.canUserJoin()).toBe(true);
    // A device change re-selected a microphone that could not be opened.
    h.store.dispatch(MediaActions.micSelected({ mic: null }));
    // Camera, speaker and playback are unchanged, so losing the microphone selection alone closes
    // joining.
    expect([service.isMicReady(), service.canUserJoin()]).toEqual([false, false]);

    // The opening set-up: the only microphone is chosen, cannot be opened, and is taken back.
    devices.initializeDevices.mockImplementation(async () => {
      // The selection passes through a real microphone before ending at null. The service must go
      // by what is left when the set-up resolves, not by having seen a microphone on the way.
      devicesChosen({ camera: true, mic: true, speaker: true });
      h.store.dispatch(MediaActions.micSelected({ mic: null }));
    });
    await service.initPermissions();
    expect(service.canUserJoin()).toBe(false);
    expect(h.dialog.data()).toContainEqual(expect.objectContaining({ modalTitle: 'Failed Initializing Devices' }));

    // Choosing it on the form while it stays busy: the device is named.
    devices.changeMicDevice.mockImplementation(async () => {
      h.store.dispatch(MediaActions.micSelected({ mic: MIC }));
      h.store.dispatch(MediaActions.micSelected({ mic: null }));
    });
    // The store ends with no microphone, so the name in the dialog has to come from the device
    // passed in here.
    await service.setMic(MIC);
    expect(service.canUserJoin()).toBe(false);
    expect(h.dialog.data()).toContainEqual({
      title: 'Oops!',
      text: 'The device Mic 1 is not available. Please check if another application is using it.',
    });
  });

  it('opens joining again once a microphone is plugged back in after the last one went, the preview playing on', async () => {
    grant('granted', 'granted');
    await service.initPermissions();
    service.onVideoPlaying();
    expect(service.canUserJoin()).toBe(true);

    // The welcome reads the devices again on each change: first without any microphone, then with one.
    devices.initializeDevices.mockImplementation(async () => h.store.dispatch(MediaActions.micSelected({ mic: null })));
    await service.refreshDevicePermissions();
    expect(service.canUserJoin()).toBe(false);
    expect(h.dialog.data()).toContainEqual(expect.objectContaining({ modalTitle: 'Failed Initializing Devices' }));

    devices.initializeDevices.mockImplementation(async () => devicesChosen({ camera: true, mic: true, speaker: true }));
    await service.refreshDevicePermissions();
    // Playback is not reported a second time: the camera never changed, so the earlier report
    // still counts and only the microphone had to return.
    expect(service.canUserJoin()).toBe(true);
    expect(await firstValueFrom(service.canUserJoinChanges$)).toBe(true);

    // A camera chosen meanwhile has to play first.
    devices.initializeDevices.mockImplementation(async () => {
      h.store.dispatch(MediaActions.micSelected({ mic: null }));
      // The earlier playback report was for cam-1. Selecting cam-2 makes it stale, so the video is
      // not ready even after the microphone comes back.
      h.store.dispatch(MediaActions.cameraSelected({ camera: { deviceId: 'cam-2', label: 'Camera 2' } }));
    });
    await service.refreshDevicePermissions();
    devices.initializeDevices.mockImplementation(async () => h.store.dispatch(MediaActions.micSelected({ mic: MIC })));
    await service.refreshDevicePermissions();
    expect([service.isMicReady(), service.isVideoReady(), service.canUserJoin()]).toEqual([true, false, false]);
  });

  // The form's select fires a change for every step of the arrow keys: the first device's open is still running.
  it.each(['camera', 'mic'] as const)('judges only the newest of two quick %s choices', async (kind) => {
    grant('granted', 'granted');
    await service.initPermissions();
    service.onVideoPlaying();
    const [older, newer] =
      kind === 'camera' ? [CAMERA, { deviceId: 'cam-2', label: 'Camera 2' }] : [MIC, { deviceId: 'mic-2', label: 'Mic 2' }];
    // Each change parks its resolver here, so the test decides when an open finishes: index 0 is
    // the older choice and index 1 the newer.
    const opens: (() => void)[] = [];
    const change = vi.fn((device: typeof older) => {
      const selected = kind === 'camera' ? MediaActions.cameraSelected({ camera: device }) : MediaActions.micSelected({ mic: device });
      // The selection is dispatched before the open finishes, so the store already holds the newer
      // device while the older open is pending.
      h.store.dispatch(selected);
      return new Promise<void>((resolve) => opens.push(resolve));
    });
    devices[kind === 'camera' ? 'changeCameraDevice' : 'changeMicDevice'].mockImplementation(change);
    const set = (device: typeof older) => (kind === 'camera' ? service.setCamera(device) : service.setMic(device));
    const first = set(older);
    const second = set(newer);
    // The older open ends while the store holds the newer device. Judged by itself it would look
    // like a device that was not taken, and a dialog would wrongly open.
    opens[0]?.();
    await first;
    opens[1]?.();
    await second;
    // A new camera has to play before joining opens again, while a new microphone leaves the
    // preview as it was.
    if (kind === 'camera') service.onVideoPlaying();
    expect(h.dialog.data()).toEqual([]);
    expect(service.canUserJoin()).toBe(true);
  });

  it('names "unknown camera" when the preview times out without a camera', () => {
    // No device was chosen in this test, so the text falls back to a fixed name.
    service.onVideoTimeout();
    expect(h.dialog.data()).toEqual([
      { title: 'Oops!', text: 'The device unknown camera is not available. Please check if another application is using it.' },
    ]);
  });

  it('gives a test user both ready flags even when the device set-up fails', async () => {
    h.enterRoom({ testUser: true });
    devices.initializeDevices.mockRejectedValue(new Error('enumerate failed'));
    grant('granted', 'granted');
    await service.initPermissions();
    // The set-up rejects and selects nothing, so the flags come from the user being a test user,
    // and no failure dialog may interrupt.
    expect([service.isMicReady(), service.isVideoReady()]).toEqual([true, true]);
    expect(h.dialog.opened).toEqual([]);
  });

  it('tells the user a chosen camera could not be opened', async () => {
    // The default mock resolves without selecting a camera. The service must treat that as a
    // failed open even though nothing was thrown.
    await service.setCamera(CAMERA);
    expect(devices.changeCameraDevice).toHaveBeenCalledWith(CAMERA);
    expect(h.dialog.data()).toEqual([
      { title: 'Oops!', text: 'The device Camera 1 is not available. Please check if another application is using it.' },
    ]);
  });

  /** Starts `run` with its permission read held; the answer it gives lets the read go on, to a failing device load. */
  const withPermissionReadHeld = async (run: () => Promise<void>) => {
    devices.initializeDevices.mockRejectedValue(new Error('enumerate failed'));
    grant('granted', 'granted');
    const permissions = service.permissionsService;
    // Bound before the spy replaces the method, so the held call can still run the real read on
    // the right object.
    const read = permissions.getPermissionStatus.bind(permissions);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Just the first read is held; later ones go to the real method.
    vi.spyOn(permissions, 'getPermissionStatus').mockImplementationOnce(() => held.then(read));
    const running = run();
    // A function is returned rather than the running promise, since an async function would wait
    // for a returned promise and the caller could never release the read.
    return async () => {
      answer();
      await running;
    };
  };

  it.each([
    {
      what: 'a device refresh that fails',
      start: async () => {
        let fail!: (e: Error) => void;
        devices.initializeDevices.mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
        grant('granted', 'granted');
        const running = service.refreshDevicePermissions();
        // The device load starts only after the asynchronous permission read, and the rejecter is
        // not assigned until the mock is called.
        await vi.waitFor(() => expect(devices.initializeDevices).toHaveBeenCalled());
        return async () => {
          fail(new Error('enumerate failed'));
          await running;
        };
      },
    },
    {
      what: 'a device refresh still reading the permissions',
      start: () => withPermissionReadHeld(() => service.refreshDevicePermissions()),
    },
    {
      what: 'the first permission read',
      start: () => withPermissionReadHeld(() => service.initPermissions()),
    },
    {
      what: 'a device refresh that finds no microphone',
      start: async () => {
        let done!: () => void;
        devices.initializeDevices.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
        grant('granted', 'granted');
        const running = service.refreshDevicePermissions();
        // Leaving has to happen during the device load, so wait until it has begun. Resolving it
        // later without a selection is what stands for finding no microphone.
        await vi.waitFor(() => expect(devices.initializeDevices).toHaveBeenCalled());
        return async () => {
          done();
          await running;
        };
      },
    },
    {
      what: 'a camera choice that the camera does not take',
      start: async () => {
        let done!: () => void;
        devices.changeCameraDevice.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
        const running = service.setCamera(CAMERA);
        return async () => {
          done();
          await running;
        };
      },
    },
    {
      what: 'a microphone choice that the microphone does not take',
      start: async () => {
        let done!: () => void;
        devices.changeMicDevice.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
        const running = service.setMic(MIC);
        return async () => {
          done();
          await running;
        };
      },
    },
  ])('opens no device dialog for $what answered after the room was left', async ({ start }) => {
    // The order is the point: the work is under way, the service is destroyed, and only then does
    // the answer arrive. Each of these outcomes could otherwise open a dialog over whatever the
    // user sees next.
    const answer = await start();
    service.destroy();
    await answer();
    expect(h.dialog.opened).toEqual([]);
  });

  it('shows one blocked-permission dialog at a time, titled by what is blocked', async () => {
    await service.initPermissions();
    service.showExplanationModal();
    // The second call comes while the first dialog is open and must add nothing. Closing it below
    // is what allows the next one.
    service.showExplanationModal();
    expect(h.simpleModal.thrown).toHaveLength(1);
    expect(h.simpleModal.thrown[0]?.[0]).toMatchObject({ title: 'Microphone and camera are blocked', titleIcon: 'SWIRL_ARROW' });
    h.simpleModal.close();
    grant('prompt', 'granted');
    // The permission change reaches the service asynchronously, and asking for the dialog too
    // early would still give the title naming both devices. A microphone at 'prompt' is titled as
    // blocked too.
    await vi.waitFor(() => expect(service.permission().videoGranted()).toBe(true));
    service.showExplanationModal();
    expect(h.simpleModal.thrown[1]?.[0]).toMatchObject({ title: 'Microphone is blocked' });
  });

  it('opens the unavailable-camera dialog when the chosen camera turns unreadable', () => {
    h.store.dispatch(MediaActions.availableCamerasChanged({ cameras: [CAMERA] }));
    h.store.dispatch(MediaActions.cameraSelected({ camera: CAMERA }));
    // Readability is reported by device id, and the dialog appears because this id is the chosen
    // camera's.
    h.store.dispatch(MediaActions.cameraReadable({ deviceId: 'cam-1', readable: false }));
    expect(h.dialog.data()).toEqual([expect.objectContaining({ title: 'Selected camera is unavailable' })]);
    expect(service.isCameraUnreadable()).toBe(true);

    // Entering the room starts the service again: the camera told of in the welcome is not told of twice.
    h.enterRoom();
    service.init();
    // The second init finds the same unreadable camera in the store, yet the count stays at one
    // because the room was entered from that welcome.
    expect(h.dialog.data()).toHaveLength(1);
    expect(service.isCameraUnreadable()).toBe(true);

    // The next room's welcome, after this room was left, tells of it again.
    service.destroy();
    // The camera is not reported again after leaving; its unreadable state is still in the store,
    // and the next init raises the second dialog from it.
    h.store.dispatch(RoomActions.leaveSocial());
    service.init();
    expect(h.dialog.data()).toHaveLength(2);
  });

  it("opens the unavailable-camera dialog again at the next room's welcome when the first welcome was left without entering", () => {
    h.store.dispatch(MediaActions.availableCamerasChanged({ cameras: [CAMERA] }));
    h.store.dispatch(MediaActions.cameraSelected({ camera: CAMERA }));
    h.store.dispatch(MediaActions.cameraReadable({ deviceId: 'cam-1', readable: false }));
    expect(h.dialog.data()).toHaveLength(1);
    // The person goes back from the welcome and opens another room's: no room was entered or left between.
    service.init();
    // Unlike entering a room, a bare second init counts as a new welcome. Comparing the whole list
    // also proves that there are exactly two dialogs.
    expect(h.dialog.data()).toEqual([
      expect.objectContaining({ title: 'Selected camera is unavailable' }),
      expect.objectContaining({ title: 'Selected camera is unavailable' }),
    ]);
  });
});
