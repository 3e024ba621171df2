/*
 * Shows either a recording switch or a plain notice, depending on the user's role and the room's
 * state. A click flips the shown position at once, then asks the recorder and the transcription
 * service for the change. The position holds when the room's state follows; it goes back when a
 * refusal arrives or no answer comes in time. Store selectors are read as signals, from which the
 * visibility, the lock reason and the settled position are derived.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { isPresentationRecording, isRoomRecording } from '../../../advisor/session-control/advisor-room-selectors';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { ClientMessageType } from '../../signalling/client-message-type';
import { getMeetingModeState, isHost, isJoined, isPresentationActive, isWideRecording } from '../../signalling/state/room.selectors';
import { PresentationRecorderService, ROOM_CAPTURE_TYPE } from '../../presentations/presentation-recorder.service';
import { BannerSwitchComponent } from './banner-switch.component';
import { RevertingToggle } from './reverting-toggle';
import { RoomTranscriptionService } from './room-transcription.service';

/**
 * Ending is listed as well as starting, because a refused stop has to put the switch back to on.
 */
const RECORDING_MESSAGES = new Set<string>([ClientMessageType.START_RECORDING, ClientMessageType.END_RECORDING]);

/** Tells the room that the meeting is recorded; hosts switch recording here during a presentation. */
@Component({
  selector: 'app-recording-banner',
  imports: [MatIconModule, BannerSwitchComponent],
  template: `
    @if (showToggle()) {
      <div class="banner toggle-card">
        <app-banner-switch [on]="toggle.shown()" [disabled]="lockLabel() !== null" (toggled)="onToggle()">
          Record this meeting
        </app-banner-switch>
        @if (lockLabel(); as label) {
          <div class="lock">{{ label }}</div>
        }
      </div>
    } @else if (showIndicator()) {
      <div class="banner indicator" role="status"><mat-icon aria-hidden="true">fiber_manual_record</mat-icon>This meeting is being recorded</div>
    }
  `,
  styles: `
    .banner { display: flex; flex-direction: column; gap: 4px; padding: 8px 12px; border-radius: 8px; background: rgba(20, 22, 30, 0.85); color: #fff; font-size: 13px; }
    .indicator { flex-direction: row; align-items: center; gap: 6px; }
    .indicator mat-icon { color: #ff4400; width: 18px; height: 18px; font-size: 18px; }
    .lock { opacity: 0.75; font-size: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordingBannerComponent {
  private readonly store = inject(Store);
  private readonly recorder = inject(PresentationRecorderService);
  private readonly transcription = inject(RoomTranscriptionService);
  /**
   * The first text is for a request that got no answer and names the direction asked; the second
   * is for a refusal that brings no text of its own.
   */
  protected readonly toggle = new RevertingToggle(
    inject(SnackbarService),
    (on) => `Unable to turn recording ${on ? 'on' : 'off'}. Please try again.`,
    'Unable to change recording. Please try again.',
  );

  /**
   * Starts as true and is compared with false below, so only an explicit false turns the switch
   * off.
   */
  private readonly flag = toSignal(selectFeatureFlag(this.store, FeatureFlag.recording_indicator_toggle), { initialValue: true });
  private readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  private readonly joined = toSignal(this.store.select(isJoined), { initialValue: false });
  private readonly presenting = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  private readonly meetingMode = toSignal(this.store.select(getMeetingModeState), { initialValue: false });
  private readonly roomRecording = toSignal(this.store.select(isRoomRecording), { initialValue: false });
  private readonly presentationRecording = toSignal(this.store.select(isPresentationRecording), { initialValue: false });
  private readonly wideRecording = toSignal(this.store.select(isWideRecording), { initialValue: false });

  /** Recording as the room's state tells it. */
  readonly recordingOn = computed(() =>
    this.flag() !== false && this.meetingMode() ? this.roomRecording() : this.roomRecording() || this.presentationRecording(),
  );
  /**
   * All four must hold; when one drops, the card gives way to the notice if recording is on.
   */
  readonly showToggle = computed(() => this.flag() !== false && this.host() && this.joined() && this.presenting());
  /**
   * With the flag on in meeting mode, recordingOn leaves presentation recordings out, so one
   * running alone shows no notice.
   */
  readonly showIndicator = computed(() => !this.showToggle() && this.recordingOn());

  /** Why the switch is locked, or null while it can be used. */
  readonly lockLabel = computed(() => {
    // The first match wins, so a meeting-wide recording is named even when other locks apply.
    if (this.wideRecording()) return 'A meeting-wide recording is in progress';
    // If the room is recorded as well, this does not lock, and the host can still switch the room
    // recording off.
    if (this.presentationRecording() && !this.roomRecording()) return 'A presentation recording is in progress';
    if (!this.recorder.isCaptureRegionAvailable()) return 'Recording is unavailable in this region';
    // A property, not a signal call: the label follows it only through signals its getter reads.
    if (this.recorder.isRecordingDisabled) return 'Recording is controlled by another recording';
    return null;
  });

  constructor() {
    // Known now, so the effect's first run (which may come after a click) is no answer.
    this.toggle.settle(this.recordingOn());
    // recordingOn is the only dependency. Without untracked, signals read inside settle would
    // rerun the effect, and a click could be settled straight back to the old state.
    effect(() => {
      const on = this.recordingOn();
      untracked(() => this.toggle.settle(on));
    });
    // takeUntilDestroyed without an argument needs the injection context, so the subscription
    // belongs in the constructor.
    this.transcription.refusals$.pipe(takeUntilDestroyed()).subscribe(({ relatedMessage, errorText }) => {
      const ours =
        (RECORDING_MESSAGES.has(relatedMessage.t) && relatedMessage['type'] === ROOM_CAPTURE_TYPE) ||
        // The switch also asks for transcription; a host action the server refuses reverts the same way.
        relatedMessage.t === ClientMessageType.SET_ROOM_TRANSCRIBE;
      if (ours) this.toggle.refuse(errorText);
    });
    // The toggle is made with `new`, so Angular does not clean it up by itself.
    inject(DestroyRef).onDestroy(() => this.toggle.cancel());
  }

  onToggle(): void {
    // Until the room answers, the recorder still reads the old state: a second click (a double click) would
    // start the capture again while switching transcription back off.
    if (this.lockLabel() !== null || this.toggle.pending) return;
    // Flipped before the requests go out, so an answer finds the toggle already waiting. From off
    // it returns true, and the room is sent transcribe true.
    const on = this.toggle.flip();
    // Not awaited: transcription is asked for right away, and the outcome is read from the room's
    // state or a refusal, not from this promise.
    void this.recorder.handleToggleCapture();
    this.transcription.setTranscribe(on);
  }
}
