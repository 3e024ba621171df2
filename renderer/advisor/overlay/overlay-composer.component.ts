import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { isComposingKey } from '../../shell/focus/composing-key';

/** The question box of the overlay's running view. */
@Component({
  selector: 'app-overlay-composer',
  template: `
    <textarea
      class="composer-input"
      dir="auto"
      rows="2"
      placeholder="Ask the advisor…"
      aria-label="Ask the advisor"
      [value]="text()"
      (input)="text.set($any($event.target).value)"
      (keydown.enter)="onEnter($any($event))"
    ></textarea>
    <button type="button" class="composer-send" [disabled]="!canSend()" (click)="send()">Send</button>
  `,
  styles: `
    :host {
      display: flex;
      gap: 6px;
      align-items: flex-end;
    }
    .composer-input {
      flex: 1;
      resize: none;
      font: inherit;
      border-radius: 8px;
      padding: 6px 8px;
      border: 1px solid var(--overlay-border, rgba(255, 255, 255, 0.2));
      background: var(--overlay-input-bg, rgba(255, 255, 255, 0.06));
      color: inherit;
    }
    .composer-send {
      border-radius: 8px;
      padding: 6px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverlayComposerComponent {
  /** While set, nothing is sent and the typed text stays in the box. */
  readonly disabled = input(false);
  /** The trimmed question. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the overlay page binds the composer's `submit` by this name
  readonly submit = output<string>();
  /** The box's text; a hosting page may hold it, so that it outlives the box. */
  readonly text = model('');
  protected readonly canSend = computed(() => !this.disabled() && this.text().trim() !== '');

  protected onEnter(event: KeyboardEvent): void {
    // Shift with Enter is a line break, left to the text area; the Enter that ends an input
    // method's composition belongs to the input method, and the question is not finished yet.
    if (event.shiftKey || isComposingKey(event)) return;
    event.preventDefault();
    this.send();
  }

  protected send(): void {
    const text = this.text().trim();
    if (!text || this.disabled()) return;
    this.submit.emit(text);
    this.text.set('');
  }
}
