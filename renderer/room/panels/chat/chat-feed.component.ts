import { ChangeDetectionStrategy, Component, type ElementRef, type QueryList, ViewChildren, input } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ChatFeedBase } from './chat-feed-base';
import { feedStatusClass, feedStatusMessage } from './chat-feed-helpers';
import { type ChatMessage, ChatPrivacy, type ChatUser } from './chat-message';
import { ChatMessageBodyComponent } from './chat-message-body.component';

/** The attendees' feed: the main chat feed, oldest at the top. */
@Component({
  selector: 'app-chat-feed',
  imports: [MatTooltipModule, ChatMessageBodyComponent],
  template: `
    @if (chat.feed(); as feed) {
      <div id="chat-feed" class="chat-feed" data-testid="chat-feed">
        @for (msg of feed; track $index) {
          <div #box class="chat-msg" data-testid="chat-msg" [class.mine]="msg.sentByMe">
            <div class="chat-msg-header">
              <span class="sender" [matTooltip]="fullNameTooltip(msg.sender)">
                @if (msg.sentByMe) {
                  You
                } @else if (isUserHost(msg.sender) && moderatedChat()) {
                  (<b>Host</b>) <button type="button" class="name" (click)="openUserBadge($event, msg.sender)">{{ formatUsersName(msg.sender.firstName, msg.sender.lastName) }}</button>
                } @else {
                  <button type="button" class="name" (click)="openUserBadge($event, msg.sender)">{{ formatUsersName(msg.sender.firstName, msg.sender.lastName) }}</button>
                }
              </span>
              {{ ' to ' }}
              <span class="receiver">{{ receiverLabel(msg) }}</span>
              @if (msg.privacy === 'private') {
                <span class="private-marker">(Privately)</span>
              }
            </div>
            @if (showsStatus(msg)) {
              <div [class]="'chat-msg-status ' + formatStatusClass(msg.status)" data-testid="chat-msg-status">
                {{ formatStatusMessage(msg.status) }}
              </div>
            }
            <app-chat-message-body [message]="msg" />
          </div>
          @if (shouldShowError(msg)) {
            <div class="chat-msg-error" data-testid="chat-msg-error">Not delivered to everyone</div>
          }
        }
      </div>
    }
  `,
  styleUrl: './chat-feeds.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatFeedComponent extends ChatFeedBase {
  readonly hostChatSetting = input(false);
  readonly chatModerationSetting = input(false);
  readonly moderatedChat = input(false);
  protected readonly wrapperId = 'chat-feed';
  @ViewChildren('box') protected boxes: QueryList<ElementRef<HTMLElement>> | undefined;

  readonly formatStatusMessage = feedStatusMessage;
  readonly formatStatusClass = feedStatusClass;

  constructor() {
    super();
    this.setDisplayName('ChatFeedComponent');
  }

  shouldShowError(message: ChatMessage): boolean {
    return message.messageState === ChatMessageState.FAILED;
  }

  /** An own public message in moderated chat shows where its moderation stands. */
  showsStatus(message: ChatMessage): boolean {
    return (
      this.chatModerationSetting() &&
      message.sentByMe &&
      message.privacy === ChatPrivacy.PUBLIC &&
      (!this.isUserHost(message.sender) || !!message.status || !message.sendedAsHost)
    );
  }

  receiverLabel(message: ChatMessage): string {
    if (message.privacy === ChatPrivacy.HOSTS) return 'Hosts';
    if (message.privacy === ChatPrivacy.PUBLIC) return 'Everyone';
    if (!message.sentByMe) return 'You';
    return message.receiver ? this.formatUsersName(message.receiver.firstName, message.receiver.lastName) : 'Participant';
  }

  openUserBadge(event: Event, sender: ChatUser): void {
    const rect = (event.currentTarget as Element | null)?.getBoundingClientRect();
    const position = { x: rect?.left ?? 0, y: rect?.top ?? 0 };
    this.info('Opening user badge', { position, userId: sender.userId });
    this.chat.openUserBadge(sender, position);
  }
}
