/*
 * Renders the pre-join form over a mock store and fakes of the device, room and companion
 * services, then reads the native selects as a user would see them. One helper builds the whole
 * module from a few options, and the defaults describe the ordinary case: both permissions
 * granted, one camera, one microphone, no speaker and a current room with a free place. A test
 * that renders twice has to reset the test module in between. The selects are driven by setting
 * their value and sending a change event, since setting the value alone sends none.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { coreFeature } from '../../../core/state';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DevicePermissionStatus } from '../../local-media/devices/permissions.service';
import { CompanionAudioService } from '../../local-media/policy/companion-audio.service';
import { type MediaState, initialMediaState } from '../../signalling/state/media-state';
import type { Room } from '../../signalling/state/room-records';
import { type RoomState, initialRoomState } from '../../signalling/state/room-state';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { WelcomeDevicesFormComponent, roomOptionLabel } from './welcome-devices-form.component';

/**
 * Current room unless a test says otherwise. Its 6 places are the limit behind the "5/6" and
 * "(Full)" labels below.
 */
const roomA: Room = { socialId: 'R', name: 'Room', maxParticipants: 6 };
const roomB: Room = { socialId: 'B', name: 'Open', maxParticipants: 6 };
const camera = { deviceId: 'cam1', label: 'Front camera' };
const mic = { deviceId: 'mic1', label: 'Built-in mic' };

describe('WelcomeDevicesFormComponent', () => {
  let fixture: ComponentFixture<WelcomeDevicesFormComponent>;
  // Answers true, meaning the room change succeeded, so the form keeps the room chosen.
  const onRoomChange = vi.fn(() => Promise.resolve(true));
  const toggle = vi.fn();

  // Builds a fresh module and component from the options and returns once the form has settled.
  // Each option left out falls back on the ordinary case.
  async function render(
    options: {
      video?: PermissionState;
      audio?: PermissionState;
      media?: Partial<MediaState>;
      /**
       * People per room id; a room missing here has no count at all, which the form must read as
       * 0.
       */
      counts?: Record<string, number>;
      canUserJoin?: boolean;
      current?: Room;
      /**
       * A device left out means the default one. Having no device in use cannot be expressed here,
       * so a test that needs it sets the fake's signal to null after rendering.
       */
      chosen?: { camera?: typeof camera; mic?: typeof mic; speaker?: typeof camera };
    } = {},
  ) {
    // Clears the recorded calls but keeps the implementations, so a second render in the same test
    // starts counting from zero.
    vi.clearAllMocks();
    const { video = 'granted', audio = 'granted' } = options;
    // The audio state comes before the video state here, the reverse of the line above; swapped,
    // the denied cases would title the wrong device.
    const permission = signal(new DevicePermissionStatus(audio, video));
    const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
    const room: RoomState = { ...initialRoomState, currentSocial: options.current ?? roomA, connectedRoomCounts: options.counts ?? {} };
    // The options are spread last, so a test can replace a single list, for example with no
    // cameras, and keep the others.
    const media: MediaState = { ...initialMediaState, cameras: [camera], mics: [mic], speakers: [], ...options.media };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideMockStore({ initialState: { [coreFeature.name]: initialCore, room, media } }),
        {
          provide: DevicePermissionService,
          useValue: {
            permission,
            isVideoPermissionDenied: signal(video === 'denied'),
            isAudioPermissionDenied: signal(audio === 'denied'),
            selectedCamera: signal(options.chosen?.camera ?? camera),
            selectedMic: signal(options.chosen?.mic ?? mic),
            selectedSpeaker: signal(options.chosen?.speaker ?? null),
            setCamera: vi.fn(async () => {}),
            setMic: vi.fn(async () => {}),
            setSpeaker: vi.fn(),
          },
        },
        {
          provide: ConnectedRoomsService,
          useValue: {
            dropdownDisabled: signal(false),
            isConnected: signal(true),
            connectedRoomSet: signal({ socialRoomSetId: 'S', socials: [roomA, roomB] }),
            onRoomChange,
          },
        },
        { provide: CompanionAudioService, useValue: { available: true, active: false, active$: new BehaviorSubject(false), toggle } },
      ],
    });
    TestBed.inject(MockStore);
    fixture = TestBed.createComponent(WelcomeDevicesFormComponent);
    // Both inputs are set before the first wait, so the form is first drawn with a user and a
    // decision about joining.
    fixture.componentRef.setInput('user', { userId: 'u', firstName: 'Ada', lastName: 'Lo' });
    fixture.componentRef.setInput('canUserJoin', options.canUserJoin ?? true);
    await fixture.whenStable();
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    // Kept in a static field, which resetting the test module does not touch.
    AppModuleServices.injector = undefined;
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // The cast hides a missing select; the test then fails on the first property it reads from null.
  const select = (name: string) => root().querySelector<HTMLSelectElement>(`select[name="${name}"]`) as HTMLSelectElement;
  const options = (name: string) => [...select(name).options].map((o) => o.textContent?.trim());
  const title = () => root().querySelector('[data-testid="devices-title"]')?.textContent?.trim();

  // The first row guards the order of the checks: with both denied, the title must name both and
  // not stop at the camera. The empty row has both granted and so greets the user by name.
  it.each([
    [{ video: 'denied', audio: 'denied' }, 'Please configure your Camera and Microphone Permissions'],
    [{ video: 'denied' }, 'Please configure your Camera Permissions'],
    [{ audio: 'denied' }, 'Please configure your Microphone Permissions'],
    [{}, 'Ada Lo, please set up your devices:'],
  ] as const)('titles the form by the permissions %o', async (permissions, expected) => {
    await render(permissions);
    expect(title()).toBe(expected);
  });

  // Three reasons for a select without a choice: no speaker is known, the camera list is empty,
  // and the microphone is not permitted although one is listed.
  it('offers the devices once granted, and a disabled "default" select without a camera or a permission', async () => {
    await render();
    expect(select('camera').disabled).toBe(false);
    expect(options('camera')).toEqual(['Front camera']);
    // Speakers are granted but none is known.
    expect(select('speaker').disabled).toBe(true);
    expect(options('speaker')).toEqual(['default']);
    TestBed.resetTestingModule();
    await render({ media: { cameras: [] } });
    expect(select('camera').disabled).toBe(true);
    expect(select('camera').value).toBe('default');
    TestBed.resetTestingModule();
    await render({ audio: 'denied' });
    expect(select('microphone').disabled).toBe(true);
    expect(root().querySelector('[aria-label="Microphone access permission denied."]')).not.toBeNull();
  });

  // With 6 places, 5 people leave the room open, 6 fill it, and a missing count reads as 0. The
  // label and the disabled state must agree in each case.
  it.each([
    [{ R: 5 }, 'Room - 5/6', false],
    [{ R: 6 }, 'Room - (Full)', true],
    [{}, 'Room - 0/6', false],
  ])('reads counts %o as "%s"', async (counts, label, full) => {
    await render({ counts });
    const option = [...select('room').options].find((o) => o.value === 'R') as HTMLOptionElement;
    expect(option.textContent?.trim()).toBe(label);
    expect(option.disabled).toBe(full);
  });

  // Without a maximum the label is the bare name, even with 400 people. A maximum of 0 does not
  // count as full either, although 3 is more than 0.
  it('never counts a room without a maximum as full', () => {
    expect(roomOptionLabel({ name: 'Hall' }, 400)).toBe('Hall');
    expect(roomOptionLabel({ name: 'Hall', maxParticipants: 0 }, 3)).not.toContain('(Full)');
  });

  // The escapes are the Unicode marks that open and close an isolated run of text. Inside them the
  // name keeps its own direction and cannot pull the digits after it to its other side. A
  // left-to-right name needs none and gets none.
  it("sets a room's name in a right-to-left script apart from its count, which would otherwise show before it", () => {
    expect(roomOptionLabel({ name: 'القاعة الكبرى', maxParticipants: 10 }, 3)).toBe('\u2068القاعة الكبرى\u2069 - 3/10');
    expect(roomOptionLabel({ name: 'Hall', maxParticipants: 10 }, 3)).toBe('Hall - 3/10');
  });

  // Room B is not the current room, so choosing it is a real change, and it has to reach the rooms
  // service by its id.
  it('enters another room through the connected rooms, and holds the choice until the user may join', async () => {
    await render({ canUserJoin: false });
    expect(select('room').disabled).toBe(true);
    TestBed.resetTestingModule();
    await render();
    select('room').value = 'B';
    select('room').dispatchEvent(new Event('change'));
    expect(onRoomChange).toHaveBeenCalledWith('B');
  });

  // The last column is the value the select must return to. It is empty where no microphone is in
  // use, because falling back on the first option would name a device that is not open.
  it.each([
    { name: 'camera', other: { deviceId: 'cam2', label: 'Side camera' }, before: camera, afterFailure: camera, shows: 'cam1' },
    { name: 'microphone', other: { deviceId: 'mic2', label: 'Headset' }, before: mic, afterFailure: mic, shows: 'mic1' },
    // The first microphone could not be opened either, so none is in use before or after.
    { name: 'microphone', other: { deviceId: 'mic2', label: 'Headset' }, before: null, afterFailure: null, shows: '' },
  ])(
    'puts the $name select back on the device in use ($shows) when the chosen one cannot be opened',
    async ({ name, other, before, afterFailure, shows }) => {
      await render({ media: { cameras: [camera, other], mics: [mic, other] } });
      // The fake's signals are writable, unlike what the service's type may promise, so the cast
      // lets the test move the choice itself.
      const permissions = TestBed.inject(DevicePermissionService) as unknown as {
        selectedCamera: ReturnType<typeof signal>;
        selectedMic: ReturnType<typeof signal>;
        setCamera: ReturnType<typeof vi.fn>;
        setMic: ReturnType<typeof vi.fn>;
      };
      const chosen = name === 'camera' ? permissions.selectedCamera : permissions.selectedMic;
      const change = name === 'camera' ? permissions.setCamera : permissions.setMic;
      // Set after rendering because the helper replaces null by the default microphone.
      chosen.set(before);
      await fixture.whenStable();
      // The device service takes the device, fails to open it, and goes back or takes the choice back.
      change.mockImplementation(async () => {
        // Both changes happen in one go, so the signal ends where it began and gives a binding
        // nothing to redraw. The select still holds the picked device, for example cam2, until the
        // component writes cam1 back.
        chosen.set(other);
        chosen.set(afterFailure);
      });
      select(name).value = other.deviceId;
      select(name).dispatchEvent(new Event('change'));
      expect(change).toHaveBeenCalledWith(other);
      // The select is put back in a promise callback after the change event, hence the polling.
      // The second look, after the form has settled, makes sure that a later drawing does not undo
      // it.
      await vi.waitFor(() => expect(select(name).value).toBe(shows));
      await fixture.whenStable();
      expect(select(name).value).toBe(shows);
    },
  );

  // Each device and room in use is second in its list, so a select that silently shows its first
  // option fails here.
  it('shows the devices and the room in use when they are not the first of their lists, as on the welcome of a next room', async () => {
    const cam2 = { deviceId: 'cam2', label: 'Side camera' };
    const mic2 = { deviceId: 'mic2', label: 'Headset' };
    const speakers = [
      { deviceId: 'spk1', label: 'Speakers' },
      { deviceId: 'spk2', label: 'Phones' },
    ];
    await render({
      current: roomB,
      media: { cameras: [camera, cam2], mics: [mic, mic2], speakers },
      chosen: { camera: cam2, mic: mic2, speaker: speakers[1] },
    });
    expect(['camera', 'microphone', 'speaker', 'room'].map((name) => select(name).value)).toEqual(['cam2', 'mic2', 'spk2', 'B']);
  });

  // The noise switch is absent because the status token is not provided here, and its default
  // reports the processor as unsupported.
  it('switches companion mode from the welcome form', async () => {
    await render();
    root().querySelector<HTMLInputElement>('[aria-label="Toggle Companion Mode"]')?.click();
    expect(toggle).toHaveBeenCalledWith('welcome');
    expect(root().querySelector('[aria-label="Toggle Noise Cancellation"]')).toBeNull();
  });
});
