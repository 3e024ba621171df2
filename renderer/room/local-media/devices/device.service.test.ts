/*
 * Runs a DeviceService from TestBed against fake capture devices and a store, and checks what it
 * selects, opens, stops and publishes. Tests drive it with direct calls, dispatched actions and
 * changes of the fake device list, then read the store, the streams and tracks, the logs and the
 * open captures. Two module-level variables hold the harness and the service; each test sets them
 * anew, and the shared teardown destroys the service before restoring the fake media. In-room
 * tests go through start(), while welcome tests assemble the pieces themselves. Flushes, or
 * holding and releasing the fake devices, place events in the middle of an open.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceHarness, setUpDeviceHarness } from '../../../../testing/renderer/device-harness';
import { type FakeDevice, THREE_MICS_AND_SPEAKERS } from '../../../../testing/renderer/fake-media-devices';
import * as MediaActions from '../../signalling/state/media.actions';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import { PresenterVideoQuality } from '../../signalling/state/publish-resolutions';
import * as RoomActions from '../../signalling/state/room.actions';
import { listOpenCaptureStreams } from './capture-streams';
import { DevicePermissionService } from './device-permission.service';
import { DeviceService } from './device.service';
import { MediaDeviceKind } from './device-change-type';
import { isPlaceholderStream } from './placeholder-video-stream';

/**
 * The id and label reappear in expected log texts such as "Camera Camera 1 with id cam-1", so a
 * change here has to be carried over there.
 */
const CAMERA: FakeDevice = { deviceId: 'cam-1', kind: 'videoinput', label: 'Camera 1' };
/**
 * Holds a single camera, so filtering out the videoinput entries leaves none at all; the "no
 * camera" tests depend on that.
 */
const DEVICES = [...THREE_MICS_AND_SPEAKERS, CAMERA];

/**
 * Assigned by start() or by the test itself, and read again in the teardown, so a test that builds
 * its own harness must store it here to have it restored.
 */
let h: DeviceHarness;
let service: DeviceService;

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains of settled promises
 * are finished by then. Under fake timers it would wait for a clock nobody advances; those tests
 * use advanceTimersByTimeAsync(0) instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A store selection emits its current value on subscription, so this reads a snapshot of the
 * moment it is called. Work still in flight has to be flushed first.
 */
const selected = <T>(selector: (state: object) => T): Promise<T> => firstValueFrom(h.store.select(selector));
/**
 * Keeps the recorded order, so the length tells whether another report was made and the last entry
 * is the newest report.
 */
const readable = () => h.actions.filter((a) => a.type === MediaActions.cameraReadable.type);

/**
 * The order matters: the devices must be in place before the service reads them, and the room is
 * entered before init(), so the service starts inside it. The last flush lets work that nobody
 * awaited settle before the test takes its first measurements.
 */
async function start(options: Parameters<typeof setUpDeviceHarness>[0] = {}, devices = DEVICES) {
  h = setUpDeviceHarness(options);
  h.media.devices.setDevices(devices);
  service = TestBed.inject(DeviceService);
  h.enterRoom();
  service.init();
  await service.initializeDevices({ audio: true, video: true });
  await flush();
}

// The optional calls cover a setup that failed before either variable was set. Destroying comes
// first and is awaited, so the tracks are stopped while the fake media is still installed. Tests
// that destroyed the service themselves get a further destroy() here, which therefore has to be
// harmless.
afterEach(async () => {
  await service?.destroy();
  h?.media.restore();
});

describe('DeviceService devices', () => {
  // Wrapped in an arrow function because the runner passes its test context to a hook, and start()
  // would take that for its options.
  beforeEach(() => start());

  it('lists the devices in the store and opens the default microphone, the default speaker and the first camera', async () => {
    // The system default is an entry of its own beside the two physical microphones, which is why
    // three are listed and "default" can be the selected id.
    expect((await selected(MediaSelectors.getMics)).map((m) => m.deviceId)).toEqual(['default', 'mic-1', 'mic-2']);
    expect(await selected(MediaSelectors.getSelectedMic)).toEqual({ deviceId: 'default', label: 'Default' });
    expect(await selected(MediaSelectors.getSelectedSpeaker)).toEqual({ deviceId: 'default', label: 'Default' });
    expect(await selected(MediaSelectors.getSelectedCamera)).toEqual({ deviceId: 'cam-1', label: 'Camera 1' });
    // The speaker choice has reached the store although this warning is logged: the missing sound
    // control does not hold it back.
    expect(h.logs.has('warn', 'SoundControl not instantiated')).toBe(true);
    expect(service.rawCameraTrack?.readyState).toBe('live');
    // Looks at the opened track itself, since the selection in the store alone would not prove
    // that this microphone is the one captured.
    expect(service.audioStream?.getAudioTracks()[0]?.getSettings().deviceId).toBe('default');
  });

  it('keeps the choice when the chosen device is swapped for another in one change', async () => {
    await service.changeMicDevice('mic-2');
    // One id leaves and another arrives in the same change, so the list keeps its length.
    // Comparing counts would see no difference here.
    const swapped = DEVICES.map((d) => (d.deviceId === 'mic-2' ? { ...d, deviceId: 'mic-3', label: 'Mic 3' } : d));
    h.media.devices.change(swapped);
    await flush();
    expect((await selected(MediaSelectors.getMics)).map((m) => m.deviceId)).toContain('mic-3');
    // The list has moved on to mic-3 but the selection still names mic-2, an id no longer listed:
    // a swap is not treated as the loss of the chosen device.
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('mic-2');
  });

  it('re-selects what a fresh capture reports when the chosen microphone is unplugged, and "no camera" when the last camera goes', async () => {
    await service.changeMicDevice('mic-2');
    // The "default" entry stays in the list, so ending up with mic-1 shows that the new choice is
    // taken from what the capture reports and not from the first entry listed.
    h.media.devices.defaultMic = 'mic-1';
    h.media.devices.change(DEVICES.filter((d) => d.deviceId !== 'mic-2' && d.kind !== 'videoinput'));
    // Two flushes, because a device change leads first to a new listing and then to captures that
    // start only once the listing is known.
    await flush();
    await flush();
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('mic-1');
    expect(await selected(MediaSelectors.getSelectedCamera)).toBeNull();
    expect(service.rawCameraStream).toBeUndefined();
  });

  it('publishes "no camera" when the last camera is unplugged while on, and opens the next one plugged in', async () => {
    // The track is kept before the change, as the service drops its reference to the raw stream
    // once the camera is gone.
    const unplugged = service.rawCameraTrack!;
    h.media.devices.change(DEVICES.filter((d) => d.kind !== 'videoinput'));
    await flush();
    await flush();
    expect(unplugged.readyState).toBe('ended');
    // Not the stopped stream, whose last frame the room would keep showing and sending.
    expect(isPlaceholderStream(await firstValueFrom(service.cameraStream$))).toBe(true);
    // Losing the camera does not turn the video switch off. Because the switch is still on, the
    // camera plugged in below opens without the user doing anything.
    expect(await selected(MediaSelectors.isVideoEnabled)).toBe(true);

    h.media.devices.change(DEVICES);
    await flush();
    await flush();
    expect(service.rawCameraTrack?.readyState).toBe('live');
    // With no effect running, the published stream carries the raw track itself and not a copy, so
    // the two compare as identical.
    expect(service.cameraStream?.getVideoTracks()[0]).toBe(service.rawCameraTrack);
  });

  // Covers the "default" entry as well as a concrete id, since both vanish from the list together
  // when the last microphone goes.
  it.each(['default', 'mic-2'])(
    'takes back the choice of microphone %s when the last microphone is unplugged, and opens the next one plugged in',
    async (chosen) => {
      await service.changeMicDevice(chosen);
      // Held here because the service's own audioStream changes after the unplugging, and it is
      // the old stream that must be seen to end.
      const unplugged = service.audioStream!;
      h.media.devices.change(DEVICES.filter((d) => d.kind !== 'audioinput'));
      await flush();
      await flush();
      expect(await selected(MediaSelectors.getSelectedMic)).toBeNull();
      expect(unplugged.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
      // The camera goes on capturing throughout, so only captures with an audio track are looked
      // at. A second microphone capture left running beside the sent one would show up here.
      expect([...listOpenCaptureStreams().values()].filter((s) => s.getAudioTracks().length > 0)).toEqual([]);

      h.media.devices.change(DEVICES);
      await flush();
      await flush();
      // The same result for both rows: a user who had chosen mic-2 comes back on "default",
      // because the choice taken back is not remembered.
      expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');
      expect(service.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');
    },
  );

  it.each(['default', 'spk-2'])(
    'takes back the choice of speaker %s when the last speaker is unplugged, and chooses the next one plugged in',
    async (chosen) => {
      service.changeSpeakerDevice(chosen);
      h.media.devices.change(DEVICES.filter((d) => d.kind !== 'audiooutput'));
      await flush();
      await flush();
      expect(await selected(MediaSelectors.getSelectedSpeaker)).toBeNull();
      // Only the outputs were removed, so the microphone must keep its choice; one device change
      // must not reset the other kinds.
      expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');

      h.media.devices.change(DEVICES);
      await flush();
      await flush();
      // As with microphones, the new choice is "default" even where spk-2 was chosen before the
      // unplugging.
      expect((await selected(MediaSelectors.getSelectedSpeaker))?.deviceId).toBe('default');
    },
  );

  it('changes nothing when the enumeration is the same and a stream is live', async () => {
    const before = h.media.devices.requests.length;
    await service.initializeDevices({ audio: true, video: true });
    // An equal number of requests means neither the microphone nor the camera was reopened, so a
    // repeated read does not interrupt streams in use.
    expect(h.media.devices.requests.length).toBe(before);
    expect(h.logs.has('trace', 'Devices are the same and streams have live tracks')).toBe(true);
  });

  // The browser ends the captures of a permission taken back; given back, the devices read the same.
  it.each([
    { ended: 'the microphone', mic: true, camera: false },
    { ended: 'the camera', mic: false, camera: true },
    { ended: 'both', mic: true, camera: true },
  ])('opens $ended again when the browser ended the capture and the permission is given back', async ({ mic, camera }) => {
    // The cast reaches a method of the fake track that the DOM type lacks. It ends the track from
    // outside, as a browser does, without the service having asked for it.
    const micTrack = service.audioStream!.getAudioTracks()[0] as unknown as { remoteStop(): void };
    const cameraTrack = service.rawCameraTrack as unknown as { remoteStop(): void };
    if (mic) micTrack.remoteStop();
    if (camera) cameraTrack.remoteStop();

    // The device list is the same as before, so comparing lists alone would take the early way out
    // tested above and leave the ended capture in place. The read has to look at the state of the
    // tracks too.
    await service.initializeDevices({ audio: true, video: true });
    await flush();
    expect(service.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');
    expect(service.rawCameraTrack?.readyState).toBe('live');
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');
    expect((await selected(MediaSelectors.getSelectedCamera))?.deviceId).toBe('cam-1');
  });

  // The counterpart of the previous cases: here too the camera track has ended, but because the
  // user switched it off. A read of the permissions must tell the two apart, or it would turn the
  // camera on behind the user's back.
  it('leaves a switched-off camera closed when the permissions are read again', async () => {
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    const before = h.media.devices.requests.length;
    await service.initializeDevices({ audio: true, video: true });
    await flush();
    // Counts requests of both kinds, so the live microphone must not be reopened either.
    expect(h.media.devices.requests.length).toBe(before);
    expect(isPlaceholderStream(await firstValueFrom(service.cameraStream$))).toBe(true);
  });

  it('switches the camera off to the placeholder, stopping the raw track, and discards an open that a mute overtook', async () => {
    const raw = service.rawCameraTrack!;
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    expect(raw.readyState).toBe('ended');
    expect(isPlaceholderStream(await firstValueFrom(service.cameraStream$))).toBe(true);

    // From here captures stay pending until release(), which lets the second mute land while the
    // camera of the unmute is still opening.
    h.media.devices.hold();
    h.store.dispatch(MediaActions.unmuteVideo());
    await flush();
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    h.media.devices.release();
    await flush();
    expect(h.logs.has('info', 'Discarding camera opened for an unmute that a mute has since overtaken')).toBe(true);
    expect(isPlaceholderStream(service.cameraStream)).toBe(true);
    // The newest opened stream is the one that came too late. Discarding it has to include
    // stopping its track, or the camera would go on capturing with nobody holding the stream.
    expect(h.media.devices.opened.at(-1)?.getTracks()[0]?.readyState).toBe('ended');
  });

  // Both halves reopen cam-1 and both opens fail; the abandonAfterTeardown option makes the
  // difference. Without it the running stream is kept and the failure is only a warning. With it
  // the failure is an error, the camera is reported unreadable and the video switch goes off.
  it('keeps the live stream when the same camera cannot be re-opened, and marks a failing other camera unreadable', async () => {
    const before = readable().length;
    const stream = service.cameraStream;
    // Each queued failure is used up by one capture request. The name is set by hand because
    // browsers use NotReadableError for a device they cannot start, such as one in use elsewhere.
    h.media.devices.failures.push(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await service.replaceCameraStream('cam-1');
    expect(h.logs.has('warn', 'Could not re-open Camera Camera 1 with id cam-1, keeping the current stream')).toBe(true);
    expect(service.cameraStream).toBe(stream);
    // No new report about readability: telling the store of an unreadable camera here would open
    // the "unavailable" dialog over a picture that still plays.
    expect(readable().length).toBe(before);

    h.media.devices.failures.push(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    await service.replaceCameraStream('cam-1', { abandonAfterTeardown: true });
    expect(h.logs.has('error', 'Error Changing Camera Camera 1 with id cam-1')).toBe(true);
    expect(readable().at(-1)).toMatchObject({ deviceId: 'cam-1', readable: false });
    expect(await selected(MediaSelectors.isVideoEnabled)).toBe(false);
  });

  it('opens the camera at the next welcome after a room left with the camera off, whoever hears the leave first', async () => {
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    // The room's services are stopped while the leave is being told: this service no longer hears it.
    await service.destroy();
    h.store.dispatch(RoomActions.leaveSocial());
    // The next welcome turns the camera back on and reads the devices.
    h.store.dispatch(MediaActions.unmuteVideo());
    // Reads the devices without a new init(), on the very instance that was destroyed with the
    // camera off. If that off state outlived destroy(), the camera would stay closed although the
    // store says it is on.
    await service.initializeDevices({ audio: true, video: true });
    await flush();
    expect(service.rawCameraTrack?.readyState).toBe('live');
    expect(isPlaceholderStream(service.cameraStream)).toBe(false);
  });

  // The shared teardown destroys the service yet again, so in effect three calls in a row have to
  // pass.
  it('releases everything on destroy, twice without harm', async () => {
    await service.destroy();
    await service.destroy();
    expect(listOpenCaptureStreams().size).toBe(0);
    // Checked beside the application's own list of captures: a stream that had dropped out of that
    // list while still running would be seen only here.
    expect(h.media.devices.liveStreams()).toEqual([]);
    expect([service.cameras, service.mics, service.speakers, service.camera]).toEqual([[], [], [], undefined]);
  });
});

// These tests start without entering a room or calling the service's init(), so what is selected
// and opened at first comes from initializeDevices() alone.
describe('DeviceService before the room', () => {
  it('takes back the choice of a first microphone that cannot be opened, and of a fallback that fails too', async () => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    // Taken before the spy replaces the method; calling the replaced one from inside the mock
    // would recurse without end. The binding keeps the fake devices as its receiver.
    const open = h.media.devices.getUserMedia.bind(h.media.devices);
    let busy = true;
    // The default capture that names the system's microphone works; opening that microphone by its id does not.
    vi.spyOn(h.media.devices, 'getUserMedia').mockImplementation(async (constraints) => {
      const audio = constraints.audio;
      // Fails only those audio requests that name a device id. A request for any microphone, or
      // for video alone, still goes through, so the service learns which microphone the system
      // would use and then fails to open it.
      if (busy && typeof audio === 'object' && audio.deviceId) throw new DOMException('Could not start audio source', 'NotReadableError');
      return open(constraints);
    });
    await service.initializeDevices({ audio: true, video: false });
    expect(h.logs.has('error', 'Error Changing Mic Default with id default')).toBe(true);
    // The failed first choice leaves no trace: nothing selected, no microphone held, no stream,
    // and the capture that did work is closed as well.
    expect(await selected(MediaSelectors.getSelectedMic)).toBeNull();
    expect(service.mic).toBeUndefined();
    expect(service.audioStream).toBeUndefined();
    expect(h.media.devices.liveStreams()).toEqual([]);

    busy = false;
    // A successful choice in between gives the service a previous microphone to go back to, which
    // the next step needs.
    await service.changeMicDevice('mic-1');
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('mic-1');
    busy = true;
    // The call resolves although both opens fail, so a caller learns the outcome from the store.
    // DevicePermissionService.setMic does so by comparing the selection with the device it asked
    // for.
    await service.changeMicDevice('mic-2');
    // mic-2 failed, and going back to mic-1 failed as well: neither is left chosen without a stream.
    expect(h.logs.has('error', 'Error Changing Mic Mic 1 with id mic-1')).toBe(true);
    expect(await selected(MediaSelectors.getSelectedMic)).toBeNull();
    expect(h.media.devices.liveStreams()).toEqual([]);
  });

  // What the browser lists of a kind not yet allowed: one entry without id or name.
  const HIDDEN: Record<string, FakeDevice> = {
    audio: { deviceId: '', kind: 'audioinput', label: '' },
    speaker: { deviceId: '', kind: 'audiooutput', label: '' },
    video: { deviceId: '', kind: 'videoinput', label: '' },
  };
  // Each row starts with one kind readable and the other shown as a nameless entry. With audio
  // first, the list holds one camera entry both before and after, first without an id and then as
  // cam-1, so a count of devices would miss that the camera has become usable.
  it.each([
    { first: 'audio', then: 'video', before: [...THREE_MICS_AND_SPEAKERS, HIDDEN.video] },
    { first: 'video', then: 'audio', before: [HIDDEN.audio, HIDDEN.speaker, CAMERA] },
  ] as const)('opens the devices of each kind allowed in turn, $first then $then', async ({ first, before }) => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices([...before]);
    service = TestBed.inject(DeviceService);
    await service.initializeDevices({ audio: first === 'audio', video: first === 'video' });
    h.media.devices.setDevices(DEVICES);
    // The kind allowed first is already open by now. This read must add the other kind and leave
    // both live, with no further flush needed once it has resolved.
    await service.initializeDevices({ audio: true, video: true });

    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');
    expect((await selected(MediaSelectors.getSelectedSpeaker))?.deviceId).toBe('default');
    expect((await selected(MediaSelectors.getSelectedCamera))?.deviceId).toBe('cam-1');
    expect(service.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');
    expect(service.rawCameraTrack?.readyState).toBe('live');
  });

  it('keeps the choice of a first microphone whose stream is sent when only its echo capture fails', async () => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    const open = h.media.devices.getUserMedia.bind(h.media.devices);
    let byId = 0;
    vi.spyOn(h.media.devices, 'getUserMedia').mockImplementation(async (constraints) => {
      const audio = constraints.audio;
      // The counter rises only when a device id is named, since the earlier conditions cut the
      // expression short. The first such request opens the stream that is sent; the second, for
      // the echo capture, is the one that fails.
      if (typeof audio === 'object' && audio.deviceId && ++byId === 2) throw new DOMException('busy', 'NotReadableError');
      return open(constraints);
    });
    await service.initializeDevices({ audio: true, video: false });
    // The same error text as for a microphone that could not be opened at all. The log does not
    // tell the two cases apart; the kept selection and the live track below do.
    expect(h.logs.has('error', 'Error Changing Mic Default with id default')).toBe(true);
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');
    expect(service.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');
  });

  it('releases the camera switched off in the welcome and reopens it when switched back on', async () => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    // Outside the room this is the link between the video switch in the store and the camera: it
    // passes each later change on to onCameraSwitched() until the room is entered. Without it the
    // mute below would leave the camera running.
    TestBed.inject(DevicePermissionService).init();
    await service.initializeDevices({ audio: true, video: true });
    const first = service.rawCameraTrack!;

    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    expect(first.readyState).toBe('ended');
    expect(isPlaceholderStream(service.cameraStream)).toBe(true);
    // Only streams with video are considered, as the microphone rightly stays open while the
    // camera is off.
    expect(h.media.devices.liveStreams().some((stream) => stream.getVideoTracks().length > 0)).toBe(false);

    h.store.dispatch(MediaActions.unmuteVideo());
    await flush();
    expect(service.rawCameraTrack?.readyState).toBe('live');
    // Exactly one, so switching back on neither leaves the first capture behind nor opens the
    // camera twice.
    expect(h.media.devices.liveStreams().filter((stream) => stream.getVideoTracks().length > 0)).toHaveLength(1);
  });

  it('opens no camera in the welcome while switched off before the devices are read, and one camera when switched on', async () => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    TestBed.inject(DevicePermissionService).init();
    // As a room that keeps its guests' cameras off does, before the welcome reads the devices.
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    // The mute came after init(), so it was not the skipped first value and has already set the
    // device service's isVideoEnabled to false. This read therefore finds the camera switched off.
    await service.initializeDevices({ audio: true, video: true });
    await flush();
    // A function and not a stored list, because it is asked once before the camera is switched on
    // and once after.
    const cameras = () => h.media.devices.liveStreams().filter((stream) => stream.getVideoTracks().length > 0);
    expect(cameras()).toEqual([]);
    // The camera is selected although it was not opened; the switch-on below then has a camera to
    // open without reading the devices again.
    expect((await selected(MediaSelectors.getSelectedCamera))?.deviceId).toBe('cam-1');

    h.store.dispatch(MediaActions.unmuteVideo());
    await flush();
    expect(service.rawCameraTrack?.readyState).toBe('live');
    expect(cameras()).toHaveLength(1);
  });

  it.each([
    { camera: 'off', capturing: false },
    { camera: 'on', capturing: true },
  ])('at room entry with the camera switched $camera in the welcome, the camera is capturing: $capturing', async ({ capturing }) => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    await service.initializeDevices({ audio: true, video: true });
    const raw = service.rawCameraTrack!;
    if (!capturing) h.store.dispatch(MediaActions.muteVideo());
    await flush();
    // DevicePermissionService is not started here, so the mute has changed only the store and the
    // camera still captures. Room entry therefore meets a switch that is off and a track that is
    // live.
    expect(raw.readyState).toBe('live');

    h.enterRoom();
    // init() has to act on the switch as it stands, not only on later changes: the mute was
    // dispatched before and will not be heard again.
    service.init();
    await flush();
    // Room entry reopens a camera that is on at the room's size.
    if (!capturing) expect(raw.readyState).toBe('ended');
    expect(isPlaceholderStream(service.cameraStream)).toBe(!capturing);
    expect(h.media.devices.liveStreams().some((stream) => stream.getVideoTracks().length > 0)).toBe(capturing);
  });
});

describe('DeviceService camera constraints and size', () => {
  it('asks the publish resolution in meeting mode on Chrome, and re-optimises the camera at once', async () => {
    await start();
    h.startPresentation({ meetingMode: true });
    await flush();
    // The exact device id makes the browser refuse rather than fall back to another camera, while
    // the ideal sizes and rate leave it room to choose. The rate of 18 is what the service uses
    // when none is configured.
    expect(service.lastRequestedVideoConstraints()).toEqual({
      width: { ideal: 1280, max: 1280 },
      height: { ideal: 720, max: 720 },
      frameRate: { ideal: 18 },
      deviceId: { exact: 'cam-1' },
    });
    // The check above reads what the service last asked for; this one proves that the request
    // reached the devices, so the camera was reopened at the start of the presentation.
    expect(h.media.devices.requests.at(-1)?.video).toMatchObject({ width: { ideal: 1280 } });
  });

  it('re-applies at +150 and +650 ms a camera that came up small, and stops once it reaches the size', async () => {
    await start();
    // Set after start(), so the first open is not affected. The reopen delivers 640x480 although
    // the camera can do 1920x1080; the first re-apply changes nothing and the second brings
    // 1280x720.
    h.media.devices.cameraBehaviour.set('cam-1', {
      capabilities: { width: 1920, height: 1080 },
      delivers: { width: 640, height: 480 },
      afterApply: [
        { width: 640, height: 480 },
        { width: 1280, height: 720 },
      ],
    });
    // Switched on only after start(), whose flush needs the real clock, and before the
    // presentation, so that the retries are scheduled on the fake one.
    vi.useFakeTimers();
    try {
      h.startPresentation({ meetingMode: true });
      await vi.advanceTimersByTimeAsync(0);
      const track = service.rawCameraTrack!;
      const apply = vi.spyOn(track, 'applyConstraints');
      expect(h.logs.has('warn', 'Camera came up smaller than requested, re-applying constraints')).toBe(true);
      // Stops one millisecond short to pin the delay: nothing at 149 ms, the first re-apply at
      // 150. The next two steps add 499 and 1, which puts the second at 150 + 500 = 650 ms.
      await vi.advanceTimersByTimeAsync(149);
      expect(apply).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(apply).toHaveBeenCalledTimes(1);
      // Re-applying concerns the track already open, so the device is left out and only size and
      // rate are asked for.
      expect(apply.mock.calls[0]?.[0]).not.toHaveProperty('deviceId');
      await vi.advanceTimersByTimeAsync(499);
      expect(apply).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(apply).toHaveBeenCalledTimes(2);
      expect(h.logs.has('info', 'Camera reached the requested size')).toBe(true);
      // The second re-apply delivered 1280x720, so the retries end there; five more seconds bring
      // no third.
      await vi.advanceTimersByTimeAsync(5000);
      expect(apply).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, since later tests would otherwise wait in flush()
      // on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('leaves a switched-off camera closed when the room mode changes, and opens it at the new size when switched on', async () => {
    await start();
    await service.optimizeVideo();
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    // Counts requests with video only, so microphone captures cannot blur the steps of +0, +1 and
    // +2 checked below.
    const videoRequests = () => h.media.devices.requests.filter((r) => r.video).length;
    const before = videoRequests();
    h.startPresentation({ meetingMode: true });
    await flush();
    expect(videoRequests()).toBe(before);
    expect(isPlaceholderStream(service.cameraStream)).toBe(true);

    h.store.dispatch(MediaActions.unmuteVideo());
    await flush();
    // One request and no more: the camera opens directly at 1280, not first at the old size and
    // then again at the new one.
    expect(videoRequests()).toBe(before + 1);
    expect(h.media.devices.requests.at(-1)?.video).toMatchObject({ width: { ideal: 1280 } });
    expect(service.rawCameraTrack?.readyState).toBe('live');

    // Opened while the optimisation stood aside, the camera is reopened for the next change of shape.
    h.startPresentation({ meetingMode: false });
    await flush();
    expect(videoRequests()).toBe(before + 2);
    // Leaving meeting mode asks for a small square picture, 220 wide. Had the open at switch-on
    // not been taken into account, this change could pass for one already dealt with and the
    // camera would stay at 1280.
    expect(h.media.devices.requests.at(-1)?.video).toMatchObject({ width: { ideal: 220 }, aspectRatio: 1 });
  });

  it('applies a new publish resolution to the live camera after 2000 ms of quiet, without reopening it', async () => {
    await start();
    h.startPresentation({ presenting: true });
    await flush();
    const opens = h.media.devices.opened.length;
    const track = service.rawCameraTrack!;
    const apply = vi.spyOn(track, 'applyConstraints');
    // Must come before the first override, or the wait for quiet would run on the real clock and
    // the advances below would not move it.
    vi.useFakeTimers();
    try {
      h.store.dispatch(RoomActions.overrideQuality({ quality: PresenterVideoQuality.QUALITY_SMALL }));
      await vi.advanceTimersByTimeAsync(1000);
      // The second override arrives after 1000 ms and starts the wait anew, so constraints are
      // applied 3000 ms after the first and 2000 ms after the second. The small quality is skipped
      // altogether, which the single call with 1920 confirms.
      h.store.dispatch(RoomActions.overrideQuality({ quality: PresenterVideoQuality.QUALITY_1080P }));
      await vi.advanceTimersByTimeAsync(1999);
      expect(apply).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(apply).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ width: { ideal: 1920, max: 1920 } }));
      expect(h.logs.has('info', 'Applied constraints to existing track')).toBe(true);
      expect(h.media.devices.opened.length).toBe(opens);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both an empty answer and a failed request end at 18, so a missing setting cannot keep the
  // camera from getting a frame rate.
  it.each([
    { case: 'a configured 30', frameRate$: of(30), fps: 30 },
    { case: 'no configured rate', frameRate$: of(null), fps: 18 },
    { case: 'a failed fetch', frameRate$: throwError(() => new Error('500')), fps: 18 },
  ])('takes the frame rate from $case', async ({ frameRate$, fps }) => {
    await start({ frameRate$ });
    expect(service.frameRate).toBe(fps);
    expect(service.getVideoConstraints().frameRate).toEqual({ ideal: fps });
  });
});

describe('DeviceService speakers and dialogs', () => {
  it('on Firefox offers only the system default speaker; on Safari a speaker choice does nothing', async () => {
    h = setUpDeviceHarness();
    h.browser.isFirefox = true;
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    await service.initializeDevices({ audio: true, video: false });
    expect(await selected(MediaSelectors.getSpeakers)).toEqual([{ deviceId: 'default', label: 'System Default Speaker Device' }]);
    // Set on a service that already exists, so the browser is looked at when the speaker is
    // changed and not once at construction.
    h.browser.isSafari = true;
    const before = h.actions.length;
    service.changeSpeakerDevice('default');
    // No action at all is dispatched, so the selection in the store stays as it was.
    expect(h.actions.length).toBe(before);
  });

  // Neither browser lists output devices, so the speakers read as never changed.
  it.each(['isSafari', 'isFirefox'] as const)('with %s chooses the system default speaker where none is listed', async (browser) => {
    h = setUpDeviceHarness();
    h.browser[browser] = true;
    h.media.devices.setDevices(DEVICES.filter((d) => d.kind !== 'audiooutput'));
    service = TestBed.inject(DeviceService);
    await service.initializeDevices({ audio: true, video: true });
    expect(await selected(MediaSelectors.getSpeakers)).toEqual([{ deviceId: 'default', label: 'System Default Speaker Device' }]);
    expect(await selected(MediaSelectors.getSelectedSpeaker)).toEqual({ deviceId: 'default', label: 'System Default Speaker Device' });
  });

  it('in copy-link mode copies the page address on "custom" and returns to the root route whatever was pressed', async () => {
    h = setUpDeviceHarness();
    service = TestBed.inject(DeviceService);
    for (const button of ['custom', 'primary']) {
      // Not awaited yet, because the promise settles only after the dialog is closed. Awaiting it
      // here would block the very line that closes the dialog.
      const shown = service.showError({ modalTitle: 'x' }, true, false);
      h.dialog.opened.at(-1)?.close(button);
      await shown;
    }
    // Two dialogs were answered, "custom" and "primary". One copy and two navigations show that
    // copying depends on the button while leaving for the root route does not.
    expect(h.clipboard.copy).toHaveBeenCalledOnce();
    expect(h.router.navigate).toHaveBeenCalledTimes(2);
    expect(h.dialog.opened[0]?.config?.panelClass).toBe('social-modal');
  });

  it('shows the hardware-acceleration dialog only on a software renderer', async () => {
    h = setUpDeviceHarness({ gpuHigh: false });
    service = TestBed.inject(DeviceService);
    // Left unawaited since nobody answers the dialog here. The check right after it has no flush,
    // so the dialog must already be open when the call returns.
    void service.checkGPUAvailability();
    expect(h.dialog.data()).toEqual([
      expect.objectContaining({ modalTitle: 'Hardware Acceleration Required', customButtonText: 'Go to Help Center' }),
    ]);
  });

  // A guest signed in at once from the guest page reaches the room's welcome with the page's notice still up.
  it('shows one notice for a second check while the first is unanswered, and the next check its own', async () => {
    h = setUpDeviceHarness({ gpuHigh: false });
    service = TestBed.inject(DeviceService);
    // The browser itself gives no cause for a notice, which leaves the low graphics setting of the
    // harness as the reason for the dialog.
    const available = { isAvailable: true, showWarning: false, earlyAccess: false, isIOS: false };
    const first = service.checkBrowserAndDevice(available);
    const second = service.checkBrowserAndDevice(available);
    // One turn of the microtask queue is enough for either check to get as far as opening its
    // dialog.
    await Promise.resolve();
    expect(h.dialog.opened).toHaveLength(1);
    h.dialog.opened[0]?.close('primary');
    // Both checks finish on the one answer: the second waits for the notice already shown and does
    // not return early.
    await Promise.all([first, second]);
    // Once answered, the notice is no longer shared. A check that went on waiting for the old one
    // would open nothing, and the count would stay at 1.
    void service.checkBrowserAndDevice(available);
    await Promise.resolve();
    expect(h.dialog.opened).toHaveLength(2);
  });

  it('switches the microphone through the in-room dropdown', async () => {
    await start();
    await service.handleDeviceChange({ deviceId: 'mic-1' }, MediaDeviceKind.MIC);
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('mic-1');
  });

  it('tells the in-room dropdown of a microphone that cannot be opened, after going back to the previous one', async () => {
    await start();
    // One failure only: it hits the open of mic-2, and the return to the default microphone that
    // follows succeeds.
    h.media.devices.failures = [new DOMException('busy', 'NotReadableError')];
    // Unlike changeMicDevice(), which resolved after its failures above, this call rejects, so the
    // dropdown hears of the failure even though a working microphone is back in place.
    await expect(service.handleDeviceChange({ deviceId: 'mic-2' }, MediaDeviceKind.MIC)).rejects.toThrow();
    expect((await selected(MediaSelectors.getSelectedMic))?.deviceId).toBe('default');
    expect(service.audioStream?.getAudioTracks()[0]?.readyState).toBe('live');
  });
});

describe('DeviceService effects pipeline heal', () => {
  beforeEach(() => start());

  // Builds a fault in which the camera side looks healthy, with a live, enabled and unmuted input.
  // Frames decide the rest: stall(20) had its last frame 5000 ms ago, while stall(0) never had one
  // and reports -1.
  const stall = (frames: number) =>
    ({
      kind: 'frames_stalled',
      msSincePipelineStart: 6000,
      msSinceLastFrame: frames ? 5000 : -1,
      framesBeforeFault: frames,
      inputReadyState: 'live',
      inputMuted: false,
      inputEnabled: true,
      outputReadyState: 'live',
    }) as const;

  it('with the flag off only logs; with it on reopens the chosen camera, and waitForHeal follows the rebuild', async () => {
    service.onEffectsPipelineFault(stall(20));
    expect(h.logs.has('warn', 'Effects pipeline fault, not rebuilding')).toBe(true);
    service.isPipelineAutoHealEnabled = true;
    const before = service.rawCameraStream;
    service.onEffectsPipelineFault(stall(20));
    expect(h.logs.has('warn', 'Effects pipeline fault, rebuilding the camera stream')).toBe(true);
    // The fault handler itself gives nothing to await, so the rebuild it started is followed here.
    // Comparing the raw stream any sooner could still find the old one.
    await service.waitForHeal();
    expect(service.rawCameraStream).not.toBe(before);
    expect(service.rawCameraTrack?.readyState).toBe('live');
  });

  it('the second zero-frame stall publishes the raw camera and shows "Video effects paused"', async () => {
    service.isPipelineAutoHealEnabled = true;
    // Replaced by an empty function, so the call is recorded and no toast is shown.
    const toast = vi.spyOn(service, 'showWarningToast').mockImplementation(() => {});
    service.onEffectsPipelineFault(stall(0));
    // The first rebuild has to be over before the next fault, so that the second one counts as a
    // repeated stall and not as part of the same one.
    await service.waitForHeal();
    service.onEffectsPipelineFault(stall(0));
    // Giving up applies to stalls without a single frame. A pipeline that drew 20 frames before it
    // stopped is still worth a rebuild, even after two stalls at zero.
    expect(service.decidePipelineHeal(stall(20))).toBe('rebuild');
    expect(toast).toHaveBeenCalledWith('Video effects paused', expect.stringContaining('Choose an effect again to retry.'));
    expect(h.logs.has('warn', 'Effects pipeline stalled at 0 frames again, publishing the camera without effects')).toBe(true);
  });
});

describe('DeviceService effects pipeline routing', () => {
  beforeEach(() => start());

  it('re-routes the published camera when the need changes, and releases the pipeline when it goes', () => {
    const pipeline = service.videoEffectsProcessor!;
    const raw = service.rawCameraStream!;
    // A separate empty stream, so the published one can be recognised by identity as the
    // pipeline's output and not the raw camera.
    const processed = new MediaStream();
    const needed = vi.spyOn(pipeline, 'isPipelineNeeded').mockReturnValue(true);
    vi.spyOn(pipeline, 'processVideoStream').mockReturnValue(processed);
    const release = vi.spyOn(pipeline, 'releasePipeline');
    service.syncEffectsPipeline();
    expect(service.cameraStream).toBe(processed);
    expect(h.logs.find('info', 'Effects pipeline need changed, re-routing the camera stream')).toEqual([{ isPipelineNeeded: true }]);
    // The need is unchanged, so this call does nothing; processing again would replace the stream
    // the room is already receiving.
    service.syncEffectsPipeline();
    expect(pipeline.processVideoStream).toHaveBeenCalledTimes(1);
    needed.mockReturnValue(false);
    service.syncEffectsPipeline();
    // The very same raw stream is published again: dropping the effects does not reopen the
    // camera.
    expect(service.cameraStream).toBe(raw);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases the running pipeline when the camera is switched off, so nothing goes on drawing the ended camera', async () => {
    const pipeline = service.videoEffectsProcessor!;
    vi.spyOn(pipeline, 'isPipelineNeeded').mockReturnValue(true);
    // Passes the placeholder through as it is and turns any other stream into a new one, so the
    // published stream after the mute can be told from a processed one.
    vi.spyOn(pipeline, 'processVideoStream').mockImplementation((raw) => (isPlaceholderStream(raw) ? raw : new MediaStream()));
    service.syncEffectsPipeline();
    // Spied on only after the effects are running, so the one call counted below belongs to the
    // switch-off.
    const release = vi.spyOn(pipeline, 'releasePipeline');
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    expect(isPlaceholderStream(service.cameraStream)).toBe(true);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('re-routes nothing while the raw stream is the placeholder', async () => {
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    expect(isPlaceholderStream(service.rawCameraStream)).toBe(true);
    const pipeline = service.videoEffectsProcessor!;
    vi.spyOn(pipeline, 'isPipelineNeeded').mockReturnValue(true);
    const process = vi.spyOn(pipeline, 'processVideoStream');
    // The need is now true where it was not before, which would re-route a real camera. There is
    // nothing to process in a placeholder, so the request is left alone.
    service.syncEffectsPipeline();
    expect(process).not.toHaveBeenCalled();
  });

  it("hands the store's effect to the pipeline and makes a new pipeline per room", async () => {
    const first = service.videoEffectsProcessor!;
    const setEffects = vi.spyOn(first, 'setEffects');
    const blur = { enabled: true, mode: 'BLUR', blurRadius: 3 } as const;
    h.store.dispatch(RoomActions.applyVideoEffects({ effect: blur }));
    expect(setEffects).toHaveBeenCalledWith(blur);
    // Called again without a destroy() between, so init() itself has to retire the pipeline it
    // replaces; the old one must be complete, or two would exist side by side.
    service.init();
    expect(service.videoEffectsProcessor).not.toBe(first);
    expect(first.complete).toBe(true);
  });
});

describe('DeviceService overlapping camera changes', () => {
  const CAMERA_2: FakeDevice = { deviceId: 'cam-2', kind: 'videoinput', label: 'Camera 2' };
  beforeEach(() => start({}, [...DEVICES, CAMERA_2]));

  // An older choice whose camera is slow to open settles after a newer choice was installed.
  it.each(['opens', 'fails'])('keeps the newer camera when the older, slower open %s last', async (outcome) => {
    const media = h.media.devices;
    const open = media.getUserMedia.bind(media);
    let letGo!: () => void;
    // The executor runs at once, so letGo is set before it is used. The compiler cannot see that,
    // hence the definite assignment on its declaration.
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    let first = true;
    media.getUserMedia = async (constraints) => {
      if (!first) return open(constraints);
      // Cleared before the wait, so the second request, arriving while the first still hangs, goes
      // straight through and finishes first.
      first = false;
      await slow;
      if (outcome === 'fails') throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      return open(constraints);
    };
    // Kept as a promise and not awaited: this choice has to be under way while the newer one is
    // made and completed.
    const older = service.changeCameraDevice({ deviceId: 'cam-2' });
    await service.changeCameraDevice({ deviceId: 'cam-1' });
    letGo();
    await older;
    await flush();
    expect(service.rawCameraTrack?.getSettings().deviceId).toBe('cam-1');
    expect(service.rawCameraTrack?.readyState).toBe('live');
    expect(service.cameraStream?.getVideoTracks()[0]).toBe(service.rawCameraTrack);
    expect((await selected(MediaSelectors.getSelectedCamera))?.deviceId).toBe('cam-1');
    const liveCameras = media
      .liveStreams()
      .flatMap((s) => s.getVideoTracks())
      .map((t) => t.getSettings().deviceId);
    // Compared as a full list, so a cam-2 that opened late and was merely ignored, without being
    // stopped, would fail here.
    expect(liveCameras).toEqual(['cam-1']);
    // Matters most when the older open fails. A failed camera change can switch the video off, and
    // an outdated failure must not do that to the camera now running.
    expect(await selected(MediaSelectors.isVideoEnabled)).toBe(true);
  });

  it('leaves no camera open when the room is left while a camera change opens', async () => {
    h.media.devices.hold();
    const changing = service.changeCameraDevice({ deviceId: 'cam-2' });
    // Gives the change time to reach the held capture, so that destroy() falls in the middle of
    // the open and not before it.
    await flush();
    await service.destroy();
    h.media.devices.release();
    // The abandoned change still settles, and the stream it received after destroy() must have
    // been stopped by then.
    await changing;
    expect(h.media.devices.liveStreams()).toEqual([]);
    expect(listOpenCaptureStreams().size).toBe(0);
  });

  it('keeps one camera open when it is switched on, off and on again before the first open finished', async () => {
    h.store.dispatch(MediaActions.muteVideo());
    await flush();
    h.media.devices.hold();
    // A flush after each action makes the service act on every switch separately. The last unmute
    // comes while an earlier open may still be pending, and both would deliver a camera on
    // release.
    for (const action of [MediaActions.unmuteVideo(), MediaActions.muteVideo(), MediaActions.unmuteVideo()]) {
      h.store.dispatch(action);
      await flush();
    }
    h.media.devices.release();
    await flush();
    await flush();
    const live = h.media.devices.liveStreams().flatMap((s) => s.getVideoTracks());
    // One live video track in all, and it is the one the service holds: the surplus open has been
    // closed.
    expect(live).toEqual([service.rawCameraTrack]);
  });
});

describe('DeviceService leaving while a device change is read', () => {
  // A headset plugged in just before Leave: the room goes while the devices are still being listed.
  it('opens nothing once the room is left', async () => {
    await start();
    const media = h.media.devices;
    const list = media.enumerateDevices.bind(media);
    let letGo!: () => void;
    const listed = new Promise<void>((resolve) => (letGo = resolve));
    // Delays only the listing. The plugged-in headset has then been noticed, but the service does
    // not know the new list until letGo() is called.
    media.enumerateDevices = async () => {
      await listed;
      return list();
    };
    media.change([...DEVICES, { deviceId: 'mic-3', kind: 'audioinput', label: 'Headset' }]);
    await flush();
    await service.destroy();
    letGo();
    // There is no event to wait for when nothing should happen, so several rounds are given in
    // which a leftover step could still open a capture.
    for (let i = 0; i < 5; i++) await flush();
    expect(media.liveStreams()).toEqual([]);
    expect(listOpenCaptureStreams().size).toBe(0);
  });

  it("opens no test user's streams once the room is left while they open", async () => {
    h = setUpDeviceHarness();
    h.media.devices.setDevices(DEVICES);
    service = TestBed.inject(DeviceService);
    // A test user takes the same way out: whatever was requested before destroy() may still
    // arrive, but must not remain open.
    h.enterRoom({ testUser: true });
    service.init();
    await flush();
    // Held only after the room is set up, so it is the captures of the read below that hang while
    // the room is left.
    h.media.devices.hold();
    const reading = service.initializeDevices({ audio: true, video: true });
    await flush();
    await service.destroy();
    h.media.devices.release();
    await reading;
    expect(h.media.devices.liveStreams()).toEqual([]);
    expect(listOpenCaptureStreams().size).toBe(0);
  });
});
