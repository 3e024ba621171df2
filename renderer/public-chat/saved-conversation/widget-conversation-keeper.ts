import { type EffectRef, type Injector, effect, signal } from '@angular/core';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { Loggable } from '../../core/logging/loggable';
import type { ChatPresenter } from '../embedding/chat-presenter';
import type { ChatHistoryModel } from '../models/chat-history-model';
import type { PublicChatSession } from '../models/public-chat-session';
import type { PublicChatMessage } from '../models/public-chat-types';
import {
  type ConversationStorage,
  type LoadedWidgetConversation,
  loadWidgetConversation,
  localConversationStorage,
  removeWidgetConversation,
  saveWidgetConversation,
} from './saved-widget-conversation';

/** A member's user id, `null` for a guest user, `undefined` while not yet known. */
export type AccountId = string | null | undefined;

export interface WidgetConversationDeps {
  history: ChatHistoryModel;
  session: Pick<PublicChatSession, 'chatIds' | 'restoreChatIds' | 'ensureInitialized'>;
  presenter: Pick<ChatPresenter, 'find' | 'opensPane' | 'present'>;
  capture(event: string, properties?: Record<string, unknown>): void;
  /**
   * Whether the pane may open now, given what would open; by default it may. A resolution ends well after the
   * visitor's "Yes", by when the host may have closed the widget and would drop the pane's opening.
   */
  mayPresent?(what: string): boolean;
  /** Marks a resource offer answered, as the page does when the visitor says yes. */
  answerResourceOffer(offer: PublicChatMessage): void;
  storage?: ConversationStorage;
  now?: () => number;
}

/**
 * The widget page's saved conversation: restore or greet at start, a restore
 * that waits for the store's user, a save after every change, and offers that
 * came back before the agent's resources did.
 */
export class WidgetConversationKeeper extends Loggable {
  /** The scope of the saved entry; none until the first message is seeded. */
  readonly persistenceScope = signal<string | undefined>(undefined);
  readonly accountId = signal<AccountId>(undefined);
  readonly hasStartedChat = signal(false);
  readonly isBookingMeeting = signal(false);
  private pendingRestore?: LoadedWidgetConversation;
  /** Advanced by the page whenever restored offers must give up. */
  offerEpoch = 0;
  private readonly resolvingOffers = new WeakSet<PublicChatMessage>();
  private readonly storage: ConversationStorage;
  private readonly now: () => number;

  constructor(private readonly deps: WidgetConversationDeps) {
    super();
    this.setDisplayName('WidgetConversationKeeper');
    this.storage = deps.storage ?? localConversationStorage;
    this.now = deps.now ?? Date.now;
  }

  /** Whether the offer's resolution is under way. */
  isResolving(offer: PublicChatMessage): boolean {
    return this.resolvingOffers.has(offer);
  }

  /** Restores the scope's conversation, or greets; once, when the persona is fixed. */
  seedFirstMessage(scope: string, greeting: string): void {
    const saved = loadWidgetConversation(scope, this.now(), this.storage);
    this.persistenceScope.set(scope);
    // One without a visitor message is no conversation: it stays in storage untouched.
    if (saved && saved.messages.some((m) => m.sender === 'user')) {
      const account = this.accountId();
      if (saved.ownerId === undefined || account === saved.ownerId) {
        this.restoreConversation(saved);
        return;
      }
      if (account === undefined) this.pendingRestore = saved;
      else this.dropSavedChat();
    }
    this.deps.history.resetWithBot(greeting);
    this.deps.capture(AnalyticsEvent.MAGIC_HOST_CHAT_INIT_MESSAGE_SHOWN);
  }

  /** The store's user became known, or changed. */
  setAccountId(account: AccountId): void {
    this.accountId.set(account);
    this.applyPendingRestore();
  }

  /** The visitor started the chat: from now on every change is saved. */
  markChatStarted(): void {
    this.hasStartedChat.set(true);
  }

  setBookingMeeting(booking: boolean): void {
    this.isBookingMeeting.set(booking);
  }

  restoreConversation(saved: LoadedWidgetConversation): void {
    this.deps.history.restore(saved.messages);
    this.deps.session.restoreChatIds(saved.chatIds);
    this.isBookingMeeting.set(saved.isBookingMeeting);
    this.hasStartedChat.set(true);
    this.info('Restored the conversation from before a reload', { messages: saved.messages.length, chatId: saved.chatIds.knowledge });
    if (saved.chatIds.knowledge) {
      this.deps.session
        .ensureInitialized('knowledge', { via: 'restore' })
        .catch((failure: unknown) => this.warn('Could not resume the restored chat session', failure));
    }
  }

  dropSavedChat(): void {
    const scope = this.persistenceScope();
    if (scope !== undefined) removeWidgetConversation(scope, this.storage);
  }

  /** Saves the conversation now, when there is one to save. */
  save(): void {
    const scope = this.persistenceScope();
    if (scope === undefined || !this.hasStartedChat()) return;
    const account = this.accountId();
    saveWidgetConversation(
      scope,
      {
        ...(typeof account === 'string' ? { ownerId: account } : {}),
        chatIds: { knowledge: this.deps.session.chatIds.knowledge(), booking: this.deps.session.chatIds.booking() },
        isBookingMeeting: this.isBookingMeeting(),
        messages: this.deps.history.messages(),
      },
      this.now(),
      this.storage,
    );
  }

  /** Saves after every change of what is saved, in the page's next update; until destroyed. */
  keepSaving(injector: Injector): EffectRef {
    return effect(
      () => {
        this.deps.history.messages();
        this.deps.session.chatIds.knowledge();
        this.deps.session.chatIds.booking();
        this.isBookingMeeting();
        this.accountId();
        this.persistenceScope();
        this.hasStartedChat();
        this.save();
      },
      { injector },
    );
  }

  /** Answers "Yes" to a restored resource offer once the session has loaded the resources again. */
  async resolveRestoredOffer(offer: PublicChatMessage): Promise<void> {
    const meta = offer.metadata;
    if (meta?.type !== 'resource-offer') return;
    const { resourceId } = meta;
    const epoch = this.offerEpoch;
    this.resolvingOffers.add(offer);
    try {
      await this.deps.session.ensureInitialized('knowledge', { via: 'restored-offer' });
    } catch (error) {
      this.warn('confirmResourceOffer: could not load the resources', { resourceId, error });
      return;
    } finally {
      this.resolvingOffers.delete(offer);
    }
    // A message changed since (answered by a newer visitor message, say) counts as gone.
    if (epoch !== this.offerEpoch || !this.deps.history.messages().includes(offer)) return;
    const resource = this.deps.presenter.find(resourceId);
    const what = `resource "${meta.resourceTitle}"`;
    const mayPresent = () => this.deps.mayPresent?.(what) ?? true;
    // A pane that may not open leaves the offer open: the visitor's next "Yes" shows the resource at once.
    if (resource && this.deps.presenter.opensPane(resource) && !mayPresent()) return;
    this.deps.answerResourceOffer(offer);
    if (!resource) {
      this.warn('confirmResourceOffer: resource not found', { resourceId });
      return;
    }
    this.deps.presenter.present(resource, mayPresent);
  }

  private applyPendingRestore(): void {
    const pending = this.pendingRestore;
    const account = this.accountId();
    if (!pending || account === undefined) return;
    this.pendingRestore = undefined;
    // The new chat's saves replace the pending one.
    if (this.hasStartedChat()) return;
    if (account === pending.ownerId) this.restoreConversation(pending);
    else this.dropSavedChat();
  }
}
