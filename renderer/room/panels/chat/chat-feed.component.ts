/*
 * Draws the chat service's feed as one entry component per message, in the order the feed gives
 * them, and hands a press on an entry's badge back to the service. Two of the inputs go straight
 * on to the entries, while the chat itself comes from the base class. An empty feed still draws
 * the wrapper, since an empty array counts as true in the template's condition.
 */
import { ChangeDetectionStrategy, Component, type QueryList, ViewChildren, input } from '@angular/core';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ChatFeedBase } from './chat-feed-base';
import { ChatFeedEntryComponent } from './chat-feed-entry.component';
import { feedStatusClass, feedStatusMessage } from './chat-feed-helpers';
import type { ChatMessage, ChatUser } from './chat-message';

/** The attendees' feed: the main chat feed, oldest at the top. */
@Component({
  selector: 'app-chat-feed',
  imports: [ChatFeedEntryComponent],
  template: `
    @if (chat.feed(); as feed) {
      <div id="chat-feed" class="chat-feed" data-testid="chat-feed">
        @for (msg of feed; track $index) {
          <app-chat-feed-entry
            #box
            [msg]="msg"
            [moderatedChat]="moderatedChat()"
            [chatModerationSetting]="chatModerationSetting()"
            (openBadge)="openUserBadge($event, msg.sender)"
          />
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
  /**
   * Same string as the id of the wrapper in the template; change the two together.
   */
  protected readonly wrapperId = 'chat-feed';
  @ViewChildren('box') protected boxes: QueryList<unknown> | undefined;

  readonly formatStatusMessage = feedStatusMessage;
  readonly formatStatusClass = feedStatusClass;

  constructor() {
    super();
    this.setDisplayName('ChatFeedComponent');
  }

  shouldShowError(message: ChatMessage): boolean {
    return message.messageState === ChatMessageState.FAILED;
  }

  openUserBadge(event: Event, sender: ChatUser): void {
    // currentTarget is set just while the event is being dispatched, so the rectangle is read here
    // at once. Without an element the badge opens at 0, 0.
    const rect = (event.currentTarget as Element | null)?.getBoundingClientRect();
    const position = { x: rect?.left ?? 0, y: rect?.top ?? 0 };
    this.info('Opening user badge', { position, userId: sender.userId });
    this.chat.openUserBadge(sender, position);
  }
}
