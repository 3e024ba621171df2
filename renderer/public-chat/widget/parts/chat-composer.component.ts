/*
 * Renders the text it is given and reports what the visitor does, without keeping a copy of the
 * draft. An edit leaves through `valueChange`, and the parent has to pass the new text back in
 * through `value`, from which the state of the send button is computed. The button and the Enter
 * key emit the same `send` event.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** The widget's composer: the text field, the send button and the book control. The page owns the text. */
@Component({
  selector: 'app-chat-composer',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (canBook()) {
      <div class="book-row">
        <button type="button" class="book" aria-label="Book a meeting" [class.active]="isBookingMeeting()" (click)="book.emit()">
          <mat-icon aria-hidden="true">event</mat-icon>
          <span>Book a meeting</span>
        </button>
      </div>
    }
    <div class="field-row">
      <input
        type="text"
        dir="auto"
        class="field"
        [value]="value()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        (input)="valueChange.emit($any($event.target).value)"
        (keydown.enter)="onEnter($any($event))"
      />
      <button type="button" class="send" aria-label="Send message" [disabled]="sendDisabled()" (click)="send.emit()">
        <mat-icon aria-hidden="true">arrow_forward</mat-icon>
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 6px; padding: 8px 16px; }
    .book { display: inline-flex; align-items: center; gap: 4px; border: 1px solid #e5e7eb; border-radius: 999px; padding: 4px 10px;
      background: transparent; font-size: 0.75rem; font-weight: 700; color: #4b5563; cursor: pointer; transition: background 0.2s; }
    .book mat-icon { font-size: 16px; width: 16px; height: 16px; }
    .book:hover { background: color-mix(in srgb, var(--chat-primary-color, #0671ff) 8%, transparent); }
    .book:active { transform: scale(0.98); }
    .book.active { background: color-mix(in srgb, var(--chat-primary-color, #0671ff) 16%, transparent); }
    .field-row { display: flex; gap: 6px; align-items: center; border: 1px solid #e5e7eb; border-radius: 12px; padding: 4px 4px 4px 12px; }
    .field { flex: 1; border: 0; outline: none; font: inherit; background: transparent; min-width: 0; }
    .send { border: 0; border-radius: 8px; background: var(--chat-primary-color, #0671ff); color: #fff; display: inline-flex;
      padding: 6px; cursor: pointer; }
    .send:disabled { cursor: not-allowed; opacity: 0.45; }
  `,
})
export class ChatComposerComponent {
  readonly value = input('');
  readonly placeholder = input('Type your message...');
  readonly canBook = input(false);
  /**
   * Only marks the button as active; whether the booking row exists at all is decided by
   * `canBook`.
   */
  readonly isBookingMeeting = input(false);
  readonly valueChange = output<string>();
  /**
   * Carries no text, so the parent sends the draft it holds and also has to clear it; nothing is
   * emptied here.
   */
  readonly send = output<void>();
  readonly book = output<void>();

  /**
   * Whitespace counts as nothing to send: "  " trims to "" and disables the button, while " hi "
   * enables it. The trimming serves this test alone, as `valueChange` emits the text untouched.
   */
  readonly sendDisabled = computed(() => this.value().trim() === '');

  /** The Enter that confirms an input method's composition is its own; Safari marks it only by the code 229. */
  onEnter(event: KeyboardEvent): void {
    // Leaves before `preventDefault`, so the input method still gets its key and a half-composed
    // word is not sent.
    if (isComposingKey(event)) return;
    // Stops the browser's own reaction to Enter in a text input, which inside a form would be to
    // submit it.
    event.preventDefault();
    this.send.emit();
  }
}
