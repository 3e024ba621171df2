/*
 * Draws one row from its inputs and keeps no state of its own. A click on the button only emits
 * `book`; the parent decides what follows and passes the result back through `isBooking`, which
 * changes the button's look.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** The full page's top bar: the agent's identity and the booking button. */
@Component({
  selector: 'app-page-bar',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="identity">
      @if (avatarUrl()) {
        <img class="avatar" [src]="avatarUrl()" alt="" width="32" height="32" />
      }
      <span class="name">{{ name() }}</span>
      @if (subtitle()) {
        <span class="separator" aria-hidden="true"></span>
        <span class="subtitle">{{ subtitle() }}</span>
      }
    </div>
    @if (canBook()) {
      <button type="button" class="book" [class.booking]="isBooking()" (click)="book.emit()">
        <mat-icon aria-hidden="true">{{ isBooking() ? 'close' : 'event' }}</mat-icon>
        <span>{{ isBooking() ? 'Cancel booking' : 'Book a meeting' }}</span>
      </button>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 12px 24px; }
    .identity { display: flex; align-items: center; gap: 10px; min-width: 0; }
    .avatar { width: 32px; height: 32px; border-radius: 50%; object-fit: cover; flex: none; }
    /* The name is never cut: it keeps its width, and only one longer than the row wraps, so the booking button stays in the window. */
    .name { flex: none; max-width: 100%; font-weight: 600; overflow-wrap: anywhere; }
    .avatar + .name { max-width: calc(100% - 42px); }
    .separator { width: 1px; height: 16px; background: #d1d5db; flex: none; }
    .subtitle { color: #6b7280; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
    .book { display: inline-flex; align-items: center; gap: 6px; border: 1px solid var(--chat-primary-color, #0671ff); border-radius: 999px;
      padding: 6px 14px; background: var(--chat-primary-color, #0671ff); color: #fff; cursor: pointer; font-weight: 600;
      transition: all 0.2s cubic-bezier(0.4, 0, 0.2, 1); flex: none; }
    .book.booking { background: transparent; color: #4b5563; border-color: #d1d5db; }
    .book mat-icon { font-size: 18px; width: 18px; height: 18px; }
  `,
})
export class PageBarComponent {
  /**
   * Required, since the template shows the name unconditionally and has no fallback for it.
   */
  readonly name = input.required<string>();
  /**
   * When empty, the separator goes away together with the text.
   */
  readonly subtitle = input('');
  /**
   * When empty, no image element is rendered, and the name may take the full row. With an avatar
   * its maximum width loses 42px: 32 for the image and 10 for the gap.
   */
  readonly avatarUrl = input('');
  /**
   * Governs the cancel state as well: while false, no button appears even if `isBooking` is true.
   */
  readonly canBook = input(false);
  /**
   * Switches the label, icon and style only; the click emits the same event either way.
   */
  readonly isBooking = input(false);
  /**
   * Carries no value, so a listener must consult its own booking state to tell a start from a
   * cancel.
   */
  readonly book = output<void>();
}
