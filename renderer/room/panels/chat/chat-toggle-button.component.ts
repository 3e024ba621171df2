/*
 * Renders a button that shows the open state and unread count held by `ChatService` and hands each
 * click back to that service, keeping no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ChatService } from './chat.service';
import { ALL_RECEIVERS } from './chat-message';

/** Opens or closes the room chat, with the count of unread messages while it is closed. */
@Component({
  selector: 'app-chat-toggle-button',
  template: `
    <button type="button" class="chat-toggle" data-testid="open-chat" [attr.aria-pressed]="chat.isOpen()" (click)="toggle()">
      Chat
      @if (!chat.isOpen() && chat.totalUnreadCount() > 0) {
        <span class="count" data-testid="chat-unread">{{ chat.totalUnreadCount() }}</span>
      }
    </button>
  `,
  styles: `
    .chat-toggle {
      border: 0;
      border-radius: 6px;
      padding: 6px 12px;
      cursor: pointer;
      font: inherit;
    }
    .count {
      display: inline-flex;
      min-width: 18px;
      height: 18px;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: #d32f2f;
      color: #fff;
      font-size: 0.6875rem;
      margin-left: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatToggleButtonComponent {
  /**
   * Protected rather than private, because the template reads the open state and the count through
   * it.
   */
  protected readonly chat = inject(ChatService);

  toggle(): void {
    // The service works out whether this click opens or closes the chat; `isOpen` is not checked
    // here first.
    this.chat.toggleTriggerPrivateMessageBadge(ALL_RECEIVERS);
  }
}
