import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { UserController } from '../../../core/controllers/user-controller';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { openErrorDialog } from '../../../shell/dialogs/modal-error.component';
import { FormValidators } from '../../../shell/validators/form-validators';

/** One address of the user. */
export interface UserEmail {
  /** Empty for a row not saved yet. */
  emailAddress: string;
  primary: boolean;
  verified: boolean;
}

/** One row of the card. */
export interface UserEmailEntry {
  email: UserEmail;
  /** Added in this card and not saved yet. */
  newEmail: boolean;
}

/** The mail pattern of the shared validators, with a top-level name of 2 to 4 lower-case letters. */
const ROW_MAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[a-z]{2,4}$/;

const ADDRESS_RULES = Validators.compose([
  Validators.required,
  FormValidators.notFilledWithWhitespace,
  Validators.email,
  Validators.pattern(ROW_MAIL_PATTERN),
]);

/**
 * The address rules for what is typed. An address the account already holds
 * passes as it stands: one at a longer top-level name (".example", ".agency")
 * would otherwise keep Save disabled for every other row of the card.
 */
function savedOrValidAddress(saved: string): ValidatorFn {
  return (control: AbstractControl) => (saved !== '' && control.value === saved ? null : (ADDRESS_RULES?.(control) ?? null));
}

/** Addresses are told apart without regard to letter case. */
function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function asEmails(answer: unknown): UserEmail[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({
      emailAddress: String(entry['emailAddress'] ?? ''),
      primary: entry['primary'] === true,
      verified: entry['verified'] === true,
    }));
}

/** The user's e-mail addresses: add, verify and remove; the primary one first. */
@Component({
  selector: 'email-control-card',
  imports: [ReactiveFormsModule],
  template: `
    <section class="card" aria-labelledby="email-card-title">
      <div class="head">
        <h2 id="email-card-title">Manage Emails</h2>
        <div class="actions">
          <button type="button" (click)="onAddNewEmail()">Add</button>
          <button type="button" class="save" [disabled]="form().invalid || !formDidChange() || saving()" (click)="onSaveEmails()">Save</button>
        </div>
      </div>
      <form [formGroup]="form()" class="rows">
        @for (entry of emails(); track $index; let i = $index) {
          <div class="row">
            <label>
              {{ entry.email.primary ? 'Primary Email Address' : 'Email Address' }}
              <input type="email" [formControlName]="'' + i" [readonly]="(!!entry.email.emailAddress && !entry.email.primary) || beingSaved(entry)" />
            </label>
            @if (form().controls['' + i]?.invalid && (form().controls['' + i]?.touched || form().controls['' + i]?.dirty)) {
              <p class="problem">Enter valid email address.</p>
            }
            @if (entry.email.verified) {
              <p class="note">Verified</p>
            }
            @if (!entry.newEmail && !entry.email.verified) {
              <button type="button" [attr.data-testid]="'verify-email-' + i + '-button'" [disabled]="checkUnverifiedEmail(entry.email)" (click)="onVerifyEmail(i)">
                Verify
              </button>
            }
            @if (!entry.email.primary) {
              <button type="button" class="remove" aria-label="Remove email address" [disabled]="beingSaved(entry)" (click)="onDeleteEmail(i)">×</button>
            }
          </div>
        }
      </form>
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    .head { display: flex; align-items: center; justify-content: space-between; }
    .actions { display: flex; gap: 8px; }
    h2 { margin: 0; font-size: 18px; }
    .rows { display: flex; flex-direction: column; gap: 12px; margin-top: 16px; }
    .row { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 8px; }
    label { display: flex; flex: 1 1 280px; flex-direction: column; gap: 4px; font-weight: 600; }
    input { padding: 8px 10px; border: 1px solid #c9cfdb; border-radius: 8px; font: inherit; font-weight: 400; }
    input[readonly] { background: #f4f5f7; }
    .problem { flex-basis: 100%; margin: 0; color: #c62828; font-size: 13px; }
    .note { margin: 0; color: #2e7d32; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailControlCardComponent extends Loggable implements OnInit {
  private readonly users = new UserController();
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly signedInUserId = inject(Store).selectSignal(CoreSelectors.getUserId);

  /** The rows in display order. */
  readonly emails = signal<UserEmailEntry[]>([]);
  /** One control per row, keyed by the row's position. */
  readonly form = signal(new FormGroup<Record<string, FormControl<string>>>({}));
  readonly formDidChange = signal(false);
  readonly saving = signal(false);
  /** Addresses a verification message went to from this card; their button waits. */
  private readonly verificationSent = signal<ReadonlySet<string>>(new Set());
  private readonly verificationSending = new Set<string>();
  /**
   * The added rows the running save sends: dropping one now would not stop its address being added, and what is
   * typed into one now would not be what is added.
   */
  private readonly saveRows = signal<ReadonlySet<UserEmailEntry>>(new Set());
  /** Addresses whose removal is on its way: a second press would be refused for an address already gone. */
  private readonly removing = new Set<string>();
  /** A new primary address that was added but not yet made primary: a later save only makes it primary. */
  private addedPrimary: string | undefined;
  private changes: Subscription | undefined;
  /** Reads of the addresses asked for so far: only the newest one's answer is shown. */
  private reads = 0;
  /** The addresses removed from this card, in order. */
  private readonly removed: string[] = [];

  constructor() {
    super();
    this.setDisplayName('EmailControlCardComponent');
  }

  ngOnInit(): void {
    this.toFormGroup([]);
    void this.load();
  }

  /** Builds the form from the rows, keyed by position, and follows its changes. */
  toFormGroup(rows: readonly UserEmailEntry[]): FormGroup<Record<string, FormControl<string>>> {
    const controls: Record<string, FormControl<string>> = {};
    rows.forEach((row, i) => {
      controls[String(i)] = new FormControl(row.email.emailAddress, {
        nonNullable: true,
        validators: [savedOrValidAddress(row.email.emailAddress)],
      });
    });
    const form = new FormGroup(controls);
    this.changes?.unsubscribe();
    this.changes = form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.evaluateChange());
    this.form.set(form);
    this.evaluateChange();
    return form;
  }

  onAddNewEmail(): void {
    this.showRows([...this.emails(), { email: { emailAddress: '', primary: false, verified: false }, newEmail: true }]);
  }

  /** Saves the added rows and an edited primary address, then reloads the list. */
  async onSaveEmails(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    const values = this.form().getRawValue();
    const rows = this.emails();
    const added = new Map<UserEmailEntry, UserEmailEntry>();
    let formerPrimary: UserEmailEntry | undefined;
    /** A saved secondary address made the primary one: it is listed once, as the primary. */
    let promoted: UserEmailEntry | undefined;
    this.saveRows.set(new Set(rows.filter((row) => row.newEmail)));
    // The addresses go one by one: once the person who pressed Save has signed out, the rest would go out
    // without their session, or under the session of whoever signed in since, onto that person's account.
    const startedBy = this.signedInUserId();
    const sessionEnded = () => this.signedInUserId() !== startedBy;
    try {
      for (const [i, row] of rows.entries()) {
        if (sessionEnded()) {
          this.info('Signed out during the save of the e-mail addresses; the rest are not sent');
          return;
        }
        const address = values[String(i)].trim();
        if (row.newEmail) {
          await this.users.addEmail(address);
          added.set(row, { email: { emailAddress: address, primary: false, verified: false }, newEmail: false });
        } else if (row.email.primary && !sameAddress(address, row.email.emailAddress)) {
          // (The primary address retyped in other letter case is the same address: nothing to change, and adding
          // it would be refused.)
          // One of the account's own saved addresses typed here is only made primary: adding it is refused.
          const held = rows.find((other) => !other.newEmail && !other.email.primary && sameAddress(other.email.emailAddress, address));
          const primaryAddress = held?.email.emailAddress ?? address;
          // A new primary address is added first, then made primary. After a save that stopped in between, the
          // account holds it already, and adding it again would be refused at every later save.
          if (!held && this.addedPrimary !== address) {
            await this.users.addEmail(address);
            this.addedPrimary = address;
          }
          if (sessionEnded()) return;
          await this.users.setPrimaryEmail(primaryAddress);
          this.addedPrimary = undefined;
          promoted = held;
          added.set(row, {
            email: { emailAddress: primaryAddress, primary: true, verified: held?.email.verified ?? false },
            newEmail: false,
          });
          // The address that was primary stays on the account as a secondary one.
          formerPrimary = { email: { ...row.email, primary: false }, newEmail: false };
        }
      }
      if (sessionEnded()) return;
      // Without the read after the save, the rows show what was saved as it stands in the account now.
      if (!(await this.load(new Set(rows)))) this.showSaved(added, formerPrimary, promoted);
    } catch (error) {
      // The addresses saved before the failure are the account's now: Save again must not add them a second time.
      this.showSaved(added, formerPrimary, promoted);
      this.fail('Failed to save the email addresses', error, startedBy);
    } finally {
      this.saveRows.set(new Set());
      this.saving.set(false);
    }
  }

  /**
   * Shows the saved rows (`saved`, each row as it was before the save and as it is now) as saved ones, and
   * the address that a new primary one replaced (`formerPrimary`) as a secondary row after it, and leaves out
   * the secondary row of an address made primary (`promoted`).
   */
  private showSaved(saved: ReadonlyMap<UserEmailEntry, UserEmailEntry>, formerPrimary?: UserEmailEntry, promoted?: UserEmailEntry): void {
    if (saved.size === 0) return;
    this.showRows(
      this.emails().flatMap((row) => {
        if (row === promoted) return [];
        const now = saved.get(row);
        if (!now) return [row];
        return now.email.primary && formerPrimary ? [now, formerPrimary] : [now];
      }),
    );
  }

  /** Whether the row is an added one that the running save sends. */
  protected beingSaved(entry: UserEmailEntry): boolean {
    return this.saveRows().has(entry);
  }

  async onVerifyEmail(position: number): Promise<void> {
    const row = this.emails()[position];
    if (!row?.email.emailAddress) return;
    const address = row.email.emailAddress;
    // A second press before the answer would send a second message.
    if (this.verificationSending.has(address)) return;
    this.verificationSending.add(address);
    const startedBy = this.signedInUserId();
    try {
      await this.users.sendVerifyEmail({ emailAddress: address });
      this.verificationSent.update((sent) => new Set([...sent, address]));
    } catch (error) {
      this.fail('Failed to send the verification email', error, startedBy);
    } finally {
      this.verificationSending.delete(address);
    }
  }

  /** Removes a row: a saved address on the server first; positions close up. */
  async onDeleteEmail(position: number): Promise<void> {
    const row = this.emails()[position];
    if (!row || this.beingSaved(row)) return;
    const address = row.email.emailAddress;
    if (address) {
      if (this.removing.has(address)) return;
      this.removing.add(address);
      const startedBy = this.signedInUserId();
      try {
        await this.users.removeEmail(address);
        this.removed.push(address);
      } catch (error) {
        this.fail('Failed to remove the email address', error, startedBy);
        return;
      } finally {
        this.removing.delete(address);
      }
    }
    // The row itself, not its position: the rows may have moved while the removal ran. A read answered
    // meanwhile may have shown the removed address again, in a saved row of its own.
    this.showRows(this.emails().filter((entry) => entry !== row && !(address && !entry.newEmail && entry.email.emailAddress === address)));
  }

  /** Whether a verification message already went to this address from this card. */
  checkUnverifiedEmail(email: UserEmail): boolean {
    return !email.verified && this.verificationSent().has(email.emailAddress);
  }

  /**
   * Reads the addresses into new rows. After a save (`saved`, the rows it took), a row added while it
   * ran is not among them: it stays after the saved ones, with what was typed into it. Gives false when
   * this read was the newest and failed: the rows are then left as they were.
   */
  private async load(saved?: ReadonlySet<UserEmailEntry>): Promise<boolean> {
    const read = ++this.reads;
    const removals = this.removed.length;
    const startedBy = this.signedInUserId();
    try {
      const answer = await this.users.getAllEmails();
      // A newer read answers for the rows; this one may predate a save.
      if (read !== this.reads) return true;
      // An address removed while the read was on its way would come back from it.
      const gone = new Set(this.removed.slice(removals));
      const emails = asEmails(answer)
        .filter((email) => !gone.has(email.emailAddress))
        .sort((a, b) => Number(b.primary) - Number(a.primary));
      const loaded = emails.map((email): UserEmailEntry => ({ email, newEmail: false }));
      // Rows added while the read ran (also the first one) keep what was typed into them.
      const later = this.emails().filter((row) => row.newEmail && !saved?.has(row));
      this.showRows([...loaded, ...later]);
      return true;
    } catch (error) {
      if (read !== this.reads) return true;
      // Once the card has gone (the settings page left while the read ran), "Oops!" would open over the page
      // the person went to, about addresses no longer on screen.
      if (this.destroyRef.destroyed) this.error('Failed to load the email addresses', error);
      else this.fail('Failed to load the email addresses', error, startedBy);
      return false;
    }
  }

  /**
   * Shows these rows in a new form that keeps what was typed into the rows
   * that stay: an address being added, an edited primary address.
   */
  private showRows(rows: UserEmailEntry[]): void {
    const values = this.form().getRawValue();
    const typed = new Map(this.emails().map((entry, i) => [entry, values[String(i)]] as const));
    this.emails.set(rows);
    const form = this.toFormGroup(rows);
    rows.forEach((entry, i) => {
      const value = typed.get(entry);
      const control = form.controls[String(i)];
      if (value === undefined || value === control.value) return;
      control.setValue(value);
      control.markAsDirty();
    });
  }

  private evaluateChange(): void {
    const values = this.form().getRawValue();
    this.formDidChange.set(this.emails().some((row, i) => row.newEmail || values[String(i)] !== row.email.emailAddress));
  }

  /**
   * Logs a failure, and tells of it while the person who started the request (`startedBy`) is still signed in:
   * a failure after their sign-out (a request cut off by it) would open over the sign-in page, or over whoever
   * signed in since.
   */
  private fail(message: string, error: unknown, startedBy: string | null): void {
    this.error(message, error);
    if (this.signedInUserId() === startedBy) openErrorDialog(this.dialog, {});
  }
}
