import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Store } from '@ngrx/store';
import { type Observable, asyncScheduler, firstValueFrom, throttleTime } from 'rxjs';
import { CompanyController } from '../../../core/controllers/company-controller';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { SnackbarComponent } from '../../../shell/snackbar/snackbar.component';
import { SceneService } from '../../scene/scene.service';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import type { Room } from '../../signalling/state/room-records';
import {
  getCurrentSocial,
  getJoinedSocialId,
  getGroupShareIds,
  getMyGroupScreenShare,
  getRegion,
  isHost,
  isUserSharingScreenToGroup,
  isWideRecording,
} from '../../signalling/state/room.selectors';
import type { GroupScreenShare } from '../../signalling/state/shared-room-state';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { ModalInputSocialComponent } from '../../presentations/modal-input-social.component';
import { recordingIdFor } from '../../presentations/presentation-recorder.service';

export const RECORDING_SNACKBAR_TEXT = 'This Group screen share is being recorded.';
export const RECORDING_SNACKBAR_MS = 6000;
export const RECORDING_ENDED_BANNER = 'Group Share Recording ended';
/** How often, and how many times, a recording waits for the id of its group share. */
export const SHARE_ID_WAIT_MS = 1000;
export const SHARE_ID_WAIT_TRIES = 30;
/** The group members are read at most once in this time (the first of a burst counts). */
export const GROUP_PLAYERS_THROTTLE_MS = 1200;
export const RECORDING_START_FAILED_TITLE = 'Recording not started';
export const RECORDING_STOP_FAILED_TITLE = 'Recording not stopped';

/** The flag `social_recording_region` lists the regions where rooms may be recorded. */
function recordingRegions(value: unknown): readonly string[] {
  const regions = (value as { regions?: unknown } | null)?.regions;
  return Array.isArray(regions) ? regions.filter((r): r is string => typeof r === 'string') : [];
}

/**
 * Starts and ends the recording of the group screen share of the user's
 * group. Nothing is captured here: the recording id written into the share's
 * entry of the room state tells the platform to record it.
 */
@Injectable({ providedIn: 'root' })
export class GroupShareScreenRecorderService extends Loggable {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly scene = inject(SceneService);
  private readonly viewer = inject(GroupShareScreenParticipantService);
  companies: Pick<CompanyController, 'getUserCompany'> = new CompanyController();
  now: () => number = () => Date.now();

  isGroupShareRecording = false;
  recordingId: string | undefined;
  groupShare: GroupScreenShare | undefined;
  groupShareIds: readonly string[] = [];
  isWideRecording = false;
  isRecordingDisabled = false;
  social: Room | null = null;
  readonly screenSharingUserId = signal<string | undefined>(undefined);
  readonly groupSharingInProgress = signal(false);
  private readonly userId = signal<string | null>(null);
  private readonly host = signal(false);
  private readonly isUserSharingToGroup = signal(false);
  private readonly groupShareActive = signal(false);
  private readonly recordingFlag = signal(false);
  private readonly indicatorToggle = signal(true);
  private readonly region = signal<string | null | undefined>(undefined);
  private readonly regions = signal<readonly string[]>([]);
  private groupPlayers: readonly string[] = [];
  private shareIdWait: ReturnType<typeof setTimeout> | undefined;
  /** Moves on with each change of the joined room: leaving it keeps the page's room, so its id alone does not tell. */
  private roomVisit = 0;

  readonly isRecordingOptionRegionEnabled = computed(() => {
    const region = this.region();
    return this.recordingFlag() && !!region && this.regions().includes(region);
  });
  readonly showGroupShareRecordingOption = computed(
    () => this.host() && this.recordingFlag() && !this.indicatorToggle() && (this.groupShareActive() || this.isUserSharingToGroup()),
  );

  constructor() {
    super();
    // The presentation recorder writes under the same name: the two read as one recorder in the logs.
    this.setDisplayName('PresentationRecorderService');
    const destroyRef = inject(DestroyRef);
    const follow = <T>(source: Observable<T>, next: (value: T) => void) => source.pipe(takeUntilDestroyed(destroyRef)).subscribe(next);
    const store = this.store;
    follow(store.select(getUserId), (id) => this.userId.set(id));
    follow(store.select(isHost), (host) => this.host.set(host));
    follow(store.select(isUserSharingScreenToGroup), (sharing) => {
      this.isUserSharingToGroup.set(sharing);
      const own = this.userId();
      if (sharing && own) this.screenSharingUserId.set(own);
    });
    follow(store.select(isWideRecording), (wide) => (this.isWideRecording = wide === true));
    follow(store.select(getCurrentSocial), (room) => (this.social = room));
    follow(store.select(getJoinedSocialId), () => this.roomVisit++);
    follow(store.select(getRegion), (region) => this.region.set(region));
    follow(selectFeatureFlag(store, FeatureFlag.enable_group_screen_share_recording), (on) => this.recordingFlag.set(on === true));
    follow(selectFeatureFlag(store, FeatureFlag.recording_indicator_toggle), (on) => this.indicatorToggle.set(on !== false));
    follow(selectFeatureFlag(store, FeatureFlag.social_recording_region), (value) => this.regions.set(recordingRegions(value)));
    follow(store.select(getMyGroupScreenShare), (share) => {
      this.groupShare = share;
      this.groupShareActive.set(share !== undefined);
      // With no share in the user's group there is no recording of it either: a recorded share the user watched
      // and that has gone would otherwise read as recording still, and the user's own next share go unrecorded.
      this.readRecording(share);
      const host = share?.presenter?.userId;
      if (host) this.screenSharingUserId.set(host);
    });
    follow(this.viewer.groupShareId$, (id) => {
      if (id) this.screenSharingUserId.set(id);
    });
    follow(store.select(getGroupShareIds), (ids) => {
      this.groupShareIds = ids;
      const own = this.userId();
      if (own && ids.includes(own)) this.screenSharingUserId.set(own);
      this.handleGroupRecording();
    });
    follow(
      this.scene.primaryGroupMembers$.pipe(throttleTime(GROUP_PLAYERS_THROTTLE_MS, asyncScheduler, { leading: true, trailing: false })),
      (members) => {
        this.groupPlayers = members.map((m) => m.userId);
        this.handleGroupRecording();
      },
    );
  }

  get defaultRecordingName(): string {
    const name = this.social?.name?.trim();
    return name ? `${name} recording` : 'Room recording';
  }

  /** The publisher says whether the user's screen is being published to the group. */
  setGroupSharingInProgress(inProgress: boolean): void {
    this.groupSharingInProgress.set(inProgress);
  }

  /** Reads the recording flag again from the share of a group member who hosts one. */
  handleGroupRecording(): void {
    for (const member of this.groupPlayers) {
      if (!this.groupShareIds.includes(member)) continue;
      this.screenSharingUserId.set(member);
      if (this.groupShare) this.readRecording(this.groupShare);
    }
  }

  /** Starts or ends the recording: the host's menu, or the publisher (`fromPublish`) during a meeting-wide recording. */
  handleRecordGroupShare(fromPublish = false, attempt = 0): void {
    if (this.indicatorToggle()) return;
    // The entry's last press is still on its way: another would ask for a name again, or start what is being stopped.
    if (!fromPublish && this.isRecordingDisabled) {
      this.info('Group share recording toggle already in progress');
      return;
    }
    if (attempt === 0) {
      clearTimeout(this.shareIdWait);
      this.shareIdWait = undefined;
      this.logUserAction('Group Share Recording', this.isGroupShareRecording ? 'End Screen Recording' : 'Start Recording Screen');
    }
    if (this.isGroupShareRecording && fromPublish) return;
    if (!this.screenSharingUserId()) {
      // The share's id arrives with the room state; past the bound, nobody is waiting any more.
      if (attempt >= SHARE_ID_WAIT_TRIES) {
        this.warn('Group share id still unknown, recording not toggled', { attempts: attempt });
        return;
      }
      this.shareIdWait = setTimeout(() => {
        this.shareIdWait = undefined;
        this.handleRecordGroupShare(fromPublish, attempt + 1);
      }, SHARE_ID_WAIT_MS);
      return;
    }
    void this.toggleRecording();
  }

  /** The start or end flow, with its dialogs. */
  async toggleRecording(): Promise<void> {
    // An answer landing after this person signed out would show over the sign-in page, or over whoever signed in since.
    const startedBy = this.userId();
    // Likewise once the room is left: the answer (a refusal timing out there, say) would show over the page come to.
    const startedIn = this.social?.socialId;
    const visit = this.roomVisit;
    const leftRoomSince = () => this.social?.socialId !== startedIn || this.roomVisit !== visit;
    const movedOnSince = () => this.userId() !== startedBy || leftRoomSince();
    const answeredElsewhere = 'Recording toggle answered after the session or room that sent it ended; nothing shown';
    if (this.isWideRecording) {
      // The recording id shows in the room state only once the write has gone through: a second write meanwhile
      // (a press again, or the publisher's and the host's together) would put another recording over the first.
      if (this.isRecordingDisabled) {
        this.info('Group share recording toggle already in progress');
        return;
      }
      this.isRecordingDisabled = true;
      try {
        await this.recordGroupShare(this.defaultRecordingName);
        if (movedOnSince()) this.info(answeredElsewhere);
        else this.showRecordingSnackbar();
      } catch (error) {
        this.error("Couldn't start group share recording", error);
      } finally {
        this.isRecordingDisabled = false;
      }
      return;
    }
    const wasRecording = this.isGroupShareRecording;
    this.isRecordingDisabled = true;
    try {
      if (!wasRecording) {
        this.logUserAction('Group Share Recording', 'Start Recording');
        const ref = this.dialog.open<ModalInputSocialComponent, unknown, string | undefined>(ModalInputSocialComponent, {
          data: { defaultName: this.defaultRecordingName },
        });
        const name = await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
        if (!name) return;
        if (movedOnSince()) {
          this.info('Signed out or left the room while naming the recording; nothing sent');
          return;
        }
        await this.recordGroupShare(name);
        if (movedOnSince()) this.info(answeredElsewhere);
        else this.showRecordingSnackbar();
      } else {
        this.logUserAction('Group Share Recording', 'Stop Group Share Recording');
        await this.endRecording();
        if (movedOnSince()) this.info(answeredElsewhere);
        else this.banners.pushTemporaryMessage({ message: RECORDING_ENDED_BANNER, durationInSeconds: 5 });
      }
    } catch (error) {
      this.error("Couldn't toggle recording", error);
      if (movedOnSince()) {
        this.info(answeredElsewhere);
        return;
      }
      const message = error instanceof Error && error.message ? error.message : undefined;
      this.dialog.open(ModalErrorComponent, {
        panelClass: 'error-modal',
        data: wasRecording
          ? { title: RECORDING_STOP_FAILED_TITLE, text: message ?? 'The recording could not be stopped. Please try again.' }
          : { title: RECORDING_START_FAILED_TITLE, text: message ?? 'The recording could not be started. Please try again.' },
      });
    } finally {
      this.isRecordingDisabled = false;
    }
  }

  /** Writes a new recording id into the group share; throws when a precondition fails. */
  async recordGroupShare(name: string): Promise<void> {
    const fail = (log: string, message: string): never => {
      this.error(log);
      throw new Error(message);
    };
    if (!this.groupSharingInProgress())
      fail('recordGroupShare: Cannot record group share, screen is not active', 'Group Share is not active');
    const socialUserId = this.social?.userId;
    if (!socialUserId) fail('recordGroupShare: Cannot record presentation, social user Id undefined', 'socialUserId is undefined');
    const groupShareId = this.screenSharingUserId();
    if (!groupShareId)
      fail('recordGroupShare: Cannot record presentation, screenSharingUserId is undefined', 'screenSharingUserId is undefined');
    if (this.isGroupShareRecording) fail('recordGroup: Cannot record presentation, already recording', 'already recording');
    const socialId = this.social?.socialId;
    const visit = this.roomVisit;
    const company = await this.companies.getUserCompany(socialUserId!);
    if (!company?.companyId) fail('Failed to retrieve company', 'Failed to retrieve company');
    // The room left while the company was read: its share is gone, and the write would go to the room come to.
    if (this.social?.socialId !== socialId || this.roomVisit !== visit)
      fail('recordGroupShare: Cannot record group share, the room was left', 'the room was left');
    this.info('Recording presentation');
    if (!socialId) throw new Error('socialId is undefined');
    const recordingId = recordingIdFor(socialId, company.companyId, this.now());
    this.info('Recording group share', { name });
    await SocialStateMachine.shared.requestUpdateGroupScreenShareRecording(groupShareId!, { recordingId }, UpdateType.CURRENT);
  }

  /** Clears the group share's recording id; true when a recording was ended. */
  async endRecording(): Promise<boolean> {
    const recordingId = this.recordingId;
    if (!this.isGroupShareRecording || !recordingId) {
      this.error('endRecording: Cannot end group share recording, recording is not active');
      return false;
    }
    this.isGroupShareRecording = false;
    this.info('Ending group share recording', { recordingId });
    const groupShareId = this.screenSharingUserId();
    if (groupShareId) {
      try {
        await SocialStateMachine.shared.requestUpdateGroupScreenShareRecording(groupShareId, {}, UpdateType.CURRENT);
      } catch (error) {
        // The share still carries its recording: read as ended, the next press would start another over it.
        if (this.recordingId === recordingId) this.isGroupShareRecording = true;
        throw error;
      }
    }
    this.recordingId = undefined;
    return true;
  }

  /** Stops a wait for the share's id. */
  destroy(): void {
    clearTimeout(this.shareIdWait);
    this.shareIdWait = undefined;
  }

  private readRecording(share: GroupScreenShare | undefined): void {
    this.isGroupShareRecording = !!share?.recordingId;
    this.recordingId = share?.recordingId;
  }

  private showRecordingSnackbar(): void {
    this.snackBar.openFromComponent(SnackbarComponent, {
      data: { message: RECORDING_SNACKBAR_TEXT, type: 'success', icon: 'START_RECORDING_3', mode: 'dark' },
      duration: RECORDING_SNACKBAR_MS,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'custom-snackbar',
    });
  }
}
