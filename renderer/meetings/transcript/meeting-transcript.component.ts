import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import type { AdvisorTurn, CaptureGap, SpeechGroup } from '../summary-records';
import { MeetingTranscriptDialogComponent, TRANSCRIPT_DIALOG_TITLE_ID } from './meeting-transcript-dialog.component';
import type { TranscriptDialogData } from './transcript-dialog-view';

/** The button that opens the complete transcript of a meeting. */
@Component({
  selector: 'app-meeting-transcript',
  imports: [MatButtonModule],
  template: `<button mat-stroked-button type="button" (click)="open()">View Meeting Transcript</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingTranscriptComponent {
  private readonly dialog = inject(MatDialog);
  /** The transcript while it is open. */
  private transcript?: MatDialogRef<MeetingTranscriptDialogComponent>;
  readonly speechGroups = input.required<SpeechGroup[]>();
  readonly advisorTurns = input<AdvisorTurn[]>([]);
  readonly meetingTitle = input<string>();
  readonly meetingStartTime = input<Date | string | number>();
  readonly totalAttendees = input<number>();
  readonly hostId = input<string>();
  readonly viewerIsHost = input(false);
  readonly captureGaps = input<CaptureGap[]>([]);

  constructor() {
    // The transcript goes with its summary's page: an in-app link does not close dialogs as Back does, and left
    // open it would show this meeting's words (the host's own advisor turns too) over a page of something else.
    inject(DestroyRef).onDestroy(() => this.transcript?.close());
  }

  open(): void {
    // A second press before the dialog takes the focus (a double Enter) would stack a second transcript.
    if (this.transcript) return;
    const data: TranscriptDialogData = {
      speechGroups: this.speechGroups() ?? [],
      advisorTurns: this.advisorTurns(),
      meetingTitle: this.meetingTitle(),
      meetingStartTime: this.meetingStartTime(),
      totalAttendees: this.totalAttendees(),
      hostId: this.hostId(),
      viewerIsHost: this.viewerIsHost(),
      captureGaps: this.captureGaps(),
    };
    const ref = this.dialog.open(MeetingTranscriptDialogComponent, {
      data,
      width: '70%',
      height: '90%',
      maxWidth: '100vw',
      ariaLabelledBy: TRANSCRIPT_DIALOG_TITLE_ID,
    });
    this.transcript = ref;
    ref.afterClosed().subscribe(() => {
      if (this.transcript === ref) this.transcript = undefined;
    });
  }
}
