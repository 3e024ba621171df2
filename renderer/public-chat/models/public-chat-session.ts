import { type Signal, signal, type WritableSignal } from '@angular/core';
import type { ChatSessionInit, ChatbotFilters } from '../../core/controllers/chatbot-records';
import { Loggable } from '../../core/logging/loggable';
import type { ChatbotService } from '../../room/panels/chatbot.service';
import { type VisitorInfo, visitorInfoLogShape } from '../observability/chat-observability';
import { withTimeLimit } from './chat-rules';
import { DORVALE_COMPANY_ID, DORVALE_THEME_ID, FENNICK_THEME_ID } from './chat-theme';
import type { AgentResource } from './public-agent';
import { CHAT_KINDS, type ChatKind, type SessionSlide } from './public-chat-types';

/** Stands for the user in chat ids and in `hostUserId` while nobody is signed in. */
export const ANONYMOUS_USER = 'anonymous';

/** The server's chat type of each kind. */
export const CHAT_TYPE_OF_KIND: Readonly<Record<ChatKind, string>> = {
  knowledge: 'MAGIC_HOST',
  booking: 'MAGIC_HOST_BOOKING',
};

/** What the session reads of its page, each at the moment it needs it. */
export interface ChatSessionContext {
  agentId(): string | undefined;
  themeId(): string;
  userId(): string | undefined;
  userName(): string | undefined;
}

type SessionChatbot = Pick<ChatbotService, 'initializeSession' | 'sendMessage'>;

function perKind<T>(make: () => T): Record<ChatKind, T> {
  return { knowledge: make(), booking: make() };
}

/**
 * A public chat page's two chat sessions: their ids, their opening on the
 * chatbot and the visitor's messages. A chat id, once made, stays for the page's life.
 */
export class PublicChatSession extends Loggable {
  private readonly slideList = signal<readonly SessionSlide[]>([]);
  private readonly resourceList = signal<readonly AgentResource[]>([]);
  private readonly ids: Record<ChatKind, WritableSignal<string | undefined>> = perKind(() => signal<string | undefined>(undefined));
  private readonly ready: Record<ChatKind, WritableSignal<boolean>> = perKind(() => signal(false));
  private readonly openings = new Map<ChatKind, Promise<void>>();

  /** The session's slide deck; empty until an opening succeeds. */
  readonly slides: Signal<readonly SessionSlide[]> = this.slideList.asReadonly();
  /** The agent's resources; empty until an opening succeeds. */
  readonly resources: Signal<readonly AgentResource[]> = this.resourceList.asReadonly();
  readonly chatIds: Readonly<Record<ChatKind, Signal<string | undefined>>> = perKindView(this.ids);
  readonly initialized: Readonly<Record<ChatKind, Signal<boolean>>> = perKindView(this.ready);

  constructor(
    private readonly chatbot: SessionChatbot,
    private readonly context: ChatSessionContext,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.setDisplayName('PublicChatSession');
  }

  /** Takes over saved chat ids; kinds without one keep theirs. */
  restoreChatIds(ids: Partial<Record<ChatKind, string>>): void {
    for (const kind of CHAT_KINDS) {
      const id = ids[kind];
      if (id) this.ids[kind].set(id);
    }
  }

  /** The kind's chat id, made on first use as "<theme>-<kind>-<user>-<ms>". */
  ensureChatId(kind: ChatKind): string {
    const kept = this.ids[kind]();
    if (kept) return kept;
    const id = `${this.context.themeId()}-${kind}-${this.context.userId() ?? ANONYMOUS_USER}-${this.now()}`;
    this.ids[kind].set(id);
    return id;
  }

  /**
   * Opens the kind's session once; concurrent callers share one request, and a failure lets the next call try again.
   * An opening the chatbot does not answer in time counts as failed: shared on, it would keep every later turn
   * waiting on a request that never ends.
   */
  ensureInitialized(kind: ChatKind, logDetails?: Record<string, unknown>): Promise<void> {
    if (this.ready[kind]()) return Promise.resolve();
    const running = this.openings.get(kind);
    if (running) return running;
    const opening = withTimeLimit(this.open(kind, logDetails)).finally(() => this.openings.delete(kind));
    this.openings.set(kind, opening);
    return opening;
  }

  /** Sends the visitor's text in the kind's chat; the reply text, or none. */
  async send(kind: ChatKind, text: string): Promise<string | undefined> {
    const answer = await this.chatbot.sendMessage({ chatId: this.ensureChatId(kind), message: text, time: this.now() });
    return typeof answer?.message === 'string' ? answer.message : undefined;
  }

  private async open(kind: ChatKind, logDetails?: Record<string, unknown>): Promise<void> {
    const agentId = this.context.agentId();
    const init: ChatSessionInit = {
      chatId: this.ensureChatId(kind),
      chatType: CHAT_TYPE_OF_KIND[kind],
      ...(agentId ? { agentId } : {}),
      hostInfo: { hostUserId: this.context.userId() ?? ANONYMOUS_USER, hostFullName: this.context.userName() ?? 'Guest' },
    };
    const filters = this.filters(agentId);
    if (filters) init.chatbotFilters = filters;
    this.info(`Initializing ${kind} chat session`, { chatId: init.chatId, ...loggableDetails(logDetails) });
    const answer = await this.chatbot.initializeSession(init);
    this.slideList.set(Array.isArray(answer?.slides) ? answer.slides : []);
    this.resourceList.set(Array.isArray(answer?.resources) ? answer.resources : []);
    this.ready[kind].set(true);
  }

  // The theme first: a client theme keeps its narrowing when an agent is loaded too.
  private filters(agentId: string | undefined): ChatbotFilters | undefined {
    const themeId = this.context.themeId();
    if (themeId === FENNICK_THEME_ID) return { tag: 'fennick' };
    if (themeId === DORVALE_THEME_ID) return { tag: 'dorvale', companyId: DORVALE_COMPANY_ID };
    return agentId ? {} : undefined;
  }
}

/**
 * The caller's log details as the log may keep them: the visitor's record (the public IP, the page the
 * visitor came from) is reduced to its shape, as everywhere else its values go to the automation service only.
 */
function loggableDetails(details: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!details) return {};
  const visitor = details['visitorInfo'] as VisitorInfo | undefined;
  return visitor && typeof visitor === 'object' ? { ...details, visitorInfo: visitorInfoLogShape(visitor) } : details;
}

function perKindView<T>(signals: Record<ChatKind, WritableSignal<T>>): Record<ChatKind, Signal<T>> {
  return { knowledge: signals.knowledge.asReadonly(), booking: signals.booking.asReadonly() };
}
