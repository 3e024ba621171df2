import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { mustMatch, passwordPolicy, passwordPolicyMessage } from '../../../auth/pages/account-forms/password-policy';
import { CognitoErrorCode } from '../../../auth/user-pool/cognito-error';
import { CognitoService } from '../../../auth/user-pool/cognito.service';
import type { PoolUser } from '../../../auth/user-pool/user-pool-client';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { type ErrorModalData, openErrorDialog } from '../../../shell/dialogs/modal-error.component';

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Changes the password of a user who signs in with e-mail and password. */
@Component({
  selector: 'change-password-card',
  imports: [ReactiveFormsModule, MatTooltipModule],
  template: `
    <section class="card" aria-labelledby="password-card-title">
      <div class="head">
        <h2 id="password-card-title">Change Password</h2>
        <button
          type="button"
          data-testid="submit-password-button"
          matTooltip="Submit Password Change"
          [disabled]="form.invalid || busy()"
          (click)="submit()"
        >
          Submit
        </button>
      </div>
      <form [formGroup]="form" class="fields">
        <label>
          Current Password
          <input type="password" formControlName="current" placeholder="Current Password" data-testid="current-password-input" autocomplete="current-password" />
        </label>
        @if (form.controls.current.invalid && form.controls.current.touched) {
          <p class="problem">Current password is required.</p>
        }
        <label>
          New Password
          <input type="password" formControlName="new" placeholder="New Password" data-testid="password-input" autocomplete="new-password" />
        </label>
        @if (form.controls.new.invalid && (form.controls.new.touched || form.controls.new.dirty)) {
          <p class="problem">{{ policy }}</p>
        }
        <label>
          Verify New Password
          <input type="password" formControlName="verify" placeholder="Verify New Password" data-testid="verify-password-input" autocomplete="new-password" />
        </label>
        <!-- Only a mismatch: a weak password typed twice fails the policy, said under New Password, yet the two match. -->
        @if (form.controls.verify.dirty && form.hasError('mustMatch')) {
          <p class="problem">Passwords don't match</p>
        }
      </form>
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    .head { display: flex; align-items: center; justify-content: space-between; }
    h2 { margin: 0; font-size: 18px; }
    .fields { display: flex; flex-direction: column; gap: 8px; margin-top: 16px; }
    label { display: flex; flex-direction: column; gap: 4px; font-weight: 600; }
    input { padding: 8px 10px; border: 1px solid #c9cfdb; border-radius: 8px; font: inherit; font-weight: 400; }
    .problem { margin: 0; color: #c62828; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordCardComponent extends Loggable {
  private readonly cognito = inject(CognitoService);
  private readonly dialog = inject(MatDialog);
  private readonly signedInUserId = inject(Store).selectSignal(CoreSelectors.getUserId);

  protected readonly policy = passwordPolicyMessage;
  protected readonly busy = signal(false);

  readonly form = new FormGroup(
    {
      current: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      new: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicy] }),
      verify: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordPolicy] }),
    },
    { validators: [mustMatch('new', 'verify')] },
  );

  constructor() {
    super();
    this.setDisplayName('ChangePasswordCardComponent');
  }

  /** Changes the password; only a success clears the fields. */
  async submit(): Promise<void> {
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    // An answer landing after the person who pressed Submit signed out is no longer theirs to be told of: it
    // would open over the sign-in page, or over whoever signed in since.
    const startedBy = this.signedInUserId();
    const show = (data: ErrorModalData) => {
      if (this.signedInUserId() === startedBy) openErrorDialog(this.dialog, data);
      else this.info('Password change answered after the session that sent it ended; nothing shown');
    };
    try {
      let user: PoolUser;
      try {
        user = await firstValueFrom(this.cognito.currentAuthenticatedUser());
      } catch (error) {
        this.error('No user-pool user to change the password of', JSON.stringify({ code: codeOf(error) }));
        show({});
        return;
      }
      if (this.signedInUserId() !== startedBy) {
        this.info('Signed out before the password change was sent; it is not sent');
        return;
      }
      const { current, new: next } = this.form.getRawValue();
      try {
        await firstValueFrom(this.cognito.changePassword(user, current, next), { defaultValue: undefined });
      } catch (error) {
        if (codeOf(error) === CognitoErrorCode.NOT_AUTHORIZED) {
          show({ title: 'Invalid Password', text: 'Your current password was not correct. Check it and please try again.' });
        } else {
          // Any other refusal would otherwise leave the user guessing.
          this.error('Password change refused', { code: codeOf(error) });
          show({});
        }
        return;
      }
      this.form.reset();
      show({ title: 'Password Changed', text: 'Your password has been updated.' });
    } finally {
      this.busy.set(false);
    }
  }
}
