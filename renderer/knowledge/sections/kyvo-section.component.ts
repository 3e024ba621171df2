/*
 * Picks what a section shows from plain inputs: the template tests loading first, then failure,
 * then emptiness, so a section that is loading shows the placeholder whatever its counts say. The
 * computed signals derive the rest from `total`, `shown` and `cap`. The class keeps no changing
 * state of its own: a click leaves through an output, and the view changes once the host passes
 * new inputs. The host also projects the rows, so `shown` must match the number of rows it really
 * passes.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';

/**
 * The frame of one section of a detail page: its heading and count, and its
 * loading, empty, failed, "show all" and capped states. The host marks its
 * header actions `section-actions` and a lead block under the header
 * `section-lead`; the rows are the default content.
 */
@Component({
  selector: 'kyvo-section',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <section class="kyvo-section">
      <header class="head">
        <h2 class="heading">
          @if (icon()) {
            <mat-icon fontSet="material-icons-outlined" aria-hidden="true">{{ icon() }}</mat-icon>
          }
          {{ heading() }}
        </h2>
        @if (!loading() && !loadFailed() && total() !== null && !isEmpty()) {
          <span class="count">{{ total() }}{{ totalNote() ? ' · ' + totalNote() : '' }}</span>
        }
        @if (!loading() && !loadFailed() && isEmpty()) {
          <span class="empty" role="status">{{ emptyLabel() }}</span>
        }
        <span class="actions"><ng-content select="[section-actions]" /></span>
      </header>
      <div class="lead"><ng-content select="[section-lead]" /></div>
      @if (loading()) {
        <div class="placeholder" role="status" aria-busy="true">
          <span class="visually-hidden">Loading {{ heading() }}…</span>
          @for (row of skeletonRows; track row) {
            <div class="skeleton-row" aria-hidden="true">
              <span class="bar" style="width: 60%; height: 14px"></span>
              <span class="bar" style="width: 35%; height: 12px"></span>
            </div>
          }
        </div>
      } @else if (loadFailed() || countsDisagree()) {
        <div class="failure" role="alert">
          <mat-icon aria-hidden="true">error_outline</mat-icon>
          <span>{{ errorLabel() }}</span>
          <button mat-stroked-button type="button" (click)="retryLoad.emit()">Try again</button>
        </div>
      } @else if (!isEmpty()) {
        <div class="rows"><ng-content /></div>
        @if (hasMore()) {
          <button mat-button type="button" class="show-all" (click)="showAll.emit()">{{ showAllLabel() }}</button>
        }
        @if (cappedOut()) {
          <p class="capped">Showing the first {{ shown() }} of {{ total() }}.</p>
        }
      }
    </section>
  `,
  styles: `
    .kyvo-section { display: flex; flex-direction: column; gap: 8px; padding: 16px 0; border-top: 1px solid #e5e7eb; }
    .head { display: flex; align-items: center; gap: 12px; }
    .heading { display: inline-flex; align-items: center; gap: 6px; margin: 0; font-size: 13px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase; color: #5b6478; }
    .count, .empty { color: #5b6478; font-size: 13px; }
    .actions { margin-left: auto; display: inline-flex; gap: 8px; }
    .lead:empty { display: none; }
    .skeleton-row { display: flex; flex-direction: column; gap: 6px; padding: 6px 0; }
    .bar { display: block; border-radius: 4px; background: #eceef2; }
    .failure { display: flex; align-items: center; gap: 8px; color: #b3261e; }
    .capped { margin: 0; color: #5b6478; font-size: 13px; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoSectionComponent {
  readonly heading = input.required<string>();
  readonly icon = input('');
  readonly loading = input(false);
  readonly loadFailed = input(false);
  /**
   * Null means the count is unknown. The header then shows no number, and neither "show all" nor
   * the capped note can appear, since both need a total to compare with `shown`.
   */
  readonly total = input<number | null>(null);
  readonly shown = input(0);
  readonly emptyLabel = input('Nothing here yet');
  readonly errorLabel = input("We couldn't load this section.");
  readonly totalNote = input('');
  /**
   * The default is larger than any real row count, so a host that sets no cap gets "Show all" and
   * never the capped note.
   */
  readonly cap = input(Number.MAX_SAFE_INTEGER);

  readonly retryLoad = output<void>();
  readonly showAll = output<void>();

  /**
   * Two placeholder rows. The template tracks them by value, so the numbers must stay distinct.
   */
  protected readonly skeletonRows = [0, 1];

  /** No rows shown although the server counts some: shown as a failure, never as empty. */
  protected readonly countsDisagree = computed(() => this.shown() === 0 && (this.total() ?? 0) > 0);
  /**
   * With 0 shown, a total of 0 or null is empty, while a total of 4 is not: that case goes to the
   * failure block, and the header still shows the 4 beside it.
   */
  protected readonly isEmpty = computed(() => this.shown() === 0 && !this.countsDisagree());
  /**
   * Strictly greater, so a total that lags behind the rows (4 counted, 5 shown) offers nothing
   * more.
   */
  private readonly more = computed(() => {
    const total = this.total();
    return total !== null && total > this.shown();
  });
  /**
   * Shares `more` with `cappedOut` and splits it at the cap, so the button and the note never
   * appear together: 5 of 250 at a cap of 200 gives the button, 200 of 250 the note.
   */
  protected readonly hasMore = computed(() => this.more() && this.shown() < this.cap());
  protected readonly cappedOut = computed(() => this.more() && this.shown() >= this.cap());
  /** The host never shows more than its cap: past it, the button offers what it will show, not all. */
  protected readonly showAllLabel = computed(() => {
    // The 0 is a fallback for the type: the template reads this label under `hasMore`, which
    // already needs a known total.
    const total = this.total() ?? 0;
    return total > this.cap() ? `Show the first ${this.cap()}` : `Show all ${total}`;
  });
}
