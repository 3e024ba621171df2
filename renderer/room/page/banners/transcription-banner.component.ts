/*
 * Shows hosts a switch for the room's transcription, and shows everyone else, or a host during a
 * presentation, a plain notice while transcription runs. A click moves the switch at once, asks
 * the server for the change and starts or stops the recorder's capture. The answer comes back by
 * another path: a change in the store settles the switch, while a refusal or a timeout moves it
 * back. The toggle object holds the only state kept here between click and answer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { ClientMessageType } from '../../signalling/client-message-type';
import { isHost, isJoined, isPresentationActive } from '../../signalling/state/room.selectors';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { isRoomTranscribing } from './recording-selectors';
import { BannerSwitchComponent } from './banner-switch.component';
import { RevertingToggle } from './reverting-toggle';
import { RoomTranscriptionService } from './room-transcription.service';

/** Tells the room that the meeting is transcribed; hosts switch it here outside presentations. */
@Component({
  selector: 'app-transcription-banner',
  imports: [MatIconModule, BannerSwitchComponent],
  template: `
    @if (showToggle()) {
      <div class="banner">
        <app-banner-switch [on]="toggle.shown()" (toggled)="onToggle()">Record this meeting</app-banner-switch>
      </div>
    } @else if (transcribing()) {
      <div class="banner indicator" role="status"><mat-icon aria-hidden="true">subtitles</mat-icon>This meeting is being transcribed</div>
    }
  `,
  styles: `
    .banner { display: flex; align-items: center; gap: 6px; padding: 8px 12px; border-radius: 8px; background: rgba(20, 22, 30, 0.85); color: #fff; font-size: 13px; }
    .indicator mat-icon { width: 18px; height: 18px; font-size: 18px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TranscriptionBannerComponent {
  private readonly store = inject(Store);
  private readonly recorder = inject(PresentationRecorderService);
  private readonly transcription = inject(RoomTranscriptionService);
  /**
   * The first text names the direction asked for, so a failed switch-on reads "Unable to turn
   * transcription on. Please try again."; the second serves a refusal that brings no text of its
   * own.
   */
  protected readonly toggle = new RevertingToggle(
    inject(SnackbarService),
    (on) => `Unable to turn transcription ${on ? 'on' : 'off'}. Please try again.`,
    'Unable to change transcription. Please try again.',
  );

  private readonly flag = toSignal(selectFeatureFlag(this.store, FeatureFlag.recording_indicator_toggle), { initialValue: true });
  private readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  private readonly joined = toSignal(this.store.select(isJoined), { initialValue: false });
  private readonly presenting = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  readonly transcribing = toSignal(this.store.select(isRoomTranscribing), { initialValue: false });
  /**
   * Only an explicit false hides the switch, so a flag without a value counts as on. When this
   * turns false, the template falls back to the notice, and only while the room is transcribed.
   */
  readonly showToggle = computed(() => this.flag() !== false && this.host() && this.joined() && !this.presenting());

  constructor() {
    // Known now, so the effect's first run (which may come after a click) is no answer.
    this.toggle.settle(this.transcribing());
    // transcribing() is read outside untracked, so it alone reruns the effect. If a click came
    // before the first run, that run still passes the value already settled and the pending switch
    // keeps waiting.
    effect(() => {
      const on = this.transcribing();
      untracked(() => this.toggle.settle(on));
    });
    // The stream carries refusals of other messages too, hence the type check before the switch
    // moves back.
    this.transcription.refusals$.pipe(takeUntilDestroyed()).subscribe(({ relatedMessage, errorText }) => {
      if (relatedMessage.t === ClientMessageType.SET_ROOM_TRANSCRIBE) this.toggle.refuse(errorText);
    });
    // Without this, a pending timer could still show its error after the banner is gone.
    inject(DestroyRef).onDestroy(() => this.toggle.cancel());
  }

  onToggle(): void {
    // Until the room answers, the capture asked for is still starting: a second click (a double click) would
    // leave it recording while transcription and the switch went back off.
    if (this.toggle.pending) return;
    // flip() returns the new position, and the request and the capture both use that one value, so
    // they ask for the same direction.
    const on = this.toggle.flip();
    this.transcription.setTranscribe(on);
    void this.recorder.setCapture(on);
  }
}
