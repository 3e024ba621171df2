/*
 * Shows and switches the room's media devices from a small popup menu. Store selectors feed device
 * lists into a map of groups, filtered by the menu's type, and the sorted groups are what the menu
 * lists. Choosing a device goes to DeviceService, and the selection shown changes when the store
 * emits again, not when the choice is made. Noise cancellation and quality overrides are likewise
 * dispatched as actions and read back through selectors. Opening the menu adds a window click
 * listener and closing it removes it, so both must go through setOpen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { combineLatest } from 'rxjs';
import { FeatureFlag, selectFeatureFlag } from '../../../../core/flags';
import { Loggable } from '../../../../core/logging';
import { type ErrorModalRecord, ModalErrorComponent } from '../../../../shell/dialogs/modal-error.component';
import * as MediaActions from '../../../signalling/state/media.actions';
import type { MediaDevice } from '../../../signalling/state/media-state';
import * as MediaSelectors from '../../../signalling/state/media.selectors';
import { PresenterVideoQuality } from '../../../signalling/state/publish-resolutions';
import * as RoomActions from '../../../signalling/state/room.actions';
import * as RoomSelectors from '../../../signalling/state/room.selectors';
import { NoiseCancellationService } from '../../audio/noise-cancellation.service';
import { CompanionAudioService } from '../../policy/companion-audio.service';
import { MediaDeviceKind } from '../device-change-type';
import { DeviceService } from '../device.service';

/** Which menu a dropdown is: the camera's or the microphone and speakers'. */
export enum MultimediaType {
  /**
   * The values double as CSS classes: onWindowClick looks for the menu's type among the classes of
   * the clicked toggle, so the two must stay equal.
   */
  VIDEO = 'video',
  AUDIO = 'audio',
}

/** The device groups of the menus, in the order they are listed. */
export enum DeviceType {
  /**
   * The numbers are sort keys, subtracted from each other in groups. CAMERA is 0 and therefore
   * falsy, so compare types with === instead of testing them for truth.
   */
  CAMERA = 0,
  MICROPHONE = 1,
  SPEAKER = 2,
}

/**
 * One entry of the devicesGroup map. The type repeats the map key so that a group still identifies
 * itself once the values are taken out and sorted. A null selectedDevice means no device is marked
 * as selected.
 */
export interface DeviceGroup {
  devices: readonly MediaDevice[];
  selectedDevice: MediaDevice | null;
  type: DeviceType;
}

/**
 * Picks which label an option shows, so the same quality can read 'Low' at the standard level and
 * 'Low (360p)' at either HD level.
 */
type QualityLevel = 'standard' | 'hd_presenter' | 'hd_presenter_1080p';

export interface PresenterQualityOption {
  key: PresenterVideoQuality;
  labels: Readonly<Record<QualityLevel, string>>;
}

/**
 * Filtering keeps this order, so it is also the order in which options are offered. Each entry has
 * a label for each level, including levels at which filterVideoQualityOptions drops the entry.
 */
const QUALITY_OPTIONS: readonly PresenterQualityOption[] = [
  { key: PresenterVideoQuality.QUALITY_SMALL, labels: { standard: 'Low', hd_presenter: 'Low (360p)', hd_presenter_1080p: 'Low (360p)' } },
  {
    key: PresenterVideoQuality.QUALITY_STANDARD,
    labels: { standard: 'Standard', hd_presenter: 'Standard (720p)', hd_presenter_1080p: 'Standard (720p)' },
  },
  { key: PresenterVideoQuality.QUALITY_720P, labels: { standard: 'HD', hd_presenter: 'HD (720p)', hd_presenter_1080p: 'HD (720p)' } },
  {
    key: PresenterVideoQuality.QUALITY_1080P,
    labels: { standard: 'Full HD', hd_presenter: 'Full HD', hd_presenter_1080p: 'Full HD (1080p)' },
  },
];

const DEVICE_WORDS: Readonly<Record<DeviceType, string>> = {
  [DeviceType.CAMERA]: 'Camera',
  [DeviceType.MICROPHONE]: 'Microphone',
  [DeviceType.SPEAKER]: 'Speaker',
};

/**
 * Being a full Record, this fails to compile if a DeviceType is added without a kind to switch it
 * by.
 */
const DEVICE_KINDS: Readonly<Record<DeviceType, MediaDeviceKind>> = {
  [DeviceType.CAMERA]: MediaDeviceKind.CAMERA,
  [DeviceType.MICROPHONE]: MediaDeviceKind.MIC,
  [DeviceType.SPEAKER]: MediaDeviceKind.SPEAKER,
};

/**
 * The room's small device menu: one for the camera, one for the microphone
 * and speakers with the noise-cancellation and companion switches, either
 * with the presenter's quality override.
 */
@Component({
  selector: 'app-multimedia-dropdown',
  imports: [MatIconModule, MatProgressSpinnerModule, MatSlideToggleModule, MatTooltipModule],
  templateUrl: './multimedia-dropdown.component.html',
  styleUrl: './multimedia-dropdown.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MultimediaDropdownComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly devices = inject(DeviceService);
  private readonly dialog = inject(MatDialog);
  protected readonly noiseCancellation = inject(NoiseCancellationService);
  protected readonly companion = inject(CompanionAudioService);

  /**
   * The default holds until the parent's binding is applied, so the constructor must not depend on
   * the type; ngOnInit is the first place that does.
   */
  readonly type = input<MultimediaType>(MultimediaType.AUDIO);
  readonly isVideoEnabled = input(true);
  readonly isMicEnabled = input(true);
  readonly showDropdownEvent = output<boolean>();

  /**
   * Templates resolve names against the component instance, so the enums are exposed as members.
   */
  protected readonly MultimediaType = MultimediaType;
  protected readonly DeviceType = DeviceType;
  readonly devicesGroup = signal<ReadonlyMap<DeviceType, DeviceGroup>>(new Map());
  /**
   * A Map iterates in insertion order, which here depends on which selector emitted first. Sorting
   * a copy by type puts MICROPHONE (1) before SPEAKER (2) whatever that order was.
   */
  protected readonly groups = computed(() => [...this.devicesGroup().values()].sort((a, b) => a.type - b.type));
  readonly isChangingDevice = signal(false);
  /**
   * Change this through setOpen, which keeps the window listener and the output event in step with
   * it.
   */
  readonly open = signal(false);

  /**
   * Index 0 is the local flag and index 1 the server flag; the computed signals below read them by
   * position. Both count as off until each selector has emitted.
   */
  private readonly flags = toSignal(
    combineLatest([
      selectFeatureFlag(this.store, FeatureFlag.noise_suppression),
      selectFeatureFlag(this.store, FeatureFlag.server_noise_suppression),
    ]),
    { initialValue: [false, false] as const },
  );
  readonly serverNoiseSuppression = computed(() => this.flags()[1] === true);
  /**
   * Server suppression needs nothing from the browser, while the local kind also needs support.
   * With flags [true, false] and supported() false, the row stays hidden.
   */
  readonly showNoiseCancellation = computed(
    () => this.serverNoiseSuppression() || (this.flags()[0] === true && this.noiseCancellation.supported()),
  );
  readonly isNoiseCancellationEnabled = toSignal(this.store.select(MediaSelectors.isNoiseCancellationEnabled), { initialValue: false });
  /**
   * The switch in the store says what the user wants; this says what is in effect. Locally,
   * enabled, initialized and active with loading still true gives false, and it becomes true once
   * loading ends. With server suppression the store's switch alone decides.
   */
  readonly isNoiseCancellationActuallyOn = computed(() =>
    this.serverNoiseSuppression()
      ? this.isNoiseCancellationEnabled()
      : this.isNoiseCancellationEnabled() &&
        this.noiseCancellation.initialized() &&
        this.noiseCancellation.active() &&
        !this.noiseCancellation.loading(),
  );
  protected readonly companionActive = toSignal(this.companion.active$, { initialValue: false });

  private readonly qualityOverride = toSignal(this.store.select(RoomSelectors.getPresenterQualityOverride), { initialValue: null });
  /**
   * A null override means none was chosen, which counts as the standard quality.
   */
  readonly currentQuality = computed(
    () => (this.qualityOverride() as PresenterVideoQuality | null) ?? PresenterVideoQuality.QUALITY_STANDARD,
  );
  readonly isPresenter = toSignal(this.store.select(RoomSelectors.isUserPresenting), { initialValue: false });
  readonly isPresentationActive = toSignal(this.store.select(RoomSelectors.isPresentationActive), { initialValue: false });
  /**
   * Plain fields, not signals: the flag subscriptions in the constructor write them and
   * filterVideoQualityOptions reads them.
   */
  hasHdPresenter = false;
  hd_presenter_1080p = false;
  videoQualityLevelAvailable: QualityLevel = 'standard';
  /**
   * Assigned once in the constructor, so the HD flags need to be in the store before the component
   * is created.
   */
  readonly presenterVideoQualityWithLabels: readonly PresenterQualityOption[];

  /**
   * Kept in a field because removeEventListener needs the very function that was added; a new
   * arrow at each call would never match.
   */
  private readonly windowClick = (event: MouseEvent) => this.onWindowClick(event);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    this.setDisplayName('MultimediaDropdownComponent');
    const destroyRef = this.destroyRef;
    // The store replays its current state on subscription, so both HD fields are filled before the
    // options are filtered below. Moving that call above the subscriptions would give the standard
    // list whatever the flags say.
    selectFeatureFlag(this.store, FeatureFlag.hd_presenter)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((on) => (this.hasHdPresenter = on === true));
    selectFeatureFlag(this.store, FeatureFlag.hd_presenter_1080p)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((on) => (this.hd_presenter_1080p = on === true));
    this.presenterVideoQualityWithLabels = this.filterVideoQualityOptions();
    // Covers a menu destroyed while open, whose listener would otherwise keep the component
    // reachable from the window. If the menu is closed, removing an absent listener does nothing.
    destroyRef.onDestroy(() => window.removeEventListener('click', this.windowClick));
  }

  // The inputs are set by now, so the first emission already knows the menu's type.
  ngOnInit(): void {
    // ngOnInit runs outside an injection context, so takeUntilDestroyed has to be given the
    // DestroyRef explicitly.
    const destroyRef = this.destroyRef;
    // Which groups a menu lists depends on its type, read at every emission.
    const follow = (type: DeviceType, devices: readonly MediaDevice[], selectedDevice: MediaDevice | null) => {
      // Both sides must agree: a video menu takes the camera (true === true), an audio menu takes
      // the microphone (false === false), and an audio menu skips the camera (false === true).
      if ((this.type() === MultimediaType.VIDEO) === (type === DeviceType.CAMERA))
        this.updateDevices(type, { devices, selectedDevice, type });
    };
    this.store
      .select(MediaSelectors.getCameraState)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ cameras, selectedCamera }) => follow(DeviceType.CAMERA, cameras, selectedCamera));
    this.store
      .select(MediaSelectors.getMicState)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ mics, selectedMic }) => follow(DeviceType.MICROPHONE, mics, selectedMic));
    this.store
      .select(MediaSelectors.getSpeakerState)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ speakers, selectedSpeaker }) => follow(DeviceType.SPEAKER, speakers, selectedSpeaker));
  }

  /** The quality options this page may offer, by the HD flags. */
  filterVideoQualityOptions(): PresenterQualityOption[] {
    // Tested first because it offers the widest list, so it wins when both HD flags are on. Each
    // branch also sets videoQualityLevelAvailable, which keeps the label level in line with the
    // returned options.
    if (this.hd_presenter_1080p) {
      this.videoQualityLevelAvailable = 'hd_presenter_1080p';
      // A copy, since the shared constant is readonly and the return type is a mutable array.
      return [...QUALITY_OPTIONS];
    }
    if (this.hasHdPresenter) {
      this.videoQualityLevelAvailable = 'hd_presenter';
      return QUALITY_OPTIONS.filter((o) => o.key !== PresenterVideoQuality.QUALITY_1080P);
    }
    this.videoQualityLevelAvailable = 'standard';
    return QUALITY_OPTIONS.filter((o) => o.key !== PresenterVideoQuality.QUALITY_1080P && o.key !== PresenterVideoQuality.QUALITY_720P);
  }

  updateDevices(type: DeviceType, group: DeviceGroup): void {
    // A new Map is needed because signals compare by identity; changing the old one in place would
    // not notify groups. The other types' entries are carried over.
    this.devicesGroup.update((groups) => new Map(groups).set(type, group));
  }

  /**
   * Changes no state: it translates a menu group into the kind that DeviceService expects.
   */
  setSelectedDeviceType(type: DeviceType): MediaDeviceKind {
    return DEVICE_KINDS[type];
  }

  isDeviceSelected(type: DeviceType, device: MediaDevice): boolean {
    // Compares ids, not objects, so a fresh object for the same device still matches. A missing
    // group or a null selection yields undefined, which equals no real id.
    return this.devicesGroup().get(type)?.selectedDevice?.deviceId === device.deviceId;
  }

  /**
   * Failures are logged and shown in a dialog here and are not rethrown, so a caller's promise
   * resolves even when the device change was rejected.
   */
  async optionChanged(type: DeviceType, device: MediaDevice): Promise<void> {
    if (this.isDeviceSelected(type, device)) return;
    // Set before the await, so the busy state is visible for the whole change.
    this.isChangingDevice.set(true);
    try {
      // The await has to stay inside the try: without it a rejection would skip the catch, and the
      // busy flag would clear at once.
      await this.devices.handleDeviceChange(device, this.setSelectedDeviceType(type));
    } catch (error) {
      // A rejection can carry any value, so anything that is not an Error is turned into a string
      // for the log.
      this.error('Failed to switch device', { device, error: error instanceof Error ? error.message : String(error) });
      const data: ErrorModalRecord = {
        title: 'Oops!',
        text: `The device ${device.label} is not available. Please check if another application is using it.`,
      };
      this.dialog.open(ModalErrorComponent, { data });
    } finally {
      // Runs after success and failure alike, so the menu does not stay busy after an error.
      this.isChangingDevice.set(false);
    }
  }

  toggleNoiseCancellation(): void {
    // The action is chosen from the current store value, and the signal changes once the reducer
    // has handled it, so nothing is set locally.
    this.store.dispatch(
      this.isNoiseCancellationEnabled() ? MediaActions.disableNoiseCancellation() : MediaActions.enableNoiseCancellation(),
    );
  }

  toggleCompanion(): void {
    this.companion.toggle('mic_menu');
  }

  canOverrideQuality(): boolean {
    // Both are required: a presenter without an active presentation can't override, nor can a
    // viewer during one.
    return this.isPresenter() && this.isPresentationActive();
  }

  onQualityOverride(quality: PresenterVideoQuality): void {
    this.store.dispatch(RoomActions.overrideQuality({ quality }));
  }

  toggleTooltip(): string {
    return this.type() === MultimediaType.VIDEO ? 'Camera settings' : 'Audio settings';
  }

  headingOf(type: DeviceType): string {
    // The spaces at both ends are part of the text: MICROPHONE gives ' Select Microphone '.
    return ` Select ${DEVICE_WORDS[type]} `;
  }

  // The click goes on to the window, so another menu's toggle closes an open menu; this menu's
  // own window listener knows its toggle and lets it be.
  toggleDropdown(event?: Event): void {
    event?.preventDefault();
    this.setOpen(!this.open());
  }

  /** A click inside the panel does not reach the window listener that closes it. */
  dropdownClicked(event: Event): void {
    event.stopPropagation();
  }

  private setOpen(open: boolean): void {
    // Stops repeated events: closing an already closed menu emits nothing, and opening an open one
    // adds no listener.
    if (open === this.open()) return;
    this.open.set(open);
    // When a toggle click opens the menu, this listener is added while that click is still
    // bubbling, so it receives the same click moments later. onWindowClick has to recognise the
    // toggle or the menu would close as soon as it opened.
    if (open) window.addEventListener('click', this.windowClick);
    else window.removeEventListener('click', this.windowClick);
    // Emitted after the signal and the listener are updated, so a subscriber that reads open()
    // sees the new state.
    this.showDropdownEvent.emit(open);
  }

  private onWindowClick(event: MouseEvent): void {
    // The click may land on the toggle's icon rather than on the toggle itself.
    const target = event.target instanceof Element ? event.target : null;
    const toggle = target?.closest('.dropdown-toggle');
    // For an audio menu, an icon inside the toggle with class 'audio' keeps it open, while a
    // toggle with class 'video' closes it. A click elsewhere finds no toggle, so the test is
    // undefined and the menu closes too.
    if (toggle?.classList.contains(this.type())) return;
    this.setOpen(false);
  }
}
