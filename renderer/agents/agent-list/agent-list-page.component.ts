/*
 * Shows the company's agents in a sortable, filterable, paged Material table and runs the actions
 * of each row's menu. Once the view exists, `loadAgents` connects the paginator and the sort to
 * the data source and fills it; after that, a finished save, owner change or delete alters the
 * rows in place without loading the list again. Rows are written through `setRows`, which keeps
 * `rowCount` in step, because the template chooses between the table and the empty state by that
 * count. The embed, owner and delete dialogs share the `rowDialogUp` flag, so one is up at a time,
 * and `rowDialog` ties their answers to the page's life.
 */
import { DatePipe } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatPaginator } from '@angular/material/paginator';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import {
  MatCell,
  MatCellDef,
  MatColumnDef,
  MatHeaderCell,
  MatHeaderCellDef,
  MatHeaderRow,
  MatHeaderRowDef,
  MatNoDataRow,
  MatRow,
  MatRowDef,
  MatTable,
  MatTableDataSource,
} from '@angular/material/table';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, catchError, finalize, of } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { asApiRequestError } from '../../core/api/api-request-error';
import { errorDetail } from '../../core/api/failure-detail';
import { UserRole } from '../../core/controllers/user-role';
import { getUserId } from '../../core/state/core.selectors';
import { searchableText } from '../../core/text/searchable-text';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { ToastService } from '../../shell/snackbar/toast.service';
import {
  type AgentConfig,
  AgentModeCards,
  CommunicationMode,
  defaultAgentColor,
  fromAgentConfigForm,
  toAgentConfigForm,
} from '../agent-config';
import { AgentController } from '../agent-controller';
import { normalizeAgentConfig } from '../agent-records';
import {
  type CustomizeEmbedDialogData,
  type CustomizeEmbedResult,
  CustomizeEmbedDialogComponent,
  customizeEmbedDialogConfig,
} from '../embed/customize-embed-dialog.component';
import { type AgentOwnerEntry, agentRowName } from './agent-owner';
import { type AssignOwnerDialogResult, ModalAssignOwnerComponent } from './modal-assign-owner.component';
import { type DeleteAgentDialogResult, ModalDeleteAgentComponent } from './modal-delete-agent.component';

/**
 * The columns `undatedLast` rearranges. They match the date cases of `sortValue`: a date column
 * missing here would put its undated rows first when sorted ascending.
 */
const DATE_COLUMNS = new Set(['lastUsedAt', 'createdAt', 'updatedAt']);
/**
 * Keyed by plain string, because `modesOf` hands over modes read from a row's JSON text, which may
 * hold one that has no card.
 */
const modeLabels = new Map(AgentModeCards.map((card) => [card.mode as string, card.label]));

/**
 * Shown in the embed dialog when `publiclyAvailable` is exactly false. It takes the place of the
 * notice about allowed websites, so the dialog gets one notice at most.
 */
export const PUBLIC_ACCESS_OFF_NOTICE = "Public access is off, so the widget won't start anywhere. Turn it on in the agent's configurator.";
/** What a save to an agent deleted elsewhere says, as the agent leaves the list. */
export const AGENT_DELETED_ELSEWHERE = 'That agent no longer exists — it was deleted elsewhere.';
export const NO_ALLOWED_ORIGINS_NOTICE =
  "No allowed websites yet, so the widget won't start on any site. Add yours in the agent's configurator.";

/**
 * Only `modesJson` is passed on, so the result depends on that text alone. `typeLabel` relies on
 * this when it uses the text as its cache key.
 */
function modesOf(row: AgentConfig): string[] {
  return toAgentConfigForm({ modesJson: row.modesJson }).form.modes as string[];
}

// Sorting asks for a row's type on every comparison: the few distinct mode texts are parsed once each.
const typeLabels = new Map<string, string>();
/**
 * The cache is emptied as a whole when a new text arrives while it holds 256 labels, so it cannot
 * grow without limit over a long session.
 */
const TYPE_LABELS_KEPT = 256;

/** The labels of a row's modes, as the type column shows them. */
export function typeLabel(row: AgentConfig): string {
  // Rows without `modesJson` share one cache entry.
  const key = row.modesJson ?? '';
  let label = typeLabels.get(key);
  // Compared with undefined rather than tested for truth: a row without modes has an empty label,
  // which is a valid cached result and need not be parsed again.
  if (label === undefined) {
    // A mode without a card keeps its own text. With a card labelled "Chat" for the first mode and
    // none for a second mode "x", the label is "Chat, x".
    label = modesOf(row)
      .map((mode) => modeLabels.get(mode) ?? mode)
      .join(', ');
    // Emptied before the new label is stored, so that label survives. The check runs only on a
    // miss, so reading known labels never clears the map.
    if (typeLabels.size >= TYPE_LABELS_KEPT) typeLabels.clear();
    typeLabels.set(key, label);
  }
  return label;
}

/** Every AI agent of the company, with the ways to create, edit, embed, own and delete one. */
@Component({
  selector: 'app-agent-list-page',
  imports: [
    DatePipe,
    MatButton,
    MatIconButton,
    MatIcon,
    MatFormField,
    MatLabel,
    MatInput,
    MatMenu,
    MatMenuItem,
    MatMenuTrigger,
    MatPaginator,
    MatProgressSpinner,
    MatSort,
    MatSortHeader,
    MatTable,
    MatColumnDef,
    MatHeaderCell,
    MatHeaderCellDef,
    MatCell,
    MatCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatRow,
    MatRowDef,
    MatNoDataRow,
  ],
  template: `
    <div class="header">
      <div>
        <h1>Agent Configurations</h1>
        <p>Create and manage the AI agents for your company</p>
      </div>
      <div class="actions">
        @if (!loading() && !error() && rowCount() > 0) {
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Filter agents</mat-label>
            <input matInput (input)="applyFilter($event)" />
          </mat-form-field>
        }
        <button mat-flat-button type="button" (click)="createNewAgent()"><mat-icon>add</mat-icon>Create New Agent</button>
      </div>
    </div>

    @if (loading()) {
      <div class="state" role="status"><mat-progress-spinner diameter="32" mode="indeterminate" /><p>Loading agents…</p></div>
    } @else if (error()) {
      <div class="state error" role="alert">
        <mat-icon>error_outline</mat-icon>
        <p>{{ error() }}</p>
        <button mat-stroked-button type="button" (click)="loadAgents()">Try again</button>
      </div>
    } @else if (rowCount() === 0) {
      <div class="state empty">
        <mat-icon>smart_toy</mat-icon>
        <h2>No agents configured</h2>
        <p>Create your first agent to get started</p>
        <button mat-flat-button type="button" (click)="createNewAgent()">Create Agent</button>
      </div>
    }

    <div class="table" [hidden]="loading() || !!error() || rowCount() === 0">
      <!-- A narrow window scrolls the columns inside the card, with each row's actions kept in view at its end. -->
      <div class="table-scroll">
        <table mat-table [dataSource]="dataSource" matSort>
          <ng-container matColumnDef="agentName">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let row">{{ row.agentName || row.displayName || 'Unknown Agent' }}</td>
          </ng-container>
          <ng-container matColumnDef="type">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Type</th>
            <td mat-cell *matCellDef="let row">{{ typeOf(row) }}</td>
          </ng-container>
          <ng-container matColumnDef="id">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>ID</th>
            <td mat-cell *matCellDef="let row"><code>{{ row.id }}</code></td>
          </ng-container>
          <ng-container matColumnDef="enabled">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Status</th>
            <td mat-cell *matCellDef="let row">{{ row.enabled ? 'Enabled' : 'Disabled' }}</td>
          </ng-container>
          <ng-container matColumnDef="hostName">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Owners</th>
            <td mat-cell *matCellDef="let row">{{ row.hostName }}</td>
          </ng-container>
          <ng-container matColumnDef="lastUsedAt">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Last used</th>
            <td mat-cell *matCellDef="let row">{{ isDate(row.lastUsedAt) ? (row.lastUsedAt | date: 'medium') : 'Never' }}</td>
          </ng-container>
          <ng-container matColumnDef="createdAt">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Created</th>
            <td mat-cell *matCellDef="let row">{{ isDate(row.createdAt) ? (row.createdAt | date: 'medium') : '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="updatedAt">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Updated</th>
            <td mat-cell *matCellDef="let row">{{ isDate(row.updatedAt) ? (row.updatedAt | date: 'medium') : '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="actions" stickyEnd>
            <th mat-header-cell *matHeaderCellDef></th>
            <td mat-cell *matCellDef="let row">
              <button
                mat-icon-button
                type="button"
                [matMenuTriggerFor]="menu"
                [attr.aria-label]="'Actions for ' + nameOf(row)"
                (click)="noteMenuOpener($event)"
              >
                <mat-icon>more_vert</mat-icon>
              </button>
              <mat-menu #menu="matMenu">
                @if (canEditAgent(row)) {
                  <button mat-menu-item type="button" (click)="editAgent(row.id)"><mat-icon>edit_square</mat-icon>Edit</button>
                  @if (isChat(row)) {
                    <button mat-menu-item type="button" (click)="openEmbedDialog(row, row.id, row)"><mat-icon>code</mat-icon>Customize embed</button>
                  }
                  <button mat-menu-item type="button" (click)="openContacts(row)"><mat-icon>contact_mail</mat-icon>Contacts</button>
                  <button mat-menu-item type="button" (click)="openAssignOwnerModal(row)"><mat-icon>person_add</mat-icon>Assign to Owner</button>
                  <button mat-menu-item type="button" (click)="deleteAgent(row)"><mat-icon>delete</mat-icon>Delete</button>
                } @else {
                  <button mat-menu-item type="button" disabled><mat-icon>lock</mat-icon>Only owners and admins can change this agent</button>
                }
              </mat-menu>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="displayedColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: displayedColumns"></tr>
          <tr class="mat-row" *matNoDataRow><td class="mat-cell" [attr.colspan]="displayedColumns.length">No agents match the filter</td></tr>
        </table>
      </div>
      <mat-paginator [pageSize]="pageSize" [pageSizeOptions]="pageSizeOptions" />
    </div>
  `,
  styles: `
    :host { display: block; padding: 24px 32px; }
    .header { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: flex-start; gap: 16px; margin-bottom: 16px; }
    .header h1 { margin: 0; font-size: 22px; }
    .header p { margin: 4px 0 0; color: #5f6b7a; }
    .actions { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
    .state { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 48px 0; color: #5f6b7a; }
    .state mat-icon { font-size: 40px; width: 40px; height: 40px; }
    .state.error { color: #d32f2f; }
    table { width: 100%; }
    .table-scroll { overflow-x: auto; }
    /* A name of one long word breaks in its cell, so the columns after it stay in view. */
    td.mat-column-agentName { min-width: 160px; max-width: 320px; overflow-wrap: anywhere; }
    .mat-mdc-table-sticky { background: var(--mat-table-background-color, #fff); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// No `Loggable` base: the page's `error` member is its failure text, and it logs nothing of its own.
export class AgentListPageComponent implements AfterViewInit {
  private readonly agents = new AgentController();
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly toast = inject(ToastService);
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly paginator = viewChild(MatPaginator);
  private readonly sort = viewChild(MatSort);
  /**
   * The menu button pressed last, replaced on each press. Its row may have been redrawn or paged
   * away since, so `focusAfterDialog` checks it before use.
   */
  private menuOpener: HTMLElement | null = null;
  /**
   * A row menu's dialog is up: a second press (a double click on the fading menu item, a double Enter) would open
   * another copy over it, drawn from the row as it was, to delete an agent already gone or save the old owners or
   * embed settings over the ones just saved.
   */
  private rowDialogUp = false;

  readonly dataSource = new MatTableDataSource<AgentConfig>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Counts the loaded rows, not the filtered ones: a filter without a match leaves the table up
   * with its "No agents match the filter" row. It is a signal so that the OnPush template follows
   * changes to the data source.
   */
  readonly rowCount = signal(0);
  readonly displayedColumns = ['agentName', 'type', 'id', 'enabled', 'hostName', 'lastUsedAt', 'createdAt', 'updatedAt', 'actions'];
  readonly pageSize = 25;
  readonly pageSizeOptions = [10, 25, 50, 100];
  /**
   * Owners assigned while this page is open, by agent id. A row holds only its owners' ids, so
   * this map is what gives the owner dialog their names when it opens again.
   */
  readonly agentOwners = new Map<string, AgentOwnerEntry[]>();
  /**
   * Stays false until the privilege check answers; until then the menus go by ownership alone.
   */
  isAdmin = false;
  currentUserId = '';

  constructor() {
    // Replaces the default predicate of the data source, which would search the row's raw property
    // values and not the type label the user sees.
    this.dataSource.filterPredicate = (row, filter) => AgentListPageComponent.matchesFilter(row, filter);
    this.dataSource.sortingDataAccessor = (row, column) => AgentListPageComponent.sortValue(row, column);
    // The built-in sort is taken before it is replaced, since the replacement calls it; read
    // inside the new function, it would call itself without end. It is an arrow function on the
    // data source, so it works when called on its own and still uses the accessor set above.
    const tableSort = this.dataSource.sortData;
    this.dataSource.sortData = (rows, sort) => AgentListPageComponent.undatedLast(tableSort(rows, sort), sort.active);
    // `takeUntilDestroyed` without an argument needs an injection context, which is why both
    // subscriptions are made in the constructor.
    this.store
      .select(getUserId)
      .pipe(takeUntilDestroyed())
      .subscribe((userId) => (this.currentUserId = userId ?? ''));
    // A failed check counts as "not an administrator", so the user keeps the actions on the agents
    // they own and the stream ends without an unhandled error.
    this.auth
      .checkPrivilege(UserRole.COMPANY_ADMIN)
      .pipe(
        catchError(() => of(false)),
        takeUntilDestroyed(),
      )
      .subscribe((admin) => (this.isAdmin = admin === true));
  }

  /**
   * Loading waits for this hook because the `viewChild` queries for the paginator and the sort
   * have their results by now.
   */
  ngAfterViewInit(): void {
    void this.loadAgents();
  }

  /** What a column sorts by. */
  static sortValue(row: AgentConfig, column: string): string | number {
    // The values are compared as they are, so texts are lowercased to keep "alpha" from sorting
    // after "Beta".
    switch (column) {
      case 'agentName':
        // Falls back as the name cell does but leaves out "Unknown Agent", so nameless rows sort
        // as empty text, ahead of the others when ascending, and not under "U".
        return (row.agentName || row.displayName || '').toLowerCase();
      case 'id':
        return row.id || '';
      case 'type':
        return typeLabel(row).toLowerCase();
      case 'hostName':
        return (row.hostName || '').toLowerCase();
      case 'enabled':
        // Ascending order puts disabled agents (0) before enabled ones (1).
        return row.enabled ? 1 : 0;
      case 'lastUsedAt':
      case 'createdAt':
      case 'updatedAt': {
        const value = row[column];
        // An invalid date would give NaN, which compares false with everything and would upset the
        // order. Negative infinity sorts consistently and is also the mark by which `undatedLast`
        // recognizes rows without a time.
        return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : Number.NEGATIVE_INFINITY;
      }
      default:
        // Other columns give the same value for every row, so sorting by one would leave the order
        // unchanged.
        return '';
    }
  }

  /** Whether a row's name, type, id or owners hold the filter text, ignoring case and how accents are written. */
  static matchesFilter(row: AgentConfig, filter: string): boolean {
    // Filter and fields go through the same `searchableText`, so both sides are compared in the
    // same form. A filter of blanks alone matches every row.
    const text = searchableText(filter.trim());
    if (!text) return true;
    // Each field is tested by itself, so a match cannot run from the end of one field into the
    // next. `displayName` is searched even where the name cell shows `agentName`.
    return [row.agentName, row.displayName, row.id, row.hostName, typeLabel(row)].some((field) =>
      searchableText(field ?? '').includes(text),
    );
  }

  /** Rows without a time in the active date column go last, in either direction. */
  static undatedLast(rows: AgentConfig[], active: string): AgentConfig[] {
    // Other columns keep the order the table's sort gave them.
    if (!DATE_COLUMNS.has(active)) return rows;
    const dated = (row: AgentConfig) => AgentListPageComponent.sortValue(row, active) !== Number.NEGATIVE_INFINITY;
    // Both filters keep the order within their group. Ascending, the sort gives [none, 10, 30], as
    // the missing time is negative infinity, and this turns it into [10, 30, none]; descending,
    // [30, 10, none] stays as it is.
    return [...rows.filter(dated), ...rows.filter((row) => !dated(row))];
  }

  /** The owners' names, or the previous text where none is known. */
  static ownerNames(owners: readonly AgentOwnerEntry[], previous: string | undefined): string {
    // Owners known by id alone are left out. One named "Ann" beside one with only an id gives
    // "Ann"; if none has a name or address, the previous text stays instead of an empty cell.
    const names = owners.map((owner) => owner.user_name || owner.email || '').filter((name) => name !== '');
    return names.length > 0 ? names.join(', ') : (previous ?? '');
  }

  async loadAgents(): Promise<void> {
    // The old error is cleared along with setting the loading state, so "Try again" swaps the
    // failure text for the spinner at once.
    this.loading.set(true);
    this.error.set(null);
    try {
      const rows = await this.agents.listAgentConfigs();
      // Paginator and sort are connected before the rows are set, so the first rows drawn are
      // already one page. Without a paginator the table would draw the whole list.
      this.dataSource.paginator = this.paginator() ?? null;
      this.dataSource.sort = this.sort() ?? null;
      // An answer that is not an array is treated as an empty list, which leads to the "No agents
      // configured" state.
      this.setRows(Array.isArray(rows) ? rows : []);
    } catch (failure) {
      const text = errorDetail(failure, 'Failed to load agents');
      // The text stays on the page beside the retry button, while the toast goes away by itself.
      this.error.set(text);
      // Someone who has left the list meanwhile is not told of it over the page they went to.
      if (!this.destroyRef.destroyed) this.toast.error(text);
    } finally {
      // Runs after success and failure alike; otherwise a failed load would leave the spinner up
      // in place of the error.
      this.loading.set(false);
    }
  }

  createNewAgent(): void {
    void this.router.navigateByUrl('/web/admin/live-agent-configurator');
  }

  editAgent(agentId: string): void {
    void this.router.navigate(['/web/admin/live-agent-configurator/edit', agentId]);
  }

  /**
   * A row without an id is ignored, as the address needs one. The empty fallback keeps "Unknown
   * Agent" out of the navigation state when the agent has no name.
   */
  openContacts(row: AgentConfig): void {
    // The contacts page names the agent from the navigation state; opened by its address it says "Contacts".
    if (row.id) void this.router.navigate(['/web/admin/live-agents', row.id, 'contacts'], { state: { agentName: agentRowName(row, '') } });
  }

  /**
   * `row` supplies the name, `record` the settings shown and `agentId` the target of the save. The
   * row menu passes the same row for the first and the last.
   */
  openEmbedDialog(row: AgentConfig, agentId: string, record: AgentConfig): void {
    if (this.rowDialogUp) return;
    const parsed = toAgentConfigForm(record);
    const behavior = parsed.form.behavior ?? {};
    const origins = behavior.allowedOrigins;
    // A missing `publiclyAvailable` counts as on, because only an explicit false brings the first
    // notice. The second appears when the allowed origins are missing, not a list, or empty.
    const notices =
      record.publiclyAvailable === false
        ? [PUBLIC_ACCESS_OFF_NOTICE]
        : !Array.isArray(origins) || origins.length === 0
          ? [NO_ALLOWED_ORIGINS_NOTICE]
          : [];
    const color = parsed.form.identity.color;
    // A placement other than "left" is shown as "right", so the dialog starts with one of the two
    // even if the stored value is missing.
    const data: CustomizeEmbedDialogData = {
      agentId,
      agentName: agentRowName(row, 'This agent'),
      accentColor: typeof color === 'string' && color ? color : defaultAgentColor,
      placement: behavior.widgetPlacement === 'left' ? 'left' : 'right',
      embedWidget: behavior.embedWidget,
      applyLabel: 'Save',
      applyHint: 'Saves these settings to the agent.',
      notices,
      // Only the id is bound, not the row, so each save looks up the row as it is by then. A
      // rejection of `saveEmbed` reaches the dialog through this promise.
      save: (result) => this.saveEmbed(agentId, result),
    };
    // Set before the dialog opens and released in `finalize`, which runs on an answer, an error
    // and the page's end alike. Without that release no row dialog could open again.
    this.rowDialogUp = true;
    // The answer itself is not used, as saving goes through the `save` callback. The subscription
    // is still needed: without it neither `finalize` nor the tie to the page's life would take
    // effect.
    this.rowDialog(
      this.dialog.open(CustomizeEmbedDialogComponent, { ...customizeEmbedDialogConfig(data), restoreFocus: this.focusAfterDialog() }),
    )
      .pipe(finalize(() => (this.rowDialogUp = false)))
      .subscribe();
  }

  /**
   * Saves from the row as it stands now: a save returns the record's next
   * version, so a second save from the same row must start from that one.
   */
  private async saveEmbed(agentId: string, result: CustomizeEmbedResult): Promise<void> {
    const current = this.dataSource.data.find((row) => row.id === agentId);
    if (!current) throw new Error('The agent is no longer listed');
    const parsed = toAgentConfigForm(current);
    // Spreading the parsed form keeps every other setting as it was; only the placement and the
    // widget settings come from the dialog.
    const record = fromAgentConfigForm(parsed, {
      ...parsed.form,
      behavior: { ...parsed.form.behavior, widgetPlacement: result.placement, embedWidget: result.embedWidget },
    });
    // The version this save started from. If the row is at version 3 and the answer carries 4,
    // `replaceRow` stores 4 and a second save from the same dialog sends 4, not 3.
    record.expectedVersion = current.version;
    let saved: AgentConfig;
    try {
      saved = await this.agents.saveAgentConfig(record);
    } catch (error) {
      // No try again could save an agent the server no longer has: the dialog closes, and the agent leaves the list.
      if (asApiRequestError(error)?.status === 404) {
        // Returns without throwing, so the dialog sees the save as finished.
        // `dropDeletedElsewhere` shows the error toast, and the success toast below is not
        // reached.
        this.dropDeletedElsewhere(agentId);
        return;
      }
      // Any other failure goes back to the dialog that asked for the save, with the row left as it
      // was.
      throw error;
    }
    // Later parts win: the listed row, then what was sent, then what the server answered. Fields
    // that only the list supplies are kept, and a save that answers nothing still yields a
    // complete row.
    const next: AgentConfig = { ...current, ...record, ...(saved ?? {}) };
    // This field belongs to the request alone; left in, it would stay on the row beside the newer
    // `version`.
    delete next.expectedVersion;
    // The save answers its dates as text; the row's cells and sorting read time values, as the list gives them.
    normalizeAgentConfig(next);
    this.replaceRow(agentId, next);
    this.toast.success('Embed settings saved', 'Saved');
  }

  openAssignOwnerModal(row: AgentConfig): void {
    if (!row.id || this.rowDialogUp) return;
    this.rowDialogUp = true;
    // Kept in a constant because the callback below runs later, when the check that `row.id` is
    // set no longer holds for the compiler.
    const agentId = row.id;
    this.rowDialog(
      this.dialog.open<ModalAssignOwnerComponent, unknown, AssignOwnerDialogResult>(ModalAssignOwnerComponent, {
        width: '520px',
        panelClass: 'vexlo-modal',
        ariaLabelledBy: 'assign-owner-title',
        restoreFocus: this.focusAfterDialog(),
        data: { agentId, agentName: agentRowName(row), currentOwners: this.currentOwnersOf(row) },
      }),
    )
      .pipe(finalize(() => (this.rowDialogUp = false)))
      .subscribe((result) => {
        // Cancelling, or leaving the list, gives no result, and the row stays as it was.
        if (!result?.owners) return;
        this.agentOwners.set(agentId, result.owners);
        // The row may have been replaced while the dialog was up, so the change builds on the
        // listed one. If it is gone, the old row serves as the base, but `replaceRow` finds no
        // match and does not bring the agent back.
        const current = this.dataSource.data.find((entry) => entry.id === agentId) ?? row;
        // `canEditAgent` reads the new `ownerUserIds`, so users who are not administrators and
        // took themselves off the owners lose the row's actions at once.
        this.replaceRow(agentId, {
          ...current,
          ownerUserIds: result.owners.map((owner) => owner.user_id),
          hostName: AgentListPageComponent.ownerNames(result.owners, current.hostName),
        });
        this.toast.success(`Owners assigned to "${agentRowName(row)}" successfully`);
      });
  }

  deleteAgent(row: AgentConfig): void {
    if (!row.id || this.rowDialogUp) return;
    this.rowDialogUp = true;
    const agentId = row.id;
    this.rowDialog(
      this.dialog.open<ModalDeleteAgentComponent, unknown, DeleteAgentDialogResult>(ModalDeleteAgentComponent, {
        width: '440px',
        panelClass: 'vexlo-modal',
        ariaLabelledBy: 'delete-agent-title',
        restoreFocus: this.focusAfterDialog(),
        data: { agentId, agentName: agentRowName(row) },
      }),
    )
      .pipe(finalize(() => (this.rowDialogUp = false)))
      .subscribe((result) => {
        // Only an explicit `deleted: true` removes the row; a cancelled dialog gives undefined.
        if (result?.deleted !== true) return;
        // Filters the rows as they are now, so changes made while the dialog was up are kept.
        this.setRows(this.dataSource.data.filter((entry) => entry.id !== agentId));
        this.toast.success(`Agent "${agentRowName(row)}" deleted successfully`);
      });
  }

  /**
   * The answer of a row menu's dialog, heard while the list is shown: the dialog goes with the list (a desktop link
   * navigates under a dialog, which only Back closes), unanswered, as its Delete, Assign or Save over the next page
   * would act on an agent of a list no longer there. A delete or save already under way still completes.
   */
  private rowDialog<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
    // The `DestroyRef` is passed explicitly because this runs from click handlers, outside an
    // injection context.
    return dialogAnswer(ref).pipe(takeUntilDestroyed(this.destroyRef));
  }

  /** Administrators edit every agent; other users the agents they own. */
  canEditAgent(row: AgentConfig): boolean {
    // `currentUserId` is empty until the store has a user, and the check on it keeps an unknown
    // user from matching any owner entry.
    return this.isAdmin || (!!this.currentUserId && (row.ownerUserIds ?? []).includes(this.currentUserId));
  }

  /** The owners the dialog starts from: those assigned here, else the row's owner ids. */
  currentOwnersOf(row: AgentConfig): AgentOwnerEntry[] {
    const assigned = row.id ? this.agentOwners.get(row.id) : undefined;
    // Hands out a new array, so the dialog's changes cannot reach the stored one. Where only ids
    // are known, the dialog adds the names once it has loaded the users.
    return assigned ? [...assigned] : (row.ownerUserIds ?? []).map((userId) => ({ user_id: userId }));
  }

  /**
   * The row menu's dialogs open from a menu item, which is gone by the time they close: they give the focus back
   * to the row's menu button instead, where the keyboard left off.
   */
  protected noteMenuOpener(event: Event): void {
    // `currentTarget` is the button carrying the handler; `target` could be the icon inside it,
    // which cannot take the focus.
    this.menuOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  }

  private focusAfterDialog(): HTMLElement | boolean {
    // Asked when a dialog opens. `true` is Material's default, giving the focus back to the
    // element that had it before, and serves when the button is no longer in the page.
    return this.menuOpener?.isConnected ? this.menuOpener : true;
  }

  protected applyFilter(event: Event): void {
    // Setting `filter` makes the data source filter again; `matchesFilter` then brings the text
    // into its searchable form.
    this.dataSource.filter = (event.target as HTMLInputElement).value.trim().toLowerCase();
    // A narrower result may have fewer pages than the one being viewed, so the matches are shown
    // from the start.
    this.dataSource.paginator?.firstPage();
  }

  protected nameOf(row: AgentConfig): string {
    return agentRowName(row);
  }

  protected typeOf(row: AgentConfig): string {
    return typeLabel(row);
  }

  protected isChat(row: AgentConfig): boolean {
    // Only the first mode counts: an agent with chat first offers "Customize embed", one with chat
    // second does not.
    return modesOf(row)[0] === CommunicationMode.CHAT;
  }

  protected isDate(value: unknown): boolean {
    // The same test as in `sortValue`, so the rows showing "Never" or a dash are the ones sorted
    // last. It also keeps invalid dates from `DatePipe`, which throws on them.
    return value instanceof Date && !Number.isNaN(value.getTime());
  }

  private dropDeletedElsewhere(agentId: string): void {
    this.agentOwners.delete(agentId);
    this.setRows(this.dataSource.data.filter((entry) => entry.id !== agentId));
    this.toast.error(AGENT_DELETED_ELSEWHERE);
  }

  /**
   * Changing `dataSource.data` without the count could leave an empty table on screen, or the
   * empty state over existing rows.
   */
  private setRows(rows: AgentConfig[]): void {
    this.dataSource.data = rows;
    this.rowCount.set(rows.length);
  }

  /**
   * Builds a new array, because the data source redraws when `data` is assigned, not when an
   * element changes. Filter and sort apply again, so the row may move or drop out of view. An
   * unknown id changes nothing.
   */
  private replaceRow(agentId: string, next: AgentConfig): void {
    this.setRows(this.dataSource.data.map((row) => (row.id === agentId ? next : row)));
  }
}
