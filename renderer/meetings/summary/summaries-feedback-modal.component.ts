/*
 * Collects a star count and a remark in a dialog and hands them back through the dialog reference.
 * A click on a star sets the `rating` signal and typing sets `comment`; submitting turns the count
 * into a yes or no and closes with both values. Cancelling closes with no result, so the opener
 * can tell it from a low rating.
 */
import { ChangeDetectionStrategy, Component, inject, model, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from '../../shell/dialogs/close-once';

/** The five-star rating dialog's answer; `rating` is true for three stars or more. */
export interface SummaryFeedbackResult {
  /**
   * The star count itself is not passed on: 3, 4 and 5 stars come out as true, 1 and 2 as false.
   */
  rating: boolean;
  comment: string;
}

/** Stars above this count are positive feedback. */
export const POSITIVE_STAR_THRESHOLD = 2;

/** Asks for one to five stars and an optional comment. */
@Component({
  selector: 'app-summaries-feedback-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <h2 mat-dialog-title> How are you enjoying your summary? </h2>
    <mat-dialog-content>
      <div class="stars" role="radiogroup" aria-label="Rating">
        @for (star of stars; track star) {
          <button mat-icon-button type="button" [attr.aria-label]="star === 1 ? '1 star' : star + ' stars'" [attr.aria-checked]="rating() === star" role="radio" (click)="rating.set(star)">
            <mat-icon>{{ rating() >= star ? 'star' : 'star_border' }}</mat-icon>
          </button>
        }
      </div>
      <div class="ends"><span>Very Poor</span><span>Excellent</span></div>
      <label class="comment">
        <span>Tell us more!</span>
        <textarea rows="4" placeholder="feedback" [value]="comment()" (input)="comment.set($any($event.target).value)"></textarea>
      </label>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="cancel()">Cancel</button>
      <button mat-flat-button type="button" [disabled]="rating() === 0" (click)="submit()">Submit</button>
    </mat-dialog-actions>
  `,
  styles: `
    .stars { display: flex; justify-content: space-between; color: #f5a623; }
    .ends { display: flex; justify-content: space-between; font-size: 12px; color: #6b7080; margin-bottom: 16px; }
    .comment { display: flex; flex-direction: column; gap: 4px; font-size: 13px; }
    textarea { font: inherit; padding: 8px; border: 1px solid #c9ccd3; border-radius: 8px; resize: vertical; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummariesFeedbackModalComponent {
  private readonly ref = inject<MatDialogRef<SummariesFeedbackModalComponent, SummaryFeedbackResult>>(MatDialogRef);
  protected readonly stars = [1, 2, 3, 4, 5];
  /**
   * Zero means no star has been picked yet. The template keeps Submit disabled for it, and a click
   * on star n fills stars 1 to n.
   */
  readonly rating = signal(0);
  readonly comment = model('');

  submit(): void {
    // Repeats the template's check, so a direct call without a rating neither closes the dialog
    // nor reports negative feedback.
    if (this.rating() <= 0) return;
    closeOnce(this.ref, { rating: this.rating() > POSITIVE_STAR_THRESHOLD, comment: this.comment() });
  }

  cancel(): void {
    closeOnce(this.ref);
  }
}
