/*
 * Every edit goes through one path: the raw text is stored at once, a timer restarts, and when it
 * fires the trimmed text is compared with the last one sent. A difference is recorded and emitted
 * to the parent, which answers through the busy flag and match count. The spinner and the count
 * label are derived from that same pair, typed text and last sent text, so they need no state of
 * their own.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

export const MEETINGS_SEARCH_DEBOUNCE_MS = 300;

/** The search field; it emits the trimmed text once typing pauses, and only when it changed. */
@Component({
  selector: 'meetings-search',
  imports: [MatFormFieldModule, MatInputModule, MatIconModule, MatButtonModule, MatProgressSpinnerModule],
  template: `
    <mat-form-field appearance="outline" class="field" subscriptSizing="dynamic">
      <mat-icon matPrefix>search</mat-icon>
      <input matInput type="search" aria-label="Search meetings" placeholder="Search by meeting, host or attendee" [value]="text()" (input)="type($any($event.target).value)" />
      @if (text()) {
        <span matSuffix class="suffix">
          @if (searching()) {
            <mat-spinner diameter="16" aria-label="Searching meetings" role="progressbar" />
          } @else if (matchLabel()) {
            <span class="count">{{ matchLabel() }}</span>
          }
          <button mat-icon-button type="button" aria-label="Clear search" (click)="clear()"><mat-icon>close</mat-icon></button>
        </span>
      }
    </mat-form-field>
  `,
  styles: `
    .field { width: min(420px, 100%); }
    .suffix { display: inline-flex; align-items: center; gap: 6px; padding-right: 4px; }
    .count { color: #64748b; font-size: 13px; white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsSearchComponent {
  readonly matchCount = input<number | undefined>(undefined);
  readonly busy = input(false);
  readonly searchChange = output<string>();

  /**
   * Holds the raw input, spaces included, so the field shows exactly what was typed; trimming
   * happens where it is compared.
   */
  protected readonly text = signal('');
  private readonly emitted = signal('');
  private timer?: ReturnType<typeof setTimeout>;

  /**
   * True from the first differing keystroke, before the parent knows of it. Busy counts only with
   * text present, so a reload with an empty field shows no search.
   */
  protected readonly searching = computed(() => {
    const trimmed = this.text().trim();
    return trimmed !== this.emitted() || (this.busy() && trimmed !== '');
  });
  protected readonly matchLabel = computed(() => {
    const count = this.matchCount();
    // A count that belongs to an earlier text stays hidden until the new search settles; 0 passes
    // and reads "0 matches".
    if (count === undefined || count === null || !this.text().trim() || this.searching()) return '';
    return count === 1 ? '1 match' : `${count} matches`;
  });

  constructor() {
    // Without this, a pending timer could still emit after the component is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  protected type(value: string): void {
    this.text.set(value);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const trimmed = this.text().trim();
      // Typing "bob" and returning to "bo" within the pause ends here, as does adding a trailing
      // space.
      if (trimmed === this.emitted()) return;
      this.emitted.set(trimmed);
      this.searchChange.emit(trimmed);
    }, MEETINGS_SEARCH_DEBOUNCE_MS);
  }

  protected clear(): void {
    // Empties the field at once, but the parent hears of it after the same pause.
    this.type('');
  }
}
