/*
 * Shows a title and a message with a cancel and a confirm button, and reports the choice as the
 * dialog's closing value. Every button in the template goes through one method, which closes by
 * way of closeOnce, so the first press decides. Only true means consent: false, the empty string
 * and the undefined left by Escape or a backdrop click all mean no, so a caller can test for true
 * alone.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from './close-once';

/** The data of `app-confirm-dialog`. */
export interface ConfirmActionData {
  title: string;
  /**
   * Shown by interpolation, so markup in it appears as text; line breaks are kept by the pre-line
   * style.
   */
  message: string;
  /** "Cancel" by default. */
  cancelText?: string;
  /** "Delete" by default. */
  confirmText?: string;
}

/** Asks before a destructive action: confirm closes with true, cancel with false, the close mark with "". */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="header">
      <h2 mat-dialog-title>{{ data.title }}</h2>
      <button mat-icon-button type="button" class="close" aria-label="Close dialog" (click)="answer('')"><mat-icon>close</mat-icon></button>
    </div>
    <mat-dialog-content class="message">{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions class="buttons">
      <button mat-button type="button" class="cancel" (click)="answer(false)">{{ data.cancelText || 'Cancel' }}</button>
      <button mat-flat-button type="button" class="confirm" color="warn" (click)="answer(true)">{{ data.confirmText || 'Delete' }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: flex-start; justify-content: space-between; }
    .close { margin: 8px 8px 0 0; }
    /* A message naming something by one long word breaks it inside the dialog, where all of it can be read. */
    .message { white-space: pre-line; overflow-wrap: anywhere; }
    .buttons { justify-content: flex-end; gap: 8px; }
    .confirm { background: #c62828; color: #fff; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmActionDialogComponent {
  private readonly ref = inject<MatDialogRef<ConfirmActionDialogComponent, boolean | ''>>(MatDialogRef);
  /**
   * Read without a fallback, so the opener must pass data: MatDialog supplies null otherwise and
   * the template would fail on the title. Empty button texts are fine, since the template replaces
   * them with its defaults.
   */
  protected readonly data = inject<ConfirmActionData>(MAT_DIALOG_DATA);

  protected answer(result: boolean | ''): void {
    // This also locks Escape and the backdrop while the dialog fades out, so they cannot replace
    // the result either.
    closeOnce(this.ref, result);
  }
}
