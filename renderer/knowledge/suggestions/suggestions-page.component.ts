import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { Subscription } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { BadgeComponent } from '../../shell/widgets/badge.component';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';
import { isNotFoundError } from '../sections/kyvo-failures';
import { FOCUS_KEY_ATTRIBUTE } from '../sections/section-actions';
import { signalPercent } from '../signals/kyvo-signal';

/** A change to the CRM data that the brain proposes from a meeting. */
export interface KyvoSuggestion {
  id: string;
  suggestion_type: string;
  proposed_data?: Record<string, unknown> | null;
  /** From 0 to 1; absent counts as 0. */
  confidence?: number | null;
  reason?: string | null;
  status: string;
}

interface SuggestionRow {
  readonly suggestion: KyvoSuggestion;
  readonly busy: boolean;
}

const kinds: Readonly<Record<string, { readonly label: string; readonly icon: string }>> = {
  create_contact: { label: 'New contact', icon: 'person_add' },
  create_account: { label: 'New account', icon: 'domain_add' },
  create_relationship: { label: 'New relationship', icon: 'hub' },
  create_signal: { label: 'Signal', icon: 'lightbulb' },
  create_commitment: { label: 'Commitment', icon: 'lightbulb' },
};

export function suggestionKind(type: string): { readonly label: string; readonly icon: string } {
  return kinds[type] ?? { label: (type ?? '').replace(/_/g, ' '), icon: 'lightbulb' };
}

const hasContent = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The first present of the name fields when it has content, else the kind's label. */
export function suggestionTitle(suggestion: KyvoSuggestion): string {
  const data = suggestion.proposed_data ?? {};
  const first = ['full_name', 'name', 'source_name', 'email']
    .map((key) => data[key])
    .find((value) => value !== undefined && value !== null);
  return hasContent(first) ? first : suggestionKind(suggestion.suggestion_type).label;
}

export function suggestionSubtitle(suggestion: KyvoSuggestion): string {
  const data = suggestion.proposed_data ?? {};
  return ['job_title', 'title', 'company', 'target_name', 'domain']
    .map((key) => data[key])
    .filter(hasContent)
    .join(' · ');
}

/** The badge of a confidence: the rounded percentage, its tone by the unrounded fraction. */
export function confidenceBadge(confidence: number | null | undefined): {
  readonly text: string;
  readonly variant: 'success' | 'warning' | 'muted';
} {
  const value = typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0;
  const variant = value >= 0.85 ? 'success' : value >= 0.6 ? 'warning' : 'muted';
  return { text: `${signalPercent(value)}% confident`, variant };
}

/** What a decision answered not found says: the suggestion was decided elsewhere. */
export const SUGGESTION_REVIEWED_ELSEWHERE = 'That suggestion is no longer pending — it was already reviewed elsewhere.';

/** The focus key of a suggestion card's buttons; the first of them takes the focus. */
const cardFocusKey = (id: string) => `suggestion-${id}`;
/** The focus key of Refresh, where the focus goes when no card is left. */
const REFRESH_FOCUS_KEY = 'suggestions-refresh';

/** The review queue: pending suggestions, each approved or rejected on its own. */
@Component({
  selector: 'app-suggestions-page',
  imports: [FocusBackAfterDirective, MatButtonModule, MatIconModule, MatProgressSpinnerModule, BadgeComponent],
  template: `
    <header class="page-header">
      <div>
        <h1>Suggestions</h1>
        <p>Contacts, accounts and relationships the brain extracted from meetings — review before they’re added to the CRM.</p>
      </div>
      <button mat-stroked-button type="button" [attr.data-focus-key]="refreshKey" [disabled]="loading()" [kyvoFocusBackAfter]="loading()" (click)="load()"><mat-icon>refresh</mat-icon>Refresh</button>
    </header>
    @if (loading()) {
      <mat-spinner diameter="32" />
    } @else if (loadError(); as error) {
      <div class="load-error" role="alert">{{ error }} <button mat-button type="button" (click)="load()">Try again</button></div>
    } @else {
      @if (rows().length > 0) {
        <p class="count">{{ pendingCount() }} pending {{ pendingCount() === 1 ? 'suggestion' : 'suggestions' }}</p>
      }
      <!-- Also over the empty queue: the last card can leave it with a word, as when it was reviewed elsewhere. -->
      @if (actionError(); as error) {
        <div class="action-error" role="alert">
          {{ error }}
          <button mat-icon-button type="button" aria-label="Dismiss" (click)="actionError.set(null)"><mat-icon>close</mat-icon></button>
        </div>
      }
      @if (rows().length === 0) {
        <div class="empty">Nothing to review. New suggestions appear here after your meetings.</div>
      }
      @for (row of rows(); track row.suggestion.id) {
        @let s = row.suggestion;
        @let badge = badgeOf(s);
        <article class="suggestion-card" [class.busy]="row.busy">
          <div class="card-head">
            <mat-icon>{{ kindOf(s).icon }}</mat-icon>
            <span class="title">{{ titleOf(s) }}</span>
            <span class="tag">{{ kindOf(s).label }}</span>
            <app-badge [variant]="badge.variant" [capitalize]="false">{{ badge.text }}</app-badge>
          </div>
          @if (subtitleOf(s); as subtitle) {
            <p class="subtitle">{{ subtitle }}</p>
          }
          @if (s.reason?.trim()) {
            <p class="reason">{{ s.reason }}</p>
          }
          <div class="card-actions">
            <button mat-flat-button color="primary" type="button" class="approve" [attr.data-focus-key]="cardKey(s.id)" [disabled]="row.busy" (click)="act(s, 'approve')"><mat-icon>check</mat-icon>Approve</button>
            <button mat-stroked-button type="button" class="reject" [attr.data-focus-key]="cardKey(s.id)" [disabled]="row.busy" (click)="act(s, 'reject')"><mat-icon>close</mat-icon>Reject</button>
          </div>
        </article>
      }
    }
  `,
  styles: `
    .page-header { display: flex; justify-content: space-between; gap: 16px; }
    /* In a narrow window the text wraps, not the button. */
    .page-header > button { flex-shrink: 0; }
    .suggestion-card { border: 1px solid #e5e7eb; border-radius: 8px; padding: 12px; margin-bottom: 8px; }
    .suggestion-card.busy { opacity: 0.5; pointer-events: none; }
    .card-head { display: flex; align-items: center; gap: 8px; }
    .title { font-weight: 600; }
    .tag { font-size: 12px; color: #5b6478; }
    .card-actions { display: flex; gap: 8px; }
    .action-error, .load-error { color: #b3261e; display: flex; align-items: center; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuggestionsPageComponent extends Loggable {
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private loadRun?: Subscription;
  /** Suggestions whose approval or rejection is on its way. */
  private readonly deciding = new Set<string>();
  /** Suggestions approved or rejected from this page: they are pending no more. */
  private readonly decided = new Set<string>();

  protected readonly cardKey = cardFocusKey;
  protected readonly refreshKey = REFRESH_FOCUS_KEY;
  protected readonly kindOf = (s: KyvoSuggestion) => suggestionKind(s.suggestion_type);
  protected readonly titleOf = suggestionTitle;
  protected readonly subtitleOf = suggestionSubtitle;
  protected readonly badgeOf = (s: KyvoSuggestion) => confidenceBadge(s.confidence);

  readonly rows = signal<SuggestionRow[]>([]);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly actionError = signal<string | null>(null);
  readonly pendingCount = computed(() => this.rows().filter((row) => row.suggestion.status === 'pending').length);

  constructor() {
    super();
    this.setDisplayName('SuggestionsPageComponent');
    this.load();
  }

  load(): void {
    this.loadRun?.unsubscribe();
    this.loading.set(true);
    this.loadError.set(null);
    this.loadRun = this.kyvoAdmin
      .listSuggestions('pending')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const list = Array.isArray(answer) ? (answer as KyvoSuggestion[]) : [];
          // A read asked before an approval or rejection was answered still lists that suggestion as pending.
          this.rows.set(
            list
              .filter((suggestion) => !this.decided.has(suggestion?.id))
              .map((suggestion) => ({ suggestion, busy: this.deciding.has(suggestion?.id) })),
          );
          this.loading.set(false);
        },
        error: (error: unknown) => {
          this.warn('Failed to load suggestions', error);
          this.loading.set(false);
          this.loadError.set("Couldn't load suggestions. Please try again.");
        },
      });
  }

  act(suggestion: KyvoSuggestion, verb: 'approve' | 'reject'): void {
    const id = suggestion.id;
    // A second click can land before the disabled button is drawn: one call per suggestion at a time.
    if (this.rows().some((row) => row.suggestion.id === id && row.busy)) return;
    this.actionError.set(null);
    const refocus = this.focusReturnAfter(id);
    this.deciding.add(id);
    this.setBusy(id, true);
    const call = verb === 'approve' ? this.kyvoAdmin.approveSuggestion(id) : this.kyvoAdmin.rejectSuggestion(id);
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: () => {
        this.deciding.delete(id);
        this.decided.add(id);
        this.rows.update((rows) => rows.filter((row) => row.suggestion.id !== id));
        refocus();
      },
      error: (error: unknown) => {
        this.warn(`Failed to ${verb} suggestion ${id}`, error);
        this.deciding.delete(id);
        if (isNotFoundError(error)) {
          // Approved, rejected or removed elsewhere (a teammate on the same queue): pending no more, so no try
          // again could decide it, and the card must not stay as if it could.
          this.decided.add(id);
          this.rows.update((rows) => rows.filter((row) => row.suggestion.id !== id));
          this.actionError.set(SUGGESTION_REVIEWED_ELSEWHERE);
        } else {
          this.setBusy(id, false);
          this.actionError.set(`Couldn't ${verb} that suggestion. Please try again.`);
        }
        refocus();
      },
    });
  }

  /**
   * What gives the focus back once a decision is answered. The card's buttons are disabled while it runs, and an
   * approved or rejected card leaves the list, so the focus fell to the page: it goes to the card while it is still
   * listed, else to its nearest neighbour as listed when the decision began, else to Refresh, unless the user has
   * moved on meanwhile.
   */
  private focusReturnAfter(id: string): () => void {
    const shown = this.rows().map((row) => row.suggestion.id);
    const at = shown.indexOf(id);
    const neighbours = at < 0 ? [] : [...shown.slice(at + 1), ...shown.slice(0, at).reverse()];
    const keys = [cardFocusKey(id), ...neighbours.map(cardFocusKey), REFRESH_FOCUS_KEY];
    const root = this.element.nativeElement;
    return () =>
      giveFocusBackAfterRender(() => {
        const marked = [...root.querySelectorAll<HTMLButtonElement>(`[${FOCUS_KEY_ATTRIBUTE}]`)];
        for (const key of keys) {
          const target = marked.find((el) => el.getAttribute(FOCUS_KEY_ATTRIBUTE) === key && !el.disabled);
          if (target) return target;
        }
        return null;
      }, this.injector);
  }

  private setBusy(id: string, busy: boolean): void {
    this.rows.update((rows) => rows.map((row) => (row.suggestion.id === id ? { ...row, busy } : row)));
  }
}
