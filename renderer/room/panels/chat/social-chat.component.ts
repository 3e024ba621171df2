/*
 * Lays out the chat pane and decides which of its parts appear. One combined store subscription
 * writes the feature flag, the room settings and the host role into signals, while the shared
 * ChatService holds the selected tab, the unread counts and the moderation feed. Computed signals
 * draw on both to show or hide the tabs, the raised hands and the composer, and the feed and
 * composer get the results as inputs. Chat is dispatched as enabled when the component is created
 * and as disabled when it is destroyed, so that state follows the pane's lifetime.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { combineLatest, map } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { isQueuedQAndAActive } from '../../presentations/presentation.selectors';
import { toggleChat } from '../../signalling/state/room.actions';
import { getRoomSettings, isHost, isUserPresenting } from '../../signalling/state/room.selectors';
import { QAAcceptRaisedHandComponent } from '../qa-accept-raised-hands/qa-accept-raised-hands.component';
import { ChatService } from './chat.service';
import { ChatModerationStatus, ChatTab } from './chat-message';
import { QARaiseHandComponent } from './qa-raise-hand.component';
import { SocialChatComposerComponent } from './social-chat-composer.component';
import { SocialChatFeedComponent } from './social-chat-feed.component';
import { SocialChatSearchComponent } from './social-chat-search.component';

/** The chat sub-menu's pane: search, the tabs of moderated chat, the feed, the composer and the raise-hand control. */
@Component({
  selector: 'app-social-chat',
  imports: [
    SocialChatSearchComponent,
    SocialChatFeedComponent,
    QAAcceptRaisedHandComponent,
    SocialChatComposerComponent,
    QARaiseHandComponent,
  ],
  template: `
    <app-social-chat-search />
    @if (showModeratedTab()) {
      <div class="tabs" role="tablist" data-testid="chat-tabs">
        <button type="button" role="tab" [attr.aria-selected]="tabSelected() === tabs.MAIN" (click)="selectTab(tabs.MAIN)">
          @if (chat.mainUnreadCount() > 0) {
            <span class="count">{{ chat.mainUnreadCount() }}</span>
          }
          {{ ' Main ' }}
        </button>
        @if (hostChatSetting()) {
          <button type="button" role="tab" [attr.aria-selected]="tabSelected() === tabs.HOSTS" (click)="selectTab(tabs.HOSTS)">
            @if (chat.hostsUnreadCount() > 0) {
              <span class="count">{{ chat.hostsUnreadCount() }}</span>
            }
            {{ ' Hosts ' }}
          </button>
        }
        @if (chatModerationSetting()) {
          <button
            type="button"
            role="tab"
            data-testid="moderation-tab"
            [attr.aria-selected]="tabSelected() === tabs.MODERATION_LOG"
            (click)="selectTab(tabs.MODERATION_LOG)"
          >
            @if (showCountMessage()) {
              <span class="count">{{ pendingMessageCount() }}</span>
              {{ ' Moderation Log ' }}
            } @else {
              Moderation Log
            }
          </button>
        }
      </div>
    }
    <app-social-chat-feed
      [moderatedChat]="moderatedChat()"
      [chatModerationSetting]="chatModerationSetting()"
      [hostChatSetting]="hostChatSetting()"
      [isUserHost]="isUserHost()"
      [tabSelected]="tabSelected()"
    />
    @if (seesRaisedHands() && qaActive()) {
      <app-qa-accept-raised-hands />
    }
    @if (showComposer()) {
      <app-social-chat-composer [moderatedChat]="moderatedChat()" [tabSelected]="tabSelected()" [replyUserId]="chat.userIdToReply()" />
    }
    <app-qa-raise-hand />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
    }
    .tabs {
      display: flex;
      justify-content: flex-start;
      gap: 4px;
      padding: 6px 12px 0;
      border-bottom: 1px solid rgba(0, 0, 0, 0.12);
    }
    .tabs button {
      border: 0;
      background: none;
      font: inherit;
      font-size: 0.8125rem;
      padding: 6px 8px;
      cursor: pointer;
      border-bottom: 2px solid transparent;
    }
    .tabs button[aria-selected='true'] {
      border-bottom-color: currentColor;
      font-weight: 600;
    }
    .count {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 18px;
      height: 18px;
      border-radius: 50%;
      background: #d32f2f;
      color: #fff;
      font-size: 0.6875rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialChatComponent extends Loggable {
  protected readonly chat = inject(ChatService);
  private readonly store = inject(Store);
  protected readonly tabs = ChatTab;

  readonly isPresenting = toSignal(this.store.select(isUserPresenting), { initialValue: false });
  readonly moderatedChat = signal(false);
  readonly isUserHost = signal(false);
  readonly hostChatSetting = signal(false);
  readonly chatModerationSetting = signal(false);
  /**
   * A read-only view of the service's signal. Changes have to go through the service's selectTab,
   * which keeps the pane and the other users of the service on the same tab.
   */
  readonly tabSelected = this.chat.tabSelected.asReadonly();
  /**
   * Recomputed whenever the moderation feed changes. A feed of three messages of which two are
   * pending gives 2, and the badge disappears at 0.
   */
  readonly pendingMessageCount = computed(() => this.chat.moderationFeed().filter((m) => m.status === ChatModerationStatus.PENDING).length);
  readonly showCountMessage = computed(() => this.pendingMessageCount() > 0);
  /**
   * The tab bar needs a host, moderated chat and at least one of the two settings, since "Main"
   * alone would leave nothing to switch to. With only the host chat setting on, the bar holds
   * "Main" and "Hosts".
   */
  readonly showModeratedTab = computed(
    () => this.isUserHost() && this.moderatedChat() && (this.hostChatSetting() || this.chatModerationSetting()),
  );
  /** Queued Q&A runs: only then are there hands to take. */
  readonly qaActive = toSignal(this.store.select(isQueuedQAndAActive), { initialValue: false });
  /**
   * Presenters see raised hands as well as hosts; the template additionally requires queued Q&A to
   * be active.
   */
  readonly seesRaisedHands = computed(() => this.isUserHost() || this.isPresenting());
  /**
   * Hidden in one case: moderated chat is on, the moderation log is selected and no user to reply
   * to is set. Setting a reply user while in the log brings the composer back.
   */
  readonly showComposer = computed(
    () => !this.moderatedChat() || this.tabSelected() !== ChatTab.MODERATION_LOG || !!this.chat.userIdToReply(),
  );

  constructor() {
    super();
    this.setDisplayName('SocialChatComponent');
    // Calls the service directly instead of this class's selectTab, so opening the pane is not
    // logged as a click on a tab. The service may still hold a tab from an earlier pane, and this
    // puts it back to "Main".
    this.chat.selectTab(ChatTab.MAIN);
    this.store.dispatch(toggleChat({ enabled: true }));
    // Emits first when all three sources have a value, then again on a change of any one, always
    // with the latest of the others. The flag is compared with true, so a value that is not yet
    // known counts as off.
    const subscription = combineLatest([
      selectFeatureFlag(this.store, FeatureFlag.moderated_chat).pipe(map((on) => on === true)),
      this.store.select(getRoomSettings),
      this.store.select(isHost),
    ]).subscribe(([flag, settings, host]) => {
      // The flag and the role are written on each emission, unlike the two settings below, which
      // wait for a usable settings object.
      this.moderatedChat.set(flag);
      this.isUserHost.set(host);
      const set = settings?.['setSettings'];
      // Without the flag or the space's settings the last values stand.
      if (flag && set && typeof set === 'object') {
        // A missing key reads as off. Settings of { HOST_CHAT: true } turn the host chat on and
        // moderation off, even if moderation was on before.
        this.hostChatSetting.set(!!(set as Record<string, unknown>)['HOST_CHAT']);
        this.chatModerationSetting.set(!!(set as Record<string, unknown>)['MODERATED_CHAT']);
      }
    });
    // The subscription ends before the dispatch, so a state change caused by closing the chat no
    // longer reaches this component's signals.
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.store.dispatch(toggleChat({ enabled: false }));
    });
  }

  /** Chooses a tab; "Main" and "Hosts" are then marked read. */
  selectTab(tab: ChatTab): void {
    this.logUserAction('SocialChat', `${tab} tab clicked`);
    this.chat.selectTab(tab);
    // The moderation log is left out because its badge counts pending messages: it falls when
    // their status changes, not when the tab is opened.
    if (tab === ChatTab.MAIN || tab === ChatTab.HOSTS) this.chat.markTabRead(tab);
  }
}
