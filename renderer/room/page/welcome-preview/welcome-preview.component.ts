import { ChangeDetectionStrategy, Component, type ElementRef, type OnDestroy, computed, inject, input, viewChild } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { coreFeature } from '../../../core/state/core.reducer';
import { getCompany } from '../../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { PermissionsService } from '../../local-media/devices/permissions.service';
import { type Room, isRoomFull } from '../../signalling/state/room-records';
import { getCurrentConnectedRoomCounts, getCurrentSocialId } from '../../signalling/state/room.selectors';
import { CameraComponent } from '../camera/camera.component';
import { VideoEffectsPanelComponent } from '../camera/video-effects-panel.component';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { SmartBadgeCardComponent } from '../smart-badge/smart-badge-card.component';
import { roomOptionLabel } from '../welcome-devices-form/welcome-devices-form.component';

/** The room choice's value while the microphone is not granted: nothing can be entered yet. */
export const NO_ROOM_CHOICE = 'default';

/**
 * The participant's own picture on the welcome: the camera preview (or the
 * profile picture), the effects button, the microphone and camera toggles
 * that also ask for a missing permission, the smart-badge preview card in the
 * badge step, and the room choice of a space of several rooms.
 */
@Component({
  selector: 'app-welcome-preview',
  imports: [MatIconModule, MatTooltipModule, CameraComponent, ProfilePictureComponent, SmartBadgeCardComponent],
  templateUrl: './welcome-preview.component.html',
  styleUrl: './welcome-preview.component.css',
  host: { '[class.safari]': 'isSafari' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePermissionsComponent extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly devicePermissions = inject(DevicePermissionService);
  private readonly deviceService = inject(DeviceService);
  private readonly permissions = inject(PermissionsService);
  private readonly connectedRooms = inject(ConnectedRoomsService);

  readonly user = input<UserEntity | null | undefined>(null);
  readonly showSmartBadging = input(false);
  readonly smartBadgingHasQuestions = input(false);
  /** The devices step shows: its form holds the room choice then. */
  readonly showWelcomeDeviceSelectionForm = input(false);
  readonly showOrientationStep = input(false);
  readonly canUserJoin = input(false);

  protected readonly noRoomChoice = NO_ROOM_CHOICE;
  protected readonly isSafari = typeof navigator !== 'undefined' && /^((?!chrome|android).)*safari/i.test(navigator.userAgent);

  readonly connectedRoomSet = computed<readonly Room[]>(() => this.connectedRooms.connectedRoomSet()?.socials ?? []);
  readonly selectedRoom = this.store.selectSignal(getCurrentSocialId);
  readonly connectedRoomCounts = this.store.selectSignal(getCurrentConnectedRoomCounts);
  private readonly profile = this.store.selectSignal(coreFeature.selectUserProfile);
  private readonly company = this.store.selectSignal(getCompany);
  readonly companyName = computed(() => this.company()?.companyName ?? '');
  readonly userTitle = computed(() => this.profile()?.title ?? '');
  readonly aboutMe = computed(() => this.profile()?.aboutMe ?? '');
  readonly userName = computed(() => {
    const user = this.user();
    const first = user?.firstName ?? '';
    return user?.lastName ? `${first} ${user.lastName}` : first;
  });

  readonly deviceState = computed(() => {
    const dp = this.devicePermissions;
    return {
      videoEnabled: dp.isVideoEnabled(),
      micEnabled: dp.isMicEnabled(),
      audioGranted: dp.permission().audioGranted(),
      videoGranted: dp.permission().videoGranted(),
      cameraButtonDisabled: dp.shouldCameraButtonDisabled(),
      showAvatarVideo: dp.shouldShowAvatarVideo(),
      showAvatarPicture: dp.shouldShowAvatarPicture(),
      videoEffectsDisabled: dp.shouldDisableVideoEffects(),
    };
  });
  readonly disableCameraButton = computed(() => this.deviceState().videoGranted && this.deviceState().cameraButtonDisabled);
  readonly disableVideoEffects = computed(() => !this.deviceService.initialized() || this.deviceState().videoEffectsDisabled);
  readonly showVideoEnabledIcon = computed(() => this.deviceState().videoEnabled && this.deviceState().videoGranted);
  readonly showMicEnabledIcon = computed(() => this.deviceState().micEnabled && this.deviceState().audioGranted);
  readonly hideRoomSelectionInput = computed(
    () => this.connectedRooms.dropdownDisabled() || !this.connectedRooms.isConnected() || this.showWelcomeDeviceSelectionForm(),
  );
  readonly showBadgeCard = computed(
    () => this.showSmartBadging() && this.smartBadgingHasQuestions() && !this.showWelcomeDeviceSelectionForm(),
  );
  readonly togglesInFooter = computed(() => this.showSmartBadging() && !this.showWelcomeDeviceSelectionForm());
  private readonly roomSelect = viewChild<ElementRef<HTMLSelectElement>>('roomSelect');
  readonly roomValue = computed(() => (this.deviceState().audioGranted ? (this.selectedRoom() ?? '') : NO_ROOM_CHOICE));
  readonly roomOptions = computed(() =>
    this.connectedRoomSet().map((room) => ({
      id: room.socialId ?? '',
      label: roomOptionLabel(room, this.getRoomCount(room) ?? 0),
      full: this.isConnectedRoomFull(room),
    })),
  );

  /** The preview tells the devices when the camera plays or fails. */
  readonly videoPlaying = () => this.devicePermissions.onVideoPlaying();
  readonly videoTimeout = () => this.devicePermissions.onVideoTimeout();

  constructor() {
    super();
    this.setDisplayName('WelcomePermissionsComponent');
  }

  clickedToggleMic(): void {
    if (this.deviceState().audioGranted) {
      this.devicePermissions.setAudioState();
      return;
    }
    this.devicePermissions.showExplanationModal();
    void this.permissions.requestAudioPermission();
  }

  clickedToggleVideo(): void {
    // No camera is listed before the camera is granted: only a granted camera that is absent or unreadable stops the ask.
    if (this.disableCameraButton()) return;
    if (this.deviceState().videoGranted) {
      this.devicePermissions.setVideoState();
      return;
    }
    this.devicePermissions.showExplanationModal();
    void this.permissions.requestVideoPermission();
  }

  handleVideoEffectsClick(): void {
    this.logUserAction('video-effects', 'click');
    this.dialog.open(VideoEffectsPanelComponent, { autoFocus: false, panelClass: 'video-effects-dialog' });
  }

  getRoomCount(room: Room): number | undefined {
    const counts = this.connectedRoomCounts();
    if (!counts) return undefined;
    if (!room.socialId) return 0;
    return counts[room.socialId] ?? 0;
  }

  /** A room with as many participants as places; a room without a limit is never full. */
  isConnectedRoomFull(room: Room): boolean {
    return isRoomFull(room, this.getRoomCount(room) ?? 0);
  }

  getRoomPopulationText(room: Room): string {
    return `${this.getRoomCount(room) ?? 0}/${room.maxParticipants ?? 0}`;
  }

  onRoomChange(roomId: string): void {
    // The select shows the choice at once; a change that did not go ahead must show the room the user is in again.
    const showCurrent = () => {
      const select = this.roomSelect()?.nativeElement;
      if (select) select.value = this.roomValue();
    };
    // The placeholder names no room: asked for, it would be fetched as one and fail with a room load error.
    if (roomId === NO_ROOM_CHOICE) {
      showCurrent();
      return;
    }
    void this.connectedRooms.onRoomChange(roomId).then((changed) => {
      if (!changed) showCurrent();
    });
  }

  ngOnDestroy(): void {
    try {
      this.permissions.cleanAllStreams();
    } catch (e) {
      this.error('Error cleaning up streams:', e);
    }
  }
}
