/*
 * Edits one text value held in a signal. The opener may pass a default that seeds the signal,
 * typing writes back to it, and both the Save button and the Enter key end in the same method,
 * which hands the result to whoever opened the dialog.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatInputModule } from '@angular/material/input';

export interface ModalInputSocialData {
  readonly defaultName?: string;
}

/** Asks for a recording's name: closes with the trimmed name, or with nothing when cancelled or left empty. */
@Component({
  selector: 'app-modal-input-social',
  imports: [MatDialogModule, MatButtonModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Set Recording Name</h2>
    <mat-dialog-content>
      <mat-form-field class="field" appearance="outline">
        <mat-label>Recording name</mat-label>
        <input matInput [value]="name()" (input)="name.set($any($event.target).value)" (keydown.enter)="save()" />
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button class="cancel" [mat-dialog-close]="undefined">Cancel</button>
      <button mat-flat-button class="save" [disabled]="!name().trim()" (click)="save()">Save</button>
    </mat-dialog-actions>
  `,
  styles: `
    .field { width: 100%; min-width: 320px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalInputSocialComponent {
  private readonly ref = inject<MatDialogRef<ModalInputSocialComponent, string | undefined>>(MatDialogRef);
  /**
   * Dialog data can be null when the opener passes none; the fallback object keeps the next
   * initializer from reading a property of null. This field must stay above the one that reads it.
   */
  private readonly data = inject<ModalInputSocialData | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  protected readonly name = signal(this.data.defaultName ?? '');

  protected save(): void {
    const name = this.name().trim();
    // Enter gets here even while Save is disabled, so a name of only spaces is stopped again and
    // the dialog stays open.
    if (name) this.ref.close(name);
  }
}
