import { Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Store } from '@ngrx/store';
import { createSelector } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { isPresentationRecording, isRoomRecording } from '../../advisor/session-control/advisor-room-selectors';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { CompanyController } from '../../core/controllers/company-controller';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { getUserEntity } from '../../core/state/core.selectors';
import type { appIcons } from '../../core/text/app-icons';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import type { SnackbarType } from '../../shell/snackbar/snackbar-data';
import { SnackbarComponent } from '../../shell/snackbar/snackbar.component';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import { PresenterVideoQuality } from '../signalling/state/publish-resolutions';
import { overrideQuality } from '../signalling/state/room.actions';
import {
  getCurrentSocial,
  getJoinedSocialId,
  getPresentation,
  getSocialSharedState,
  isCrossRoomPresentation,
  isHost,
  isUserPresenting,
  isWideRecording,
} from '../signalling/state/room.selectors';
import { WebsocketService, dropsFrame } from '../signalling/websocket.service';
import { ModalInputSocialComponent, type RecordingNameData } from './modal-input-social.component';
import { RegionService } from './region.service';

/** The recording type of a room capture. */
export const ROOM_CAPTURE_TYPE = 'ROOM';
export const RECORDING_STARTED_TEXT = 'This Presentation is being recorded.';
export const RECORDING_PAUSED_TEXT = 'Recording paused';
export const START_FAILED_TEXT = 'Failed to start a recording. Please contact support.';
export const END_FAILED_TEXT = 'Failed to end the recording. Please contact support.';

/** The running presentation's recording id, kept across pauses. */
export const getRecordingId = createSelector(getPresentation, (event) => event?.recordingId ?? null);
/** The room capture's id, once one was started in the room. */
export const getRoomRecordingId = createSelector(
  getSocialSharedState,
  (state) => (state as { roomCapture?: { recordingId?: string } } | null)?.roomCapture?.recordingId ?? null,
);

/** The default name of a recording of the room. */
export function defaultRecordingName(roomName: string | undefined | null): string {
  return roomName ? `${roomName} recording` : 'Room recording';
}

/** A recording id: the company of the room's owner, the room, and when it was made. */
export function recordingIdFor(socialId: string, companyId: string, now: number): string {
  return `${companyId}_${socialId}_${now}`;
}

class RecordingRefused extends Error {}

const ANSWERED_AFTER_MOVING_ON = 'Recording toggle answered after the session or room that sent it ended; nothing shown';

/**
 * Records the running presentation (start, pause, resume, and by itself in
 * meeting-wide recording rooms) and captures the whole room, and says whether
 * the recording options show and can be used.
 */
@Injectable({ providedIn: 'root' })
export class PresentationRecorderService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly regions = inject(RegionService);
  /** The company look-up; tests put a fake in its place. */
  companies: Pick<CompanyController, 'getUserCompany'> = new CompanyController();
  now: () => number = () => Date.now();

  private readonly user = toSignal(this.store.select(getUserEntity), { initialValue: null });
  private readonly room = toSignal(this.store.select(getCurrentSocial), { initialValue: null });
  private readonly joinedRoom = toSignal(this.store.select(getJoinedSocialId), { initialValue: null });
  private readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  private readonly presenter = toSignal(this.store.select(isUserPresenting), { initialValue: false });
  private readonly presentation = toSignal(this.store.select(getPresentation), { initialValue: null });
  private readonly recording = toSignal(this.store.select(isPresentationRecording), { initialValue: false });
  private readonly crossRoom = toSignal(this.store.select(isCrossRoomPresentation), { initialValue: false });
  private readonly presentationRecordingId = toSignal(this.store.select(getRecordingId), { initialValue: null });
  private readonly wideRecording = toSignal(this.store.select(isWideRecording), { initialValue: false });
  private readonly capturing = toSignal(this.store.select(isRoomRecording), { initialValue: false });
  private readonly storedCaptureId = toSignal(this.store.select(getRoomRecordingId), { initialValue: null });
  private readonly recordingFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.presentation_recording), { initialValue: false });
  private readonly indicatorToggle = toSignal(selectFeatureFlag(this.store, FeatureFlag.recording_indicator_toggle), {
    initialValue: true,
  });
  private readonly aiSummaries = toSignal(selectFeatureFlag(this.store, FeatureFlag.ai_summaries), { initialValue: false });
  private readonly busy = signal(false);
  /** The capture id this client made, and the room it was made for: another room's id is never reused. */
  private ownCapture: { readonly socialId: string; readonly recordingId: string } | undefined;

  /** The room owner under whose company the last recording was started. */
  recordingAuthorId: string | undefined;

  readonly isRecordingOptionVisible = computed(
    () => this.recordingFlag() === true && this.indicatorToggle() === false && (this.host() || this.presenter()),
  );
  readonly isRecordingOptionRegionEnabled = computed(() => this.recordingFlag() === true && this.regions.isRecordingRegionAvailable());
  readonly isRecordingOptionEnabled = computed(() => this.recordingFlag() === true && !this.busy());
  readonly isCaptureRegionAvailable = computed(() => this.regions.isRecordingRegionAvailable());
  readonly defaultRecordingName = computed(() => defaultRecordingName(this.room()?.name));

  constructor() {
    super();
    this.setDisplayName('PresentationRecorderService');
  }

  /** A toggle is in progress. */
  get isRecordingDisabled(): boolean {
    return this.busy();
  }

  set isRecordingDisabled(value: boolean) {
    this.busy.set(value);
  }

  get recordingId(): string | undefined {
    return this.presentationRecordingId() ?? undefined;
  }

  get isRecording(): boolean {
    return this.recording();
  }

  get isCapturing(): boolean {
    return this.capturing();
  }

  private get audience(): UpdateType {
    return this.crossRoom() ? UpdateType.ALL : UpdateType.CURRENT;
  }

  private get userId(): string {
    return this.user()?.userId ?? 'unknown';
  }

  handleRecordPresentation(): void {
    this.logUserAction('Presentation recording', this.isRecording ? 'End Recording' : 'Start Recording');
    void this.toggleRecording();
  }

  /**
   * Starts or resumes the recording of the running presentation. Resolves
   * once the state has taken it; a refused start rejects, so that the toggle
   * shows its error and no success.
   */
  async recordPresentation(name: string): Promise<void> {
    const room = this.room();
    if (!this.presentation()) {
      this.error('Presentation is not active');
      throw new Error('Presentation is not active');
    }
    if (!room?.userId) {
      this.error('socialUserId is undefined');
      throw new Error('socialUserId is undefined');
    }
    if (this.isRecording) {
      this.error('already recording');
      throw new Error('already recording');
    }
    if (!room.socialId) throw new Error('socialId is undefined');
    this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_1080P }));
    const existing = this.recordingId;
    if (existing) {
      this.info('Resuming presentation recording', { recordingId: existing });
      await this.updatePresentation({ record: true }, 'recordPresentation', 'Error resuming presentation recording', (error) =>
        this.telemetry.trackRecordingStartFailed({ stage: 'resume', error_text: errorText(error) }),
      );
      return;
    }
    const movedOnSince = this.movedOnCheck();
    const company = await this.companies.getUserCompany(room.userId);
    if (!company?.companyId) {
      this.error('Failed to retrieve company');
      throw new Error('Failed to retrieve company');
    }
    // Left while the company was read: the start would record the presentation of the room come to, under the id
    // of the room left.
    if (movedOnSince()) throw new RecordingRefused('the room was left before the recording was started');
    this.info('Recording presentation', { name });
    const recordingId = recordingIdFor(room.socialId, company.companyId, this.now());
    await this.updatePresentation(
      { recordingId, record: true, name },
      'recordPresentation',
      'Error updating state machine at - "recordPresentation": ',
      (error) => this.telemetry.trackRecordingStartFailed({ stage: 'state_update', error_text: errorText(error) }),
    );
    this.recordingAuthorId = room.userId;
  }

  /** Pauses the recording; false when there is none to pause or the state refused the pause. */
  async endRecording(): Promise<boolean> {
    const recordingId = this.recordingId;
    if (!recordingId) {
      this.error('endRecording: Cannot pause presentation recording, no active recording');
      return false;
    }
    if (!this.isRecording) return true;
    this.info('Pausing presentation recording', { recordingId });
    try {
      await this.updatePresentation({ record: false }, 'endRecording', 'Error updating state machine at - "endRecording": ', (error) =>
        this.telemetry.trackRecordingStopFailed({ error_text: errorText(error) }),
      );
    } catch {
      return false;
    }
    return true;
  }

  /** Records under the default name in a meeting-wide recording room, unless the indicator toggle rules. */
  async autoRecordPresentation(): Promise<void> {
    if (this.indicatorToggle() !== false || this.isRecording) return;
    const movedOnSince = this.movedOnCheck();
    try {
      this.info('Auto-starting presentation recording (wide recording)');
      await this.recordPresentation(this.defaultRecordingName());
      if (movedOnSince()) this.info(ANSWERED_AFTER_MOVING_ON);
      else if (this.aiSummaries() !== true) this.showRecordingStarted();
    } catch (error) {
      this.error("Couldn't start presentation recording", error);
    }
  }

  async toggleRecording(): Promise<void> {
    if (this.wideRecording() && this.indicatorToggle() === false) {
      await this.autoRecordPresentation();
      return;
    }
    const recording = this.isRecording;
    const movedOnSince = this.movedOnCheck();
    this.isRecordingDisabled = true;
    try {
      if (!recording) {
        this.logUserAction('Presentation recording', 'Start Recording');
        const name = this.recordingId || this.indicatorToggle() !== false ? this.defaultRecordingName() : await this.askRecordingName();
        if (!name) return;
        if (movedOnSince()) {
          this.info('Signed out or left the room while naming the recording; nothing sent');
          return;
        }
        await this.recordPresentation(name);
        if (movedOnSince()) this.info(ANSWERED_AFTER_MOVING_ON);
        else if (this.aiSummaries() !== true) this.showRecordingStarted();
      } else {
        this.logUserAction('Presentation recording', 'Stop Recording');
        const paused = await this.endRecording();
        if (movedOnSince()) this.info(ANSWERED_AFTER_MOVING_ON);
        else if (!paused) throw new RecordingRefused('The recording could not be paused');
        else this.banners.pushTemporaryMessage({ message: RECORDING_PAUSED_TEXT });
      }
    } catch (error) {
      this.error("Couldn't toggle recording", error);
      if (movedOnSince()) {
        this.info(ANSWERED_AFTER_MOVING_ON);
        return;
      }
      // Told by what was asked, not by the state now: a start that another host's recording
      // overtook finds the presentation recording, yet it was a start that failed.
      this.dialog.open(ModalErrorComponent, {
        data: { text: recording ? END_FAILED_TEXT : START_FAILED_TEXT },
        panelClass: 'error-modal',
      });
    } finally {
      this.isRecordingDisabled = false;
    }
  }

  /**
   * Whether this person signed out or left the room since this call. An answer landing after a sign-out would show
   * over the sign-in page, or over whoever signed in since; one landing after they left the room (an unanswered
   * request times out later) over the page that came instead.
   */
  private movedOnCheck(): () => boolean {
    const startedBy = this.user()?.userId ?? null;
    const startedIn = this.joinedRoom();
    return () => (this.user()?.userId ?? null) !== startedBy || this.joinedRoom() !== startedIn;
  }

  private async askRecordingName(): Promise<string | undefined> {
    const data: RecordingNameData = { defaultName: this.defaultRecordingName() };
    const ref = this.dialog.open<ModalInputSocialComponent, RecordingNameData, string | undefined>(ModalInputSocialComponent, { data });
    return (await firstValueFrom(ref.afterClosed(), { defaultValue: undefined })) || undefined;
  }

  private showRecordingStarted(): void {
    // The snackbar shows a registered icon by its name, never by its file.
    this.openRecordingWarning(RECORDING_STARTED_TEXT, 'success', 'START_RECORDING_3' satisfies keyof typeof appIcons);
  }

  /** A dark snackbar at the top centre. */
  openRecordingWarning(message: string, type: SnackbarType, icon: string, duration = 6000): void {
    this.snackBar.openFromComponent(SnackbarComponent, {
      data: { message, type, icon, mode: 'dark' },
      duration,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'custom-snackbar',
    });
  }

  /**
   * Sends the change; a refusal is logged and reported, then raised, so that
   * the caller does not announce a recording the server never took.
   */
  private async updatePresentation(
    updatedProperties: Record<string, unknown>,
    operation: string,
    logText: string,
    report: (error: unknown) => void,
  ): Promise<void> {
    try {
      await SocialStateMachine.shared.requestUpdatePresentation(this.userId, operation, updatedProperties, this.audience);
    } catch (error) {
      this.error(logText, error);
      report(error);
      throw new RecordingRefused(errorText(error));
    }
  }

  // ---- room capture ----

  async handleToggleCapture(): Promise<void> {
    if (this.isRecordingDisabled) return;
    this.isRecordingDisabled = true;
    try {
      if (this.isCapturing) this.stopCapture();
      else await this.startCapture();
    } finally {
      this.isRecordingDisabled = false;
    }
  }

  /** Toggles the capture only when its state differs from `on`. */
  async setCapture(on: boolean): Promise<void> {
    if (this.isCapturing !== on) await this.handleToggleCapture();
  }

  async startCapture(): Promise<void> {
    const room = this.room();
    if (!room?.socialId || !room.userId) {
      this.error('startCapture: missing socialId/socialUserId');
      return;
    }
    this.logUserAction('Room capture', 'Start Capture');
    try {
      let recordingId = this.storedCaptureId() ?? (this.ownCapture?.socialId === room.socialId ? this.ownCapture.recordingId : undefined);
      if (!recordingId) {
        const movedOnSince = this.movedOnCheck();
        const company = await this.companies.getUserCompany(room.userId);
        if (!company?.companyId) throw new Error('Failed to retrieve company');
        // Left while the company was read: the capture would start in the room come to, under the id of the room left.
        if (movedOnSince()) {
          this.info('startCapture: the room was left before the capture was started; nothing sent');
          return;
        }
        recordingId = recordingIdFor(room.socialId, company.companyId, this.now());
        this.recordingAuthorId = room.userId;
        this.ownCapture = { socialId: room.socialId, recordingId };
      }
      this.socket.sendMessage({ t: 'start-recording', recordingId, type: ROOM_CAPTURE_TYPE, name: this.defaultRecordingName() });
    } catch (error) {
      this.error('Error starting room recording', error);
    }
  }

  stopCapture(): void {
    this.logUserAction('Room capture', 'Stop Capture');
    const frame = { t: 'end-recording', type: ROOM_CAPTURE_TYPE };
    // While the socket reconnects it drops a frame it cannot hold for its resume: the capture goes on then,
    // and "Recording paused" would tell the host otherwise.
    const dropped = dropsFrame(this.socket, frame);
    try {
      this.socket.sendMessage(frame);
    } catch (error) {
      this.error('Error stopping room recording', error);
      return;
    }
    if (dropped) {
      this.error('Error stopping room recording', 'the room connection is down');
      return;
    }
    this.banners.pushTemporaryMessage({ message: RECORDING_PAUSED_TEXT });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
