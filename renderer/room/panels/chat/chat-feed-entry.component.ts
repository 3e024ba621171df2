/*
 * Turns one message and two moderation switches into the header, status row, body and failure note
 * of a chat box. Everything drawn is derived from the inputs through computed signals, with the
 * chat service asked only whether the sender is a host. The switches act separately: moderatedChat
 * controls the host mark beside the name, and chatModerationSetting controls the status row.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ChatMessageState } from '../../../core/text/room-chat';
import { feedStatusClass, feedStatusMessage, formatUsersName, fullNameTooltip } from './chat-feed-helpers';
import { type ChatMessage, ChatPrivacy } from './chat-message';
import { ChatMessageBodyComponent } from './chat-message-body.component';
import { ChatService } from './chat.service';

/**
 * One message box of the attendees' feed. Its own component, so that a new
 * message redraws only itself: the boxes already shown are not looked at again.
 */
@Component({
  selector: 'app-chat-feed-entry',
  imports: [MatTooltipModule, ChatMessageBodyComponent],
  template: `
    <div class="chat-msg" data-testid="chat-msg" [class.mine]="msg().sentByMe">
      <div class="chat-msg-header">
        <span class="sender" [matTooltip]="tooltip()">
          @if (msg().sentByMe) {
            You
          } @else if (hostForm()) {
            (<b>Host</b>) <button type="button" class="name" (click)="openBadge.emit($event)">{{ senderName() }}</button>
          } @else {
            <button type="button" class="name" (click)="openBadge.emit($event)">{{ senderName() }}</button>
          }
        </span>
        {{ ' to ' }}
        <span class="receiver">{{ receiverLabel() }}</span>
        @if (msg().privacy === 'private') {
          <span class="private-marker">(Privately)</span>
        }
      </div>
      @if (showsStatus()) {
        <div [class]="'chat-msg-status ' + statusClass()" data-testid="chat-msg-status">{{ statusMessage() }}</div>
      }
      <app-chat-message-body [message]="msg()" />
    </div>
    @if (failed()) {
      <div class="chat-msg-error" data-testid="chat-msg-error">Not delivered to everyone</div>
    }
  `,
  styleUrl: './chat-feeds.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatFeedEntryComponent {
  private readonly chat = inject(ChatService);
  readonly msg = input.required<ChatMessage>();
  readonly moderatedChat = input(false);
  readonly chatModerationSetting = input(false);
  /** The sender's name was clicked. */
  readonly openBadge = output<Event>();

  private readonly senderIsHost = computed(() => this.chat.isUserHost(this.msg().sender.userId));
  /**
   * The template tests for an own message first, so this form appears only on messages from other
   * hosts.
   */
  protected readonly hostForm = computed(() => this.senderIsHost() && this.moderatedChat());
  protected readonly tooltip = computed(() => fullNameTooltip(this.msg().sender));
  protected readonly senderName = computed(() => formatUsersName(this.msg().sender.firstName, this.msg().sender.lastName));
  /**
   * Adds the note below the box without hiding the message, which may still have reached some
   * receivers.
   */
  protected readonly failed = computed(() => this.msg().messageState === ChatMessageState.FAILED);
  protected readonly statusMessage = computed(() => feedStatusMessage(this.msg().status));
  protected readonly statusClass = computed(() => feedStatusClass(this.msg().status));
  /** An own public message in moderated chat shows where its moderation stands. */
  protected readonly showsStatus = computed(() => {
    // An attendee's own public message shows its status row whenever moderation is on. For a host
    // the row is left out in just one case: the message was sent as host and has no status.
    const m = this.msg();
    return (
      this.chatModerationSetting() &&
      m.sentByMe &&
      m.privacy === ChatPrivacy.PUBLIC &&
      (!this.senderIsHost() || !!m.status || !m.sendedAsHost)
    );
  });
  protected readonly receiverLabel = computed(() => {
    // Hosts and everyone are settled first, so what remains is addressed to one person. A message
    // from someone else must then be for the reader, hence "You"; an own message names its
    // receiver, or says "Participant" when none is recorded.
    const m = this.msg();
    if (m.privacy === ChatPrivacy.HOSTS) return 'Hosts';
    if (m.privacy === ChatPrivacy.PUBLIC) return 'Everyone';
    if (!m.sentByMe) return 'You';
    return m.receiver ? formatUsersName(m.receiver.firstName, m.receiver.lastName) : 'Participant';
  });
}
