/*
 * Renders the welcome preview with its microphone and camera buttons, room select and effects
 * button over fakes, and checks what each control does with and without permission. The fakes live
 * outside the render helper and are shared by the tests, so the helper sets their changeable
 * signals anew on each render, and the recorded calls are cleared after each test. No camera
 * stream ever arrives, which keeps real media out of the tests. Store selectors are overridden
 * with fixed values: the current room is b, and rooms a and b hold people.
 */
import { PREVIEW_VIDEO_PROCESSOR } from '../camera/preview-processor';
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { CoreSelectors } from '../../../core/state';
import { coreFeature } from '../../../core/state/core.reducer';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { PermissionsService } from '../../local-media/devices/permissions.service';
import type { Room, RoomSet } from '../../signalling/state/room-records';
import { getCurrentConnectedRoomCounts, getCurrentSocialId } from '../../signalling/state/room.selectors';
import { VideoEffectsPanelComponent } from '../camera/video-effects-panel.component';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { SmartBadgeCardComponent } from '../smart-badge/smart-badge-card.component';
import { WelcomePermissionsComponent } from './welcome-preview.component';

/**
 * One room for each label: Lobby is filled by the 2 people set below, Stage has 3 of 10, and Open
 * has neither a limit nor a count.
 */
const rooms: Room[] = [
  { socialId: 'a', name: 'Lobby', maxParticipants: 2 },
  { socialId: 'b', name: 'Stage', maxParticipants: 10 },
  { socialId: 'c', name: 'Open' },
];

/**
 * The switches a test can turn; left out, they give a granted, ready and playing preview.
 */
interface Setup {
  audioGranted?: boolean;
  videoGranted?: boolean;
  /**
   * Disables the camera button through the device fake, independently of the permission, so that
   * the two can be combined.
   */
  cameraUnreadable?: boolean;
  initialized?: boolean;
  effectsDisabled?: boolean;
}

describe('WelcomePermissionsComponent', () => {
  let fixture: ComponentFixture<WelcomePermissionsComponent>;
  // Shared by the tests, so a signal keeps its value from one to the next. The ones that a test
  // varies are written again by the helper.
  const dp = {
    isVideoEnabled: signal(true),
    isMicEnabled: signal(true),
    permission: signal<{ audioGranted: () => boolean; videoGranted: () => boolean }>({
      audioGranted: () => true,
      videoGranted: () => true,
    }),
    shouldCameraButtonDisabled: signal(false),
    shouldShowAvatarVideo: signal(false),
    shouldShowAvatarPicture: signal(false),
    shouldDisableVideoEffects: signal(false),
    setAudioState: vi.fn(),
    setVideoState: vi.fn(),
    showExplanationModal: vi.fn(),
    onVideoPlaying: vi.fn(),
    onVideoTimeout: vi.fn(),
  };
  // Both requests answer false, as when the user refuses, so asking never leads on to a granted
  // device here.
  const permissions = {
    requestAudioPermission: vi.fn(() => Promise.resolve(false)),
    requestVideoPermission: vi.fn(() => Promise.resolve(false)),
    cleanAllStreams: vi.fn(),
  };
  const open = vi.fn();
  const onRoomChange = vi.fn(() => Promise.resolve(true));

  async function render(setup: Setup = {}) {
    // Written with the default spelled out, since a test that denied the microphone would
    // otherwise leave it denied for the next.
    dp.permission.set({ audioGranted: () => setup.audioGranted ?? true, videoGranted: () => setup.videoGranted ?? true });
    dp.shouldCameraButtonDisabled.set(setup.cameraUnreadable ?? false);
    dp.shouldDisableVideoEffects.set(setup.effectsDisabled ?? false);
    const set: RoomSet = { socialRoomSetId: 'S', socials: rooms };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        // The preview's pipeline hands the camera back as it is.
        {
          provide: PREVIEW_VIDEO_PROCESSOR,
          // The provided value is itself a function that makes a processor, hence the arrow around
          // the object.
          useValue: () => ({ setEffects: async () => {}, processVideoStream: (s: MediaStream) => s, destroy: () => {} }),
        },
        { provide: DevicePermissionService, useValue: dp },
        {
          provide: DeviceService,
          useValue: { initialized: signal(setup.initialized ?? true), cameraStream$: NEVER, rawCameraStream$: NEVER },
        },
        { provide: PermissionsService, useValue: permissions },
        { provide: MatDialog, useValue: { open } },
        {
          provide: ConnectedRoomsService,
          useValue: { connectedRoomSet: signal(set), dropdownDisabled: signal(false), isConnected: signal(true), onRoomChange },
        },
      ],
    });
    // The badge card is taken out so that its own dependencies need not be provided. The schema
    // then lets its tag stand in the template as an unknown element.
    TestBed.overrideComponent(WelcomePermissionsComponent, {
      remove: { imports: [SmartBadgeCardComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const store = TestBed.inject(MockStore);
    // Room b is the middle entry, so a select that merely shows its first room cannot pass for one
    // that follows the current room.
    store.overrideSelector(getCurrentSocialId, 'b');
    // Lobby reaches its maximum of 2, and Stage stays at 3 of 10. Room c is left out on purpose
    // and must cope with a missing count.
    store.overrideSelector(getCurrentConnectedRoomCounts, { a: 2, b: 3 });
    store.overrideSelector(coreFeature.selectUserProfile, null);
    store.overrideSelector(CoreSelectors.getCompany, null);
    fixture = TestBed.createComponent(WelcomePermissionsComponent);
    fixture.componentRef.setInput('canUserJoin', true);
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const click = (id: string) => el().querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click();

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    // Resets the call records only; the answers given to the fakes stay in place for the next
    // test.
    vi.clearAllMocks();
  });

  // The current room is b here too, so the placeholder proves that the missing permission
  // outweighs it. The click must explain and ask, and leave the audio state alone.
  it('without microphone permission shows "default" and the microphone asks for permission instead of toggling', async () => {
    await render({ audioGranted: false });
    expect(el().querySelector<HTMLSelectElement>('[data-testid="preview-room"]')!.value).toBe('default');
    expect(el().querySelector('#mute-button-mic')!.classList).toContain('denied');
    click('mute-button-mic');
    expect(dp.showExplanationModal).toHaveBeenCalled();
    expect(permissions.requestAudioPermission).toHaveBeenCalled();
    expect(dp.setAudioState).not.toHaveBeenCalled();
  });

  // The counterpart of the case above: the same button now toggles, and no permission is
  // requested.
  it('with permissions toggles the devices and shows the current room', async () => {
    await render();
    expect(el().querySelector<HTMLSelectElement>('[data-testid="preview-room"]')!.value).toBe('b');
    click('mute-button-mic');
    click('btn-toggle-video');
    expect(dp.setAudioState).toHaveBeenCalled();
    expect(dp.setVideoState).toHaveBeenCalled();
    expect(permissions.requestAudioPermission).not.toHaveBeenCalled();
  });

  it('shows the current room again when the room chosen could not be had', async () => {
    await render();
    // Holds for one call only; later calls answer true again.
    onRoomChange.mockResolvedValueOnce(false);
    const select = el().querySelector<HTMLSelectElement>('[data-testid="preview-room"]')!;
    select.value = 'c';
    select.dispatchEvent(new Event('change'));
    expect(onRoomChange).toHaveBeenCalledWith('c');
    // The refusal arrives through a promise, so the select can return from c to b only after this
    // wait.
    await fixture.whenStable();
    expect(select.value).toBe('b');
  });

  // The placeholder is an enabled option in the list, so a user really can pick it, and its value
  // must never be passed on as a room id.
  it('takes the "default" placeholder chosen from the list for no room change: it asks for no room, and the current room shows again', async () => {
    await render();
    const select = el().querySelector<HTMLSelectElement>('[data-testid="preview-room"]')!;
    select.value = 'default';
    select.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(onRoomChange).not.toHaveBeenCalled();
    expect(select.value).toBe('b');
  });

  // Without the camera's permission no camera is listed: the toggle must still ask for it.
  it.each([
    ['granted but absent or unreadable: disabled', true, true, false],
    ['not granted: enabled, and it asks', false, false, true],
  ])('a camera %s', async (_, videoGranted, disabled, asks) => {
    // The camera is unreadable in both rows, so the permission alone decides whether the button is
    // disabled.
    await render({ videoGranted, cameraUnreadable: true });
    const toggle = el().querySelector<HTMLButtonElement>('#btn-toggle-video')!;
    expect(toggle.disabled).toBe(disabled);
    // A disabled button ignores a click, which lets the same step prove both outcomes: no request
    // in the first row, one in the second.
    toggle.click();
    expect(permissions.requestVideoPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(dp.showExplanationModal).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Holds in both rows: the first never gets the click, and in the second the request is
    // refused.
    expect(dp.setVideoState).not.toHaveBeenCalled();
  });

  // Reads value, label and disabled state together, so that a label saying "(Full)" on a room that
  // can still be chosen would fail. Lobby has 2 of 2, Stage 3 of 10, and Open shows its bare name.
  it('marks a room holding its capacity "(Full)" and unselectable; a room without a limit is never full', async () => {
    await render();
    const options = [...el().querySelectorAll<HTMLOptionElement>('[data-testid="preview-room"] option')].map((o) => [
      o.value,
      o.textContent?.trim(),
      o.disabled,
    ]);
    expect(options).toEqual([
      ['default', 'Choose a room', false],
      ['a', 'Lobby - (Full)', true],
      ['b', 'Stage - 3/10', false],
      ['c', 'Open', false],
    ]);
  });

  // The first two renders each break one condition and leave the other intact, so neither alone is
  // enough to bring up the button. The third meets both, and its click opens the panel as a
  // dialog.
  it('offers the effects panel only once the device service is ready and the camera plays', async () => {
    await render({ initialized: false });
    expect(el().querySelector('[data-testid="video-effects-button"]')).toBeNull();
    // A configured module cannot be set up again once it is in use, so it is reset before the next
    // render.
    TestBed.resetTestingModule();
    await render({ effectsDisabled: true });
    expect(el().querySelector('[data-testid="video-effects-button"]')).toBeNull();
    TestBed.resetTestingModule();
    await render();
    click('video-effects-button');
    expect(open).toHaveBeenCalledWith(VideoEffectsPanelComponent, expect.anything());
  });

  it('releases the preview streams when it goes away', async () => {
    await render();
    // Destroying the component directly stands for leaving the welcome page; the streams must be
    // let go without a click from the user.
    fixture.destroy();
    expect(permissions.cleanAllStreams).toHaveBeenCalled();
  });
});
