import { ChangeDetectionStrategy, Component, type QueryList, ViewChildren, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WebsocketService } from '../../signalling/websocket.service';
import { ChatFeedBase } from './chat-feed-base';
import { feedStatusClass } from './chat-feed-helpers';
import { type ChatMessage, ChatModerationStatus, type ChatUser, chatModerateFrame } from './chat-message';
import { ChatMessageBodyComponent } from './chat-message-body.component';

/** Decided entries' "... ago" moves on more slowly than the live feeds'. */
const DECIDED_REFRESH_MS = 5000;

/** The moderation log: attendees' messages held for a host's decision, and the decisions taken. */
@Component({
  selector: 'app-moderation-chat-feed',
  imports: [MatButtonModule, MatTooltipModule, ChatMessageBodyComponent],
  template: `
    <div id="moderation-chat-feed" class="chat-feed" data-testid="moderation-chat-feed">
      @for (msg of chat.moderationFeed(); track $index) {
        <div #box class="chat-msg" data-testid="moderation-msg">
          @if (msg.status === pending) {
            <div class="moderation-actions">
              <button mat-stroked-button type="button" data-testid="publish" (click)="handleMessageReceived(true, msg)">Publish</button>
              <button mat-stroked-button type="button" data-testid="dismiss" (click)="handleMessageReceived(false, msg)">Dismiss</button>
              <span class="spacer"></span>
              <button mat-button type="button" data-testid="reply" (click)="handleReply(msg)">Reply</button>
            </div>
            <div class="sender" [matTooltip]="fullNameTooltip(msg.sender)">{{ formatUsersName(msg.sender.firstName, msg.sender.lastName) }}</div>
            <app-chat-message-body [message]="msg" />
          } @else {
            <div class="sender" [matTooltip]="fullNameTooltip(msg.sender)">{{ formatUsersName(msg.sender.firstName, msg.sender.lastName) }}</div>
            <div [class]="'chat-msg-status ' + formatStatusClass(msg.status)" data-testid="chat-msg-status">
              {{ formatStatusMessage(msg.moderator, msg.status) }}
            </div>
            <app-chat-message-body [message]="msg" [periodMs]="decidedRefreshMs" />
          }
        </div>
      }
    </div>
  `,
  styleUrl: './chat-feeds.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModerationChatFeedComponent extends ChatFeedBase {
  private readonly socket = inject(WebsocketService);
  readonly hostChatSetting = input(false);
  readonly chatModerationSetting = input(false);
  readonly moderatedChat = input(false);
  protected readonly wrapperId = 'moderation-chat-feed';
  @ViewChildren('box') protected boxes: QueryList<unknown> | undefined;
  protected readonly pending = ChatModerationStatus.PENDING;
  protected readonly decidedRefreshMs = DECIDED_REFRESH_MS;
  /** A replied entry counts as published, as in the attendees' feed. */
  readonly formatStatusClass = feedStatusClass;

  constructor() {
    super();
    this.setDisplayName('ModerationChatFeedComponent');
  }

  /** Publishes (true) or dismisses (false) a held message; the server's answer updates the log. */
  handleMessageReceived(approve: boolean, message: ChatMessage): void {
    const status = approve ? ChatModerationStatus.APPROVED : ChatModerationStatus.REJECTED;
    this.logUserAction('ModerationChatFeed', approve ? 'Publish clicked' : 'Dismiss clicked');
    try {
      this.socket.sendMessage(chatModerateFrame(message, status));
    } catch (e) {
      this.error('Sending the moderation decision failed', e);
    }
  }

  /** Answers the sender privately: the composer shows, addressed to them. */
  handleReply(message: ChatMessage): void {
    this.logUserAction('ModerationChatFeed', 'Reply clicked');
    this.chat.setUserIdToReply(message.sender.userId, message);
  }

  formatStatusMessage(moderator: ChatUser | undefined, status: ChatModerationStatus | undefined): string {
    const name = this.formatUsersName(moderator?.firstName, moderator?.lastName);
    if (status === ChatModerationStatus.APPROVED) return `Message Published by ${name}`;
    if (status === ChatModerationStatus.REJECTED) return `Message Dismissed by ${name}`;
    if (status === ChatModerationStatus.REPLIED) return `Message Replied by ${name}`;
    return '';
  }
}
