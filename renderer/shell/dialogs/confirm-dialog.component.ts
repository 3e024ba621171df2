import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { closeOnce } from './close-once';

const WARN_COLOR = 'var(--mat-sys-error, #b3261e)';

/** The data of `ConfirmDialogComponent`. */
export interface ConfirmDialogData {
  title?: string;
  /** Plain text. */
  text?: string;
  /** The confirm button's text; "OK" when empty. */
  customConfirmationButton?: string;
  /** Draw the confirm button filled, in `actionButtonFillColor`. */
  customFillButton?: boolean;
  /** Text colour of the confirm button: a CSS colour, or "warn" for the theme's. */
  actionButtonColor?: string;
  /** Background colour of the confirm button; only with `customFillButton`. */
  actionButtonFillColor?: string;
}

/** A yes-or-no question: confirming closes with true, "Cancel" with nothing. */
@Component({
  selector: 'app-confirm-question-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title class="title">{{ data.title }}</h2>
    <mat-dialog-content class="text">{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions class="buttons">
      <button mat-button type="button" class="cancel" (click)="answer()">Cancel</button>
      @if (data.customFillButton) {
        <button
          mat-flat-button
          type="button"
          class="confirm"
          [style.color]="confirmColor"
          [style.background-color]="data.actionButtonFillColor"
          (click)="answer(true)"
        >
          {{ confirmText }}
        </button>
      } @else {
        <button mat-button type="button" class="confirm" [style.color]="confirmColor" (click)="answer(true)">{{ confirmText }}</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    /* A name of one long word in the question breaks inside the dialog rather than scrolling it sideways. */
    .title, .text { overflow-wrap: anywhere; }
    .text { white-space: pre-line; }
    .buttons { justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogComponent {
  private readonly ref = inject<MatDialogRef<ConfirmDialogComponent, true | undefined>>(MatDialogRef);
  protected readonly data = inject<ConfirmDialogData | null>(MAT_DIALOG_DATA) ?? {};
  protected readonly confirmText = this.data.customConfirmationButton || 'OK';
  /** "warn" names the theme's colour for destructive actions; any other value is a CSS colour. */
  protected readonly confirmColor = this.data.actionButtonColor === 'warn' ? WARN_COLOR : this.data.actionButtonColor;

  protected answer(confirmed?: true): void {
    closeOnce(this.ref, confirmed);
  }
}
