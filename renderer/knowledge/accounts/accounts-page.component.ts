/*
 * Shows the account list with its search box, count, paginator and card links, and opens the
 * dialog that creates an account. The list object owns the query, the loading and the result; the
 * page supplies the fetch, and the template passes typing, page changes and reloads to it. Each
 * result is shown as one of four views: loading, failed, empty or the grid. When the create dialog
 * answers with a save, the page reloads the list instead of adding the new account to the rows
 * itself.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { finalize, map } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { describeLoadError } from '../../shell/error-texts/describe-load-error';
import { ACCOUNT_DIALOG_WIDTH, AccountFormDialogComponent, type AccountFormDialogData } from './account-form-dialog.component';
import { type KyvoAccount, getInitials } from './kyvo-account';
import { type UrlListPage, createUrlPagedList, kyvoListPageSize, kyvoSearchMaxLength, pageOffset } from './url-paged-list';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';

/** The accounts of the context graph: a searchable, paged grid of cards kept in the address. */
@Component({
  selector: 'app-accounts-page',
  imports: [
    FocusBackAfterDirective,
    RouterLink,
    MatButtonModule,
    MatIconModule,
    MatPaginatorModule,
    MatProgressSpinnerModule,
    MatTooltipModule,
  ],
  template: `
    <header class="page-header">
      <div>
        <h1>Accounts</h1>
        <p> Organizations in the context graph, with the contacts the brain has linked to each. </p>
      </div>
      <div class="actions">
        <button mat-stroked-button type="button" [disabled]="list.result().loading" [kyvoFocusBackAfter]="list.result().loading" (click)="list.reload()"><mat-icon>refresh</mat-icon> Refresh </button>
        <button mat-flat-button color="primary" type="button" (click)="openCreate()"><mat-icon>add</mat-icon> New Account </button>
      </div>
    </header>
    <div class="toolbar">
      <div class="stat">
        <span class="stat-value">{{ statValue() }}</span>
        <span class="stat-label">{{ list.filtered() ? 'Matching accounts' : 'Accounts' }}</span>
      </div>
      <label class="search">
        <mat-icon>search</mat-icon>
        <input
          type="search"
          placeholder="Search accounts…"
          aria-label="Search accounts"
          [attr.maxlength]="searchMaxLength"
          [value]="list.searchText()"
          (input)="list.onSearchInput($any($event.target).value)"
        />
      </label>
    </div>
    @let result = list.result();
    @if (result.loading) {
      <mat-spinner diameter="32" />
    } @else if (result.failed) {
      <div class="load-error" role="alert">
        {{ loadErrorText(result.error) }}
        <button mat-button type="button" (click)="list.reload()">Try again</button>
      </div>
    } @else if (result.rows.length === 0) {
      <div class="empty">{{ list.filtered() ? 'No accounts match your search.' : 'No accounts yet.' }}</div>
    } @else {
      <div class="grid">
        @for (account of result.rows; track account.id) {
          <a class="account-card" [routerLink]="['/kyvo/accounts', account.id]">
            <span class="avatar" aria-hidden="true">{{ initials(account.name) }}</span>
            <span class="name">{{ account.name }}</span>
            @if (account.industry) {
              <span class="industry">{{ account.industry }}</span>
            }
            @if (account.domain) {
              <span class="domain">{{ account.domain }}</span>
            }
            @if (account.contact_count !== undefined && account.contact_count !== null) {
              <span class="contacts" matTooltip="People with a current role"><mat-icon>people</mat-icon>{{ account.contact_count }}</span>
            }
          </a>
        }
      </div>
      <mat-paginator
        aria-label="Select page of accounts"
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
    .toolbar { display: flex; align-items: center; gap: 24px; margin: 16px 0; }
    .stat { display: flex; flex-direction: column; }
    .stat-value { font-size: 24px; font-weight: 600; }
    .search { display: flex; align-items: center; gap: 6px; flex: 1; }
    .search input { flex: 1; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 12px; }
    .account-card { display: flex; flex-direction: column; gap: 4px; padding: 12px; border: 1px solid #e5e7eb; border-radius: 8px; color: inherit; text-decoration: none; }
    .avatar { display: grid; flex: none; place-items: center; width: 36px; height: 36px; border-radius: 50%; background: #e6edfd; font-weight: 600; }
    .industry, .domain { color: #5b6478; font-size: 13px; }
    .contacts { display: inline-flex; align-items: center; gap: 4px; }
    .load-error { color: #b3261e; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPageComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  /**
   * Handed to takeUntilDestroyed explicitly, because openCreate runs from a click, outside the
   * injection context that operator would otherwise need.
   */
  private readonly destroyRef = inject(DestroyRef);
  /** The New Account dialog is up. */
  private createDialogOpen = false;

  /**
   * The paginator and the fetch below must use the same size, otherwise the page numbers shown
   * would not match the rows requested.
   */
  protected readonly pageSize = kyvoListPageSize;
  /**
   * Caps what can be typed into the search box. A search that arrives through a link skips the
   * box, so the list cuts that one to the same length.
   */
  protected readonly searchMaxLength = kyvoSearchMaxLength;
  /**
   * Exposed as a member because a template can call members of its component but not imported
   * functions.
   */
  protected readonly initials = getInitials;

  /**
   * Connects the list to the account search. The list decides when to call fetch and with which
   * query; page numbers in it start at 1, and pageOffset turns them into the row offset the search
   * takes, so page 1 asks from offset 0. The cast only tells the compiler the expected shape and
   * checks nothing at run time.
   */
  readonly list = createUrlPagedList<KyvoAccount>({
    fetch: (query) =>
      this.kyvoAdmin
        .searchAccounts({ q: query.q, limit: kyvoListPageSize, offset: pageOffset(query.page) })
        .pipe(map((answer) => answer as UrlListPage<KyvoAccount> | null)),
    // Adds the log entry. What the user sees comes from the failed result, which the template
    // turns into text and a Try again button.
    onError: (error) => this.warn('Failed to load accounts', error),
  });

  constructor() {
    super();
    this.setDisplayName('AccountsPageComponent');
  }

  /**
   * Gives the number shown beside the search box. A dash stands for a number that is not known:
   * during loading, after a failure, or when the answer carried no total. A total of 0 is known
   * and reads "0".
   */
  protected statValue(): string {
    const result = this.list.result();
    if (result.loading || result.failed || result.total === null) return '—';
    return String(result.total);
  }

  /**
   * Names the resource so that the shared error text fits this page: a lost connection reads as
   * not reaching the server "while loading the accounts page".
   */
  protected loadErrorText(error: unknown): string {
    return describeLoadError(error, { resource: 'the accounts page' });
  }

  /**
   * The paginator counts from 0 and the list from 1, so index 1 means page 2. The template
   * subtracts the 1 again when it passes the page back.
   */
  protected onPage(event: PageEvent): void {
    this.list.goToPage(event.pageIndex + 1);
  }

  /**
   * Opens the dialog in create mode and waits for its answer. The flag covers the whole life of
   * the dialog, so the button works again once the dialog has closed, whichever way it went.
   */
  openCreate(): void {
    // A second press while the dialog is up would open another one over it, and each could create the account.
    if (this.createDialogOpen) return;
    // Set before the dialog opens, so that a second press finds it already true.
    this.createDialogOpen = true;
    // The dialog goes with the page, unanswered (a desktop link navigates under a dialog): its Create over the next
    // page would make an account no list there shows. A save already under way still completes.
    const ref = this.dialog.open<AccountFormDialogComponent, AccountFormDialogData, KyvoAccount | null>(AccountFormDialogComponent, {
      data: { account: null },
      width: ACCOUNT_DIALOG_WIDTH,
    });
    // Ending this subscription is what takes the dialog down. takeUntilDestroyed stands last, so
    // when the page is destroyed it unsubscribes everything above it; finalize then runs too, as
    // it does when the dialog closes normally. Without that operator the dialog would outlive the
    // page.
    dialogAnswer(ref)
      .pipe(
        finalize(() => (this.createDialogOpen = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        // A save closes with the account or with null; a cancel with nothing.
        if (result !== undefined) this.list.reload();
      });
  }
}
