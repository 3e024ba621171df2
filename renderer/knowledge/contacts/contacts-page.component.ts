/*
 * Lists contacts page by page, with a text search and an account filter, and opens the dialog that
 * adds a new one. Two loads feed it: the paged contact list, which follows its query, and the
 * accounts, fetched at construction and again only after a failure. The accounts supply the filter
 * options and the account name in each row, so the page counts as loading until both have answered
 * and shows an error when either fails. A create that was saved reloads the list instead of
 * inserting the new row.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { finalize, map } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { describeLoadError } from '../../shell/error-texts/describe-load-error';
import { type PickedAccount, toPickedAccount } from '../accounts/account-picker.component';
import type { KyvoAccount } from '../accounts/kyvo-account';
import { type UrlListPage, createUrlPagedList, kyvoListPageSize, kyvoSearchMaxLength, pageOffset } from '../accounts/url-paged-list';
import { CONTACT_DIALOG_WIDTH, ContactFormDialogComponent, type ContactFormDialogData } from './contact-form-dialog.component';
import { type KyvoContact, contactDisplayName, contactInitials } from './kyvo-contact';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';

/** The filter option of an account the loaded accounts no longer hold. */
export const unknownAccountLabel = (accountId: string) => `Unknown account (${accountId})`;

/**
 * Compares names without regard to case or accents, in the runtime's default locale: "acme" and
 * "Acme" rank as equal. One instance is shared, since building a collator costs far more than
 * using it.
 */
const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The people of the knowledge base: a searchable, account-filtered, paged list kept in the address. */
@Component({
  selector: 'app-contacts-page',
  imports: [FocusBackAfterDirective, RouterLink, MatButtonModule, MatIconModule, MatPaginatorModule, MatProgressSpinnerModule],
  template: `
    <header class="page-header">
      <div>
        <h1>Contacts</h1>
        <p>People the brain knows about, extracted from meetings and connected sources.</p>
      </div>
      <div class="actions">
        <button mat-stroked-button type="button" [disabled]="loading()" [kyvoFocusBackAfter]="loading()" (click)="load()"><mat-icon>refresh</mat-icon> Refresh</button>
        <button mat-flat-button color="primary" type="button" (click)="openCreate()"><mat-icon>add</mat-icon> New Contact</button>
      </div>
    </header>
    <div class="toolbar">
      <div class="stat">
        <span class="stat-value">{{ statValue() }}</span>
        <span class="stat-label">{{ list.filtered() ? 'Matching contacts' : 'Contacts' }}</span>
      </div>
      <label class="search">
        <mat-icon>search</mat-icon>
        <input
          type="search"
          placeholder="Search contacts…"
          aria-label="Search contacts"
          [attr.maxlength]="searchMaxLength"
          [value]="list.searchText()"
          (input)="list.onSearchInput($any($event.target).value)"
        />
      </label>
      <label class="filter">
        <span class="visually-hidden">Account</span>
        <select aria-label="Filter by account" [value]="list.query().accountId ?? ''" (change)="list.setAccount($any($event.target).value)">
          <option value="" [selected]="!list.query().accountId">All accounts</option>
          @if (unknownSelectedAccount(); as unknown) {
            <option [value]="unknown" selected>{{ unknownLabel(unknown) }}</option>
          }
          @for (account of accountOptions(); track account.id) {
            <option [value]="account.id" [selected]="account.id === list.query().accountId">{{ account.name }}</option>
          }
        </select>
      </label>
    </div>
    @if (loading()) {
      <div class="state" role="status"><mat-spinner diameter="32" /> Loading contacts…</div>
    } @else if (loadError(); as error) {
      <div class="load-error" role="alert">
        {{ error }}
        <button mat-button type="button" (click)="load()">Try again</button>
      </div>
    } @else if (list.result().rows.length === 0) {
      <div class="empty">{{ list.filtered() ? 'No contacts match these filters.' : 'No contacts yet.' }}</div>
    } @else {
      @let result = list.result();
      <ul class="rows">
        @for (contact of result.rows; track contact.id) {
          <li>
            <a class="row" [routerLink]="['/kyvo/contacts', contact.id]">
              <span class="avatar" aria-hidden="true">{{ initials(contact) }}</span>
              <span class="main">
                <span class="name">{{ name(contact) }}</span>
                @if (contact.job_title) {
                  <span class="muted">{{ contact.job_title }}</span>
                }
              </span>
              @if (contact.email) {
                <span class="muted">{{ contact.email }}</span>
              }
              <span class="account">{{ accountLabel(contact) }}</span>
              @if (contact.meeting_count) {
                <span class="meetings" title="Meetings"><mat-icon aria-hidden="true">groups</mat-icon>{{ contact.meeting_count }}</span>
              }
            </a>
          </li>
        }
      </ul>
      <mat-paginator
        aria-label="Select page of contacts"
        [length]="result.total ?? 0"
        [pageSize]="pageSize"
        [pageIndex]="list.query().page - 1"
        [hidePageSize]="true"
        [showFirstLastButtons]="true"
        (page)="onPage($event)"
      />
    }
  `,
  styles: `
    .page-header { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: flex-start; gap: 16px; }
    .actions { display: flex; gap: 8px; }
    .toolbar { display: flex; flex-wrap: wrap; align-items: center; gap: 12px 24px; margin: 16px 0; }
    .stat { display: flex; flex-direction: column; }
    .stat-value { font-size: 24px; font-weight: 600; }
    .search { display: flex; align-items: center; gap: 6px; flex: 1; }
    .search input { flex: 1; }
    /* An account named by a long word would otherwise widen the filter past the window. */
    .filter { min-width: 0; max-width: 100%; }
    .filter select { max-width: 100%; }
    .rows { list-style: none; margin: 0; padding: 0; }
    /* On a narrow window the name keeps room of its own and the details wrap below it, rather than crushing it under the e-mail. */
    .row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; padding: 8px; border-bottom: 1px solid #e5e7eb; color: inherit; text-decoration: none; }
    .main { display: flex; flex-direction: column; flex: 1 1 8rem; min-width: 0; overflow-wrap: anywhere; }
    .avatar { display: grid; flex: none; place-items: center; width: 36px; height: 36px; border-radius: 50%; background: #e6edfd; font-weight: 600; }
    .muted, .account { color: #5b6478; font-size: 13px; }
    .meetings { display: inline-flex; align-items: center; gap: 4px; }
    .load-error { color: #b3261e; }
    .state { display: flex; align-items: center; gap: 12px; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPageComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  /**
   * Kept as a field because `loadAccounts` can also run from a button press, outside an injection
   * context, where `takeUntilDestroyed` can't find the reference by itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  /** The New Contact dialog is up. */
  private createDialogOpen = false;

  /**
   * The template can reach only members of the class, so the imported constants and functions are
   * exposed through these fields. The paginator must use the same page size as the request's
   * limit, or its page count would not match the pages fetched.
   */
  protected readonly pageSize = kyvoListPageSize;
  protected readonly searchMaxLength = kyvoSearchMaxLength;
  protected readonly initials = contactInitials;
  protected readonly name = contactDisplayName;
  protected readonly unknownLabel = unknownAccountLabel;

  /**
   * The account key is left out of the search entirely when no account is chosen, rather than sent
   * empty. Pages count from 1 in the query, so `pageOffset` turns them into a row offset and the
   * paginator is given the page minus one. The cast on the answer only informs the compiler;
   * nothing checks the shape here.
   */
  readonly list = createUrlPagedList<KyvoContact>({
    fetch: (query) =>
      this.kyvoAdmin
        .searchContacts({
          q: query.q,
          ...(query.accountId ? { hasLiveRoleAt: query.accountId } : {}),
          limit: kyvoListPageSize,
          offset: pageOffset(query.page),
        })
        .pipe(map((answer) => answer as UrlListPage<KyvoContact> | null)),
    onError: (error) => this.warn('Failed to load contacts', error),
  });
  readonly accounts = signal<readonly KyvoAccount[]>([]);
  /**
   * Starts as true, so the first render shows the spinner and not an empty list.
   */
  readonly accountsLoading = signal(true);
  /**
   * Null stands for "no failure", so a failure must never be stored as null.
   */
  readonly accountsFailure = signal<unknown>(null);

  /**
   * Waits for the accounts as well: rows drawn before them would briefly label each linked contact
   * "Unknown account".
   */
  readonly loading = computed(() => this.list.result().loading || this.accountsLoading());
  /**
   * A failed list is reported ahead of failed accounts, and one message is shown at a time. Failed
   * accounts alone are enough to replace the rows with the error. The template looks at `loading`
   * first, so a retry shows the spinner in place of the old message.
   */
  readonly loadError = computed(() => {
    const result = this.list.result();
    if (result.failed) return describeLoadError(result.error, { resource: 'the contacts page' });
    const accountsFailure = this.accountsFailure();
    return accountsFailure === null ? null : describeLoadError(accountsFailure, { resource: 'the contacts page' });
  });
  /**
   * `map` makes a new array, so the in-place `sort` doesn't reorder the one held by the `accounts`
   * signal.
   */
  readonly accountOptions = computed<readonly PickedAccount[]>(() =>
    this.accounts()
      .map(toPickedAccount)
      .sort((a, b) => byName.compare(a.name, b.name)),
  );
  /**
   * Lets each row find its account name by id without searching the options again; it is rebuilt
   * only when the accounts change.
   */
  readonly accountNames = computed(() => new Map(this.accountOptions().map((account) => [account.id, account.name])));
  /**
   * Gives the filter an option for an account id that is in the query but not among the loaded
   * accounts, for example from an old bookmark. Without that option the select would have no entry
   * matching the active filter.
   */
  readonly unknownSelectedAccount = computed(() => {
    const accountId = this.list.query().accountId;
    // Until the accounts have arrived the name map is empty and any id would look unknown, so no
    // verdict is given while they load or after they failed.
    if (!accountId || this.accountsLoading() || this.accountsFailure() !== null) return null;
    return this.accountNames().has(accountId) ? null : accountId;
  });

  constructor() {
    super();
    this.setDisplayName('ContactsPageComponent');
    this.loadAccounts();
  }

  /**
   * Clears the previous failure before asking again, so a retry goes back to the loading state.
   * Exactly one of the two handlers ends that state, and leaving the page drops the subscription.
   */
  loadAccounts(): void {
    this.accountsLoading.set(true);
    this.accountsFailure.set(null);
    this.kyvoAdmin
      .listAccounts()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // An answer that isn't an array counts as no accounts, and entries that are empty or
          // lack a text id are dropped, because the options and the name map are keyed by id.
          this.accounts.set(Array.isArray(answer) ? (answer as KyvoAccount[]).filter((a) => a && typeof a.id === 'string') : []);
          // Set after the accounts, so there is no moment when loading is over but the names are
          // still missing.
          this.accountsLoading.set(false);
        },
        error: (error: unknown) => {
          this.warn('Failed to load accounts for the contacts page', error);
          // An error that is itself null or undefined is replaced by a real one; otherwise it
          // would read as "no failure" and the page would show its rows.
          this.accountsFailure.set(error ?? new Error('Accounts failed to load'));
          this.accountsLoading.set(false);
        },
      });
  }

  /** Reloads the list, and the accounts too when they failed: the page can't leave its error state otherwise. */
  load(): void {
    this.list.reload();
    // Accounts that loaded well are kept, so an ordinary refresh fetches only the contacts. The
    // failure is also null while accounts are still loading, which avoids a second request
    // alongside the first.
    if (this.accountsFailure() !== null) this.loadAccounts();
  }

  /**
   * Shows a dash whenever the number isn't known: during a load, after a failure, or when the
   * answer carried no total. A real zero still appears as "0".
   */
  protected statValue(): string {
    const result = this.list.result();
    if (this.loading() || this.loadError() !== null || result.total === null) return '—';
    return String(result.total);
  }

  /**
   * Tells a contact without an account from one whose account id isn't among those loaded, which
   * would otherwise both appear blank.
   */
  protected accountLabel(contact: KyvoContact): string {
    if (!contact.account_id) return 'No account';
    return this.accountNames().get(contact.account_id) ?? 'Unknown account';
  }

  /**
   * The paginator counts from 0 and the list from 1: moving to the third page reports index 2 and
   * asks for page 3.
   */
  protected onPage(event: PageEvent): void {
    this.list.goToPage(event.pageIndex + 1);
  }

  openCreate(): void {
    // A second press while the dialog is up would open another one over it, and each could create the contact.
    if (this.createDialogOpen) return;
    // Set before the dialog opens and cleared only by the `finalize` below, so both must stay in
    // place for the button to work again afterwards.
    this.createDialogOpen = true;
    // The dialog goes with the page, unanswered (a desktop link navigates under a dialog): its Create over the next
    // page would make a contact no list there shows. A save already under way still completes.
    const ref = this.dialog.open<ContactFormDialogComponent, ContactFormDialogData, KyvoContact | null>(ContactFormDialogComponent, {
      data: {},
      width: CONTACT_DIALOG_WIDTH,
    });
    // `finalize` runs however the stream ends, whether by an answer, a cancel, an error or the
    // page's destruction, so the flag can't stay set. The reload keeps the current search, filter
    // and page, so a new contact that doesn't match them won't appear among the rows.
    dialogAnswer(ref)
      .pipe(
        finalize(() => (this.createDialogOpen = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        // A save closes with the contact or with null; a cancel with nothing.
        if (result !== undefined) this.list.reload();
      });
  }
}
