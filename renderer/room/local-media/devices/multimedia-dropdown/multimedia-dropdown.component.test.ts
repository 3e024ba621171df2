/*
 * Exercises the dropdown against a real NgRx store with the core, room and media reducers, while
 * noise cancellation, device switching, the dialog and companion audio are fakes. Each test calls
 * render, which builds fresh fakes, puts flags and two microphones into the store and then creates
 * the component. The fakes live in module-level variables, so a test can change a signal or
 * inspect a call after rendering. The TestBed is reset before each test, and again inside a test
 * that renders twice.
 */
import { signal } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { TestBed } from '@angular/core/testing';
import { Store, StoreModule } from '@ngrx/store';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../../core/app-module-services';
import { FeatureFlag } from '../../../../core/flags';
import { CoreActions, coreFeature } from '../../../../core/state';
import { ModalErrorComponent } from '../../../../shell/dialogs/modal-error.component';
import * as MediaActions from '../../../signalling/state/media.actions';
import { mediaFeature } from '../../../signalling/state/media.reducer';
import { PresenterVideoQuality } from '../../../signalling/state/publish-resolutions';
import { roomFeature } from '../../../signalling/state/room.reducer';
import { NoiseCancellationService } from '../../audio/noise-cancellation.service';
import { CompanionAudioService } from '../../policy/companion-audio.service';
import { DeviceService } from '../device.service';
import { MediaDeviceKind } from '../device-change-type';
import { DeviceType, MultimediaDropdownComponent, MultimediaType } from './multimedia-dropdown.component';

/**
 * The first entry is the one render selects, so MICS[0] stands for the current device and MICS[1]
 * for a real change.
 */
const MICS = [
  { deviceId: 'm1', label: 'Mic 1' },
  { deviceId: 'm2', label: 'Mic 2' },
];

/**
 * Writable signals in place of the service's state, so a test can step through loading and
 * readiness by hand.
 */
let noise: {
  supported: ReturnType<typeof signal<boolean>>;
  initialized: ReturnType<typeof signal<boolean>>;
  active: ReturnType<typeof signal<boolean>>;
  loading: ReturnType<typeof signal<boolean>>;
};
let handleDeviceChange: ReturnType<typeof vi.fn>;
let dialog: { open: ReturnType<typeof vi.fn> };
let logs: LogCapture;

/**
 * Replaces the shared fakes, so a second call in the same test leaves these variables pointing at
 * the newer component's fakes.
 */
function render(type: MultimediaType, flags: Record<string, boolean> = {}) {
  noise = { supported: signal(true), initialized: signal(false), active: signal(false), loading: signal(false) };
  handleDeviceChange = vi.fn(async () => undefined);
  dialog = { open: vi.fn() };
  TestBed.configureTestingModule({
    imports: [
      StoreModule.forRoot({
        [coreFeature.name]: coreFeature.reducer,
        [roomFeature.name]: roomFeature.reducer,
        [mediaFeature.name]: mediaFeature.reducer,
      }),
    ],
    providers: [
      provideAppModuleServices(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: NoiseCancellationService, useValue: noise },
      { provide: DeviceService, useValue: { handleDeviceChange } },
      { provide: MatDialog, useValue: dialog },
      { provide: CompanionAudioService, useValue: { available: true, active$: new BehaviorSubject(false), toggle: vi.fn() } },
    ],
  });
  // Capturing starts before the component exists, so everything it logs later can be checked
  // through logs.has.
  logs = captureLogs();
  const store = TestBed.inject(Store);
  // Flags go in before the component is created because its constructor builds the quality list
  // once, from the flags it finds then.
  store.dispatch(CoreActions.flagChange({ flags }));
  store.dispatch(MediaActions.availableMicsChanged({ mics: MICS }));
  store.dispatch(MediaActions.micSelected({ mic: MICS[0] }));
  const fixture = TestBed.createComponent(MultimediaDropdownComponent);
  // The type must be set before the first detectChanges: that call runs ngOnInit, whose
  // subscriptions use the type to choose device groups.
  fixture.componentRef.setInput('type', type);
  fixture.detectChanges();
  return { fixture, store, menu: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('MultimediaDropdownComponent', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the noise-cancellation row "on" at once with server suppression, else only once the worklet is enabled and ready', () => {
    // No action switches noise cancellation on here, so this relies on the media reducer's initial
    // state having it enabled. All worklet signals that start false stay false, which shows the
    // server path ignores them.
    const server = render(MultimediaType.AUDIO, { [FeatureFlag.server_noise_suppression]: true });
    expect(server.menu.isNoiseCancellationActuallyOn()).toBe(true);
    expect(server.el.querySelector('.noise-cancellation')?.classList).toContain('is-active');

    // A configured and used TestBed can't be configured again, so it is reset before the second
    // render.
    TestBed.resetTestingModule();
    const local = render(MultimediaType.AUDIO, { [FeatureFlag.noise_suppression]: true });
    expect(local.menu.isNoiseCancellationActuallyOn()).toBe(false);
    // Initialized and active are both true here, yet loading still holds the result at false.
    // Clearing loading alone then turns it to true.
    noise.initialized.set(true);
    noise.active.set(true);
    noise.loading.set(true);
    expect(local.menu.isNoiseCancellationActuallyOn()).toBe(false);
    noise.loading.set(false);
    expect(local.menu.isNoiseCancellationActuallyOn()).toBe(true);
    expect(local.el.textContent).toContain(' Reduce background noise ');
    expect(local.el.textContent).toContain('Companion Mode');
  });

  it('lists only cameras in the camera menu, with no switch rows', () => {
    const { el, menu } = render(MultimediaType.VIDEO, { [FeatureFlag.server_noise_suppression]: true });
    // The store also holds two microphones at this point, so the single key shows that they were
    // filtered out by menu type.
    expect([...menu.devicesGroup().keys()]).toEqual([DeviceType.CAMERA]);
    expect(el.querySelector('.switch-row')).toBeNull();
  });

  // The last case sets the 1080p flag alone and still expects each quality, so that flag does not
  // depend on hd_presenter. Comparing with Object.values also ties the enum's declaration order to
  // the order of the options.
  it.each([
    [{}, [PresenterVideoQuality.QUALITY_SMALL, PresenterVideoQuality.QUALITY_STANDARD]],
    [
      { [FeatureFlag.hd_presenter]: true },
      [PresenterVideoQuality.QUALITY_SMALL, PresenterVideoQuality.QUALITY_STANDARD, PresenterVideoQuality.QUALITY_720P],
    ],
    [{ [FeatureFlag.hd_presenter_1080p]: true }, Object.values(PresenterVideoQuality)],
  ])('offers the quality options the flags allow (%o)', (flags, keys) => {
    const { menu } = render(MultimediaType.AUDIO, flags);
    expect(menu.presenterVideoQualityWithLabels.map((o) => o.key)).toEqual(keys);
  });

  it('switches the device, ignores the selected one, and reports a failed change', async () => {
    const { menu, el, fixture } = render(MultimediaType.AUDIO);
    // MICS[0] is already selected, so optionChanged returns before it reaches the service.
    await menu.optionChanged(DeviceType.MICROPHONE, MICS[0]);
    expect(handleDeviceChange).not.toHaveBeenCalled();
    // Holds the reject function of the pending change, so the test decides when the switch fails
    // and can look at the busy state before that.
    let finish!: (e?: unknown) => void;
    handleDeviceChange.mockImplementation(() => new Promise((_, reject) => (finish = reject)));
    // Not awaited yet: optionChanged runs synchronously up to its await, so the busy flag is set
    // and finish is assigned by the time this line returns.
    const changing = menu.optionChanged(DeviceType.MICROPHONE, MICS[1]);
    fixture.detectChanges();
    expect(menu.isChangingDevice()).toBe(true);
    expect(el.querySelector('[data-testid="m2"]')?.classList).toContain('option-disabled');
    finish(new Error('busy'));
    // This resolves although the device change was rejected, because optionChanged handles the
    // error itself.
    await changing;
    expect(handleDeviceChange).toHaveBeenCalledWith(MICS[1], MediaDeviceKind.MIC);
    expect(menu.isChangingDevice()).toBe(false);
    expect(logs.has('error', 'Failed to switch device')).toBe(true);
    expect(dialog.open).toHaveBeenCalledWith(ModalErrorComponent, {
      data: { title: 'Oops!', text: 'The device Mic 2 is not available. Please check if another application is using it.' },
    });
  });

  it('closes on a click outside, but not on its own toggle', () => {
    const { menu, el } = render(MultimediaType.AUDIO);
    const opened: boolean[] = [];
    menu.showDropdownEvent.subscribe((v) => opened.push(v));
    const toggle = el.querySelector<HTMLElement>('.dropdown-toggle')!;
    // The click bubbles to the window, where the listener added during this same click already
    // sees it and must leave the menu open.
    toggle.click();
    expect(menu.open()).toBe(true);
    // Dispatched on the window itself, so the event's target is not an Element and no toggle can
    // be found, which counts as a click outside.
    window.dispatchEvent(Object.assign(new MouseEvent('click'), {}));
    expect(menu.open()).toBe(false);
    // Exactly one true and one false: the toggle click arriving at the window caused no extra
    // emission.
    expect(opened).toEqual([true, false]);
  });

  it("keeps one menu open: its toggle's icon leaves it open, the other menu's toggle closes it", () => {
    const audio = render(MultimediaType.AUDIO);
    const camera = TestBed.createComponent(MultimediaDropdownComponent);
    camera.componentRef.setInput('type', MultimediaType.VIDEO);
    camera.detectChanges();
    // Both menus on one page, as the room's toolbar places them.
    document.body.append(audio.el, camera.nativeElement as HTMLElement);
    // Clicking the icon makes it the event target, so the component has to search upwards to find
    // its toggle.
    const audioIcon = audio.el.querySelector<HTMLElement>('.dropdown-toggle mat-icon')!;
    audioIcon.click();
    expect(audio.menu.open()).toBe(true);
    // One click does two things: the camera's toggle handler opens its menu, then the audio menu's
    // window listener sees a toggle that is not its own and closes.
    (camera.nativeElement as HTMLElement).querySelector<HTMLElement>('.dropdown-toggle')!.click();
    expect(camera.componentInstance.open()).toBe(true);
    expect(audio.menu.open()).toBe(false);
    // The same exchange in the other direction, showing that a menu closed this way can be opened
    // again and closes the other in turn.
    audioIcon.click();
    expect(audio.menu.open()).toBe(true);
    expect(camera.componentInstance.open()).toBe(false);
  });
});
