/*
 * Drives the pre-join form in which a user picks devices and a room before entering. Device lists,
 * permissions, the current room and the people counts flow in as signals from the store and the
 * injected services, and computed values turn them into titles, options and disabled states.
 * Choices flow back the other way, to the device, room and companion services or as store actions.
 * A choice can fail after the user has already seen it, so the device selects and the room are
 * each put back on what is really in use.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { CompanionAudioService } from '../../local-media/policy/companion-audio.service';
import { fullNameOf } from '../../signalling/invitations/full-name-of';
import { disableNoiseCancellation, enableNoiseCancellation } from '../../signalling/state/media.actions';
import type { MediaDevice } from '../../signalling/state/media-state';
import { getCameras, getMics, getSpeakers, isNoiseCancellationEnabled } from '../../signalling/state/media.selectors';
import { type Room, isRoomFull } from '../../signalling/state/room-records';
import { getCurrentConnectedRoomCounts, getCurrentSocialId } from '../../signalling/state/room.selectors';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { NOISE_CANCELLATION_STATUS } from './noise-cancellation-status';
import { isolatedName } from '../../../core/text/text-direction';

/** The value of a select that offers nothing to choose. */
const NO_CHOICE = 'default';

/** A room's option text: its count against its places, or "(Full)". */
export function roomOptionLabel(room: Room, count: number | undefined): string {
  // Isolated before the count is appended, so that a right-to-left name cannot reorder the digits
  // that follow it.
  const name = isolatedName(room.name ?? '');
  // Fullness is decided first: with 6 places, a count of 6 gives "(Full)" and 5 gives "5/6". A
  // room without a numeric maximum shows its name alone, since there is nothing to count against.
  if (isRoomFull(room, count)) return `${name} - (Full)`;
  return typeof room.maxParticipants === 'number' ? `${name} - ${count ?? 0}/${room.maxParticipants}` : name;
}

/**
 * Puts a device select back on the device in use. A device that could not be opened leaves the
 * choice as it was (or takes it back), which no binding redraws, so the select would go on showing
 * the device the user picked.
 */
function showChoice(select: HTMLSelectElement, chosen: MediaDevice | null): void {
  // With no device in use the value is empty, which matches no listed device and so leaves the
  // select blank instead of naming one that is not open.
  const value = chosen?.deviceId ?? '';
  if (select.value !== value) select.value = value;
}

/** The device lists of the media slice; an empty list keeps the last one. */
function devices(store: Store, selector: typeof getCameras | typeof getMics | typeof getSpeakers) {
  // Lives as long as the subscription: after a list with cam1, an empty list still yields cam1.
  // Before the first filled list the result is empty. The helper needs an injection context, which
  // the field initialisers below give it.
  let last: readonly MediaDevice[] = [];
  return toSignal(store.select(selector).pipe(map((list) => (last = list.length > 0 ? list : last))), { initialValue: last });
}

/**
 * The welcome flow's pre-join form: the camera, microphone and speaker to use,
 * the room of the space to enter, and the noise-cancellation and companion
 * switches.
 */
@Component({
  selector: 'app-welcome-devices-form',
  imports: [MatIconModule, MatTooltipModule],
  templateUrl: './welcome-devices-form.component.html',
  styleUrl: './welcome-devices-form.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeDevicesFormComponent {
  private readonly store = inject(Store);
  private readonly permissions = inject(DevicePermissionService);
  private readonly connectedRooms = inject(ConnectedRoomsService);
  private readonly noiseCancellation = inject(NOISE_CANCELLATION_STATUS);
  protected readonly companion = inject(CompanionAudioService);

  readonly user = input<UserEntity | null>();
  /**
   * False until the parent says otherwise, so the form starts out with the room choice held back.
   */
  readonly canUserJoin = input(false);

  protected readonly noChoice = NO_CHOICE;
  protected readonly cameras = devices(this.store, getCameras);
  protected readonly mics = devices(this.store, getMics);
  protected readonly speakers = devices(this.store, getSpeakers);
  protected readonly selectedCamera = this.permissions.selectedCamera;
  protected readonly selectedMic = this.permissions.selectedMic;
  protected readonly selectedSpeaker = this.permissions.selectedSpeaker;

  protected readonly videoGranted = computed(() => this.permissions.permission().videoGranted());
  protected readonly audioGranted = computed(() => this.permissions.permission().audioGranted());
  protected readonly videoDenied = this.permissions.isVideoPermissionDenied;
  protected readonly audioDenied = this.permissions.isAudioPermissionDenied;
  protected readonly disableVideoInput = computed(() => !this.videoGranted());
  protected readonly disableMicInput = computed(() => !this.audioGranted());

  /**
   * The case of both denied has to come first, or the camera's message would hide the
   * microphone's.
   */
  protected readonly title = computed(() => {
    const video = this.videoDenied();
    const audio = this.audioDenied();
    if (video && audio) return 'Please configure your Camera and Microphone Permissions';
    if (video) return 'Please configure your Camera Permissions';
    if (audio) return 'Please configure your Microphone Permissions';
    return `${fullNameOf(this.user())}, please set up your devices:`;
  });

  protected readonly hideRoomSelectionInput = computed(() => this.connectedRooms.dropdownDisabled() || !this.connectedRooms.isConnected());
  protected readonly rooms = computed<readonly Room[]>(() => this.connectedRooms.connectedRoomSet()?.socials ?? []);
  private readonly counts = this.store.selectSignal(getCurrentConnectedRoomCounts);
  private readonly currentRoomId = this.store.selectSignal(getCurrentSocialId);
  /**
   * Holds the user's pick at once, ahead of the store, and is reset whenever the current room id
   * changes. Picking B while in R shows B; a later move to another room replaces that pick.
   */
  protected readonly selectedRoom = linkedSignal(() => this.currentRoomId());
  /**
   * Without microphone permission the placeholder value stands in for the room, even when a
   * current room is known.
   */
  protected readonly roomValue = computed(() => (this.audioGranted() ? (this.selectedRoom() ?? '') : NO_CHOICE));
  protected readonly roomOptions = computed(() =>
    this.rooms().map((room) => {
      // A room without an id, or one missing from the counts, is taken as empty. The label and the
      // full mark below use this same number, so they cannot disagree.
      const count = (room.socialId && this.counts()[room.socialId]) || 0;
      return { id: room.socialId ?? '', label: roomOptionLabel(room, count), full: isRoomFull(room, count) };
    }),
  );

  private readonly noiseFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.noise_suppression), { initialValue: false });
  /**
   * Needs both the feature flag and a browser that can run the processor; until the flag arrives
   * it counts as off.
   */
  protected readonly showNoiseCancellation = computed(() => this.noiseFlag() === true && this.noiseCancellation.supported());
  protected readonly isNoiseCancellationEnabled = this.store.selectSignal(isNoiseCancellationEnabled);
  protected readonly noiseCancellationLoading = this.noiseCancellation.loading;
  /**
   * The wish in the store is not enough: the switch reads as on only when the processor is
   * initialized, active and done loading.
   */
  protected readonly noiseCancellationOn = computed(
    () =>
      this.isNoiseCancellationEnabled() &&
      this.noiseCancellation.initialized() &&
      this.noiseCancellation.active() &&
      !this.noiseCancellation.loading(),
  );
  /**
   * The current state is read once as the starting value, so the switch is right before the stream
   * first emits.
   */
  protected readonly companionActive = toSignal(this.companion.active$, { initialValue: this.companion.active });

  /**
   * Takes the element and not just its value, because the select may have to be corrected later.
   * The correction runs after success and failure alike and reads the camera in use at that
   * moment: after a failed cam2 it shows cam1 again.
   */
  protected setCamera(select: HTMLSelectElement): void {
    const chosen = this.permissions.setCamera(this.cameras().find((d) => d.deviceId === select.value));
    void chosen.finally(() => showChoice(select, this.selectedCamera()));
  }

  /**
   * Works as for the camera. If no microphone could be opened at all, the select ends up blank.
   */
  protected setMic(select: HTMLSelectElement): void {
    const chosen = this.permissions.setMic(this.mics().find((d) => d.deviceId === select.value));
    void chosen.finally(() => showChoice(select, this.selectedMic()));
  }

  /**
   * Needs only the id, as nothing is awaited here and the select is not put back afterwards.
   */
  protected setSpeaker(deviceId: string): void {
    this.permissions.setSpeaker(this.speakers().find((d) => d.deviceId === deviceId));
  }

  protected toggleNoiseCancellation(): void {
    // Goes by the wish in the store and not by the state shown, so a click while the processor is
    // still loading turns it off again.
    this.store.dispatch(this.isNoiseCancellationEnabled() ? disableNoiseCancellation() : enableNoiseCancellation());
  }

  protected toggleCompanion(): void {
    this.companion.toggle('welcome');
  }

  /**
   * Shows the pick at once and asks for the room afterwards. If the answer is false, the current
   * room is read again at that point, so the select returns to where the user is now, not to where
   * they were when they chose.
   */
  protected onRoomChange(roomId: string): void {
    this.selectedRoom.set(roomId);
    void this.connectedRooms.onRoomChange(roomId).then((changed) => {
      if (!changed) this.selectedRoom.set(this.currentRoomId());
    });
  }
}
