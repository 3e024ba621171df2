/*
 * Loads deals and accounts together, joins the account names onto the deals and shows the result
 * as a stage board or a sorted list, both derived from the opportunities signal. Moves and deletes
 * change that signal first and are sent afterwards, with a rollback if the server refuses;
 * creating and editing wait for the answer and then reload. Reads and writes can overlap, so
 * writes are tracked by deal id and a read does not undo what the board shows for those deals.
 * Controls that vanish hand their focus on after the next render.
 */
import { CdkTrapFocus } from '@angular/cdk/a11y';
import { CdkDrag, type CdkDragDrop, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { type MonoTypeOperatorFunction, type Subscription, defer, filter, finalize, forkJoin, switchMap, tap } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { searchableText } from '../../core/text/searchable-text';
import type { KyvoAccount } from '../accounts/kyvo-account';
import { confirmKyvoDelete } from '../kyvo-confirm';
import { type KyvoOpportunity, formatMoney, opportunityStages, pipelineStats, stageOf } from './kyvo-opportunity';
import { readableDate } from '../../core/controllers/readable-date';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';
import { isNotFoundError, missingResourceOf } from '../sections/kyvo-failures';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { isComposingKey } from '../../shell/focus/composing-key';

/**
 * The form's values as text, since that is what its inputs bind to. openForm turns a deal into
 * these strings, with null as an empty one, and save turns them back.
 */
export interface OpportunityDraft {
  name: string;
  account_id: string;
  stage: string;
  value: string;
  probability: string;
  estimated_close_date: string;
  next_step: string;
}

/**
 * A function rather than a shared constant, because the form writes into the draft: a shared
 * object would carry one deal's text into the next. A new deal starts in the first stage of the
 * table.
 */
const emptyDraft = (): OpportunityDraft => ({
  name: '',
  account_id: '',
  stage: opportunityStages[0].key,
  value: '',
  probability: '',
  estimated_close_date: '',
  next_step: '',
});

/**
 * Blank has to be tested first, since Number('') is 0 and an empty field would be saved as zero.
 * So ' 12.5 ' gives 12.5, '0' gives 0 and '  ' gives null. Text such as '1,000' gives NaN, so
 * callers check with notANumber beforehand.
 */
const numberOrNull = (text: string) => (text.trim() === '' ? null : Number(text.trim()));
/** Typed text that is neither blank nor a number: sent, it would arrive as null and the typed amount be lost. */
const notANumber = (text: string) => text.trim() !== '' && !Number.isFinite(Number(text.trim()));

/** What a move or an edit of a deal deleted elsewhere says. */
export const DEAL_DELETED_ELSEWHERE = 'That deal no longer exists — it was deleted elsewhere.';

/** The deal pipeline: a board or a list, statistics, drag-and-drop moves and the deal form. */
@Component({
  selector: 'app-opportunities-page',
  imports: [
    FocusBackAfterDirective,
    FormsModule,
    DatePipe,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    CdkDropListGroup,
    CdkDropList,
    CdkDrag,
    CdkTrapFocus,
  ],
  template: `
    <header class="page-header">
      <div><h1>Opportunities</h1><p>Track deals through the pipeline.</p></div>
      <div class="actions">
        <div class="view-switch" role="group" aria-label="View">
          <button mat-stroked-button type="button" [class.active]="viewMode() === 'board'" (click)="viewMode.set('board')"><mat-icon>view_column</mat-icon>Board</button>
          <button mat-stroked-button type="button" [class.active]="viewMode() === 'list'" (click)="viewMode.set('list')"><mat-icon>view_list</mat-icon>List</button>
        </div>
        <button mat-stroked-button type="button" [disabled]="loading()" [kyvoFocusBackAfter]="loading()" (click)="load()"><mat-icon>refresh</mat-icon>Refresh</button>
        <button mat-flat-button color="primary" type="button" data-new-opportunity (click)="openForm()"><mat-icon>add</mat-icon>New Opportunity</button>
      </div>
    </header>
    @if (actionError(); as error) {
      <div class="action-error" role="alert">{{ error }}</div>
    }
    @if (loading()) {
      <mat-spinner diameter="32" />
    } @else if (loadError(); as error) {
      <div class="load-error" role="alert">{{ error }} <button mat-button type="button" (click)="load()">Try again</button></div>
    } @else if (opportunities().length === 0) {
      <div class="empty">No opportunities yet. Create one to start your pipeline.</div>
    } @else {
      <div class="stats">
        <div class="stat"><span class="stat-value">{{ money(stats().pipeline) }}</span><span class="stat-label">Open pipeline</span></div>
        <div class="stat"><span class="stat-value">{{ money(stats().weighted) }}</span><span class="stat-label">Weighted</span></div>
        <div class="stat"><span class="stat-value">{{ stats().open }}</span><span class="stat-label">Open deals</span></div>
        <div class="stat"><span class="stat-value">{{ stats().winRate === null ? '—' : stats().winRate + '%' }}</span><span class="stat-label">Win rate</span></div>
      </div>
      <div class="toolbar">
        <label class="search"><mat-icon>search</mat-icon>
          <input type="search" aria-label="Search opportunities" placeholder="Search deals…" [ngModel]="searchQuery()" (ngModelChange)="searchQuery.set($event)" />
        </label>
        @if (viewMode() === 'list') {
          <select aria-label="Stage" [ngModel]="selectedStage()" (ngModelChange)="selectedStage.set($event)">
            <option value="All">All stages</option>
            @for (stage of stages; track stage.key) {
              <option [value]="stage.key">{{ stage.label }}</option>
            }
          </select>
        }
      </div>
      @if (viewMode() === 'board') {
        <div class="board" cdkDropListGroup>
          @for (column of columns(); track column.key) {
            <div class="column" [class.closed]="!column.open">
              <div class="column-head">
                <span class="column-label">{{ column.label }}</span>
                <span class="column-count">{{ column.items.length }}</span>
                <span class="column-total">{{ money(column.total) }}</span>
              </div>
              <div class="drop-area" cdkDropList [id]="'stage-' + column.key" [cdkDropListData]="column.key" (cdkDropListDropped)="onDrop($event)">
                @for (deal of column.items; track deal.id) {
                  <div class="deal-card" cdkDrag [cdkDragData]="deal" [attr.data-id]="deal.id">
                    <div class="card-buttons">
                      <button mat-icon-button type="button" aria-label="Edit" (click)="openForm(deal)"><mat-icon>edit</mat-icon></button>
                      <button mat-icon-button type="button" aria-label="Delete" (click)="deleteOpportunity(deal)"><mat-icon>delete_outline</mat-icon></button>
                    </div>
                    <div class="deal-name">{{ deal.name }}</div>
                    @if (deal.accountName) {
                      <div class="deal-account">{{ deal.accountName }}</div>
                    }
                    <div class="deal-value">{{ money(deal.value, deal.currency) }}</div>
                    @if (deal.probability !== null && deal.probability !== undefined) {
                      <div class="deal-probability">{{ deal.probability }}%</div>
                    }
                    @if (closeDate(deal.estimated_close_date); as closes) {
                      <div class="deal-close">{{ closes | date: 'mediumDate' }}</div>
                    }
                  </div>
                } @empty {
                  <div class="placeholder">No deals in this stage</div>
                }
              </div>
            </div>
          }
        </div>
      } @else {
        <table class="deal-list">
          <thead><tr><th>Deal</th><th>Account</th><th>Stage</th><th>Value</th><th>Prob.</th><th>Close date</th><th></th></tr></thead>
          <tbody>
            @for (deal of listRows(); track deal.id) {
              <tr [attr.data-id]="deal.id">
                <td>{{ deal.name }}</td>
                <td>{{ deal.accountName || '—' }}</td>
                <td><span class="stage-pill" [attr.data-stage]="deal.stage">{{ stageLabel(deal.stage) }}</span></td>
                <td>{{ money(deal.value, deal.currency) }}</td>
                <td>{{ deal.probability === null || deal.probability === undefined ? '—' : deal.probability + '%' }}</td>
                <td>{{ closeDate(deal.estimated_close_date) ? (closeDate(deal.estimated_close_date) | date: 'mediumDate') : '—' }}</td>
                <td>
                  <button mat-icon-button type="button" aria-label="Edit" (click)="openForm(deal)"><mat-icon>edit</mat-icon></button>
                  <button mat-icon-button type="button" aria-label="Delete" (click)="deleteOpportunity(deal)"><mat-icon>delete_outline</mat-icon></button>
                </td>
              </tr>
            }
          </tbody>
        </table>
      }
    }
    @if (showForm()) {
      <div class="form-backdrop">
        <form
          class="deal-form"
          role="dialog"
          aria-modal="true"
          cdkTrapFocus
          [cdkTrapFocusAutoCapture]="true"
          [attr.aria-label]="editingId() ? 'Edit opportunity' : 'New opportunity'"
          (keydown.escape)="isComposingKey($any($event)) || closeForm()"
          (ngSubmit)="save()"
        >
          <!-- An Escape that cancels an input method's composition belongs to it: closing would lose the draft. -->
          <!-- The form closes on the save's answer: what could be typed while it is on its way would be lost. -->
          <header class="form-head">
            <h2>{{ editingId() ? 'Edit Opportunity' : 'New Opportunity' }}</h2>
            <button mat-icon-button type="button" aria-label="Close" (click)="closeForm()"><mat-icon>close</mat-icon></button>
          </header>
          <label><span>Name <span class="required">*</span></span><input name="name" cdkFocusInitial [readOnly]="saving()" [(ngModel)]="draft.name" /></label>
          <label>Account
            <select name="account_id" [disabled]="saving()" [(ngModel)]="draft.account_id">
              <option value="">— None —</option>
              @for (account of accounts(); track account.id) {
                <option [value]="account.id">{{ account.name }}</option>
              }
            </select>
          </label>
          <label>Stage
            <select name="stage" [disabled]="saving()" [(ngModel)]="draft.stage">
              @for (stage of stages; track stage.key) {
                <option [value]="stage.key">{{ stage.label }}</option>
              }
            </select>
          </label>
          <label>Value (USD)<input name="value" type="text" inputmode="decimal" [readOnly]="saving()" [(ngModel)]="draft.value" /></label>
          <label>Probability (%)<input name="probability" type="text" inputmode="numeric" [readOnly]="saving()" [(ngModel)]="draft.probability" /></label>
          <label>Est. close date<input name="estimated_close_date" type="date" [readOnly]="saving()" [(ngModel)]="draft.estimated_close_date" /></label>
          <label>Next step<input name="next_step" [readOnly]="saving()" [(ngModel)]="draft.next_step" /></label>
          @if (formError(); as error) {
            <div class="form-error" role="alert">{{ error }}</div>
          }
          <footer class="form-foot">
            <button mat-button type="button" [disabled]="saving()" (click)="closeForm()">Cancel</button>
            <button mat-flat-button color="primary" type="submit" [disabled]="saving()">{{ saving() ? 'Saving…' : editingId() ? 'Save' : 'Create' }}</button>
          </footer>
        </form>
      </div>
    }
  `,
  styles: `
    .page-header { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 16px; }
    .actions, .view-switch { display: flex; flex-wrap: wrap; gap: 8px; }
    .view-switch .active { background: #e6edfd; }
    .stats { display: flex; flex-wrap: wrap; gap: 24px; margin: 12px 0; }
    .stat { display: flex; flex-direction: column; }
    .stat-value { font-size: 22px; font-weight: 600; }
    .board { display: grid; grid-auto-flow: column; grid-auto-columns: minmax(200px, 1fr); gap: 12px; overflow-x: auto; }
    .column { background: #f7f8fa; border-radius: 8px; padding: 8px; }
    .column.closed { background: #eef0f4; }
    .column-head { display: flex; flex-wrap: wrap; gap: 4px 8px; font-weight: 600; }
    .drop-area { min-height: 80px; display: flex; flex-direction: column; gap: 8px; padding-top: 8px; }
    .deal-card { background: #fff; border: 1px solid #e5e7eb; border-radius: 6px; padding: 8px; cursor: grab; }
    .card-buttons { float: right; }
    .placeholder { color: #5b6478; font-size: 13px; }
    .deal-list { width: 100%; border-collapse: collapse; }
    .deal-list th, .deal-list td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e5e7eb; }
    .form-backdrop { position: fixed; inset: 0; background: rgb(0 0 0 / 0.3); display: grid; place-items: center; z-index: 100; }
    /* Within the window on both axes (less its padding): on a phone or a short window the form scrolls inside, its buttons in reach. */
    .deal-form {
      background: #fff; border-radius: 8px; padding: 16px; display: flex; flex-direction: column; gap: 10px;
      min-width: min(360px, calc(95vw - 32px)); max-width: calc(95vw - 32px); max-height: calc(95vh - 32px); overflow-y: auto;
    }
    .deal-form label { display: flex; flex-direction: column; gap: 4px; }
    .form-head, .form-foot { display: flex; justify-content: space-between; align-items: center; }
    .required, .form-error, .action-error, .load-error { color: #b3261e; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunitiesPageComponent extends Loggable {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The root for DOM lookups: the Edit buttons, the New Opportunity button and the date field are
   * found inside this page only.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Handed to the focus helper, which is called from answers and callbacks where inject() is not
   * available.
   */
  private readonly injector = inject(Injector);
  /**
   * The read now running, kept so that a newer load can cancel it.
   */
  private loadRun?: Subscription;
  /**
   * The deal whose Edit button opened the form just saved: the reload after the save replaces the board, so its
   * focus went to the page; the deal's new Edit button takes it once the board is back.
   */
  private focusEditAfterLoad: string | null = null;
  /** Moves and deletes on their way, by deal id. */
  private readonly writing = new Map<string, number>();
  /**
   * Deals written to while the current read runs, or still on their way when it was asked: the read may
   * answer from before the write, so for them the board keeps what it shows.
   */
  private touchedSinceRead = new Set<string>();
  /** The question before a delete is up. */
  private deleteAsked = false;
  /**
   * Stage moves of a deal on their way: how many, the number and target of the latest, and the stage the
   * server has as far as answers tell (the target of the latest move saved, else the stage before the first).
   */
  private readonly stageMoves = new Map<string, { inFlight: number; issued: number; latest: string; savedAt: number; saved: string }>();

  protected readonly stages = opportunityStages;
  protected readonly money = formatMoney;
  /**
   * A stage outside the table still gets a readable label: 'on_hold' is shown as 'on hold'.
   */
  protected readonly stageLabel = (key: string) => stageOf(key).label;
  protected readonly closeDate = readableDate;

  /**
   * Treated as immutable: each change sets a new array, and a changed deal is a new object. An
   * edit in place would leave the computed values below stale.
   */
  readonly opportunities = signal<KyvoOpportunity[]>([]);
  readonly accounts = signal<KyvoAccount[]>([]);
  /**
   * Starts as true so that the first render shows the spinner and not the text for an empty
   * pipeline.
   */
  readonly loading = signal(true);
  /**
   * Takes the place of the whole board, whereas actionError stands above it and leaves the deals
   * visible.
   */
  readonly loadError = signal<string | null>(null);
  readonly actionError = signal<string | null>(null);
  readonly viewMode = signal<'board' | 'list'>('board');
  readonly searchQuery = signal('');
  readonly selectedStage = signal('All');
  readonly showForm = signal(false);
  /**
   * Null means the form creates a deal; an id means it edits that one.
   */
  readonly editingId = signal<string | null>(null);
  readonly saving = signal(false);
  readonly formError = signal<string | null>(null);
  /**
   * A plain object that the form's ngModel bindings write into directly. openForm replaces it
   * whole, so nothing of an earlier draft remains.
   */
  draft: OpportunityDraft = emptyDraft();

  /**
   * Both sides go through searchableText, so they are compared in the same form. A blank query
   * returns the list itself, and a deal without a name or an account name is matched as empty text
   * rather than failing.
   */
  readonly filtered = computed(() => {
    const query = searchableText(this.searchQuery().trim());
    if (!query) return this.opportunities();
    return this.opportunities().filter(
      (deal) => searchableText(deal.name ?? '').includes(query) || searchableText(deal.accountName ?? '').includes(query),
    );
  });
  /**
   * Built from the stage table, so a stage without deals still gets a column to drop on. A deal
   * whose stage is not in the table lands in no column and is seen only in the list under all
   * stages.
   */
  readonly columns = computed(() =>
    opportunityStages.map((stage) => {
      // Count and total follow the search, unlike the statistics strip. A deal without a value
      // adds 0.
      const items = this.filtered().filter((deal) => deal.stage === stage.key);
      return { ...stage, items, total: items.reduce((sum, deal) => sum + (deal.value ?? 0), 0) };
    }),
  );
  /**
   * Newest change first. The timestamps are compared as text, which follows time order as long as
   * they share one format.
   */
  readonly listRows = computed(() => {
    const stage = this.selectedStage();
    // filter returns a new array, so the in-place sort cannot reorder the opportunities signal.
    return this.filtered()
      .filter((deal) => stage === 'All' || deal.stage === stage)
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
  });
  /**
   * Example: open deals of 1000 at 50% and of 400 with no probability give a pipeline of 1400 and
   * a weighted sum of 500. Two deals won and one lost give a win rate of 67.
   */
  readonly stats = computed(() => pipelineStats(this.opportunities()));

  constructor() {
    super();
    this.setDisplayName('OpportunitiesPageComponent');
    // The field initialisers have run by now, and load depends on them for the services, the
    // signals and the map of running writes.
    this.load();
  }

  /**
   * Reads deals and accounts side by side and publishes them in one step; if either read fails,
   * the load as a whole fails. The old deals stay in the signal behind the spinner, because the
   * answer needs them to settle overlapping writes.
   */
  load(): void {
    // Without this, a slow earlier read could answer last and overwrite the newer one.
    this.loadRun?.unsubscribe();
    this.loading.set(true);
    this.loadError.set(null);
    // The constant and the field are the same set: writes starting during this read add themselves
    // through the field, and the answer below sees them through the constant. It is seeded with
    // the writes already running, as the server may answer the read before it has applied them.
    const touched = (this.touchedSinceRead = new Set(this.writing.keys()));
    this.loadRun = forkJoin([this.kyvoAdmin.listOpportunities(), this.kyvoAdmin.listAccounts()])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ([deals, accounts]) => {
          // An answer that is not an array counts as an empty list, here and for the deals.
          const accountList = Array.isArray(accounts) ? (accounts as KyvoAccount[]) : [];
          const names = new Map(accountList.map((account) => [account.id, account.name]));
          // Taken when the answer arrives rather than when the read was asked, so it includes
          // moves and deletes made in between.
          const shown = new Map(this.opportunities().map((deal) => [deal.id, deal]));
          this.accounts.set(accountList);
          this.opportunities.set(
            (Array.isArray(deals) ? (deals as KyvoOpportunity[]) : []).flatMap((deal) => {
              // Stays undefined when the deal has no account or its account was not among those
              // read; the deal is then left without a name.
              const accountName = deal.account_id ? names.get(deal.account_id) : undefined;
              const read = accountName === undefined ? deal : { ...deal, accountName };
              // Example: a deal is read as prospecting but was dragged to proposal meanwhile. It
              // keeps proposal and takes its other fields from the read; had it been deleted on
              // the board, the empty array would drop it.
              if (!touched.has(deal?.id)) return [read];
              // Moved or deleted meanwhile: the stage the board shows stands, and a deleted deal stays gone.
              const now = shown.get(deal.id);
              return now ? [{ ...read, stage: now.stage }] : [];
            }),
          );
          this.loading.set(false);
          // Taken and cleared at once, so that a later plain refresh does not pull the focus back
          // to this deal.
          const edited = this.focusEditAfterLoad;
          this.focusEditAfterLoad = null;
          // The button does not exist yet: the board is rendered again only after loading has
          // turned false, so the lookup has to run after that render.
          if (edited !== null) giveFocusBackAfterRender(() => this.editButtonOf(edited), this.injector);
        },
        error: (error: unknown) => {
          // No board follows a failed read, so the wish is dropped and cannot surface after a
          // later successful one.
          this.focusEditAfterLoad = null;
          this.warn('Failed to load opportunities', error);
          this.loading.set(false);
          this.loadError.set("Couldn't load opportunities. Please try again.");
        },
      });
  }

  /**
   * The dragged item carries its deal and the drop area its stage key. A drop within the same
   * column names the stage the deal already has, and moveToStage ignores it, so order within a
   * column is not stored.
   */
  onDrop(event: CdkDragDrop<string, string, KyvoOpportunity | undefined>): void {
    this.moveToStage(event.item.data, event.container.data);
  }

  /**
   * Moves a deal at once. Once every move of the deal has been answered, a failed last move puts the deal in
   * the stage the server has, only while it still stands in that move's target: a move made over an earlier
   * one still on its way must not fall back to the earlier one's unsaved stage when both fail.
   */
  moveToStage(deal: KyvoOpportunity | undefined, target: string): void {
    if (!deal) return;
    // Looked up afresh, because the dragged object may be older than the list. A deal that has
    // left the list meanwhile is not moved.
    const current = this.opportunities().find((d) => d.id === deal.id);
    if (!current || current.stage === target) return;
    // Only the first of several overlapping moves creates the record, so saved starts as the stage
    // before any of them. It must be read before setStage below changes the board.
    const moves = this.stageMoves.get(deal.id) ?? { inFlight: 0, issued: 0, latest: target, savedAt: 0, saved: current.stage };
    this.stageMoves.set(deal.id, moves);
    // This move's own number, held by the callbacks below, while the record's counters go on
    // changing with later moves.
    const move = ++moves.issued;
    moves.inFlight++;
    moves.latest = target;
    // Runs when a move is answered, with true for a success. The last answer to arrive decides
    // whether the board has to step back.
    const answered = (saved: boolean) => {
      // Answers may arrive out of order: if move 2 is confirmed before move 1, the late success of
      // move 1 must not replace move 2's stage as the saved one.
      if (saved && move > moves.savedAt) {
        moves.savedAt = move;
        moves.saved = target;
      }
      if (--moves.inFlight > 0) return;
      this.stageMoves.delete(deal.id);
      // Example, from prospecting to proposal (move 1), then to negotiation (move 2). If only move
      // 2 fails, savedAt is 1 and issued is 2, so the deal returns to proposal. If both fail,
      // savedAt is 0 and it returns to prospecting. If only move 1 fails, savedAt equals issued
      // and negotiation stays.
      const lastFailed = moves.savedAt !== moves.issued;
      if (lastFailed && this.opportunities().find((d) => d.id === deal.id)?.stage === moves.latest) this.setStage(deal.id, moves.saved);
    };
    // Shown before the server answers, so the card does not jump back to its old column while the
    // write runs.
    this.setStage(deal.id, target);
    this.actionError.set(null);
    this.kyvoAdmin
      .updateOpportunity(deal.id, { stage: target })
      .pipe(this.writingTo(deal.id), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Listens for completion rather than a value, so a write that answers without a body
        // counts as saved too.
        complete: () => answered(true),
        error: (error: unknown) => {
          // This takes the deal out of the list before answered runs, which then finds no stage to
          // compare and puts nothing back.
          if (isNotFoundError(error)) this.dropDeletedElsewhere(deal.id);
          else {
            this.warn('Failed to move opportunity', error);
            this.actionError.set("Couldn't move that deal. Please try again.");
          }
          answered(false);
        },
      });
  }

  /**
   * Opens the form for the given deal, or for a new one when called without. The draft is a copy,
   * so typing leaves the board untouched until a save has been read back. A value of 0 becomes
   * '0', while null and undefined become an empty field.
   */
  openForm(deal?: KyvoOpportunity): void {
    this.editingId.set(deal?.id ?? null);
    this.draft = deal
      ? {
          name: deal.name ?? '',
          account_id: deal.account_id ?? '',
          stage: deal.stage,
          value: deal.value === null || deal.value === undefined ? '' : String(deal.value),
          probability: deal.probability === null || deal.probability === undefined ? '' : String(deal.probability),
          estimated_close_date: deal.estimated_close_date ?? '',
          next_step: deal.next_step ?? '',
        }
      : emptyDraft();
    this.formError.set(null);
    this.showForm.set(true);
  }

  closeForm(): void {
    // The close button and Escape stay active during a save, so the refusal has to be made here.
    if (this.saving()) return;
    this.showForm.set(false);
  }

  /**
   * Checks the fields in turn and stops at the first problem, with its message in the form and
   * nothing sent. After that, create and edit share one path: the form closes on success and stays
   * open with its draft on a failure worth another try.
   */
  save(): void {
    // A second submit before the answer would create the deal twice.
    if (this.saving()) return;
    const name = this.draft.name.trim();
    if (!name) {
      this.formError.set('Name is required.');
      return;
    }
    if (notANumber(this.draft.value)) {
      this.formError.set('Value must be a number.');
      return;
    }
    if (notANumber(this.draft.probability)) {
      this.formError.set('Probability must be a number.');
      return;
    }
    // A date with a part cleared or not yet typed reads as no date at all: saved, it would clear the close date.
    const closeDate = this.host.querySelector<HTMLInputElement>('.deal-form input[name="estimated_close_date"]');
    // In both cases the draft holds an empty string, so only the input's own validity can tell a
    // half-typed date from one left blank.
    if (closeDate?.validity.badInput) {
      this.formError.set('Enter the close date in full, or clear it.');
      return;
    }
    // Fixed here for the callbacks below, so they act on the deal that was sent and not on
    // whatever the signal holds when the answer comes.
    const editingId = this.editingId();
    // Empty optional fields go out as null instead of being left out, so emptying a field in an
    // edit clears it. For example, value '1500' with a blank probability sends 1500 and null.
    const body = {
      name,
      stage: this.draft.stage,
      account_id: this.draft.account_id || null,
      value: numberOrNull(this.draft.value),
      probability: numberOrNull(this.draft.probability),
      estimated_close_date: this.draft.estimated_close_date || null,
      next_step: this.draft.next_step.trim() || null,
    };
    const call = editingId ? this.kyvoAdmin.updateOpportunity(editingId, body) : this.kyvoAdmin.createOpportunity(body);
    this.saving.set(true);
    this.formError.set(null);
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: () => {
        this.saving.set(false);
        this.showForm.set(false);
        // Must be set before load, whose answer uses it up. After a create it is null, and load
        // then moves no focus.
        this.focusEditAfterLoad = editingId;
        // The board is read again instead of patched from the answer, which also brings the
        // account name up to date.
        this.load();
      },
      error: (error: unknown) => {
        // A not-found that names another record (the account chosen, deleted meanwhile) leaves the deal itself standing.
        if (editingId && isNotFoundError(error) && missingResourceOf(error) === undefined) {
          // Trying again could not succeed, so the form closes along with its draft and the reason
          // is shown on the page instead.
          this.saving.set(false);
          this.showForm.set(false);
          this.dropDeletedElsewhere(editingId);
          return;
        }
        this.warn('Failed to save opportunity', error);
        // The form stays open with what was typed, and its fields and buttons work again for
        // another try.
        this.saving.set(false);
        this.formError.set(
          editingId ? "Couldn't update the opportunity. Please try again." : "Couldn't create the opportunity. Please try again.",
        );
      },
    });
  }

  /**
   * Asks first, then takes the deal off the board at once and sends the delete. A failure other
   * than not found puts it back where it was.
   */
  deleteOpportunity(deal: KyvoOpportunity): void {
    // A second press while the question is up would ask it again over it, to be answered twice.
    if (this.deleteAsked) return;
    // Released by the finalize right behind the question, ahead of the switchMap, so it covers the
    // open question and not the running delete. Another deal can be deleted while this one is
    // still on its way.
    this.deleteAsked = true;
    confirmKyvoDelete(this.dialog, 'Delete this opportunity?', `"${deal.name}" will be removed from the pipeline. This can’t be undone.`)
      .pipe(
        finalize(() => (this.deleteAsked = false)),
        filter((confirmed) => confirmed),
        tap(() => this.actionError.set(null)),
        switchMap(() => {
          // Read after the user has agreed, as moves or a reload may have changed the list while
          // the question was up.
          const list = this.opportunities();
          const index = list.findIndex((d) => d.id === deal.id);
          // If the deal left the list meanwhile, index is -1 and the lookup gives undefined, so
          // the deal passed in is used.
          const removed = list[index] ?? deal;
          // Has to come before the removal: once the deal is out of the list, it has no place to
          // measure neighbours from.
          const neighbours = this.neighboursOf(deal.id);
          this.opportunities.set(list.filter((d) => d.id !== deal.id));
          // The card or row leaves with its Delete button, which had the focus back from the question.
          giveFocusBackAfterRender(() => {
            // Takes the nearest neighbour that still has a usable Edit button after the render; if
            // none is left, New Opportunity gets the focus.
            const next = neighbours.map((id) => this.editButtonOf(id)).find((button) => button && !button.disabled);
            return next ?? this.host.querySelector<HTMLButtonElement>('button[data-new-opportunity]');
          }, this.injector);
          return this.kyvoAdmin.deleteOpportunity(deal.id).pipe(
            this.writingTo(deal.id),
            tap({
              // Handling happens here inside tap, and the error then travels on to the empty
              // handler at the end of the chain, which keeps RxJS from reporting it as unhandled.
              error: (error: unknown) => {
                // Deleted elsewhere meanwhile: it is gone, as the user asked, and must not come back.
                if (isNotFoundError(error)) return;
                this.warn('Failed to delete opportunity', error);
                // Only the deal comes back, at its place: moves that succeeded meanwhile stay.
                this.opportunities.update((now) => {
                  // If the deal is in the list again already, a second copy would give two entries
                  // with the same id, which the template tracks by.
                  if (now.some((d) => d.id === removed.id)) return now;
                  // Clamped because the list may have changed: index 4 in a list now 3 long
                  // inserts at the end, and -1 inserts at the front.
                  const at = Math.min(Math.max(index, 0), now.length);
                  return [...now.slice(0, at), removed, ...now.slice(at)];
                });
                this.actionError.set("Couldn't delete that deal. Please try again.");
              },
            }),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ error: () => undefined });
  }

  /**
   * A move or an edit answered not found: the deal was deleted elsewhere, so no try again could save it. It leaves the
   * board, as the next read would have it, with a word of why; the focus, on its card or in its form, goes to New
   * Opportunity.
   */
  private dropDeletedElsewhere(id: string): void {
    // Does nothing if the deal has already left the list, so two failed writes to the same deal do
    // no harm.
    this.opportunities.update((list) => list.filter((d) => d.id !== id));
    this.actionError.set(DEAL_DELETED_ELSEWHERE);
    // This button sits in the page header outside the loading and empty branches, so it is there
    // even when the last deal has gone.
    giveFocusBackAfterRender(() => this.host.querySelector<HTMLButtonElement>('button[data-new-opportunity]'), this.injector);
  }

  /** The deals beside one as the view shows them: the rest of its column, or of the list; the next ones first. */
  private neighboursOf(id: string): string[] {
    // Uses the filtered and sorted view, so a deal hidden by the search is not offered as a
    // neighbour. A deal that is in no column has none.
    const shown =
      this.viewMode() === 'list' ? this.listRows() : (this.columns().find((column) => column.items.some((d) => d.id === id))?.items ?? []);
    const ids = shown.map((d) => d.id);
    const at = ids.indexOf(id);
    // For ids a, b, c, d and the deal c this gives d, b, a: those after it in order, then those
    // before it from the nearest outwards. slice makes a copy, so reverse leaves the list of ids
    // alone.
    return at < 0 ? [] : [...ids.slice(at + 1), ...ids.slice(0, at).reverse()];
  }

  private editButtonOf(id: string): HTMLButtonElement | null {
    // Cards and table rows both carry data-id, so one lookup serves both views. Comparing the
    // attribute instead of building a selector from the id means that no character in it needs
    // escaping.
    const item = [...this.host.querySelectorAll('[data-id]')].find((element) => element.getAttribute('data-id') === id);
    return item?.querySelector<HTMLButtonElement>('button[aria-label="Edit"]') ?? null;
  }

  /** Counts a write to the deal while it runs, and marks the deal for the read running meanwhile. */
  private writingTo<T>(id: string): MonoTypeOperatorFunction<T> {
    // With defer the counting starts when the write is subscribed to, not when the pipe is put
    // together, so a write that is never started leaves no mark.
    return (source) =>
      defer(() => {
        // A count rather than a flag: with two writes running on one deal, the end of the first
        // leaves 1, and a load started then still knows that the deal is being written.
        this.writing.set(id, (this.writing.get(id) ?? 0) + 1);
        // Goes through the field, so the mark lands in the set of the latest read.
        this.touchedSinceRead.add(id);
        return source.pipe(
          finalize(() => {
            // finalize runs on success, on failure and on unsubscribe alike, so the count comes
            // down however the write ends. At zero the entry is deleted, because load takes the
            // map's keys as the writes still running.
            const left = (this.writing.get(id) ?? 1) - 1;
            if (left > 0) this.writing.set(id, left);
            else this.writing.delete(id);
            // The field is read again here, since a load begun during the write has put a new set
            // in place.
            this.touchedSinceRead.add(id);
          }),
        );
      });
  }

  /**
   * Only the matching deal becomes a new object; the others keep their identity, and an id that is
   * not in the list changes no deal.
   */
  private setStage(id: string, stage: string): void {
    this.opportunities.update((list) => list.map((deal) => (deal.id === id ? { ...deal, stage } : deal)));
  }
}
