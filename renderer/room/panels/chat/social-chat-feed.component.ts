/*
 * Renders one of three feed components inside a single scrolling element. Without moderated chat
 * the selected tab has no influence; with it, the tab is turned into two computed flags that the
 * template tests in turn. The element also reports its own scrolling to the shared ChatService, so
 * the overflow style has to stay on this host for that listener to fire.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ChatService } from './chat.service';
import { ChatFeedComponent } from './chat-feed.component';
import { ChatTab } from './chat-message';
import { HostChatFeedComponent } from './host-chat-feed.component';
import { ModerationChatFeedComponent } from './moderation-chat-feed.component';

/**
 * Picks the feed to show: the attendees' feed, or in moderated chat the feed
 * of the selected tab. Its own element is the feed's scroll container.
 */
@Component({
  selector: 'app-social-chat-feed',
  host: { '(scroll)': 'chat.notifyFeedScrolled()' },
  imports: [ChatFeedComponent, HostChatFeedComponent, ModerationChatFeedComponent],
  template: `
    @if (!moderatedChat()) {
      <app-chat-feed />
    } @else if (hostFeedSelected()) {
      <app-host-chat-feed [moderatedChat]="true" [chatModerationSetting]="chatModerationSetting()" [hostChatSetting]="hostChatSetting()" />
    } @else if (moderationLogSelected()) {
      <app-moderation-chat-feed
        [moderatedChat]="true"
        [chatModerationSetting]="chatModerationSetting()"
        [hostChatSetting]="hostChatSetting()"
      />
    } @else {
      <app-chat-feed [moderatedChat]="true" [chatModerationSetting]="chatModerationSetting()" [hostChatSetting]="hostChatSetting()" />
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialChatFeedComponent {
  protected readonly chat = inject(ChatService);
  readonly moderatedChat = input(false);
  readonly hostChatSetting = input(false);
  readonly chatModerationSetting = input(false);
  readonly isUserHost = input(false);
  readonly tabSelected = input.required<string>();
  /**
   * These flags are tested in template order, and a tab that matches neither falls through to the
   * attendees' feed with the moderation inputs set. ChatTab.MAIN, for example, leaves both false.
   */
  protected readonly hostFeedSelected = computed(() => this.tabSelected() === ChatTab.HOSTS);
  protected readonly moderationLogSelected = computed(() => this.tabSelected() === ChatTab.MODERATION_LOG);
}
