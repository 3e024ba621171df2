/*
 * Lists suggested questions as full-width buttons and hands the text of the pressed one to the
 * parent. It does not send anything or remove the chosen entry itself; what follows a press is up
 * to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** The suggested first questions under the full page's composer. */
@Component({
  selector: 'app-page-suggestions',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul>
      @for (suggestion of suggestions(); track $index) {
        <li>
          <button type="button" (click)="selected.emit(suggestion)">
            <span>{{ suggestion }}</span>
            <mat-icon aria-hidden="true">arrow_forward</mat-icon>
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    ul { list-style: none; margin: 0; padding: 0; }
    li + li { border-top: 1px solid #e5e7eb; }
    button { width: 100%; display: flex; justify-content: space-between; align-items: center; border: 0; background: transparent;
      padding: 12px 4px; cursor: pointer; text-align: left; font: inherit; color: #374151; }
    /* A long word wraps beside its icon rather than pushing the icon out of the list. */
    button span { min-width: 0; overflow-wrap: anywhere; }
    button mat-icon { flex: none; font-size: 16px; width: 16px; height: 16px; transition: transform 0.2s cubic-bezier(0.4, 0, 0.2, 1); }
    button:hover { color: var(--chat-primary-color, #0671ff); }
    button:hover mat-icon { transform: translateX(3px); }
    @media (prefers-reduced-motion: reduce) { button mat-icon { transition: none; } button:hover mat-icon { transform: none; } }
  `,
})
export class PageSuggestionsComponent {
  /**
   * The list is tracked by position, so two identical questions can stand side by side without a
   * key clash. An empty array leaves an empty list.
   */
  readonly suggestions = input.required<readonly string[]>();
  /**
   * Carries the question's text exactly as shown, not its position, so a listener needs no access
   * to the list.
   */
  readonly selected = output<string>();
}
