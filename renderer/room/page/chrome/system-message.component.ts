/*
 * Fetches one notice from the server when the component starts and displays it if it is complete.
 * The client does the request, ngOnInit checks the answer and puts it in a signal, and the
 * template draws from that signal. There is no repeat: a notice changed later appears when the
 * component is next created.
 */
import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { ApiClient } from '../../../core/api/api-client';
import { ApiRequest } from '../../../core/api/api-request';
import { Loggable } from '../../../core/logging/loggable';

/** The platform's general notice to every user. */
export interface SystemMessage {
  readonly title?: string;
  readonly message?: string;
}

/** The REST read of the general system message. */
export class SystemMessageClient extends ApiClient {
  /**
   * Null is an ordinary answer meaning there is no notice, so callers have to handle it apart from
   * a rejection.
   */
  async getSystemMessage(): Promise<SystemMessage | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/system/message`));
  }
}

/** The platform's general notice, when it has both a title and a message. */
@Component({
  selector: 'system-message',
  template: `
    @if (shown(); as m) {
      <div class="system-message" role="status">
        <div class="title">{{ m.title }}</div>
        <div class="message">{{ m.message }}</div>
      </div>
    }
  `,
  styles: `
    .system-message { padding: 8px 16px; border-radius: 8px; background: #4e80ee; color: #fff; font-size: 13px; }
    .title { font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SystemMessageComponent extends Loggable implements OnInit {
  private readonly client = new SystemMessageClient();
  /**
   * Null hides the box, which is the state before the answer, after an incomplete one and after a
   * failure.
   */
  readonly shown = signal<Required<SystemMessage> | null>(null);

  constructor() {
    super();
    this.setDisplayName('SystemMessageComponent');
  }

  async ngOnInit(): Promise<void> {
    try {
      const m = await this.client.getSystemMessage();
      // Empty strings fail this test just as missing fields do. Building a new object from the two
      // checked values satisfies the Required type, so the template needs no checks of its own.
      if (m?.title && m.message) this.shown.set({ title: m.title, message: m.message });
    } catch (e) {
      // The failure ends here: the header goes on without a notice, and ngOnInit does not reject.
      this.error('Error getting system message', e);
    }
  }
}
