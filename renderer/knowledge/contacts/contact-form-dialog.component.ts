/*
 * Shows a form for one contact, either blank or filled from an existing record, and turns what was
 * typed into the body of a create or update call. Typing writes straight into a plain draft
 * object, while the picked account, the error text and the saving state are signals. Submitting
 * trims the draft, settles the full name, checks the create-only rules and hands the call, the
 * dialog reference and the signals to the shared save helper. Whether a contact id was passed in
 * decides the mode once, and the form shows and sends fewer fields when editing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { KyvoAccountPickerComponent, type PickedAccount } from '../accounts/account-picker.component';
import { dialogTakesSubmit } from '../../shell/dialogs/dialog-takes-submit';
import { saveRecordFromDialog } from '../sections/record-dialog-save';
import type { KyvoContact } from './kyvo-contact';

/** Nothing: a new contact; `account`: a new contact at that account; `contact`: edit it. */
export interface ContactFormDialogData {
  /**
   * Preselects the account for a new contact; it is ignored when `contact` is given too, as
   * editing doesn't offer the account.
   */
  readonly account?: PickedAccount | null;
  readonly contact?: KyvoContact | null;
}

/** The contact dialog's width. */
export const CONTACT_DIALOG_WIDTH = '520px';

/** The dialog's editable texts, each empty when unset. */
export interface ContactDraft {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  job_title: string;
  department: string;
  linkedin_url: string;
}

/**
 * Inputs bind to strings, so a missing value becomes an empty text instead of showing "null".
 */
const text = (value: string | null | undefined) => value ?? '';
/**
 * The way back to the stored form: "  Sales " becomes "Sales", and "   " becomes null, so a blank
 * field is never sent as an empty string.
 */
const orNull = (value: string) => value.trim() || null;

/**
 * Copies the values, so typing never touches the contact object the caller handed in. Without a
 * contact each text is empty, which is the blank create form.
 */
function draftOf(contact: KyvoContact | null | undefined): ContactDraft {
  return {
    first_name: text(contact?.first_name),
    last_name: text(contact?.last_name),
    email: text(contact?.email),
    phone: text(contact?.phone),
    job_title: text(contact?.job_title),
    department: text(contact?.department),
    linkedin_url: text(contact?.linkedin_url),
  };
}

/**
 * Creates a contact, or edits the given one. Closes with the saved contact,
 * with null when the save answered no body (the host reads its data again),
 * and with nothing when cancelled.
 */
@Component({
  selector: 'kyvo-contact-form-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, KyvoAccountPickerComponent],
  template: `
    <form class="contact-form" (submit)="$event.preventDefault(); submit()">
      <header class="head">
        <h2 mat-dialog-title>{{ editingId ? 'Edit Contact' : 'New Contact' }}</h2>
        <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
      </header>
      <!-- The dialog closes on the save's answer: what could be typed while it is on its way would be lost. -->
      <mat-dialog-content class="fields">
        @if (storedName) {
          <div class="stored">
            <span class="stored-label">Name</span>
            <span id="contact-stored-name">{{ storedName }}</span>
            <small id="contact-stored-name-hint" class="hint">
              Saved without a first or last name. Entering either one replaces this name when you save — enter both to keep a full name.
            </small>
          </div>
        }
        <div class="row">
          <label>First name
            <input name="first_name" [readOnly]="saving()" cdkFocusInitial [attr.aria-describedby]="nameDescription" [value]="draft.first_name" (input)="set('first_name', $event)" />
          </label>
          <label>Last name
            <input name="last_name" [readOnly]="saving()" [attr.aria-describedby]="nameDescription" [value]="draft.last_name" (input)="set('last_name', $event)" />
          </label>
        </div>
        @if (!editingId) {
          <label>Email <input name="email" [readOnly]="saving()" type="email" placeholder="name@company.com" [value]="draft.email" (input)="set('email', $event)" /></label>
          <kyvo-account-picker
            [selected]="account()"
            [disabled]="saving()"
            (selectedChange)="onAccountChange($event)"
            (unpickedChange)="onUnpickedChange($event)"
          />
        }
        <div class="row">
          <label>Job title <input name="job_title" [readOnly]="saving()" [value]="draft.job_title" (input)="set('job_title', $event)" /></label>
          <label>Department <input name="department" [readOnly]="saving()" [value]="draft.department" (input)="set('department', $event)" /></label>
        </div>
        <div class="row">
          @if (!editingId) {
            <label>Phone <input name="phone" [readOnly]="saving()" type="tel" [value]="draft.phone" (input)="set('phone', $event)" /></label>
          }
          <label>LinkedIn URL <input name="linkedin_url" [readOnly]="saving()" [value]="draft.linkedin_url" (input)="set('linkedin_url', $event)" /></label>
        </div>
        @if (formError(); as error) {
          <div class="error" role="alert">{{ error }}</div>
        }
      </mat-dialog-content>
      <mat-dialog-actions class="foot">
        <button mat-button type="button" [disabled]="saving()" (click)="cancel()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" [disabled]="saving()">
          {{ saving() ? 'Saving…' : editingId ? 'Save' : 'Create' }}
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
    .stored { display: flex; flex-direction: column; gap: 2px; }
    .stored-label, .hint { color: #5b6478; }
    .error { color: #b3261e; }
    .foot { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactFormDialogComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialogRef = inject<MatDialogRef<ContactFormDialogComponent, KyvoContact | null>>(MatDialogRef);
  /**
   * A dialog opened without data injects null, which is read like `{}`: a new contact with no
   * account.
   */
  private readonly data = inject<ContactFormDialogData | null>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  private readonly contact = this.data.contact ?? null;

  /**
   * Null means create. The template, `fullName` and `submit` all branch on it, and it stays fixed
   * while the dialog is open.
   */
  readonly editingId = this.contact?.id ?? null;
  /**
   * Holds the raw text as typed, spaces included; trimming waits for `submit`, so the input isn't
   * altered under the cursor.
   */
  readonly draft: ContactDraft = draftOf(this.contact);
  /**
   * Shared with the save helper and with the check that guards both `submit` and `cancel`. While
   * it is true the inputs are read-only and the footer buttons are disabled.
   */
  readonly saving = signal(false);
  readonly formError = signal<string | null>(null);
  /**
   * Stays null when editing, even if the data names an account.
   */
  readonly account = signal<PickedAccount | null>(this.contact ? null : (this.data.account ?? null));
  /**
   * True while the picker reports text that hasn't become a pick. `account` alone can't show this,
   * since null there also means that no account is wanted.
   */
  readonly accountUnpicked = signal(false);
  /** The stored name of a contact saved with neither a first nor a last name. */
  readonly storedName =
    this.contact && !this.contact.first_name?.trim() && !this.contact.last_name?.trim() && this.contact.full_name?.trim()
      ? this.contact.full_name.trim()
      : null;
  /**
   * These ids must match the ones in the template's stored-name block, so that screen readers
   * announce the name and its hint with both name inputs. Null removes the attribute when that
   * block isn't shown.
   */
  protected readonly nameDescription = this.storedName ? 'contact-stored-name contact-stored-name-hint' : null;

  constructor() {
    super();
    this.setDisplayName('ContactFormDialogComponent');
  }

  /**
   * Expects an event from a text input: the cast isn't checked at run time. The field name is tied
   * to the draft's keys, so a misspelled one fails to compile.
   */
  protected set(field: keyof ContactDraft, event: Event): void {
    this.draft[field] = (event.target as HTMLInputElement).value;
  }

  onAccountChange(account: PickedAccount | null): void {
    this.account.set(account);
    if (account) this.formError.set(null);
  }

  /**
   * Once the account text is settled, by a pick or by clearing it, a message asking for that no
   * longer applies.
   */
  onUnpickedChange(unpicked: boolean): void {
    this.accountUnpicked.set(unpicked);
    if (!unpicked) this.formError.set(null);
  }

  /** The full name to store; empty leaves it out of the body. */
  private fullName(first: string, last: string, email: string): string {
    // Empty parts are dropped before joining, so "Ana" with no last name gives "Ana" without a
    // trailing space.
    const names = [first, last].filter(Boolean).join(' ');
    // A new contact without names is named after its email. With neither, the result is empty and
    // `submit` refuses it.
    if (this.editingId === null) return names || email;
    const stored = this.contact?.full_name?.trim() ?? '';
    // Names left as they were keep the stored full name, which can hold more than the two (a middle name, a
    // title); a changed name replaces it, as does either name for a name-only one. Without names it stays.
    const namesKept = first === (this.contact?.first_name?.trim() ?? '') && last === (this.contact?.last_name?.trim() ?? '');
    // With "Dr. Ana M. Ruiz" stored and first and last still "Ana" and "Ruiz", the stored name is
    // kept. Changing the last name to "Soto" skips this line and gives "Ana Soto".
    if (namesKept && stored) return stored;
    // Clearing both names of a contact that had them leaves nothing to join, so the stored full
    // name is sent again.
    return names || stored;
  }

  submit(): void {
    // Has to come before anything else, so a second submit, for instance by Enter in a field,
    // can't send the record twice.
    if (!dialogTakesSubmit(this.dialogRef, this.saving)) return;
    const isCreate = this.editingId === null;
    const first = this.draft.first_name.trim();
    const last = this.draft.last_name.trim();
    const email = this.draft.email.trim();
    const fullName = this.fullName(first, last, email);
    // Only a create is refused here. An edit may end up without a full name, in which case the
    // body simply doesn't mention it.
    if (isCreate && !fullName) {
      this.formError.set('A name or email is required.');
      return;
    }
    // Without this stop the contact would be created with a null account although the user had
    // typed one.
    if (isCreate && this.accountUnpicked()) {
      this.formError.set('Pick an account from the list, or clear the Account field.');
      return;
    }
    // Cleared names are sent as null rather than left out, so the body states explicitly that they
    // are now empty.
    const body: Record<string, string | null> = { first_name: orNull(first), last_name: orNull(last) };
    if (fullName) body['full_name'] = fullName;
    // Email, phone and account go into the body only on create. The edit form doesn't show them,
    // so an update leaves them unmentioned instead of sending back values the user couldn't see.
    if (isCreate) body['email'] = orNull(email);
    body['job_title'] = orNull(this.draft.job_title);
    body['department'] = orNull(this.draft.department);
    if (isCreate) body['phone'] = orNull(this.draft.phone);
    body['linkedin_url'] = orNull(this.draft.linkedin_url);
    if (isCreate) body['account_id'] = this.account()?.id ?? null;
    // The helper gets the same `saving` and `formError` signals the template reads, so its changes
    // to them show up in the form. Choosing the call by the null check also narrows the id to a
    // real one for the update.
    saveRecordFromDialog<KyvoContact>({
      record: 'contact',
      editingId: this.editingId,
      call: this.editingId === null ? this.kyvoAdmin.createContact(body) : this.kyvoAdmin.updateContact(this.editingId, body),
      dialogRef: this.dialogRef,
      saving: this.saving,
      formError: this.formError,
      // Wrapped in an arrow function so that `warn` keeps its `this` when the helper calls it.
      warn: (message, details) => this.warn(message, details),
    });
  }

  cancel(): void {
    // Saving ends as the saved dialog starts to close with its record, while it is still on screen: a Cancel or the
    // close mark then would close it with nothing, and the host would neither adopt nor read the record again.
    if (!dialogTakesSubmit(this.dialogRef, this.saving)) return;
    // Closing without a value yields undefined, which the opener can tell from the null of a save
    // that answered no body.
    this.dialogRef.close();
  }
}
