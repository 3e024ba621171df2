import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { AuthService } from '../../../auth/auth.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { UserController } from '../../../core/controllers/user-controller';
import { Loggable } from '../../../core/logging';

/** The data of `app-modal-name`: its title and the user whose names it asks. */
export interface ModalNameData {
  modalTitle?: string;
  user: UserEntity;
}

// Required, and more than blanks.
const notBlank: ValidatorFn = (control) => (typeof control.value === 'string' && control.value.trim() ? null : { blank: true });

const nameControl = (value: string | undefined) =>
  new FormControl(value ?? '', { nonNullable: true, validators: [Validators.required, notBlank] });

/** Asks for the user's first and last name before joining; it closes only once they are saved. */
@Component({
  selector: 'app-modal-name',
  imports: [MatDialogModule, MatButtonModule, ReactiveFormsModule],
  template: `
    <h2 mat-dialog-title>{{ data.modalTitle }}</h2>
    <mat-dialog-content>
      <form class="names" [formGroup]="form" (ngSubmit)="save()">
        <label>
          <span>First Name</span>
          <input formControlName="firstName" name="firstName" autocomplete="given-name" />
        </label>
        @if (form.controls.firstName.invalid) {
          <p class="field-error" role="alert">First name is required.</p>
        }
        <label>
          <span>Last Name</span>
          <input formControlName="lastName" name="lastName" autocomplete="family-name" />
        </label>
        @if (form.controls.lastName.invalid) {
          <p class="field-error" role="alert">Last name is required.</p>
        }
        @if (saveFailed()) {
          <p class="field-error save-error" role="alert">Your name could not be saved. Please try again.</p>
        }
      </form>
    </mat-dialog-content>
    <mat-dialog-actions class="buttons">
      <button mat-flat-button type="button" class="done" [disabled]="status() !== 'VALID' || saving()" (click)="save()">
        {{ saving() ? 'Saving...' : 'Done' }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    /* Never wider than a phone's narrower dialog: the fields would run past its side. */
    .names { display: grid; gap: 8px; min-width: min(320px, 100%); }
    .names label { display: grid; gap: 4px; font-size: 13px; }
    .names input { padding: 8px 10px; border: 1px solid #c9ccd4; border-radius: 6px; font: inherit; }
    .field-error { margin: 0; color: #c62828; font-size: 13px; }
    .buttons { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalNameComponent extends Loggable {
  private readonly ref = inject<MatDialogRef<ModalNameComponent, 'primary'>>(MatDialogRef);
  private readonly auth = inject(AuthService);
  private readonly users = new UserController();
  protected readonly data = inject<ModalNameData>(MAT_DIALOG_DATA);
  protected readonly form = new FormGroup({
    firstName: nameControl(this.data.user.firstName),
    lastName: nameControl(this.data.user.lastName),
  });
  protected readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  protected readonly saving = signal(false);
  /** The last save failed; cleared by the next one. */
  protected readonly saveFailed = signal(false);

  constructor() {
    super();
    this.setDisplayName('ModalNameComponent');
    this.ref.disableClose = true;
  }

  protected async save(): Promise<void> {
    if (this.form.invalid || this.saving()) return;
    this.saving.set(true);
    this.saveFailed.set(false);
    const { firstName, lastName } = this.form.getRawValue();
    const epoch = this.auth.sessionEpoch;
    try {
      const user = await this.users.updateUser({ ...this.data.user, firstName: firstName.trim(), lastName: lastName.trim() });
      // Signed out while the save ran (the sign-in policy, say): the saved record is of a session that has
      // ended, and setting it would sign its person in again on this page, or over whoever signed in since.
      if (this.auth.sessionEpoch !== epoch) {
        this.info('Name saved after the session ended; the user is left as it is');
        this.ref.close();
        return;
      }
      this.auth.setUser(user);
      this.ref.close('primary');
    } catch (error) {
      this.error('Error Updating User', error);
      // A save refused because the session ended (the sign-in policy's refusal, say) has no one left to
      // try again for: a retry would only save under whatever session comes next.
      if (this.auth.sessionEpoch !== epoch) {
        this.ref.close();
        return;
      }
      this.saveFailed.set(true);
      this.saving.set(false);
    }
  }
}
