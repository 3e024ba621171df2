/*
 * Shows a form whose inputs write into a plain draft object, then turns that draft into a request
 * body for creating or updating an account. Whether the passed data holds an account id decides
 * the mode once, at construction. Submit checks the name, builds the body and hands it to the
 * shared save helper together with the saving and formError signals, which the template reads to
 * lock the fields and show failures. Submit and cancel pass the same guard first, so neither acts
 * while a save is running or the dialog is already closing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { dialogTakesSubmit } from '../../shell/dialogs/dialog-takes-submit';
import { saveRecordFromDialog } from '../sections/record-dialog-save';
import type { KyvoAccount } from './kyvo-account';
import { domainFormatHintFor } from './identity-values';

/**
 * What the opener passes in. A missing account, a null one and no data at all lead to the same
 * result: an empty form that creates.
 */
export interface AccountFormDialogData {
  account?: KyvoAccount | null;
}

/** The dialog's editable copy of an account: every field as text, empty when unset. */
export interface AccountDraft {
  name: string;
  domain: string;
  website: string;
  industry: string;
  employee_count: string;
  phone: string;
  address: string;
  description: string;
}

/** The account dialog's width. */
export const ACCOUNT_DIALOG_WIDTH = '520px';

/**
 * These keys drive the loop in submit(), and their order is the order in the request body. Name
 * and domain stay out because name may not be blank and domain is sent on create alone. A further
 * optional field also needs its place in AccountDraft, draftOf and the template.
 */
const OPTIONAL_FIELDS = ['website', 'industry', 'employee_count', 'phone', 'address', 'description'] as const;

/**
 * Builds a fresh object, so typing in the form never changes the account the opener passed in, and
 * a cancelled edit leaves no trace there.
 */
function draftOf(account: KyvoAccount | null | undefined): AccountDraft {
  // Tests for null and undefined rather than falsiness, so an employee_count of 0 becomes "0" and
  // not an empty field, while 200 becomes "200".
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return {
    name: text(account?.name),
    domain: text(account?.domain),
    website: text(account?.website),
    industry: text(account?.industry),
    employee_count: text(account?.employee_count),
    phone: text(account?.phone),
    address: text(account?.address),
    description: text(account?.description),
  };
}

/**
 * Turns form text into what the request carries: " Acme " gives "Acme", while "" and "   " both
 * give null, which is how a cleared field is sent.
 */
const orNull = (text: string) => text.trim() || null;

/**
 * Creates an account, or edits the given one. Closes with the saved account,
 * with null when the save answered no body, and with nothing when cancelled.
 */
@Component({
  selector: 'kyvo-account-form-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <form class="account-form" (ngSubmit)="submit()">
      <header class="head">
        <h2 mat-dialog-title>{{ editingId ? 'Edit Account' : 'New Account' }}</h2>
        <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
      </header>
      <!-- The dialog closes on the save's answer: what could be typed while it is on its way would be lost. -->
      <mat-dialog-content class="fields">
        <label>Name <span class="required">*</span>
          <input name="name" [readOnly]="saving()" cdkFocusInitial autofocus placeholder="e.g. Acme Corp" [(ngModel)]="draft.name" />
        </label>
        <div class="row">
          @if (!editingId) {
            <label>Domain
              <input
                name="domain"
                [readOnly]="saving()"
                placeholder="acme.com"
                [ngModel]="draft.domain"
                (ngModelChange)="setDomain($event)"
                [attr.aria-describedby]="domainFormatHint() ? 'account-domain-hint' : null"
              />
              @if (domainFormatHint(); as hint) {
                <small id="account-domain-hint" class="hint">{{ hint }}</small>
              }
            </label>
          }
          <label>Industry <input name="industry" [readOnly]="saving()" placeholder="e.g. Software" [(ngModel)]="draft.industry" /></label>
        </div>
        <label>Website <input name="website" [readOnly]="saving()" placeholder="https://acme.com" [(ngModel)]="draft.website" /></label>
        <div class="row">
          <label>Phone <input name="phone" [readOnly]="saving()" [(ngModel)]="draft.phone" /></label>
          <label>Employees <input name="employee_count" [readOnly]="saving()" placeholder="e.g. 200" [(ngModel)]="draft.employee_count" /></label>
        </div>
        <label>Address <input name="address" [readOnly]="saving()" [(ngModel)]="draft.address" /></label>
        <label>Description <textarea name="description" [readOnly]="saving()" rows="3" [(ngModel)]="draft.description"></textarea></label>
        @if (formError(); as error) {
          <div class="error" role="alert">{{ error }}</div>
        }
      </mat-dialog-content>
      <mat-dialog-actions class="foot">
        <button mat-button type="button" [disabled]="saving()" (click)="cancel()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" [disabled]="saving()">
          {{ saving() ? ' Saving… ' : editingId ? ' Save ' : ' Create ' }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .head { display: flex; align-items: center; justify-content: space-between; }
    .fields { display: flex; flex-direction: column; gap: 12px; }
    .fields label { display: flex; flex-direction: column; gap: 4px; flex: 1; }
    /* Side by side where both fit; on a phone the second goes under the first rather than past the dialog's edge. */
    .row { display: flex; flex-wrap: wrap; gap: 12px; }
    .required { color: #b3261e; }
    textarea { resize: vertical; }
    .hint { color: #5b6478; }
    .error { color: #b3261e; }
    .foot { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFormDialogComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialogRef = inject<MatDialogRef<AccountFormDialogComponent, KyvoAccount | null>>(MatDialogRef);
  /**
   * Has to stand above editingId, draft and domain: field initializers run from top to bottom and
   * each of those reads an earlier one.
   */
  private readonly data = inject<AccountFormDialogData | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};

  /**
   * Null means create. The template uses it for the title, the button text and whether the domain
   * input exists at all.
   */
  readonly editingId = this.data.account?.id ?? null;
  readonly draft: AccountDraft = draftOf(this.data.account);
  readonly saving = signal(false);
  readonly formError = signal<string | null>(null);
  /**
   * Repeats draft.domain as a signal, because a change to a plain object property would not make
   * the computed hint run again.
   */
  private readonly domain = signal(this.draft.domain);
  readonly domainFormatHint = computed(() => domainFormatHintFor(this.domain()));

  constructor() {
    super();
    this.setDisplayName('AccountFormDialogComponent');
  }

  /**
   * The one place the domain input writes to. Both copies must change together: the draft is what
   * gets sent, the signal is what the hint follows.
   */
  protected setDomain(value: string): void {
    this.draft.domain = value;
    this.domain.set(value);
  }

  submit(): void {
    // The form's submit event can still arrive through Enter when the button should not act, so
    // disabling the button is not enough to prevent a second request.
    if (!dialogTakesSubmit(this.dialogRef, this.saving)) return;
    const name = this.draft.name.trim();
    // Checked after trimming, so a name of blanks stops here with a message and no request is
    // made.
    if (!name) {
      this.formError.set('Name is required.');
      return;
    }
    const isCreate = this.editingId === null;
    const body: Record<string, string | null> = { name };
    // An edit leaves the key out altogether instead of sending null, so the request says nothing
    // about the domain even if the draft's value has changed.
    if (isCreate) body['domain'] = orNull(this.draft.domain);
    // Empty fields are sent as null instead of being skipped, so an edit can clear a value that
    // was set before.
    for (const field of OPTIONAL_FIELDS) body[field] = orNull(this.draft[field]);
    // The helper gets the dialog and both signals because the outcome lands there: a success
    // closes the dialog with the answer, a failure fills formError, ends saving and leaves the
    // dialog open.
    saveRecordFromDialog<KyvoAccount>({
      record: 'account',
      editingId: this.editingId,
      call: this.editingId === null ? this.kyvoAdmin.createAccount(body) : this.kyvoAdmin.updateAccount(this.editingId, body),
      dialogRef: this.dialogRef,
      saving: this.saving,
      formError: this.formError,
      warn: (message, details) => this.warn(message, details),
    });
  }

  cancel(): void {
    // Saving ends as the saved dialog starts to close with its record, while it is still on screen: a Cancel or the
    // close mark then would close it with nothing, and the host would neither adopt nor read the record again.
    if (!dialogTakesSubmit(this.dialogRef, this.saving)) return;
    // Closing without a value gives the opener undefined, which it tells apart from the null of a
    // save that had no body.
    this.dialogRef.close();
  }
}
