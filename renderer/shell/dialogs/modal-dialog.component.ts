import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

/** The data of `modal-dialog`. */
export interface ModalDialogData {
  title?: string;
  /** Plain text. */
  text?: string;
  primaryButtonText?: string;
  /** The secondary button exists only when this is non-empty. */
  secondaryButtonText?: string;
}

/** How `modal-dialog` closed. */
export enum ModalDialogResult {
  PRIMARY = 'PRIMARY',
  SECONDARY = 'SECONDARY',
  CLOSE = 'CLOSE',
}

/** A plain two-choice dialog whose every way out names itself. */
@Component({
  selector: 'modal-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="header">
      <h2 mat-dialog-title class="title">{{ data.title }}</h2>
      <button mat-icon-button class="close" aria-label="Close dialog" [mat-dialog-close]="Result.CLOSE">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <mat-dialog-content class="text">{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions class="footer">
      @if (data.secondaryButtonText) {
        <button mat-stroked-button class="secondary" [mat-dialog-close]="Result.SECONDARY">{{ data.secondaryButtonText }}</button>
      }
      <button mat-flat-button class="primary" [mat-dialog-close]="Result.PRIMARY">{{ data.primaryButtonText }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: flex-start; justify-content: space-between; }
    .title { flex: 1 1 auto; }
    .close { flex: none; margin: 8px 8px 0 0; }
    .text { white-space: pre-line; }
    .footer { justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalDialogComponent {
  protected readonly data = inject<ModalDialogData | null>(MAT_DIALOG_DATA) ?? {};
  protected readonly Result = ModalDialogResult;
}
