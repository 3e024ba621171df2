import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { DomSanitizer } from '@angular/platform-browser';
import { sanitizeHtml } from '../../../core/text/sanitize-html';
import type { ChatMessage } from './chat-message';
import { TimeDiffAsyncPipe } from '../time-diff';

/**
 * A chat entry's content and footer: its display HTML after the sanitiser,
 * enlarged when it is one to three emoji only, and how long ago it was sent.
 */
@Component({
  selector: 'app-chat-message-body',
  imports: [AsyncPipe, MatTooltipModule, TimeDiffAsyncPipe],
  template: `
    <div
      class="chat-msg-content"
      dir="auto"
      data-testid="chat-msg-content"
      [class.emoji-tier-1]="message().emojiTier === 1"
      [class.emoji-tier-2]="message().emojiTier === 2"
      [innerHTML]="html()"
    ></div>
    <div class="chat-msg-footer" [matTooltip]="fullDate()">{{ message().sentDate | timeDiffAsync: periodMs() | async }}</div>
  `,
  styles: `
    :host {
      display: block;
    }
    .chat-msg-content {
      overflow-wrap: anywhere;
      font-size: 0.875rem;
    }
    .emoji-tier-1 {
      font-size: calc(0.875rem * 2.5);
      line-height: 1.2;
    }
    .emoji-tier-2 {
      font-size: calc(0.875rem * 1.75);
      line-height: 1.2;
    }
    .chat-msg-footer {
      font-size: 0.6875rem;
      opacity: 0.6;
      margin-top: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatMessageBodyComponent {
  private readonly sanitizer = inject(DomSanitizer);
  readonly message = input.required<ChatMessage>();
  /** How often the "... ago" text is brought up to date. */
  readonly periodMs = input(1000);
  // Only the sanitiser's output is trusted as HTML.
  protected readonly html = computed(() => this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(this.message().message)));
  protected readonly fullDate = computed(() => String(this.message().sentDate));
}
