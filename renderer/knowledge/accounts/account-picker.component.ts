/*
 * Turns typing and focus into a debounced account search and reports the choice to the host
 * through outputs. Each text goes into the queries subject, whose pipeline empties the
 * suggestions, waits, searches and then sets accounts and state for the template. The selection
 * itself belongs to the host: the picker emits the change it wants and follows the selected input
 * when it comes back. A second output tells the host whether the field holds text that names no
 * chosen account.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, linkedSignal, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatAutocompleteModule, type MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Subject, catchError, map, of, switchMap, tap, timer } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import type { KyvoAccount } from './kyvo-account';
import { kyvoSearchMaxLength, normalizeSearchText } from './url-paged-list';

/** An account as a chooser hands it on: its id and name. */
export interface PickedAccount {
  readonly id: string;
  readonly name: string;
}

/**
 * Keeps just the id and name, so the host does not hold the whole search row. A name that is not a
 * string becomes an empty one.
 */
export function toPickedAccount(account: Pick<KyvoAccount, 'id' | 'name'>): PickedAccount {
  return { id: account.id, name: typeof account.name === 'string' ? account.name : '' };
}

/** The pause in typing after which the picker searches. */
export const ACCOUNT_PICKER_DEBOUNCE_MS = 250;
/** The most suggestions the picker asks for. */
export const ACCOUNT_PICKER_LIMIT = 20;

/**
 * Drives the hints under the field. Idle lasts until the first focus or input; after that the
 * state moves between the other three.
 */
export enum AccountPickerState {
  Idle = 'idle',
  Searching = 'searching',
  Done = 'done',
  Failed = 'failed',
}

/** A text field that chooses an account by part of its name, with suggestions from the account search. */
@Component({
  selector: 'kyvo-account-picker',
  imports: [MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field appearance="outline" class="picker">
      <mat-label>Account</mat-label>
      <input
        matInput
        type="text"
        autocomplete="off"
        [matAutocomplete]="auto"
        [attr.maxlength]="maxLength"
        [disabled]="disabled()"
        [value]="text()"
        (focus)="queries.next(text())"
        (input)="onInput($any($event.target).value)"
      />
      <mat-autocomplete #auto="matAutocomplete" [displayWith]="optionText" (optionSelected)="choose($event)">
        @for (account of accounts(); track account.id) {
          <mat-option [value]="account">
            {{ account.name }}
            @if (account.domain) {
              <small class="domain">{{ account.domain }}</small>
            }
          </mat-option>
        }
        @if (state() === State.Done && accounts().length === 0) {
          <mat-option disabled>No accounts match</mat-option>
        }
      </mat-autocomplete>
      @if (state() === State.Searching) {
        <mat-hint>Searching accounts…</mat-hint>
      }
      @if (state() === State.Failed) {
        <mat-hint class="failed">Couldn't search accounts. Type again to retry.</mat-hint>
      }
    </mat-form-field>
  `,
  styles: `
    .picker { width: 100%; }
    .domain { margin-left: 8px; color: #5b6478; }
    .failed { color: #b3261e; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoAccountPickerComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);

  readonly selected = input<PickedAccount | null>(null);
  readonly disabled = input(false);
  readonly selectedChange = output<PickedAccount | null>();
  /**
   * True while the field holds non-blank text that does not belong to the selection, so the host
   * can tell a half-typed account from an empty field.
   */
  readonly unpickedChange = output<boolean>();

  protected readonly State = AccountPickerState;
  protected readonly maxLength = kyvoSearchMaxLength;
  /** Follows the selection; a cleared selection keeps what was typed. */
  readonly text = linkedSignal<PickedAccount | null, string>({
    source: this.selected,
    // Runs again when the selected input changes, and onInput and choose may overwrite its value
    // in between. With "Glo" typed and the selection going to null, previous.value keeps "Glo";
    // with nothing before it, the text starts empty.
    computation: (selected, previous) => selected?.name ?? previous?.value ?? '',
  });
  readonly accounts = signal<readonly KyvoAccount[]>([]);
  readonly state = signal(AccountPickerState.Idle);
  readonly queries = new Subject<string>();

  protected readonly optionText = (value: unknown): string =>
    value && typeof value === 'object' ? String((value as KyvoAccount).name ?? '') : String(value ?? '');

  constructor() {
    super();
    this.setDisplayName('KyvoAccountPickerComponent');
    this.queries
      .pipe(
        map(normalizeSearchText),
        tap(() => {
          // Emptied at once rather than when the answer comes, so suggestions for the earlier text
          // cannot be chosen during the wait.
          this.accounts.set([]);
          this.state.set(AccountPickerState.Searching);
        }),
        // The latest text wins: a newer one cancels the wait and any search still running.
        switchMap((q) =>
          timer(ACCOUNT_PICKER_DEBOUNCE_MS).pipe(
            switchMap(() => this.kyvoAdmin.searchAccounts({ q: q || undefined, limit: ACCOUNT_PICKER_LIMIT })),
            map((answer) => {
              // The answer's shape is checked before use: a null body or items that are no array
              // count as an empty result, not as a failure.
              const items = (answer as { items?: unknown } | null)?.items;
              return { items: Array.isArray(items) ? (items as KyvoAccount[]) : [], failed: false };
            }),
            catchError((error: unknown) => {
              // Caught inside the inner stream. An error reaching the outer one would end the
              // queries subscription, and typing again could then no longer retry.
              this.warn('Account search failed', error);
              return of({ items: [] as KyvoAccount[], failed: true });
            }),
          ),
        ),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(({ items, failed }) => {
        this.accounts.set(items);
        this.state.set(failed ? AccountPickerState.Failed : AccountPickerState.Done);
      });
  }

  onInput(value: string): void {
    this.text.set(value);
    const selected = this.selected();
    // Needs an exact match. With "Acme Corp" selected, "Acme Cor" drops the selection and counts
    // as unpicked, while typing the full name back does neither.
    const namesSelection = !!selected && value === selected.name;
    // Asks the host to clear the selection. As long as the host keeps it, every further text that
    // differs emits null again.
    if (selected && !namesSelection) this.selectedChange.emit(null);
    this.unpickedChange.emit(value.trim() !== '' && !namesSelection);
    this.queries.next(value);
  }

  /**
   * Reports the pick and withdraws any earlier unpicked report. It sets the text itself, so the
   * field shows the name even before the host passes the selection back.
   */
  choose(event: MatAutocompleteSelectedEvent): void {
    const picked = toPickedAccount(event.option.value as KyvoAccount);
    this.text.set(picked.name);
    this.selectedChange.emit(picked);
    this.unpickedChange.emit(false);
  }
}
