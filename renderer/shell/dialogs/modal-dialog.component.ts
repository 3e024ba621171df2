/*
 * Shows a title, a text and one or two buttons, and closes with an enum value naming the button
 * that was pressed. The injected data fills the template, whose clicks pass a `ModalDialogResult`
 * to `answer`, and that closes through `closeOnce`. An opener can therefore tell the close mark
 * from the secondary button.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from './close-once';

/** The data of `modal-dialog`. */
export interface ModalDialogData {
  title?: string;
  /** Plain text. */
  text?: string;
  /**
   * Label only: the primary button is drawn even without it, and is then blank.
   */
  primaryButtonText?: string;
  /** The secondary button exists only when this is non-empty. */
  secondaryButtonText?: string;
}

/** How `modal-dialog` closed. */
export enum ModalDialogResult {
  PRIMARY = 'PRIMARY',
  SECONDARY = 'SECONDARY',
  /**
   * The close mark in the header, kept apart from SECONDARY so that dismissing is not read as
   * choosing.
   */
  CLOSE = 'CLOSE',
}

/** A plain two-choice dialog whose every way out names itself. */
@Component({
  selector: 'modal-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="header">
      <h2 mat-dialog-title class="title">{{ data.title }}</h2>
      <button mat-icon-button type="button" class="close" aria-label="Close dialog" (click)="answer(Result.CLOSE)">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <mat-dialog-content class="text">{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions class="footer">
      @if (data.secondaryButtonText) {
        <button mat-stroked-button type="button" class="secondary" (click)="answer(Result.SECONDARY)">{{ data.secondaryButtonText }}</button>
      }
      <button mat-flat-button type="button" class="primary" (click)="answer(Result.PRIMARY)">{{ data.primaryButtonText }}</button>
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
  private readonly ref = inject<MatDialogRef<ModalDialogComponent, ModalDialogResult>>(MatDialogRef);
  /**
   * Null when opened without data; the empty object keeps the template's field reads from
   * throwing.
   */
  protected readonly data = inject<ModalDialogData | null>(MAT_DIALOG_DATA) ?? {};
  /**
   * A template sees only members of its class, so the enum is exposed here for the click handlers
   * to name its values.
   */
  protected readonly Result = ModalDialogResult;

  protected answer(result: ModalDialogResult): void {
    closeOnce(this.ref, result);
  }
}
