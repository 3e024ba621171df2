/*
 * Draws the messages of chat.hostFeed() in order, each with a sender line, a body and, where
 * delivery failed, a notice beneath it. The wrapper exists only while hostFeed() gives a truthy
 * value, so an empty list still draws an empty wrapper. The chat object and the name helpers come
 * from ChatFeedBase, while this class adds the wrapper id, the query for the message boxes and the
 * failure test.
 */
import { ChangeDetectionStrategy, Component, type QueryList, ViewChildren, input } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ChatFeedBase } from './chat-feed-base';
import type { ChatMessage } from './chat-message';
import { ChatMessageBodyComponent } from './chat-message-body.component';

/** The hosts' back channel: messages among the hosts only. */
@Component({
  selector: 'app-host-chat-feed',
  imports: [MatTooltipModule, ChatMessageBodyComponent],
  template: `
    @if (chat.hostFeed(); as feed) {
      <div id="host-chat-feed" class="chat-feed" data-testid="host-chat-feed">
        @for (msg of feed; track $index) {
          <div #box class="chat-msg" data-testid="chat-msg" [class.mine]="msg.sentByMe">
            <div class="chat-msg-header">
              <span class="sender" [matTooltip]="fullNameTooltip(msg.sender)">{{
                msg.sentByMe ? 'You' : formatUsersName(msg.sender.firstName, msg.sender.lastName)
              }}</span>
              {{ ' to ' }}
              @if (msg.privacy === 'hosts') {
                <span class="receiver">Hosts</span>
              }
            </div>
            <app-chat-message-body [message]="msg" />
          </div>
          @if (shouldShowError(msg)) {
            <div class="chat-msg-error" data-testid="chat-msg-error">Not delivered to every host</div>
          }
        }
      </div>
    }
  `,
  styleUrl: './chat-feeds.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HostChatFeedComponent extends ChatFeedBase {
  readonly hostChatSetting = input(false);
  readonly chatModerationSetting = input(false);
  readonly moderatedChat = input(false);
  /**
   * Same string as the wrapper div's id in the template; change both together.
   */
  protected readonly wrapperId = 'host-chat-feed';
  /**
   * Filled from the #box divs once the view exists, undefined before that. Failure notices carry
   * no #box and are not in it.
   */
  @ViewChildren('box') protected boxes: QueryList<unknown> | undefined;

  constructor() {
    super();
    this.setDisplayName('HostChatFeedComponent');
  }

  /**
   * Any state but FAILED, an unset one included, shows no notice.
   */
  shouldShowError(message: ChatMessage): boolean {
    return message.messageState === ChatMessageState.FAILED;
  }
}
