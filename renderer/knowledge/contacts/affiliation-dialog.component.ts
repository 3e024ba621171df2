import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, linkedSignal, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { KyvoAccountPickerComponent, type PickedAccount } from '../accounts/account-picker.component';
import { dialogTakesSubmit } from '../../shell/dialogs/dialog-takes-submit';
import {
  type AffiliationDraft,
  type KyvoAffiliation,
  RoleDialogMode,
  checkAffiliationDraft,
  draftOfRole,
  emptyAffiliationDraft,
  localDateText,
  rebaseAffiliationDraft,
  roleTexts,
} from './kyvo-affiliation';
import type { RoleDialogData } from './role-dialog-data';

/** The role dialog's width. */
export const AFFILIATION_DIALOG_WIDTH = '480px';

interface DraftPair {
  readonly draft: AffiliationDraft;
  readonly base: KyvoAffiliation | null;
}

/**
 * Adds or edits one role. Everything it does goes through the roles actions'
 * operations; a fresh read of the role under an open dialog is merged into
 * what the user typed rather than replacing it.
 */
@Component({
  selector: 'kyvo-affiliation-dialog',
  imports: [MatDialogModule, MatButtonModule, KyvoAccountPickerComponent],
  template: `
    <!-- The browser's own check of a half-typed date would stop the submit with its bubble, before this form can say what is wrong. -->
    <form class="role-form" novalidate (submit)="$event.preventDefault(); save()">
      <h2 mat-dialog-title>{{ editing ? 'Edit role' : 'Add role' }}</h2>
      <mat-dialog-content class="fields">
        <kyvo-account-picker [selected]="selectedAccount()" [disabled]="locked()" (selectedChange)="chooseAccount($event)" />
        <label
          >Title
          <input name="title" placeholder="VP Operations" [disabled]="locked()" [value]="pair().draft.title" (input)="patch({ title: value($event) })"
        /></label>
        <label
          >Role
          <input name="role" placeholder="Operations" [disabled]="locked()" [value]="pair().draft.role" (input)="patch({ role: value($event) })"
        /></label>
        <label
          >Start date
          <input
            name="started_on"
            type="date"
            [disabled]="locked()"
            [value]="pair().draft.startedOn"
            (input)="patchDate('startedOn', $event)"
        /></label>
        @if (editing) {
          <label
            >End date
            <input
              name="ended_on"
              type="date"
              aria-describedby="role-end-hint"
              [max]="today"
              [disabled]="locked()"
              [value]="pair().draft.endedOn"
              (input)="patchDate('endedOn', $event)"
            />
            <small id="role-end-hint" class="hint">Leave empty while this is a current role.</small>
          </label>
        }
        @if (problem() ?? data.message(); as line) {
          <div class="error" role="alert">{{ line }}</div>
        }
        @if (data.stale() && !gone()) {
          <div class="stale" role="alert">
            This role changed since you opened it.
            <button mat-button type="button" [disabled]="locked()" (click)="data.reload()">Reload</button>
            <button mat-button type="button" [disabled]="locked() || !data.overwriteReady() || alreadyCurrent()" (click)="overwrite()">
              Overwrite
            </button>
          </div>
        }
      </mat-dialog-content>
      <mat-dialog-actions class="foot">
        <button mat-button type="button" [disabled]="data.saving()" (click)="cancel()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" [disabled]="locked() || gone() || alreadyCurrent() || data.stale()">
          {{ data.saving() ? 'Saving…' : 'Save' }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields { display: flex; flex-direction: column; gap: 12px; }
    .fields label { display: flex; flex-direction: column; gap: 4px; }
    .hint { color: #5b6478; }
    .error, .stale { color: #b3261e; }
    .foot { justify-content: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AffiliationDialogComponent {
  protected readonly data = inject<RoleDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<AffiliationDialogComponent>>(MatDialogRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly editing = this.data.mode === RoleDialogMode.Edit;
  /** Read at each use: a dialog left open over midnight must let the new day be the end date. */
  protected get today(): string {
    return localDateText();
  }
  /** The day the last save checked the draft against: the problem shown follows it, not the day the dialog opened. */
  private readonly checkedOn = signal(localDateText());
  private readonly initialRow = this.data.row();
  /** The draft and the row it was made from; rebased whenever the row moves to another version. */
  readonly pair = linkedSignal<KyvoAffiliation | null, DraftPair>({
    source: this.data.row,
    computation: (row, previous) => {
      const prev = previous?.value;
      if (!prev) return { draft: this.initialRow ? draftOfRole(this.initialRow) : emptyAffiliationDraft, base: this.initialRow };
      if (!row || !prev.base || row.row_version === prev.base.row_version) return prev;
      return { draft: rebaseAffiliationDraft(prev.draft, draftOfRole(prev.base), draftOfRole(row)), base: row };
    },
  });
  readonly attempted = signal(false);
  /** Set by a save that found a date field with a part cleared or not yet typed. */
  readonly dateProblem = signal<string | null>(null);
  readonly gone = computed(() => this.editing && this.data.row() === null);
  readonly locked = computed(() => this.data.saving() || this.data.reloading());
  readonly selectedAccount = computed<PickedAccount | null>(() => {
    const { accountId, accountName } = this.pair().draft;
    return accountId ? { id: accountId, name: accountName } : null;
  });
  readonly alreadyCurrent = computed(() => {
    const { accountId, endedOn } = this.pair().draft;
    return !!accountId && endedOn.trim() === '' && this.data.liveAccountIds().has(accountId);
  });
  readonly problem = computed(() => {
    if (this.gone()) return roleTexts.gone;
    if (this.alreadyCurrent()) return roleTexts.alreadyCurrent(this.pair().draft.accountName);
    return this.attempted() ? (this.dateProblem() ?? checkAffiliationDraft(this.pair().draft, this.checkedOn())) : null;
  });

  constructor() {
    effect(() => (this.dialogRef.disableClose = this.data.saving()));
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  patch(changes: Partial<AffiliationDraft>): void {
    if (this.locked()) return;
    this.pair.update((pair) => ({ ...pair, draft: { ...pair.draft, ...changes } }));
    this.dateProblem.set(null);
    this.data.clearMessage();
  }

  /**
   * A date with a part cleared or not yet typed reads as empty. Taken into the draft, that empty text would be written
   * back into the field and wipe the parts still there: the draft keeps its date until the field reads as one again.
   */
  patchDate(field: 'startedOn' | 'endedOn', event: Event): void {
    const input = event.target as HTMLInputElement;
    if (input.validity.badInput) return;
    this.patch({ [field]: input.value });
  }

  /**
   * The date fields as they stand: a problem when one is part typed. A field left empty clears its date in the draft,
   * which may still hold one: a field whose last parts were cleared reports no change.
   */
  private readDates(): string | null {
    const fields = [
      ['startedOn', 'started_on', 'Enter the start date in full, or clear it.'],
      ['endedOn', 'ended_on', 'Enter the end date in full, or clear it.'],
    ] as const;
    for (const [field, name, problem] of fields) {
      const input = this.host.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (!input) continue;
      if (input.validity.badInput) return problem;
      if (input.value === '' && this.pair().draft[field] !== '')
        this.pair.update((pair) => ({ ...pair, draft: { ...pair.draft, [field]: '' } }));
    }
    return null;
  }

  chooseAccount(account: PickedAccount | null): void {
    this.patch({ accountId: account?.id ?? '', accountName: account?.name ?? '' });
  }

  private ready(): boolean {
    // Closing after a save it is still on screen: a second Enter or click would add the role again, or send the
    // edit again with the version the first one already moved on.
    if (!dialogTakesSubmit(this.dialogRef, this.data.saving)) return false;
    this.checkedOn.set(this.today);
    this.attempted.set(true);
    if (this.locked()) return false;
    this.dateProblem.set(this.readDates());
    return !this.dateProblem() && !this.gone() && !this.alreadyCurrent() && !checkAffiliationDraft(this.pair().draft, this.checkedOn());
  }

  save(): void {
    if (this.data.stale() || !this.ready()) return;
    const { draft, base } = this.pair();
    this.data.submit(draft, base);
  }

  overwrite(): void {
    if (!this.data.overwriteReady() || !this.ready()) return;
    const { draft, base } = this.pair();
    this.data.overwrite(draft, base);
  }

  cancel(): void {
    if (!this.data.saving()) this.dialogRef.close();
  }
}
