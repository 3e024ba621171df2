import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The one banner near the top of the window: a message and, when it has a title, one text button. */
@Component({
  selector: 'app-toast-banner',
  template: `
    <div class="toast-banner" role="status">
      <span class="message">{{ message() }}</span>
      @if (buttonTitle()) {
        <button type="button" class="action" (click)="buttonPressed.emit(true)">{{ buttonTitle() }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: flex; justify-content: center; width: 100%; pointer-events: none; }
    .toast-banner {
      display: flex; align-items: center; gap: 16px; max-width: calc(100% - 32px); padding: 12px 20px;
      border-radius: 12px; background: rgba(20, 20, 20, 0.85); color: #fff; pointer-events: auto;
    }
    .message { overflow-wrap: anywhere; }
    .action { flex: none; padding: 0; border: 0; background: none; color: #8ab4ff; font: inherit; font-weight: 600; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastBannerComponent {
  readonly message = input('');
  readonly buttonTitle = input('Cancel');
  /** Emits true when the button is pressed. */
  readonly buttonPressed = output<boolean>();
}
