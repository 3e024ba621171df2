/*
 * Renders the message held by the shared root service and sends button presses back to it. The
 * service's signals supply the text and options, while its active stream decides whether anything
 * is drawn. A press passes the zero-based index, which the service publishes counted from 1; the
 * message stays until the service clears it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { HeaderMultipleOptionsMessageService } from './header-multiple-options-message.service';

/** The header's options message: its text and one button per option, in the option's colour. */
@Component({
  selector: 'app-header-options-message',
  template: `
    @if (active()) {
      <div class="options-message" role="status">
        <span class="message">{{ service.message() }}</span>
        @for (option of service.multipleOptions(); track $index) {
          <button type="button" [style.background]="option.color" (click)="service.choose($index)">{{ option.text }}</button>
        }
      </div>
    }
  `,
  styles: `
    .options-message {
      display: inline-flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
      border-radius: 24px;
      background: rgb(20 24 33 / 92%);
      color: #fff;
      font-size: 14px;
    }
    button {
      padding: 6px 12px;
      border: 0;
      border-radius: 16px;
      color: #fff;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderOptionsMessageComponent {
  protected readonly service = inject(HeaderMultipleOptionsMessageService);
  /**
   * Has to follow the service field, which it reads while initialising. The subscription ends when
   * the component is destroyed.
   */
  protected readonly active = toSignal(this.service.isActive$, { initialValue: false });
}
