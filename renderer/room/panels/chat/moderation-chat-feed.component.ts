import { ChangeDetectionStrategy, Component, type QueryList, ViewChildren, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WebsocketService, dropsFrame } from '../../signalling/websocket.service';
import { ChatFeedBase } from './chat-feed-base';
import { feedStatusClass } from './chat-feed-helpers';
import { type ChatMessage, ChatModerationStatus, type ChatUser, chatModerateFrame } from './chat-message';
import { ChatMessageBodyComponent } from './chat-message-body.component';

/** Decided entries' "... ago" moves on more slowly than the live feeds'. */
const DECIDED_REFRESH_MS = 5000;

/** A held entry as its decision names it: its sender, its time and its text. */
function decisionKey(entry: ChatMessage): string {
  return JSON.stringify([entry.sender.userId, entry.sentTimestamp, entry.rawMessage]);
}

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
              <button mat-stroked-button type="button" data-testid="publish" [disabled]="isDeciding(msg)" (click)="handleMessageReceived(true, msg)">Publish</button>
              <button mat-stroked-button type="button" data-testid="dismiss" [disabled]="isDeciding(msg)" (click)="handleMessageReceived(false, msg)">Dismiss</button>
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
  /** Held entries whose decision is on its way: a second press would send a second decision. */
  private readonly deciding = signal<ReadonlySet<string>>(new Set());

  constructor() {
    super();
    this.setDisplayName('ModerationChatFeedComponent');
    // An entry leaves this set once it is no longer held (its decision came back, or the log was refilled).
    effect(() => {
      const held = new Set(
        this.chat
          .moderationFeed()
          .filter((m) => m.status === ChatModerationStatus.PENDING)
          .map(decisionKey),
      );
      untracked(() => {
        const deciding = this.deciding();
        if ([...deciding].some((key) => !held.has(key))) this.deciding.set(new Set([...deciding].filter((key) => held.has(key))));
      });
    });
  }

  /** Publish or Dismiss has been pressed for this entry and the server has not answered yet. */
  isDeciding(message: ChatMessage): boolean {
    return this.deciding().has(decisionKey(message));
  }

  /** Publishes (true) or dismisses (false) a held message; the server's answer updates the log. */
  handleMessageReceived(approve: boolean, message: ChatMessage): void {
    const key = decisionKey(message);
    if (this.deciding().has(key)) return;
    const status = approve ? ChatModerationStatus.APPROVED : ChatModerationStatus.REJECTED;
    this.logUserAction('ModerationChatFeed', approve ? 'Publish clicked' : 'Dismiss clicked');
    this.deciding.update((keys) => new Set([...keys, key]));
    const frame = chatModerateFrame(message, status);
    // While the socket reconnects it drops a frame it cannot hold for its resume: no answer would ever come.
    const dropped = dropsFrame(this.socket, frame);
    try {
      this.socket.sendMessage(frame);
    } catch (e) {
      this.error('Sending the moderation decision failed', e);
      this.undecide(key);
      return;
    }
    if (dropped) {
      this.error('Sending the moderation decision failed', 'the room connection is down');
      this.undecide(key);
    }
  }

  // Nothing went out: the host may decide again.
  private undecide(key: string): void {
    this.deciding.update((keys) => new Set([...keys].filter((k) => k !== key)));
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
