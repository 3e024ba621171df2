import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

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
      <button mat-button class="cancel" [mat-dialog-close]="undefined">Cancel</button>
      @if (data.customFillButton) {
        <button
          mat-flat-button
          class="confirm"
          [style.color]="confirmColor"
          [style.background-color]="data.actionButtonFillColor"
          [mat-dialog-close]="true"
        >
          {{ confirmText }}
        </button>
      } @else {
        <button mat-button class="confirm" [style.color]="confirmColor" [mat-dialog-close]="true">{{ confirmText }}</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    /*
     * A question naming something by one long word (a document's file name, an account's or a person's
     * name in the title) breaks it inside the dialog.
     */
    .title, .text { overflow-wrap: anywhere; }
    .text { white-space: pre-line; }
    .buttons { justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialogComponent {
  protected readonly data = inject<ConfirmDialogData | null>(MAT_DIALOG_DATA) ?? {};
  protected readonly confirmText = this.data.customConfirmationButton || 'OK';
  /** "warn" names the theme's colour for destructive actions; any other value is a CSS colour. */
  protected readonly confirmColor = this.data.actionButtonColor === 'warn' ? WARN_COLOR : this.data.actionButtonColor;
}
