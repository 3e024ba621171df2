import { Injectable, computed, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { ReplaySubject, Subscription, combineLatest, distinctUntilChanged, filter, skip } from 'rxjs';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { type ErrorModalRecord, ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { InfoModalComponent, type InfoModalData, type InfoModalResult } from '../../../shell/dialogs/info-modal.component';
import { SimpleModalService } from '../../../shell/dialogs/simple-modal.service';
import { RELOAD_PAGE } from '../../../shell/chunk-load/reload-page';
import { VideoEffectService } from '../effects/video-effect.service';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import type { MediaDevice } from '../../signalling/state/media-state';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { isEffectsPipelineSupported } from '../effects/effects-support';
import { MultimediaUserService } from '../policy/multimedia-user.service';
import { DeviceService } from './device.service';
import { type DevicePermissionStatus, PermissionsService } from './permissions.service';

const FAILED_DEVICES_TEXT =
  'Looks like the browser was unable to access your devices. This usually happens when other applications are using your camera or mic. Please quit all other applications using your camera or mic and reload the page.';

/** Title and message of the blocked-permission dialog. */
export interface PermissionModalContent {
  title: string;
  message: string;
}

function permissionModalContentOf(status: DevicePermissionStatus): PermissionModalContent {
  if (!status.audioGranted() && !status.videoGranted()) {
    return {
      title: 'Microphone and camera are blocked',
      message: 'Please update your browser permissions to give Vexlo access to your Microphone and Camera.',
    };
  }
  if (status.videoGranted()) {
    return {
      title: 'Microphone is blocked',
      message: 'Please update your browser permissions to give Vexlo access to your Microphone.',
    };
  }
  return { title: 'Camera is blocked', message: 'Please update your browser permissions to give Vexlo access to your Camera.' };
}

const sameDevice = (a: MediaDevice | null, b: MediaDevice | null) => (a?.deviceId ?? null) === (b?.deviceId ?? null);

/**
 * Whether the user's camera, microphone and speaker are ready, and whether the
 * user may join: mirrors the media slice, follows the browser permissions,
 * applies the room's guest policies and shows the device dialogs.
 */
@Injectable({ providedIn: 'root' })
export class DevicePermissionService extends Loggable {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly simpleModal = inject(SimpleModalService);
  private readonly browser = inject(BrowserService);
  private readonly deviceService = inject(DeviceService);
  private readonly multimediaUser = inject(MultimediaUserService);
  private readonly videoEffects = inject(VideoEffectService);
  readonly permissionsService = inject(PermissionsService);
  private readonly reloadPage = inject(RELOAD_PAGE);

  readonly permission = signal<DevicePermissionStatus>(this.permissionsService.defaultStatus);
  readonly cameras = signal<readonly MediaDevice[]>([]);
  readonly mics = signal<readonly MediaDevice[]>([]);
  readonly speakers = signal<readonly MediaDevice[]>([]);
  readonly selectedCamera = signal<MediaDevice | null>(null);
  readonly selectedMic = signal<MediaDevice | null>(null);
  readonly selectedSpeaker = signal<MediaDevice | null>(null);
  /** The preview camera plays. */
  readonly isVideoReady = signal(false);
  /** A microphone choice has arrived. */
  readonly isMicReady = signal(false);
  /** A speaker is chosen. */
  readonly isAudioReady = signal(false);
  readonly isVideoEnabled = signal(true);
  readonly isMicEnabled = signal(true);
  readonly areVideoEffectsEnabled = signal(false);
  readonly setGuestVideo = signal(false);
  readonly muteGuestVideo = signal(false);
  readonly setGuestAudio = signal(false);
  readonly muteGuestAudio = signal(false);
  readonly isCameraUnreadable = signal(false);
  readonly isTestUser = signal(false);
  readonly isModalOpen = signal(false);

  readonly isVideoPermissionDenied = computed(() => this.permission() && this.permissionsService.isVideoPermissionDenied());
  readonly isAudioPermissionDenied = computed(() => this.permission() && this.permissionsService.isAudioPermissionDenied());
  readonly shouldCameraButtonDisabled = computed(() => this.cameras().length === 0 || this.isCameraUnreadable());
  readonly shouldDisableVideoEffects = computed(() => !this.areVideoEffectsEnabled() || !this.isVideoEnabled() || !this.isVideoReady());
  readonly shouldShowAvatarPicture = computed(() => !this.isVideoEnabled() || !this.permission().videoGranted() || !this.isVideoReady());
  readonly shouldShowAvatarVideo = computed(() => !(this.isVideoEnabled() && this.permission().videoGranted() && this.isVideoReady()));
  readonly isVideoDisabled = computed(
    () =>
      (this.cameras().length === 0 && this.permission() && this.permissionsService.hasCheckedDevices()) ||
      this.isVideoPermissionDenied() ||
      this.isCameraUnreadable(),
  );
  readonly isVideoReadyOrOff = computed(() => this.isVideoDisabled() || !this.isVideoEnabled() || this.isVideoReady());
  readonly canUserJoin = computed(
    () =>
      (this.isVideoReadyOrOff() || this.setGuestVideo()) && this.isAudioReady() && this.isMicReady() && this.permission().audioGranted(),
  );
  readonly isSpeakerAvailable = computed(() => this.speakers().length > 0 && this.selectedSpeaker() !== null);
  readonly isCameraAvailable = computed(() => this.cameras().length > 0 && this.selectedCamera() !== null && !this.isCameraUnreadable());
  readonly permissionModalContent = computed(() => permissionModalContentOf(this.permission()));

  private canUserJoinSubject = new ReplaySubject<boolean>(1);
  /** `canUserJoin` each time it is published; a late subscriber gets the last value. */
  get canUserJoinChanges$() {
    return this.canUserJoinSubject.asObservable();
  }

  private subscriptions = new Subscription();
  private permissionUpdates = new Subscription();
  /** Raised by every permission update, so that an older one still running stops. */
  private permissionEpoch = 0;
  /** Counts the form's camera and microphone choices: only the newest one's outcome is reported. */
  private cameraChoices = 0;
  private micChoices = 0;
  private explanationModal: Subscription | undefined;
  /**
   * The preview reported the chosen camera playing, and no other camera was chosen since. Devices
   * found wanting take `isVideoReady` back though the camera plays on, and no second "playing" comes
   * to give it back once they are fine again.
   */
  private previewPlaying = false;
  /**
   * The camera's readability last acted on. Entering the room starts the service again over the
   * welcome's: what it reads then is no change, and a camera told of as unavailable is not told twice.
   */
  private cameraReadable: boolean | undefined;

  constructor() {
    super();
    this.setDisplayName('DevicePermissionService');
    this.publishCanUserJoin();
  }

  init(): void {
    this.subscriptions.unsubscribe();
    const subs = (this.subscriptions = new Subscription());
    this.info('Initializing DevicePermissionService');
    subs.add(this.store.select(CoreSelectors.isTestUser).subscribe((v) => this.isTestUser.set(v)));
    const publishing =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        set(value);
        this.publishCanUserJoin();
      };
    subs.add(this.store.select(RoomSelectors.isGuestCameraStateApplied).subscribe(publishing((v) => this.setGuestVideo.set(v))));
    subs.add(
      this.store
        .select(RoomSelectors.muteGuestCamera)
        .pipe(filter((v): v is boolean => v !== undefined))
        .subscribe(publishing((v) => this.muteGuestVideo.set(v))),
    );
    subs.add(this.store.select(RoomSelectors.isGuestMicStateApplied).subscribe(publishing((v) => this.setGuestAudio.set(v))));
    subs.add(
      this.store
        .select(RoomSelectors.muteGuestMic)
        .pipe(filter((v): v is boolean => v !== undefined))
        .subscribe((v) => this.muteGuestAudio.set(v)),
    );
    subs.add(
      combineLatest([
        selectFeatureFlag(this.store, FeatureFlag.video_background_blur),
        selectFeatureFlag(this.store, FeatureFlag.safari_video_effects),
      ]).subscribe(([blur, safari]) =>
        this.areVideoEffectsEnabled.set(
          blur === true && isEffectsPipelineSupported(this.browser.browserType, safari === true) && !this.browser.isAndroidDevice(),
        ),
      ),
    );
    subs.add(
      this.store
        .select(RoomSelectors.isGuestBlurEffectApplied)
        .pipe(distinctUntilChanged(), filter(Boolean))
        .subscribe(() => {
          if (this.areVideoEffectsEnabled()) this.videoEffects.applyEffect({ enabled: true, mode: 'BLUR', blurRadius: 3 });
        }),
    );
    subs.add(this.store.select(MediaSelectors.isMicEnabled).subscribe((v) => this.isMicEnabled.set(v)));
    subs.add(this.store.select(MediaSelectors.isVideoEnabled).subscribe((v) => this.isVideoEnabled.set(v)));
    // In the room the device service follows the camera switch itself. Before it nothing did: a camera
    // switched off in the welcome went on capturing, its light on, behind the profile picture.
    let inRoom = false;
    subs.add(this.store.select(RoomSelectors.isInRoom).subscribe((v) => (inRoom = v)));
    subs.add(
      this.store
        .select(MediaSelectors.isVideoEnabled)
        .pipe(
          distinctUntilChanged(),
          skip(1),
          filter(() => !inRoom),
        )
        .subscribe((on) => {
          this.deviceService.isVideoEnabled = on;
          void this.deviceService.onCameraSwitched(on);
        }),
    );
    subs.add(this.store.select(MediaSelectors.getCameras).subscribe((v) => this.cameras.set(v)));
    subs.add(this.store.select(MediaSelectors.getMics).subscribe((v) => this.mics.set(v)));
    subs.add(this.store.select(MediaSelectors.getSpeakers).subscribe((v) => this.speakers.set(v)));
    subs.add(
      this.store
        .select(MediaSelectors.getSelectedCamera)
        .pipe(distinctUntilChanged(sameDevice))
        .subscribe(
          publishing((camera) => {
            this.selectedCamera.set(camera);
            this.isVideoReady.set(false);
            this.previewPlaying = false;
          }),
        ),
    );
    subs.add(
      this.store
        .select(MediaSelectors.getSelectedMic)
        .pipe(distinctUntilChanged(sameDevice))
        .subscribe(
          publishing((mic) => {
            this.selectedMic.set(mic);
            // A choice taken back (the microphone could not be opened) is no microphone to join with.
            this.isMicReady.set(mic !== null);
          }),
        ),
    );
    subs.add(
      this.store
        .select(MediaSelectors.getSelectedSpeaker)
        .pipe(distinctUntilChanged(sameDevice))
        .subscribe(
          publishing((speaker) => {
            this.selectedSpeaker.set(speaker);
            this.isAudioReady.set(speaker !== null);
          }),
        ),
    );
    // A welcome reads the camera afresh, the next room's as much as the first: only the room entered
    // over its own welcome has been told of the camera already.
    if (!inRoom) this.cameraReadable = undefined;
    subs.add(
      this.store
        .select(MediaSelectors.isCurrentCameraReadable)
        .pipe(distinctUntilChanged())
        .subscribe((readable) => this.onCameraReadable(readable)),
    );
  }

  destroy(): void {
    this.info('Destroying DevicePermissionService');
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.permissionUpdates.unsubscribe();
    this.permissionUpdates = new Subscription();
    // A device load or choice still running answers for a room that is gone: its dialogs would open over the next page.
    this.permissionEpoch++;
    this.cameraChoices++;
    this.micChoices++;
    this.explanationModal?.unsubscribe();
    this.explanationModal = undefined;
    if (this.isModalOpen()) this.simpleModal.close();
    this.isModalOpen.set(false);
    this.cameraReadable = undefined;
    this.canUserJoinSubject.complete();
    this.canUserJoinSubject = new ReplaySubject<boolean>(1);
    this.publishCanUserJoin();
  }

  /** Reads the permissions, follows their changes and loads the devices. */
  async initPermissions(): Promise<void> {
    try {
      this.trace('Initializing Permissions');
      const asked = this.permissionEpoch;
      const status = await this.permissionsService.getPermissionStatus();
      // The room was left while the status was read (or a newer update took over): neither its devices nor
      // a watch of its permissions are to start, else they would go on over the page come to.
      if (asked !== this.permissionEpoch) return;
      this.info('Got Permissions with Status: ', status);
      this.permissionUpdates.unsubscribe();
      this.permissionUpdates = this.permissionsService.didUpdatePermission.subscribe((update) => {
        this.handleStatus(update).catch((error: unknown) => this.error('Error Initializing Permissions', error));
      });
      await this.handleStatus(status);
    } catch (error) {
      this.error('Error Initializing Permissions', error);
    }
  }

  async refreshDevicePermissions(): Promise<void> {
    try {
      const asked = this.permissionEpoch;
      const status = await this.permissionsService.getPermissionStatus();
      // The room was left while the status was read (or a newer read took over): its devices are not to load.
      if (asked !== this.permissionEpoch) return;
      this.permission.set(status);
      if (status.audioGranted() || status.videoGranted()) await this.loadDevices(status, ++this.permissionEpoch);
      this.publishCanUserJoin();
    } catch (error) {
      this.error('Error refreshing device permissions', error);
    }
  }

  async setCamera(device: MediaDevice | null | undefined): Promise<void> {
    this.isVideoReady.set(false);
    this.previewPlaying = false;
    if (!device) {
      this.info('Tried to set invalid camera');
      return;
    }
    const choice = ++this.cameraChoices;
    await this.deviceService.changeCameraDevice(device);
    // A newer choice was made meanwhile: its outcome is the one to judge, not this one's.
    if (choice !== this.cameraChoices) return;
    if (!sameDevice(this.currentSelection(MediaSelectors.getSelectedCamera), device)) this.showDeviceError(device.label);
    this.publishCanUserJoin();
  }

  async setMic(device: MediaDevice | null | undefined): Promise<void> {
    this.isMicReady.set(false);
    if (!device) {
      this.warn('Tried to set invalid mic');
      return;
    }
    const choice = ++this.micChoices;
    await this.deviceService.changeMicDevice(device);
    if (choice !== this.micChoices) return;
    if (!sameDevice(this.currentSelection(MediaSelectors.getSelectedMic), device)) {
      this.showDeviceError(device.label);
      this.isMicReady.set(false);
    }
    this.publishCanUserJoin();
  }

  setSpeaker(device: MediaDevice | null | undefined): void {
    if (!device) {
      this.warn('Tried to set invalid speaker');
      return;
    }
    this.info(`Setting speaker to ${device.label} with id ${device.deviceId}`);
    this.selectedSpeaker.set(device);
    this.isAudioReady.set(true);
    this.deviceService.changeSpeakerDevice(device.deviceId);
    this.publishCanUserJoin();
  }

  setVideoState(): void {
    this.multimediaUser.toggleVideo();
    this.publishCanUserJoin();
  }

  setAudioState(): void {
    this.multimediaUser.userToggleAudio();
    this.publishCanUserJoin();
  }

  onVideoPlaying(): void {
    this.isVideoReady.set(true);
    this.previewPlaying = true;
    this.publishCanUserJoin();
  }

  /** The preview's camera never played. */
  onVideoTimeout(): void {
    this.showDeviceError(this.selectedCamera()?.label ?? 'unknown camera');
    this.publishCanUserJoin();
  }

  /** The blocked-permission dialog; nothing while one of this service's dialogs is open. */
  showExplanationModal(): void {
    if (this.isModalOpen()) return;
    const { title, message } = this.permissionModalContent();
    this.isModalOpen.set(true);
    this.explanationModal = this.simpleModal
      .throw(
        {
          title,
          titleIcon: 'SWIRL_ARROW',
          message,
          showDone: false,
          showSecondaryButton: true,
          secondaryButtonTitle: 'Dismiss',
          showTertiaryButton: true,
          tertiaryButtonTitle: 'Get Help',
          tertiaryLink: helpCenterLinks.VEXLO_ENABLE_CAMERA_AND_MIC,
          showClose: true,
        },
        true,
        false,
        true,
      )
      .subscribe({ complete: () => this.isModalOpen.set(false) });
  }

  async ensureDefaultDevicesAreSet(): Promise<void> {
    this.info('Ensuring default devices are set');
    const [camera] = this.cameras();
    if (camera && !this.selectedCamera()) {
      this.info('Setting default camera', camera);
      await this.setCamera(camera).catch((error: unknown) => this.error('Error setting default camera', error));
    }
    const [mic] = this.mics();
    if (mic && !this.selectedMic()) {
      this.info('Setting default microphone', mic);
      await this.setMic(mic).catch((error: unknown) => this.error('Error setting default microphone', error));
    }
    const [speaker] = this.speakers();
    if (speaker && !this.selectedSpeaker()) {
      this.info('Setting default speaker', speaker);
      this.setSpeaker(speaker);
    }
    this.publishCanUserJoin();
  }

  applyDeviceSettings(): void {
    this.info('Applying device settings based on user preferences and room settings');
    if (this.setGuestVideo()) {
      this.info(`Applying guest video settings - muted: ${this.muteGuestVideo()}`);
      if (this.isVideoEnabled() === this.muteGuestVideo()) this.multimediaUser.toggleVideo();
    }
    if (this.setGuestAudio()) {
      this.info(`Applying guest audio settings - muted: ${this.muteGuestAudio()}`);
      if (this.isMicEnabled() === this.muteGuestAudio()) this.multimediaUser.userToggleAudio();
    }
    this.publishCanUserJoin();
  }

  isDeviceReady(kind: string): boolean {
    switch (kind) {
      case 'audio':
        return this.isAudioReady() && this.selectedSpeaker() !== null;
      case 'video':
        return this.isVideoReady() && this.selectedCamera() !== null && !this.isCameraUnreadable();
      case 'mic':
        return this.isMicReady() && this.selectedMic() !== null;
      default:
        return false;
    }
  }

  areAllRequiredDevicesReady(): boolean {
    return (
      this.isDeviceReady('audio') &&
      this.isDeviceReady('mic') &&
      (this.isDeviceReady('video') || this.isVideoDisabled() || this.setGuestVideo())
    );
  }

  releaseDeviceResources(): void {
    this.info('Releasing all device resources');
    this.isVideoReady.set(false);
    this.previewPlaying = false;
    this.isMicReady.set(false);
    this.isAudioReady.set(false);
    this.publishCanUserJoin();
  }

  private publishCanUserJoin(): void {
    this.canUserJoinSubject.next(this.canUserJoin());
  }

  private async handleStatus(status: DevicePermissionStatus): Promise<void> {
    const epoch = ++this.permissionEpoch;
    this.permission.set(status);
    if (this.setGuestVideo() && this.muteGuestVideo()) {
      this.isVideoReady.set(true);
      if (this.isVideoEnabled()) this.multimediaUser.toggleVideo();
    }
    if (this.setGuestAudio() && this.muteGuestAudio()) {
      // A guest the room keeps silent still has to hear: the speaker side is what gets ready.
      this.isAudioReady.set(true);
      if (this.isMicEnabled()) this.multimediaUser.userToggleAudio();
    }
    await this.loadDevices(status, epoch);
    if (epoch === this.permissionEpoch) this.publishCanUserJoin();
  }

  private async loadDevices(status: DevicePermissionStatus, epoch: number): Promise<void> {
    const audio = status.audioGranted();
    const video = status.videoGranted();
    if (!audio && !video) return;
    try {
      await this.deviceService.initializeDevices({ audio, video });
    } catch (error) {
      if (!this.isTestUser()) {
        this.error('Error Loading and Setting Devices ', error);
        if (epoch === this.permissionEpoch) this.showDeviceInitDialog();
        return;
      }
    }
    if (epoch !== this.permissionEpoch) return;
    if (this.isTestUser()) {
      this.isMicReady.set(true);
      this.isVideoReady.set(true);
      return;
    }
    if (!this.currentSelection(MediaSelectors.getSelectedMic) || !this.currentSelection(MediaSelectors.getSelectedSpeaker)) {
      this.isMicReady.set(false);
      this.isVideoReady.set(false);
      // Without the microphone allowed there is none to choose: the page asks for the permission,
      // and quitting other applications or reloading would change nothing.
      if (audio) this.showDeviceInitDialog();
      return;
    }
    // A microphone plugged back in after the last one went: the camera played on all along.
    if (this.previewPlaying) this.isVideoReady.set(true);
  }

  private showDeviceInitDialog(): void {
    const ref = this.dialog.open<InfoModalComponent, InfoModalData, InfoModalResult>(InfoModalComponent, {
      data: { modalTitle: 'Failed Initializing Devices', text: FAILED_DEVICES_TEXT, primaryButtonText: 'Reload' },
      panelClass: 'social-modal',
    });
    ref.afterClosed().subscribe((result) => {
      if (result === 'primary') void this.reloadIfMicGranted();
    });
  }

  // Reloading without the microphone would only bring the same dialog back.
  private async reloadIfMicGranted(): Promise<void> {
    let granted = false;
    try {
      const mic = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      granted = mic.state === 'granted';
    } catch (error) {
      this.error('Error mic permissions', error);
      // A browser that cannot be asked about the microphone: the permission reader knows one allowed on this page.
      granted = await this.permissionsService.getPermissionStatus().then(
        (status) => status.audioGranted(),
        () => false,
      );
    }
    if (granted) this.reloadPage();
  }

  private showDeviceError(label: string): void {
    const data: ErrorModalRecord = {
      title: 'Oops!',
      text: `The device ${label} is not available. Please check if another application is using it.`,
    };
    this.dialog.open(ModalErrorComponent, { data });
  }

  private onCameraReadable(readable: boolean): void {
    if (readable === this.cameraReadable) return;
    this.cameraReadable = readable;
    this.isCameraUnreadable.set(!readable);
    // No camera chosen is not a broken camera.
    if (readable || this.selectedCamera() === null) return;
    const data: ErrorModalRecord = {
      title: 'Selected camera is unavailable',
      text: 'Your camera is not working, and may be in use by another application. You may still join the room without video.',
      helpLink: { url: helpCenterLinks.VEXLO_ENABLE_CAMERA_AND_MIC, text: 'How do I troubleshoot my camera?' },
    };
    this.dialog.open(ModalErrorComponent, { data });
  }

  private currentSelection(selector: typeof MediaSelectors.getSelectedCamera): MediaDevice | null {
    let value: MediaDevice | null = null;
    this.store
      .select(selector)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value;
  }
}
