import { Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { splitAdvisorIcon } from '../../advisor/advisor-icon';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { ClientMessageType } from '../signalling/client-message-type';
import { getVexloverseUsers } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';

/** A participant mentioned in a message, by the characters of the mention. */
export interface AgentChatMention {
  userId: string;
  displayName: string;
  startIndex: number;
  endIndex: number;
}

/** One message of the in-room agent chat. */
export interface AgentChatMessage {
  id: string;
  text: string;
  sender: 'agent' | 'user';
  mentions: AgentChatMention[];
  sentDate: Date;
  status: 'sending' | 'sent' | 'error';
  advisorIcon?: string;
}

/** A participant the host may mention. */
export interface AgentChatParticipant {
  userId: string;
  displayName: string;
  user: UserEntity;
}

function displayNameOf(user: UserEntity): string {
  return [user.firstName, user.lastName].filter(Boolean).join(' ') || user.name || user.userId;
}

/**
 * The in-room agent chat: the advisor's messages, the host's questions with
 * their mentions, the pinned tip and the panel's open state.
 */
@Injectable({ providedIn: 'root' })
export class AgentChatService extends Loggable {
  private readonly websocket = inject(WebsocketService);
  private readonly users = toSignal(inject(Store).select(getVexloverseUsers), { initialValue: {} });
  private readonly feedState = signal<AgentChatMessage[]>([]);
  private readonly loading = signal(false);
  private readonly panelOpen = signal(false);
  private readonly identity = signal<{ firstName: string } | null>(null);
  private sent = 0;
  private traceId = newTraceId();

  readonly feed = this.feedState.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly pinnedMessageId = signal<string | null>(null);
  readonly advisorIdentity = this.identity.asReadonly();
  readonly isPanelOpen = this.panelOpen.asReadonly();
  readonly participants = computed<AgentChatParticipant[]>(() =>
    Object.values(this.users())
      .filter((user): user is UserEntity => !!user?.userId)
      .map((user) => ({ userId: user.userId, displayName: displayNameOf(user), user })),
  );

  constructor() {
    super();
    this.setDisplayName('AgentChatService');
  }

  /** Every participant for an empty query, else those whose name contains it, ignoring case. */
  filterParticipants(query: string): AgentChatParticipant[] {
    const all = this.participants();
    if (!query) return all;
    const needle = query.toLowerCase();
    return all.filter((p) => p.displayName.toLowerCase().includes(needle));
  }

  /** Adds the host's message as sending and sends it to the agent. */
  sendMessage(text: string, mentionUserIds: string[]): void {
    const id = `user-${++this.sent}`;
    this.feedState.update((feed) => [...feed, { id, text, sender: 'user', mentions: [], sentDate: new Date(), status: 'sending' }]);
    this.loading.set(true);
    this.websocket.sendMessage({ t: ClientMessageType.AGENT_CHAT_SEND, text, mentionUserIds, messageId: id, traceId: this.traceId });
  }

  /** Adds an agent message locally, its category read from the advisor icon marker. */
  injectMockMessage(message: { text: string; mentions: AgentChatMention[]; sentDate: Date; messageId: string }): void {
    const { advisorIcon, cleanText } = splitAdvisorIcon(message.text);
    const entry: AgentChatMessage = {
      id: message.messageId,
      text: cleanText,
      sender: 'agent',
      mentions: message.mentions,
      sentDate: message.sentDate,
      status: 'sent',
    };
    if (advisorIcon) entry.advisorIcon = advisorIcon;
    this.feedState.update((feed) => [...feed, entry]);
  }

  openPanel(): void {
    this.panelOpen.set(true);
  }

  closePanel(): void {
    this.panelOpen.set(false);
  }

  /** Empties the chat for a new advisor session. */
  resetForNewSession(): void {
    this.feedState.set([]);
    this.pinnedMessageId.set(null);
    this.loading.set(false);
    this.traceId = newTraceId();
  }
}

function newTraceId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
