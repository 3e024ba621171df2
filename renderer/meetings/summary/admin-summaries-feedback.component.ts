import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Loggable } from '../../core/logging/loggable';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import { SummaryFeedbackType } from '../summary-records';
import { SummariesFeedbackModalComponent, type SummaryFeedbackResult } from './summaries-feedback-modal.component';

/** A thumbs-up, a thumbs-down and a star rating for a host or attendee summary. */
@Component({
  selector: 'app-admin-summaries-feedback',
  imports: [MatIconModule],
  template: `
    <div class="feedback">
      <button type="button" class="link" (click)="openFeedbackDialog()">Enjoying your summary? Let us know!</button>
      <button type="button" class="thumb" aria-label="Thumbs up" [class.active]="feedbackGiven() === true" [attr.aria-pressed]="feedbackGiven() === true" (click)="handleFeedback(true)">
        <mat-icon svgIcon="THUMBS_UP" />
      </button>
      <button type="button" class="thumb" aria-label="Thumbs down" [class.active]="feedbackGiven() === false" [attr.aria-pressed]="feedbackGiven() === false" (click)="handleFeedback(false)">
        <mat-icon svgIcon="THUMBS_DOWN" />
      </button>
    </div>
  `,
  styles: `
    .feedback { display: flex; align-items: center; gap: 8px; }
    .link { border: 0; background: none; padding: 0; color: #0c58c6; font: inherit; text-decoration: underline; cursor: pointer; }
    .thumb { display: inline-flex; padding: 6px; border: 1px solid transparent; border-radius: 50%; background: none; cursor: pointer; color: #6b7080; }
    .thumb.active { border-color: #0c58c6; background: #e8f0fe; color: #0c58c6; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminSummariesFeedbackComponent extends Loggable {
  private readonly summaries = inject(MeetingSummaryService);
  private readonly snackbar = inject(SnackbarService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  readonly summaryId = input<string>();
  /** "host" rates a host summary; any other value an attendee summary. */
  readonly type = input<string>('host');
  /** The summary's room set id. */
  readonly setId = input<string>();

  /** The last feedback given here; highlighted before the server answers. */
  readonly feedbackGiven = signal<boolean | undefined>(undefined);

  /** The rating dialog while it is open. */
  private feedbackDialog?: MatDialogRef<SummariesFeedbackModalComponent, SummaryFeedbackResult>;

  constructor() {
    super();
    this.setDisplayName('AdminSummariesFeedbackComponent');
    // The dialog names no meeting, and its answer is sent from here: left open over the next page (an in-app
    // link does not close dialogs as Back does), it would seem to rate that page's summary and send nothing.
    this.destroyRef.onDestroy(() => this.feedbackDialog?.close());
  }

  /** Sends one positive or negative feedback. */
  async handleFeedback(positive: boolean): Promise<void> {
    const summaryId = this.summaryId();
    const setId = this.setId();
    if (!summaryId || !setId) {
      this.info('No summary ID or set ID provided for feedback');
      return;
    }
    this.feedbackGiven.set(positive);
    this.info(`Handling feedback for summary ID: ${summaryId}, Positive: ${positive}`);
    try {
      await this.summaries.sendFeedback({
        feedback: positive,
        summaryId,
        type: this.type() === 'host' ? SummaryFeedbackType.HOST : SummaryFeedbackType.ATTENDEE,
        s3Key: setId,
      });
      this.info('Feedback sent successfully');
      this.snackbar.open('Thank you for your feedback!', 'Close', 3000);
    } catch (error) {
      this.error('Error sending feedback', error);
    }
  }

  openFeedbackDialog(): void {
    // A second press before the dialog takes the focus (a double click on the link) would stack a second one,
    // which the page's leaving would not close.
    if (this.feedbackDialog) return;
    const ref = this.dialog.open<SummariesFeedbackModalComponent, unknown, SummaryFeedbackResult>(SummariesFeedbackModalComponent);
    this.feedbackDialog = ref;
    ref
      .afterClosed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => {
        if (this.feedbackDialog === ref) this.feedbackDialog = undefined;
        if (result) void this.handleFeedback(result.rating);
        else this.info('Feedback dialog was closed without action');
      });
  }
}
