/*
 * Asks for the name of a recording in a dialog. The default name comes in as dialog data and seeds
 * a required form control; the Start button and the field's error both follow that control's
 * validity. Start and Enter end in submit, Cancel in cancel, and both close through closeOnce,
 * with the trimmed name or with nothing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { ErrorStateMatcher } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { closeOnce } from '../../shell/dialogs/close-once';

export interface RecordingNameData {
  defaultName: string;
}

/** A name of nothing but blanks is no name. */
export function notBlank(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  // The empty string returns null because Validators.required already reports it: "" fails as
  // required, "   " fails as blank, and " a " passes.
  return typeof value === 'string' && value.length > 0 && value.trim().length === 0 ? { blank: true } : null;
}

/**
 * The field's error shows as soon as the name was changed, not only once the field is left: a user who
 * clears the name sees at once why "Start Recording" went grey.
 */
const changedOrTouched: ErrorStateMatcher = {
  // The template repeats this condition around its mat-error; the two must agree, or the field
  // would turn red without a message.
  isErrorState: (control) => !!control && control.invalid && (control.touched || control.dirty),
};

/** "Set Recording Name": closes with the entered name, or with nothing on "Cancel". */
@Component({
  selector: 'app-modal-input-social',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Set Recording Name</h2>
    <mat-dialog-content>
      <p>You will find the recording under this name on your downloads</p>
      <form [formGroup]="form" (ngSubmit)="submit()">
        <mat-form-field appearance="outline" class="field">
          <input matInput formControlName="name" aria-label="Recording name" [errorStateMatcher]="errorState" />
          @if (name.invalid && (name.touched || name.dirty)) {
            <mat-error>Recording name is required</mat-error>
          }
        </mat-form-field>
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" class="cancel" (click)="cancel()">Cancel</button>
      <button mat-flat-button type="button" class="start" [disabled]="form.invalid" (click)="submit()">Start Recording</button>
    </mat-dialog-actions>
  `,
  styles: `
    .field {
      width: 100%;
    }
  `,
})
export class ModalInputSocialComponent {
  private readonly ref = inject<MatDialogRef<ModalInputSocialComponent, string | undefined>>(MatDialogRef);
  private readonly data = inject<RecordingNameData>(MAT_DIALOG_DATA);
  /**
   * Field initialisers run in order, so data has to stay declared above. nonNullable types the
   * value as a plain string, which lets submit trim it without a null check.
   */
  readonly name = new FormControl(this.data.defaultName, { nonNullable: true, validators: [Validators.required, notBlank] });
  readonly form = new FormGroup({ name: this.name });
  protected readonly errorState = changedOrTouched;

  cancel(): void {
    closeOnce(this.ref);
  }

  submit(): void {
    // Enter submits the form even while Start is disabled, so an invalid name has to be stopped
    // here too.
    if (this.form.invalid) return;
    closeOnce(this.ref, this.name.value.trim());
  }
}
