import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { sanitizeHtml } from '../../core/text/sanitize-html';
import { EventService } from './event.service';
import { MODAL_BODY_DATA } from './modal-config';

/** The data of `app-simple-message`. */
export interface SimpleMessageData {
  /** The message as HTML. */
  message: string;
}

/** The body of message dialogs: an information icon and the message. */
@Component({
  selector: 'app-simple-message',
  imports: [MatIconModule],
  template: `
    <div class="simple-message" [class]="type + ' ' + mode">
      <mat-icon class="icon" aria-hidden="true" [svgIcon]="icon" />
      <div class="message" [innerHTML]="message"></div>
    </div>
  `,
  styles: `
    .simple-message { display: flex; align-items: flex-start; gap: 12px; }
    .icon { flex: none; width: 24px; height: 24px; }
    .message { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
    .light { color: #14213d; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimpleMessageComponent {
  protected readonly type = 'info';
  protected readonly icon = 'INFO_OUTLINE';
  protected readonly mode = 'light';
  // Callers put server and user texts into messages: the one sanitiser runs, the framework's own pass would only repeat it.
  protected readonly message = inject(DomSanitizer).bypassSecurityTrustHtml(
    sanitizeHtml(inject<SimpleMessageData>(MODAL_BODY_DATA).message),
  );

  constructor() {
    // A message has nothing to fill in: its answer is yes from the start.
    inject(EventService).peek()?.next(true);
  }
}
