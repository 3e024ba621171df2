import { DestroyRef, Injectable, type WritableSignal, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { ReplaySubject, Subject, type Subscription, combineLatest, distinctUntilChanged, map } from 'rxjs';
import { UserController } from '../../../core/controllers/user-controller';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { renderChatMarkdown } from '../../../core/text/chat-markdown';
import { emojiOnlyCount } from '../../../core/text/emoji-only-count';
import { ChatMessageState, MARK_FEED_READ_DELAY_MS } from '../../../core/text/room-chat';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { ServerMessageType } from '../../signalling/server-message-type';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { toggleBadgeOpen, toggleChat } from '../../signalling/state/room.actions';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentSocial, getHostIdList, getRoomSettings, getVexloverseUsers, isChatEnabled } from '../../signalling/state/room.selectors';
import { AgentChatService } from '../agent-chat.service';
import { CHAT_SUB_MENU, SideSectionService } from '../side-section.service';
import { ChatLinkFormatter } from './chat-link-formatter';
import { ChatSendOrder, type ChatSendTicket } from './chat-send-order';
import {
  ALL_RECEIVERS,
  ALL_ROOMS_RECEIVERS,
  type ChatMessage,
  type ChatMessageFrame,
  ChatModerationStatus,
  ChatPrivacy,
  type ChatReceivers,
  ChatTab,
  readKeyOf,
} from './chat-message';

type Mode = 'live' | 'history';

const isSet = (value: unknown): boolean => !!value;

function spaceSettings(settings: Readonly<Record<string, unknown>> | null): Record<string, unknown> | undefined {
  const set = settings?.['setSettings'];
  return set && typeof set === 'object' ? (set as Record<string, unknown>) : undefined;
}

/** Puts the entry just before the last one; the host's answer is expected to be last. */
function beforeLast(feed: readonly ChatMessage[], entry: ChatMessage): ChatMessage[] {
  if (feed.length === 0) return [entry];
  return [...feed.slice(0, -1), entry, feed.at(-1)!];
}

/**
 * A private message no host has decided on: moderation holds public messages only, so it is its
 * receiver's at once. Routed as held, a host (who takes only decided messages) would never see it.
 */
function isUndecidedPrivate(entry: ChatMessage): boolean {
  return entry.privacy === ChatPrivacy.PRIVATE && !entry.status;
}

/** The entry the moderation update `entry` is about: its text, its sender, and its time as `sourceDate`. */
function sourceOf(entry: ChatMessage): (candidate: ChatMessage) => boolean {
  return (candidate) =>
    candidate.message === entry.message && candidate.sentTimestamp === entry.sourceDate && candidate.sender.userId === entry.sender.userId;
}

/** The composer's unsent text and the receiver it was written to. */
export interface ComposerDraft {
  readonly text: string;
  readonly receiver: string;
}

const NO_DRAFT: ComposerDraft = { text: '', receiver: ALL_RECEIVERS };

/**
 * The room's text chat: the main feed, the hosts feed and the moderation log,
 * each message's read state and moderation status, unread counts per tab, the
 * selected tab and the composer's receiver. The panels only show and edit this.
 */
@Injectable({ providedIn: 'root' })
export class ChatService extends Loggable {
  private readonly store = inject(Store);
  private readonly toasts = inject(ToastService);
  private readonly agentChat = inject(AgentChatService);
  private readonly sendOrder = inject(ChatSendOrder);
  private readonly sideSection = inject(SideSectionService);
  private readonly users = new UserController();
  private readonly readKeys = new Set<string>();
  private readonly subscriptions: Subscription[] = [];
  private readonly mainFeed = signal<ChatMessage[]>([]);
  private readonly hostsFeed = signal<ChatMessage[]>([]);
  private readonly moderationLog = signal<ChatMessage[]>([]);
  private readonly open = signal(false);
  private readonly replyUserId = signal<string | undefined>(undefined);
  private readonly replyMessage = signal<ChatMessage | undefined>(undefined);
  // Own messages waiting for their "chatres", by the ticket of their send.
  private readonly awaitingAnswer = new Map<number, ChatMessage>();
  // The ticket of the last own send, until the next one or clear().
  private lastSend?: ChatSendTicket;
  // Each feed's pending mark as read, with what it was last worked out from.
  private readonly autoRead = new Map<ChatTab, FeedAutoRead>();
  private history: Promise<void> = Promise.resolve();
  // Bumped by clear(): a message still looking up its sender belongs to the room left and is dropped.
  private feedGeneration = 0;

  readonly feed = this.mainFeed.asReadonly();
  readonly hostFeed = this.hostsFeed.asReadonly();
  readonly moderationFeed = this.moderationLog.asReadonly();
  /** The composer's receiver: "all" or a participant's user id; replays the latest. */
  readonly chatReceiver = new ReplaySubject<string>(1);
  /** True while the closing chat puts its receiver back to everybody. */
  resettingReceiver = false;
  /** The chat tab; written by the chat panel. */
  readonly tabSelected = signal<string>(ChatTab.MAIN);
  /**
   * What the composer holds unsent and to whom; it outlives the composer hidden by a tab or a closed panel, not
   * the room.
   */
  readonly composerDraft = signal<ComposerDraft>(NO_DRAFT);
  /** The chat panel is shown. */
  readonly isOpen = this.open.asReadonly();
  private readonly feedScroll = new Subject<void>();
  /** Each scroll of the shown chat feed. */
  readonly feedScrolled$ = this.feedScroll.asObservable();
  readonly user = signal<UserEntity | null>(null);
  readonly userList = signal<Readonly<Record<string, UserEntity>>>({});
  readonly hostIdList = signal<readonly string[]>([]);
  // The room's owner and alternate hosts host it without being listed in the shared state.
  private readonly room = signal<Room | null>(null);
  readonly moderatedChat = signal(false);
  readonly richTextChat = signal(false);
  readonly chatModerationSetting = signal(false);
  readonly hostChatSetting = signal(false);
  /** The attendee a host is answering, and the held message answered. */
  readonly userIdToReply = this.replyUserId.asReadonly();
  readonly repliedMsg = this.replyMessage.asReadonly();
  /** Position of the user's last own message in the feed that took it. */
  lastMessageSentByMeIndex: number | undefined;
  /** Set by the host service when the user is made host of a moderated chat: history then feeds the moderation log. */
  moderationChatHistory = false;

  readonly tabsVisible = computed(
    () => this.moderatedChat() && this.isUserHost(this.user()?.userId) && (this.hostChatSetting() || this.chatModerationSetting()),
  );
  readonly canSeeHostsTab = computed(() => this.tabsVisible() && this.hostChatSetting());
  readonly canSeeModerationLog = computed(() => this.tabsVisible() && this.chatModerationSetting());
  readonly mainUnreadCount = computed(() => this.mainFeed().filter((m) => m.messageState === ChatMessageState.RECEIVED).length);
  readonly hostsUnreadCount = computed(() =>
    this.canSeeHostsTab() ? this.hostsFeed().filter((m) => m.messageState === ChatMessageState.RECEIVED).length : 0,
  );
  readonly moderationUnreadCount = computed(() =>
    this.canSeeModerationLog() ? this.moderationLog().filter((m) => m.status === ChatModerationStatus.PENDING).length : 0,
  );
  readonly totalUnreadCount = computed(() => this.mainUnreadCount() + this.hostsUnreadCount() + this.moderationUnreadCount());

  constructor() {
    super();
    this.setDisplayName('ChatService');
    const store = this.store;
    this.subscriptions.push(
      store.select(getUserEntity).subscribe((user) => this.user.set(user ?? null)),
      store.select(isChatEnabled).subscribe((enabled) => {
        if (!enabled) {
          // Closing sends the receiver back to everybody, a choice nobody made: the box, about to go with the
          // panel, must not take the focus from the button that closed it and leave it on the page.
          this.resettingReceiver = true;
          this.chatReceiver.next(ALL_RECEIVERS);
          this.resettingReceiver = false;
        }
        this.open.set(enabled);
        this.resetWindow();
        this.followAutoRead();
      }),
      combineLatest([
        selectFeatureFlag(store, FeatureFlag.moderated_chat).pipe(map((on) => on === true)),
        store.select(getRoomSettings),
        store.select(getHostIdList),
        store.select(getCurrentSocial),
      ]).subscribe(([flag, settings, hosts, room]) => {
        const set = spaceSettings(settings);
        this.moderatedChat.set(flag);
        this.hostIdList.set(hosts);
        this.room.set(room);
        this.chatModerationSetting.set(flag && isSet(set?.['MODERATED_CHAT']));
        this.hostChatSetting.set(flag && isSet(set?.['HOST_CHAT']));
        this.guardTab();
      }),
      store.select(getVexloverseUsers).subscribe((users) => this.userList.set(users ?? {})),
      selectFeatureFlag(store, FeatureFlag.rich_text_chat)
        .pipe(
          map((on) => on === true),
          distinctUntilChanged(),
        )
        .subscribe((on) => {
          if (on === this.richTextChat()) return;
          this.richTextChat.set(on);
          this.reformatAll();
        }),
    );
    inject(DestroyRef).onDestroy(() => {
      this.autoRead.forEach((feed) => clearTimeout(feed.timer));
      this.subscriptions.forEach((s) => s.unsubscribe());
      this.chatReceiver.complete();
    });
  }

  /** Selects a tab; one the user may not see falls back to "Main". */
  selectTab(tab: string): void {
    this.tabSelected.set(tab);
    this.guardTab();
    this.followAutoRead();
  }

  /** Takes a "chatmsg", "chatres" or "chathist" frame; other types are ignored. */
  wsMessageReceived(message: SignallingMessage): void {
    switch (message.t) {
      case ServerMessageType.CHATMSG:
        void this.receive(message as unknown as ChatMessageFrame, this.feedGeneration);
        return;
      case ServerMessageType.CHATRES:
        this.sendResult(message);
        return;
      case ServerMessageType.CHATHIST: {
        const messages = Array.isArray(message['messages']) ? (message['messages'] as ChatMessageFrame[]) : [];
        const generation = this.feedGeneration;
        this.history = this.history.then(() => this.receiveHistory(messages, generation));
        return;
      }
      default:
        return;
    }
  }

  /** Shows the user's own message at once, right before its "chatsend" goes out with the same `sentDate`. */
  addMessageISent(text: string, privacy: ChatPrivacy, receivers: ChatReceivers, sentTimestamp: number): void {
    // Recorded even when nothing is shown: the send goes out and its answer takes its place in line.
    const ticket = this.sendOrder.sent('room');
    this.lastSend = ticket;
    const me = this.user();
    if (!me) return;
    const entry: ChatMessage = {
      message: text,
      rawMessage: text,
      sender: me,
      sentDate: new Date(),
      privacy,
      messageState: ChatMessageState.READ,
      sentByMe: true,
      sentTimestamp,
    };
    if (Array.isArray(receivers)) {
      const receiver = receivers.length ? this.userList()[receivers[0]] : undefined;
      if (receiver) entry.receiver = receiver;
    }
    this.format(entry);
    if (receivers === ALL_RECEIVERS || receivers === ALL_ROOMS_RECEIVERS) entry.sendedAsHost = this.isUserHost(me.userId);
    const target = privacy === ChatPrivacy.HOSTS ? this.hostsFeed : this.mainFeed;
    target.update((feed) => [...feed, entry]);
    this.lastMessageSentByMeIndex = target().length - 1;
    this.awaitingAnswer.set(ticket.id, entry);
    this.followAutoRead();
  }

  /**
   * The frame of the user's last own message never left: the socket dropped it (no connection, and none it would
   * hold it for). No answer comes for it, and the message shows as not delivered rather than as sent.
   */
  ownSendLost(): void {
    const ticket = this.lastSend;
    this.lastSend = undefined;
    if (!ticket) return;
    this.sendOrder.withdraw(ticket);
    const sent = this.awaitingAnswer.get(ticket.id);
    this.awaitingAnswer.delete(ticket.id);
    if (sent) this.markFailed(sent);
  }

  /** Marks "Hosts" for that tab, else the main feed. */
  markTabRead(tab: string): void {
    const target = tab === ChatTab.HOSTS ? this.hostsFeed : this.mainFeed;
    const feed = target();
    if (!feed.some((m) => m.messageState === ChatMessageState.RECEIVED)) return;
    target.set(
      feed.map((m) => {
        if (m.messageState !== ChatMessageState.RECEIVED) return m;
        this.readKeys.add(readKeyOf(m.privacy, m.sender.userId, m.sentTimestamp));
        return { ...m, messageState: ChatMessageState.READ };
      }),
    );
    this.followAutoRead();
  }

  /** While the chat is open, marks the visible tab read; host messages never count for who cannot see them. */
  resetWindow(): void {
    if (!this.open()) return;
    const tab = this.tabSelected();
    if (tab === ChatTab.MAIN || tab === ChatTab.HOSTS) this.markTabRead(tab);
    if (!this.canSeeHostsTab()) this.markTabRead(ChatTab.HOSTS);
  }

  /** The shown feed was scrolled. */
  notifyFeedScrolled(): void {
    this.feedScroll.next();
  }

  /** Opens the chat on a private message to the user. */
  triggerPrivateMessage(userId: string): void {
    if (!this.open()) {
      this.sideSection.openSubMenu(CHAT_SUB_MENU);
      this.resetWindow();
    }
    this.chatReceiver.next(userId);
  }

  /** The chat button of a participant's card: toggles the chat, or with `receiverOnly` only picks the receiver. */
  toggleTriggerPrivateMessageBadge(userId: string, receiverOnly = false): void {
    if (receiverOnly) {
      this.chatReceiver.next(userId);
    } else {
      const open = this.open();
      this.logUserAction('Multimedia Chat Button', open ? 'toggled closed' : 'toggled opened');
      if (open) {
        this.sideSection.popSubMenu();
        this.store.dispatch(toggleChat({ enabled: false }));
      } else {
        this.sideSection.openSubMenu(CHAT_SUB_MENU);
        this.chatReceiver.next(userId);
      }
    }
    this.resetWindow();
  }

  /** Opens the sender's smart-badge card at the point, marked as opened from chat. */
  openUserBadge(user: UserEntity | undefined, position: { x: number; y: number }): void {
    if (!user?.userId) return;
    this.store.dispatch(toggleBadgeOpen({ open: true, userId: user.userId, ringColor: null, position, isChat: true }));
  }

  /** Sets the attendee and the held message a host answers; without values, ends the reply. */
  setUserIdToReply(userId?: string, message?: ChatMessage): void {
    this.replyUserId.set(userId);
    this.replyMessage.set(message);
  }

  /** Empties the feeds and ends a reply for another room; read keys, receiver and tab stay. */
  clear(): void {
    this.feedGeneration++;
    this.setUserIdToReply();
    this.composerDraft.set(NO_DRAFT);
    this.mainFeed.set([]);
    this.hostsFeed.set([]);
    this.moderationLog.set([]);
    this.lastMessageSentByMeIndex = undefined;
    this.awaitingAnswer.clear();
    this.lastSend = undefined;
    this.sendOrder.forget('room');
    this.followAutoRead();
  }

  isUserHost(userId: string | undefined): boolean {
    return RoomEventRules.isHost(this.hostIdList(), userId, this.room());
  }

  // ---- receiving -------------------------------------------------------------------------------

  private async receive(frame: ChatMessageFrame, generation: number): Promise<void> {
    if (frame.privacy === ChatPrivacy.PRIVATE && this.agentChat.isAgentUser(frame.fromId)) return;
    const sender = await this.lookUp(frame.fromId, 'Social Chat Message received but user does not exist in participants map');
    if (!sender || generation !== this.feedGeneration) return;
    const entry = this.build(frame, sender);
    if (frame.moderatorId) {
      const moderator = await this.lookUp(
        frame.moderatorId,
        'Moderator Social Chat Message received but user does not exist in participants map',
      );
      if (!moderator) {
        this.error('Moderator user not found');
        return;
      }
      if (generation !== this.feedGeneration) return;
      entry.moderator = moderator;
    }
    // A frame that comes again is dropped wherever it would land: a message among the hosts in the hosts feed, a
    // held one in the moderation log (also once the decision on it took its place there), as any other in the main
    // feed.
    const bySender = (m: ChatMessage) => m.rawMessage === entry.rawMessage && m.sender.userId === entry.sender.userId;
    const same = (m: ChatMessage) => bySender(m) && m.sentTimestamp === entry.sentTimestamp;
    const decided = (m: ChatMessage) => bySender(m) && m.sourceDate === entry.sentTimestamp;
    if (this.mainFeed().some(same)) return;
    if (entry.privacy === ChatPrivacy.HOSTS && this.hostsFeed().some(same)) return;
    if (entry.status === ChatModerationStatus.PENDING && this.moderationLog().some((m) => same(m) || decided(m))) return;
    if (entry.privacy === ChatPrivacy.HOSTS) this.append(this.hostsFeed, entry, 'live');
    else if (
      this.moderatedChat() &&
      this.chatModerationSetting() &&
      !isUndecidedPrivate(entry) &&
      (!!entry.status || !this.isUserHost(entry.sender.userId))
    )
      this.routeModerated(entry, 'live');
    else this.append(this.mainFeed, entry, 'live');
  }

  private async receiveHistory(messages: readonly ChatMessageFrame[], generation: number): Promise<void> {
    // A list delivered newest first lands oldest first.
    for (let i = messages.length - 1; i >= 0; i--) {
      if (generation !== this.feedGeneration) return;
      const frame = messages[i];
      try {
        const sender = await this.users.getUser(frame.fromId);
        if (!sender) continue;
        const entry = this.build(frame, sender);
        if (frame.moderatorId) {
          const moderator = await this.users.getUser(frame.moderatorId);
          if (moderator) entry.moderator = moderator;
        }
        if (generation !== this.feedGeneration) return;
        const moderated = this.moderatedChat() && this.chatModerationSetting() && !isUndecidedPrivate(entry);
        if (this.moderationChatHistory && moderated) this.routeModerated(entry, 'history');
        else if (entry.privacy === ChatPrivacy.HOSTS) this.append(this.hostsFeed, entry, 'history');
        else if (moderated) this.routeModerated(entry, 'history');
        else this.append(this.mainFeed, entry, 'history');
      } catch (e) {
        this.error('Error while getting the user', e);
      }
    }
  }

  private routeModerated(entry: ChatMessage, mode: Mode): void {
    const meHost = this.isUserHost(this.user()?.userId);
    const status = entry.status;
    if (mode === 'history' && meHost && status) {
      const log = this.moderationLog();
      const held = log.some(
        (m) => m.rawMessage === entry.rawMessage && m.sentTimestamp === entry.sourceDate && m.sender.userId === entry.sender.userId,
      );
      // A history that comes again (made a host by two hosts at once, or a message held while the history was on
      // its way) repeats what the log already holds: the entry itself, or the decision that took its place.
      const decided = log.some(
        (m) => m.rawMessage === entry.rawMessage && m.sourceDate === entry.sentTimestamp && m.sender.userId === entry.sender.userId,
      );
      if (!held && !decided && !this.isShown(log, entry)) this.moderationLog.update((entries) => [...entries, entry]);
    }
    if (mode === 'live' && status === ChatModerationStatus.PENDING) {
      this.moderationLog.update((log) => [...log, entry]);
      return;
    }
    if (status) {
      this.moderationLog.update((log) => {
        const replaced = log.map((m) => (sourceOf(entry)(m) ? entry : m));
        if (status !== ChatModerationStatus.REPLIED) return replaced;
        const at = replaced.indexOf(entry);
        return at < 0 ? replaced : [...replaced.slice(0, at), ...replaced.slice(at + 1), entry];
      });
    }
    if (entry.sentByMe) {
      if (status) {
        this.mainFeed.update((feed) => {
          const at = feed.findIndex(sourceOf(entry));
          if (at < 0) return feed;
          if (status !== ChatModerationStatus.REPLIED) return feed.map((m, i) => (i === at ? entry : m));
          return beforeLast([...feed.slice(0, at), ...feed.slice(at + 1)], entry);
        });
      }
      if (mode === 'live' && status === ChatModerationStatus.REJECTED)
        this.toasts.error('Hosted Dismissed your message.', 'Message Dismissed');
      if (mode === 'live' && status === ChatModerationStatus.APPROVED)
        this.toasts.success('Hosts published your message.', 'Messaged Published');
      this.followAutoRead();
      return;
    }
    if (status === ChatModerationStatus.REPLIED) this.insertBeforeLast(entry, mode);
    else if (meHost ? status === ChatModerationStatus.APPROVED : status !== ChatModerationStatus.REJECTED)
      this.append(this.mainFeed, entry, mode);
  }

  private sendResult(message: SignallingMessage): void {
    // The agent chat's sends are answered by "chatres" too, in the same line.
    const ticket = this.sendOrder.answerTo(message);
    if (ticket?.origin !== 'room') return;
    const sent = this.awaitingAnswer.get(ticket.id);
    this.awaitingAnswer.delete(ticket.id);
    const notSentTo = message['notSentTo'];
    if (!sent || !Array.isArray(notSentTo) || notSentTo.length === 0) return;
    this.markFailed(sent);
  }

  private markFailed(sent: ChatMessage): void {
    // Found by identity: moderated insertions may have moved it since it was sent.
    const target = sent.privacy === ChatPrivacy.HOSTS ? this.hostsFeed : this.mainFeed;
    const at = target().indexOf(sent);
    if (at < 0) return;
    target.update((feed) => feed.map((m, i) => (i === at ? { ...m, messageState: ChatMessageState.FAILED } : m)));
  }

  private async lookUp(userId: string, missingLog: string): Promise<UserEntity | undefined> {
    const known = this.userList()[userId];
    if (known) return known;
    this.info(missingLog);
    try {
      return (await this.users.getUser(userId)) ?? undefined;
    } catch (e) {
      this.warn('Chat user lookup failed', e);
      return undefined;
    }
  }

  private build(frame: ChatMessageFrame, sender: UserEntity): ChatMessage {
    const sentByMe = !!this.user() && sender.userId === this.user()!.userId;
    const entry: ChatMessage = {
      message: frame.text,
      rawMessage: frame.text,
      sender,
      sentDate: new Date(frame.sentDate),
      privacy: frame.privacy,
      messageState: this.initialState(frame, sentByMe),
      sentByMe,
      sentTimestamp: frame.sentDate,
    };
    if (frame.sourceDate !== undefined) entry.sourceDate = frame.sourceDate;
    if (frame.status) entry.status = frame.status;
    this.format(entry);
    return entry;
  }

  private initialState(frame: ChatMessageFrame, sentByMe: boolean): ChatMessageState {
    const key = readKeyOf(frame.privacy, frame.fromId, frame.sentDate);
    let state: ChatMessageState;
    if (sentByMe || this.readKeys.has(key)) state = ChatMessageState.READ;
    else if (frame.privacy === ChatPrivacy.HOSTS) state = this.canSeeHostsTab() ? ChatMessageState.RECEIVED : ChatMessageState.READ;
    else state = ChatMessageState.RECEIVED;
    if (state === ChatMessageState.READ) this.readKeys.add(key);
    return state;
  }

  private format(entry: ChatMessage): void {
    const tier = emojiOnlyCount(entry.rawMessage);
    if (tier) entry.emojiTier = tier;
    else delete entry.emojiTier;
    entry.message = this.richTextChat() ? renderChatMarkdown(entry.rawMessage) : ChatLinkFormatter.formatMessage(entry.rawMessage);
  }

  // History after a reconnect, or a new host's history, repeats what a feed
  // already shows: a history entry whose read key and text are there is skipped.
  private isShown(feed: readonly ChatMessage[], entry: ChatMessage): boolean {
    return feed.some(
      (m) =>
        m.rawMessage === entry.rawMessage &&
        m.privacy === entry.privacy &&
        m.sender.userId === entry.sender.userId &&
        m.sentTimestamp === entry.sentTimestamp,
    );
  }

  private append(target: WritableSignal<ChatMessage[]>, entry: ChatMessage, mode: Mode): void {
    if (mode === 'history' && this.isShown(target(), entry)) return;
    target.update((feed) => [...feed, entry]);
    this.followAutoRead();
  }

  private insertBeforeLast(entry: ChatMessage, mode: Mode): void {
    if (mode === 'history' && this.isShown(this.mainFeed(), entry)) return;
    this.mainFeed.update((feed) => beforeLast(feed, entry));
    this.followAutoRead();
  }

  private reformatAll(): void {
    const copies = new Map<ChatMessage, ChatMessage>();
    const reformat = (feed: readonly ChatMessage[]) =>
      feed.map((m) => {
        const copy = { ...m };
        this.format(copy);
        copies.set(m, copy);
        return copy;
      });
    this.mainFeed.set(reformat(this.mainFeed()));
    this.hostsFeed.set(reformat(this.hostsFeed()));
    this.moderationLog.set(reformat(this.moderationLog()));
    for (const [id, m] of this.awaitingAnswer) this.awaitingAnswer.set(id, copies.get(m) ?? m);
    const reply = this.replyMessage();
    if (reply) this.replyMessage.set(copies.get(reply) ?? reply);
  }

  private guardTab(): void {
    const tab = this.tabSelected();
    if ((tab === ChatTab.HOSTS && !this.canSeeHostsTab()) || (tab === ChatTab.MODERATION_LOG && !this.canSeeModerationLog()))
      this.tabSelected.set(ChatTab.MAIN);
  }

  // The main feed is marked read a moment after its last change while the chat is open, whatever tab shows; the
  // hosts feed on show is read the same way: what a host watches arrive does not stay counted for later.
  private followAutoRead(): void {
    const hostsShown = () => this.open() && this.tabSelected() === ChatTab.HOSTS;
    this.followFeedAutoRead(ChatTab.HOSTS, hostsShown(), this.hostsUnreadCount(), hostsShown);
    this.followFeedAutoRead(ChatTab.MAIN, this.open(), this.mainUnreadCount());
  }

  /** Marks `tab` read once it has shown `unread` messages unchanged for a moment, and `stillShown` holds then. */
  private followFeedAutoRead(tab: ChatTab, shown: boolean, unread: number, stillShown: () => boolean = () => true): void {
    const last = this.autoRead.get(tab);
    if (last && last.shown === shown && last.unread === unread) return;
    clearTimeout(last?.timer);
    const feed: FeedAutoRead = { shown, unread };
    this.autoRead.set(tab, feed);
    if (!shown || unread === 0) return;
    feed.timer = setTimeout(() => {
      feed.timer = undefined;
      if (stillShown()) this.markTabRead(tab);
    }, MARK_FEED_READ_DELAY_MS);
  }
}

interface FeedAutoRead {
  readonly shown: boolean;
  readonly unread: number;
  timer?: ReturnType<typeof setTimeout>;
}
