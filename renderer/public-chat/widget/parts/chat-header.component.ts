/*
 * Draws the top row of the chat widget from signal inputs and hands its clicks to the parent
 * through outputs. It keeps no state of its own: a click on the float button emits and changes
 * nothing here, and the icon, tooltip and label switch once the parent passes a new `isFloating`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';

/** The widget's header row: the agent's name and subtitle, the float toggle and the close button. */
@Component({
  selector: 'app-chat-header',
  standalone: true,
  imports: [MatIconModule, MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="identity">
      <span class="name">{{ name() }}</span>
      @if (subtitle()) {
        <span class="subtitle">{{ subtitle() }}</span>
      }
    </div>
    <div class="actions">
      @if (canFloat()) {
        <button
          type="button"
          class="action float-toggle"
          [attr.aria-label]="isFloating() ? 'Dock to side panel' : 'Floating window'"
          [matTooltip]="isFloating() ? 'Dock' : 'Floating'"
          (click)="floatToggled.emit()"
        >
          <mat-icon aria-hidden="true">{{ isFloating() ? 'view_sidebar' : 'picture_in_picture_alt' }}</mat-icon>
        </button>
      }
      <button type="button" class="action close" aria-label="Close chat" (click)="closed.emit()">
        <mat-icon aria-hidden="true">close</mat-icon>
      </button>
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 12px 16px; }
    :host(.float-drag) { cursor: grab; user-select: none; }
    .identity { display: flex; align-items: baseline; gap: 6px; min-width: 0; }
    /* Never cut: a name wider than the row wraps, within the row, clear of the buttons; the subtitle gives way first. */
    .name { font-weight: 700; flex: none; max-width: 100%; overflow-wrap: anywhere; }
    .subtitle { color: #6b7280; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
    .actions { display: flex; gap: 4px; flex: none; }
    .action { border: 0; background: transparent; border-radius: 6px; padding: 4px; cursor: pointer; color: #4b5563;
      display: inline-flex; transition: all 0.2s cubic-bezier(0.4, 0, 0.2, 1); }
    .action:hover { background: rgba(0, 0, 0, 0.06); color: #111827; }
    .action:focus { outline: none; }
    .action:focus-visible { outline: 2px solid var(--chat-primary-color, #0671ff); outline-offset: 1px; }
    .action mat-icon { font-size: 18px; width: 18px; height: 18px; }
  `,
})
export class ChatHeaderComponent {
  readonly name = input.required<string>();
  readonly subtitle = input('');
  /**
   * While false, the float button is not in the DOM at all, so `floatToggled` cannot fire; the
   * close button does not depend on it.
   */
  readonly canFloat = input(false);
  /**
   * The button names what the next click does, not the present state: true gives 'Dock' with
   * `view_sidebar`, false gives 'Floating' with `picture_in_picture_alt`.
   */
  readonly isFloating = input(false);
  /**
   * Carries no value, so the parent has to derive the new mode from the `isFloating` it passed in.
   */
  readonly floatToggled = output<void>();
  readonly closed = output<void>();
}
