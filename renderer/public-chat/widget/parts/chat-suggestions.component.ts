/*
 * Lists suggested questions as buttons under a labelled header and reports the user's choice to
 * the parent. An empty list renders neither header nor buttons. Picking or dismissing changes
 * nothing here: the suggestions stay until the parent passes another list or removes the
 * component.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** The suggested first questions of the widget. */
@Component({
  selector: 'app-chat-suggestions',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (suggestions().length) {
      <div class="header">
        <span class="label">{{ label() }}</span>
        <button type="button" class="dismiss" aria-label="Dismiss suggestions" (click)="dismiss.emit()">
          <mat-icon aria-hidden="true">close</mat-icon>
        </button>
      </div>
      @for (suggestion of suggestions(); track $index) {
        <button type="button" class="suggestion" (click)="selected.emit(suggestion)">{{ suggestion }}</button>
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; padding: 0 16px 8px; }
    .header { display: flex; justify-content: space-between; align-items: center; }
    .label { font-size: 0.75rem; font-weight: 700; color: #6b7280; }
    .dismiss { border: 0; background: transparent; cursor: pointer; color: #6b7280; display: inline-flex; }
    .dismiss mat-icon { font-size: 16px; width: 16px; height: 16px; }
    .suggestion { width: 100%; text-align: left; border: 0; background: transparent; padding: 4px 0; font-size: 0.8rem;
      color: #6b7280; cursor: pointer; transition: color 0.15s; overflow-wrap: anywhere; }
    .suggestion:hover { color: #111827; }
  `,
})
export class ChatSuggestionsComponent {
  /**
   * Rows are tracked by index, so two equal texts are allowed and each gets its own button.
   */
  readonly suggestions = input.required<readonly string[]>();
  readonly label = input('Ask me things like:');
  /**
   * Emits the suggestion's text exactly as shown, without its position, so equal texts cannot be
   * told apart by the receiver.
   */
  readonly selected = output<string>();
  /**
   * Carries no value and leaves `suggestions` as it was.
   */
  readonly dismiss = output<void>();
}
