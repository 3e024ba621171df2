import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { asApiRequestError } from '../../core/api/api-request-error';
import { Loggable } from '../../core/logging/loggable';
import { dialogTakesSubmit } from '../../shell/dialogs/dialog-takes-submit';
import { FormValidators } from '../../shell/validators/form-validators';

/** The data of the invite dialog. */
export interface InviteMembersData {
  adminByGrant: boolean;
}

/** One invitation the dialog made. */
export interface MemberInvitation {
  firstName: string;
  lastName: string;
  emailAddress: string;
  isAdmin: boolean;
}

/** Invites one person by name and e-mail address; closes with the invitations it made. */
@Component({
  selector: 'app-invite-members-modal',
  imports: [ReactiveFormsModule],
  template: `
    <h2 class="heading">Invite</h2>
    <form class="invite" [formGroup]="form" (ngSubmit)="invite()">
      <!-- Send Invite stays off while a field fails: each says why once it has been typed into or left. -->
      <label class="field">
        <span>First Name</span>
        <input type="text" formControlName="firstName" [attr.aria-invalid]="shows('firstName')" />
        @if (shows('firstName')) {
          <span class="field-error" role="alert">First name is required.</span>
        }
      </label>
      <label class="field">
        <span>Last Name</span>
        <input type="text" formControlName="lastName" [attr.aria-invalid]="shows('lastName')" />
        @if (shows('lastName')) {
          <span class="field-error" role="alert">Last name is required.</span>
        }
      </label>
      <label class="field">
        <span>Email</span>
        <input type="email" formControlName="emailAddress" [attr.aria-invalid]="shows('emailAddress')" />
        @if (shows('emailAddress')) {
          <span class="field-error" role="alert">
            {{ form.controls.emailAddress.hasError('required') ? 'Email is required.' : 'Please enter a valid email address.' }}
          </span>
        }
      </label>
      @if (!data.adminByGrant) {
        <label class="check"><input type="checkbox" formControlName="isAdmin" /> Make this person an Admin</label>
      }
      @if (failed()) {
        <p class="problem" role="alert">{{ failed() }}</p>
      }
      <div class="buttons">
        <button type="button" class="cancel" [disabled]="sending()" (click)="close()">Cancel</button>
        <button type="submit" class="send" [disabled]="form.invalid || sending()">Send Invite</button>
      </div>
    </form>
  `,
  styles: `
    :host { display: block; padding: 24px; }
    .heading { margin: 0 0 16px; font-size: 20px; }
    .invite { display: flex; flex-direction: column; gap: 12px; }
    .field { display: flex; flex-direction: column; gap: 4px; font-weight: 600; }
    .field input { height: 40px; padding: 0 10px; border: 1px solid #c9cfdb; border-radius: 8px; font: inherit; font-weight: 400; }
    .problem { margin: 0; color: #c62828; }
    .field-error { color: #c62828; font-size: 13px; font-weight: 400; }
    .buttons { display: flex; justify-content: flex-end; gap: 12px; }
    .buttons button { height: 40px; padding: 0 20px; border-radius: 8px; font: inherit; cursor: pointer; }
    .cancel { border: 1px solid #c9cfdb; background: #fff; }
    .send { border: none; background: #1f3bb3; color: #fff; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteMembersModalComponent extends Loggable {
  protected readonly data = inject<InviteMembersData>(MAT_DIALOG_DATA);
  private readonly admin = inject(AdminService);
  private readonly dialog = inject<MatDialogRef<InviteMembersModalComponent, MemberInvitation[]>>(MatDialogRef);
  private readonly invited: MemberInvitation[] = [];
  private closed = false;

  readonly sending = signal(false);
  /** The text of the last failure; empty while there is none. */
  readonly failed = signal('');
  readonly form = new FormGroup({
    // A name of blanks only is as empty as an unfilled one.
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
    emailAddress: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(FormValidators.mailPattern)],
    }),
    isAdmin: new FormControl(false, { nonNullable: true }),
  });

  constructor() {
    super();
    this.setDisplayName('InviteMembersModalComponent');
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /**
   * Whether a field's error shows: a name as soon as it is emptied or left empty, the address once the person has
   * left it (not while its first letters are typed).
   */
  protected shows(field: 'firstName' | 'lastName' | 'emailAddress'): boolean {
    const control = this.form.controls[field];
    return control.invalid && (control.touched || (field !== 'emailAddress' && control.dirty));
  }

  protected close(): void {
    if (!this.sending()) this.dialog.close(this.invited);
  }

  protected async invite(): Promise<void> {
    // A second press before the first answer would invite the same person twice; so would an Enter in a field
    // once the dialog is closing after the invitation was made, its fields still filled and on screen.
    if (this.form.invalid || !dialogTakesSubmit(this.dialog, this.sending)) return;
    const values = this.form.getRawValue();
    const invitation: MemberInvitation = {
      // Blanks typed or pasted at the ends are not part of the names or the address.
      firstName: values.firstName.trim(),
      lastName: values.lastName.trim(),
      emailAddress: values.emailAddress.trim(),
      isAdmin: values.isAdmin && !this.data.adminByGrant,
    };
    this.sending.set(true);
    // Once sent, the invitation is made whatever this dialog does: it stays open until the answer
    // comes, so the page reloads and lists it instead of a Cancel or Escape that closed with none.
    this.dialog.disableClose = true;
    this.failed.set('');
    try {
      await firstValueFrom(this.admin.inviteMember(invitation), { defaultValue: undefined });
      this.invited.push(invitation);
      if (!this.closed) this.dialog.close(this.invited);
    } catch (error) {
      // Given back only to a dialog that stays: one closing with the invitation would take an Escape (a key held
      // through the wait) as a close with none, and the page would not list the invitation it made.
      this.dialog.disableClose = false;
      this.error('Inviting a member failed', error);
      // A refusal for an address already invited or already a member: sending again cannot help.
      this.failed.set(
        asApiRequestError(error)?.status === 409
          ? 'This email address has already been invited or already belongs to a member.'
          : 'The invitation could not be sent. Please try again.',
      );
    } finally {
      this.sending.set(false);
    }
  }
}
