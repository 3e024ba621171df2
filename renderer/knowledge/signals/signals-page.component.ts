import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { type Subscription, filter, finalize, switchMap } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { searchableText } from '../../core/text/searchable-text';
import { describeLoadError } from '../../shell/error-texts/describe-load-error';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { confirmKyvoDelete } from '../kyvo-confirm';
import { type KyvoSignal, type SignalStatus, signalPercent, signalStatuses } from './kyvo-signal';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';
import { isNotFoundError } from '../sections/kyvo-failures';
import { FOCUS_KEY_ATTRIBUTE } from '../sections/section-actions';

/** The focus key of a signal card's action buttons; the first of them takes the focus. */
const cardFocusKey = (id: string) => `signal-${id}`;
/** The focus key of the search box, where the focus goes when no card is left. */
const SEARCH_FOCUS_KEY = 'signals-search';

const statusLabels: Record<string, string> = { open: 'Open', addressed: 'Addressed', dismissed: 'Dismissed' };

/** The company's signals: filters, statistics, status changes and deletion, each confirmed by the server. */
@Component({
  selector: 'app-signals-page',
  imports: [FocusBackAfterDirective, FormsModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  template: `
    <header class="page-header">
      <div>
        <h1>Signals</h1>
        <p> Sales intelligence the brain pulled from your meetings — buy signals, objections, risks and next steps, captured automatically as each conversation is processed. </p>
      </div>
      <button mat-stroked-button type="button" [disabled]="loading()" [kyvoFocusBackAfter]="loading()" (click)="load()"><mat-icon>refresh</mat-icon> Refresh </button>
    </header>
    @if (actionError(); as error) {
      <div class="action-error" role="alert">
        {{ error }}
        <button mat-icon-button type="button" aria-label="Dismiss" (click)="actionError.set(null)"><mat-icon>close</mat-icon></button>
      </div>
    }
    @if (loading()) {
      <mat-spinner diameter="32" />
    } @else if (loadError(); as error) {
      <div class="load-error" role="alert">{{ error }} <button mat-button type="button" (click)="load()">Try again</button></div>
    } @else if (signals().length === 0) {
      <div class="empty">No signals yet. They appear here as your meetings are processed.</div>
    } @else {
      <div class="stats">
        <div class="stat"><span class="stat-value">{{ signalStats().total }}</span><span class="stat-label">Signals</span></div>
        <div class="stat"><span class="stat-value">{{ signalStats().open }}</span><span class="stat-label">Open</span></div>
        <div class="stat"><span class="stat-value">{{ signalStats().types }}</span><span class="stat-label">Types</span></div>
      </div>
      <div class="filters">
        <input type="search" aria-label="Search signals" [attr.data-focus-key]="searchKey" placeholder="Search signals…" [ngModel]="searchQuery()" (ngModelChange)="searchQuery.set($event)" />
        <select aria-label="Signal type" [ngModel]="selectedType()" (ngModelChange)="selectedType.set($event)">
          @for (type of signalTypes(); track type) {
            <option [value]="type">{{ type === 'All' ? 'All types' : typeLabel(type) }}</option>
          }
          @if (vanishedType(); as vanished) {
            <option [value]="vanished">{{ typeLabel(vanished) }}</option>
          }
        </select>
        <select aria-label="Signal status" [ngModel]="selectedStatus()" (ngModelChange)="selectedStatus.set($event)">
          <option value="All">All statuses</option>
          @for (status of statuses; track status) {
            <option [value]="status">{{ statusLabel(status) }}</option>
          }
        </select>
      </div>
      @for (item of filteredSignals(); track item.id) {
        <article class="signal-card" [attr.data-status]="item.status" [class.is-busy]="busyId() === item.id">
          <span class="type" [attr.data-type]="item.signal_type">{{ typeLabel(item.signal_type) }}</span>
          <p class="description">{{ item.description }}</p>
          @if (item.attributed_to) {
            <span class="attributed">{{ item.attributed_to }}</span>
          }
          <span class="confidence"><mat-icon>insights</mat-icon>{{ percent(item.confidence) }}% </span>
          <span class="status">{{ statusLabel(item.status) }}</span>
          <div class="card-actions">
            @if (item.status !== 'addressed') {
              <button mat-button type="button" class="mark-addressed" [attr.data-focus-key]="cardKey(item.id)" [disabled]="busyId() !== null" (click)="setStatus(item, 'addressed')">Mark addressed</button>
            }
            @if (item.status !== 'dismissed') {
              <button mat-button type="button" class="dismiss" [attr.data-focus-key]="cardKey(item.id)" [disabled]="busyId() !== null" (click)="setStatus(item, 'dismissed')">Dismiss</button>
            }
            @if (item.status !== 'open') {
              <button mat-button type="button" class="reopen" [attr.data-focus-key]="cardKey(item.id)" [disabled]="busyId() !== null" (click)="setStatus(item, 'open')">Reopen</button>
            }
            <button mat-icon-button type="button" class="delete" aria-label="Delete signal" [attr.data-focus-key]="cardKey(item.id)" [disabled]="busyId() !== null" (click)="deleteSignal(item)">
              <mat-icon>delete</mat-icon>
            </button>
          </div>
        </article>
      } @empty {
        <div class="no-match">No signals match these filters.</div>
      }
    }
  `,
  styles: `
    .page-header { display: flex; justify-content: space-between; gap: 16px; }
    /* In a narrow window the text wraps, not the button. */
    .page-header > button { flex-shrink: 0; }
    .stats, .filters { display: flex; flex-wrap: wrap; gap: 16px; margin: 12px 0; }
    .stat { display: flex; flex-direction: column; }
    .stat-value { font-size: 22px; font-weight: 600; }
    .signal-card { border: 1px solid #e5e7eb; border-radius: 8px; padding: 12px; margin-bottom: 8px; display: grid; gap: 4px; }
    .signal-card.is-busy { opacity: 0.6; }
    .confidence { display: inline-flex; align-items: center; gap: 4px; }
    .action-error, .load-error { color: #b3261e; display: flex; align-items: center; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignalsPageComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private loadRun?: Subscription;
  /**
   * Changes and deletions answered since the current read was asked: the read may have been answered from
   * before them, and would bring back the old status or the deleted signal.
   */
  private changedSinceRead = new Map<string, KyvoSignal>();
  private deletedSinceRead = new Set<string>();
  /** The question before a delete is up. */
  private deleteAsked = false;

  protected readonly statuses = signalStatuses;
  protected readonly cardKey = cardFocusKey;
  protected readonly searchKey = SEARCH_FOCUS_KEY;

  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly actionError = signal<string | null>(null);
  readonly signals = signal<KyvoSignal[]>([]);
  readonly searchQuery = signal('');
  readonly selectedType = signal('All');
  readonly selectedStatus = signal('All');
  readonly busyId = signal<string | null>(null);

  readonly signalTypes = computed(() => [
    'All',
    // A signal without a text type (null, or a value of another kind) is listed under All only: it names no kind.
    ...[...new Set(this.signals().map((s) => s.signal_type))]
      .filter((type): type is string => typeof type === 'string')
      .sort((a, b) => a.localeCompare(b)),
  ]);
  /**
   * The chosen type when no signal has it any more (its last one deleted, or gone after a Refresh): it is still
   * the filter in force, so the box goes on naming it rather than showing nothing.
   */
  protected readonly vanishedType = computed(() => {
    const type = this.selectedType();
    return type !== 'All' && !this.signalTypes().includes(type) ? type : null;
  });
  readonly filteredSignals = computed(() => {
    const type = this.selectedType();
    const status = this.selectedStatus();
    const text = searchableText(this.searchQuery().trim());
    return this.signals()
      .filter((s) => type === 'All' || s.signal_type === type)
      .filter((s) => status === 'All' || s.status === status)
      .filter((s) => !text || searchableText(s.description ?? '').includes(text) || searchableText(s.attributed_to ?? '').includes(text))
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  });
  readonly signalStats = computed(() => {
    const all = this.signals();
    return {
      total: all.length,
      open: all.filter((s) => s.status === 'open').length,
      // A signal without a text type names no kind: it is not one more type, as the type box offers none for it.
      types: this.signalTypes().length - 1,
    };
  });

  constructor() {
    super();
    this.setDisplayName('SignalsPageComponent');
    this.load();
  }

  protected typeLabel(type: string): string {
    const text = (typeof type === 'string' ? type : '').replace(/_/g, ' ');
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  protected statusLabel(status: string): string {
    return statusLabels[status] ?? status;
  }

  protected percent(confidence: number): number {
    return signalPercent(confidence);
  }

  load(): void {
    this.loadRun?.unsubscribe();
    this.loading.set(true);
    this.loadError.set(null);
    const changed = (this.changedSinceRead = new Map());
    const deleted = (this.deletedSinceRead = new Set());
    this.loadRun = this.kyvoAdmin
      .listSignals()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const list = Array.isArray(answer) ? (answer as KyvoSignal[]) : [];
          this.signals.set(list.filter((s) => !deleted.has(s?.id)).map((s) => changed.get(s?.id) ?? s));
          this.loading.set(false);
        },
        error: (error: unknown) => {
          this.warn('Failed to load signals', error);
          this.loadError.set(describeLoadError(error, { resource: 'the signals' }));
          this.loading.set(false);
        },
      });
  }

  setStatus(item: KyvoSignal, status: SignalStatus): void {
    if (item.status === status || this.busyId() !== null) return;
    const refocus = this.focusReturnAfter(item.id);
    this.busyId.set(item.id);
    this.actionError.set(null);
    this.kyvoAdmin
      .updateSignal(item.id, { status })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.busyId.set(null);
          const updated = answer as KyvoSignal | null;
          if (updated?.id) {
            this.changedSinceRead.set(updated.id, updated);
            this.signals.update((list) => list.map((s) => (s.id === updated.id ? updated : s)));
          }
          refocus();
        },
        error: (error: unknown) => {
          // Deleted elsewhere meanwhile: nothing is left to mark and no try again could, so it leaves the list.
          if (isNotFoundError(error)) {
            this.deleted(item.id);
            refocus();
            return;
          }
          this.warn('Failed to update signal status', error);
          this.busyId.set(null);
          this.actionError.set("Couldn't update that signal. Please try again.");
          refocus();
        },
      });
  }

  deleteSignal(item: KyvoSignal): void {
    // A second press while the question is up would ask it again over it, to be answered twice.
    if (this.busyId() !== null || this.deleteAsked) return;
    this.deleteAsked = true;
    let refocus: () => void = () => undefined;
    confirmKyvoDelete(this.dialog, 'Delete this signal?', `"${item.description}" will be removed. This can’t be undone.`)
      .pipe(
        finalize(() => (this.deleteAsked = false)),
        // A change begun while the dialog was open keeps the page's one-at-a-time rule.
        filter((confirmed) => confirmed && this.busyId() === null),
        switchMap(() => {
          refocus = this.focusReturnAfter(item.id);
          this.busyId.set(item.id);
          this.actionError.set(null);
          return this.kyvoAdmin.deleteSignal(item.id);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          this.deleted(item.id);
          refocus();
        },
        error: (error: unknown) => {
          // Deleted elsewhere meanwhile: it is gone, as the user asked.
          if (isNotFoundError(error)) {
            this.deleted(item.id);
            refocus();
            return;
          }
          this.warn('Failed to delete signal', error);
          this.busyId.set(null);
          this.actionError.set("Couldn't delete that signal. Please try again.");
          refocus();
        },
      });
  }

  /**
   * What gives the focus back once a change of one signal is answered. Every card's buttons are disabled while it
   * runs, and the pressed one may be gone after (a status has no button for itself; a deleted or filtered-out card
   * has none at all), so the focus fell to the page: it goes to the card, else to its nearest neighbour as listed
   * when the change began, else to the search box, unless the user has moved on meanwhile.
   */
  private focusReturnAfter(id: string): () => void {
    const shown = this.filteredSignals();
    const at = shown.findIndex((s) => s.id === id);
    const neighbours = at < 0 ? [] : [...shown.slice(at + 1), ...shown.slice(0, at).reverse()];
    const keys = [cardFocusKey(id), ...neighbours.map((s) => cardFocusKey(s.id)), SEARCH_FOCUS_KEY];
    const root = this.element.nativeElement;
    return () =>
      giveFocusBackAfterRender(() => {
        const marked = [...root.querySelectorAll<HTMLButtonElement | HTMLInputElement>(`[${FOCUS_KEY_ATTRIBUTE}]`)];
        for (const key of keys) {
          const target = marked.find((el) => el.getAttribute(FOCUS_KEY_ATTRIBUTE) === key && !el.disabled);
          if (target) return target;
        }
        return null;
      }, this.injector);
  }

  private deleted(id: string): void {
    this.busyId.set(null);
    this.deletedSinceRead.add(id);
    this.signals.update((list) => list.filter((s) => s.id !== id));
  }
}
