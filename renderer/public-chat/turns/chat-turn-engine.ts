import { type Injector, type Signal, type WritableSignal, computed, effect, signal, untracked } from '@angular/core';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { Loggable } from '../../core/logging/loggable';
import type { ChatPresenter } from '../embedding/chat-presenter';
import type { ChatHistoryModel } from '../models/chat-history-model';
import {
  BOOKING_FALLBACK_REPLY,
  BOOKING_OPENING_TEXT,
  CHAT_REQUEST_TIMEOUT_MS,
  KNOWLEDGE_FALLBACK_REPLY,
  SCHEDULER_RESOURCE_ID,
  detectChatIntent,
  isBookingConfirmed,
  parseChatActions,
  withTimeLimit,
} from '../models/chat-rules';
import type { ChatTheme } from '../models/chat-theme';
import { type AgentResource, ResourceType } from '../models/public-agent';
import type { PublicChatSession } from '../models/public-chat-session';
import type { ChatAction, PublicChatMessage, SessionSlide } from '../models/public-chat-types';
import type { ChatObservability } from '../observability/chat-observability';
import type { ConsentContext, ConsentLogService } from '../observability/consent-log.service';
import type { VoiceModeControl } from '../voice/voice-mode-types';

export const KNOWLEDGE_ERROR_REPLY = 'Oops, something went wrong. Try again.';
export const BOOKING_ERROR_REPLY = 'Oops, something went wrong with booking. Try again.';
export const SEND_FAILED_TEXT = 'Failed to send message.';
/** Why voice mode did not start when its chat session could not be opened. */
export const VOICE_SESSION_FAILED_TEXT = 'Failed to start voice session.';

/** Where a visitor message came from, as the full page reports it. */
export type MessageSource = 'typed' | 'voice';

/** The error-line texts of a page that shows the failure to open a session. */
export interface SessionFailureTexts {
  knowledge: string;
  booking: string;
  voice: string;
}

/**
 * How one chat page differs from its twin in running the same turns: each
 * member answers one row of the pages' table of differences.
 */
export interface ChatPagePolicy {
  /** An empty text, or one sent while a turn waits, is refused before offers close and the sent event. */
  readonly refusesEmptyFirst: boolean;
  /** The sent event carries `source`. */
  readonly reportsSource: boolean;
  /** Texts for the error line when a session cannot be opened; none sends a typed turn's failure down its error path. */
  readonly sessionFailures?: SessionFailureTexts;
  /** Whether the chat tones may play now. */
  soundsEnabled(): boolean;
  /** Whether the agent may open the presentation pane on its own now; `what` names what would open. */
  canPresentUnprompted(what: string): boolean;
  /** Before a typed message is handled at all (after a developer command was ruled out). */
  onVisitorMessage?(): void;
  /** Just before a typed knowledge message or a spoken message turns the page to its conversation. */
  beforeFirstTurnChange?(): void;
  /** After a typed knowledge message was taken from the composer. */
  afterTypedSend?(): void;
  /** A voice start goes on (before the session opens). */
  onVoiceStart?(): void;
  /** The voice service's user-facing failure text. */
  onVoiceError(text: string): void;
  /** Takes a "Yes" to a restored resource offer whose resources are not loaded; true when it took it. */
  confirmRestoredResourceOffer?(offer: PublicChatMessage): boolean;
  /** A developer command typed into the chat; true when the text was one. */
  handleDevCommand?(text: string): boolean;
}

export interface ChatTurnEngineDeps {
  history: ChatHistoryModel;
  session: Pick<PublicChatSession, 'ensureChatId' | 'ensureInitialized' | 'send' | 'slides' | 'chatIds'>;
  presenter: Pick<
    ChatPresenter,
    'find' | 'opensPane' | 'present' | 'openInPane' | 'openSlides' | 'deckOpening' | 'dismiss' | 'activeResource' | 'showPresentation'
  >;
  observability: Pick<ChatObservability, 'capture' | 'reportTurn' | 'visitorInfo'>;
  consent: Pick<ConsentLogService, 'log'>;
  sounds: { playThinking(): void; playReply(): void };
  voice: VoiceModeControl;
  theme(): ChatTheme;
  consentContext(): ConsentContext;
  policy: ChatPagePolicy;
  /** The page's own flags where something else (the saved conversation) keeps them too. */
  hasStartedChat?: WritableSignal<boolean>;
  isBookingMeeting?: WritableSignal<boolean>;
  requestTimeoutMs?: number;
}

/**
 * The one turn engine of both public chat pages: typed turns of the knowledge
 * and the booking chat, the reply's chat actions, offers, booking and voice
 * mode. The page's policy decides where the two pages differ.
 */
export class ChatTurnEngine extends Loggable {
  readonly userInput = signal('');
  readonly isLoading = signal(false);
  readonly errorMessage = signal<string | undefined>(undefined);
  readonly hasStartedChat: WritableSignal<boolean>;
  readonly isBookingMeeting: WritableSignal<boolean>;
  readonly pendingSlideOffer = signal<SessionSlide | undefined>(undefined);
  readonly pendingResourceOffer = signal<AgentResource | undefined>(undefined);
  readonly voiceStartPending = signal(false);
  readonly voiceGreetingPending = signal(false);
  voiceStartToken = 0;
  lastVoiceUserMessage = '';

  readonly isVoiceModeActive: Signal<boolean>;
  private disposed = false;
  private readonly timeoutMs: number;

  constructor(private readonly deps: ChatTurnEngineDeps) {
    super();
    this.setDisplayName('ChatTurnEngine');
    this.hasStartedChat = deps.hasStartedChat ?? signal(false);
    this.isBookingMeeting = deps.isBookingMeeting ?? signal(false);
    this.timeoutMs = deps.requestTimeoutMs ?? CHAT_REQUEST_TIMEOUT_MS;
    this.isVoiceModeActive = computedVoiceActive(deps.voice);
  }

  private get policy(): ChatPagePolicy {
    return this.deps.policy;
  }

  /** Follows voice mode for the start event, the spoken greeting and the pending flags; until the injector ends. */
  followVoiceMode(injector: Injector): void {
    effect(
      () => {
        const mode = this.deps.voice.voiceMode();
        untracked(() => this.onVoiceModeChange(mode));
      },
      { injector },
    );
  }

  /** Nothing acts on the page after this. */
  dispose(): void {
    this.disposed = true;
  }

  // ---- typed messages ----

  /** A message of the visitor ("user") or a local bot line ("bot"). */
  sendMessage(text: string, sender: 'user' | 'bot' = 'user', source: MessageSource = 'typed'): void {
    if (sender === 'bot') {
      const line = String(text ?? '').trim();
      if (!line) return;
      this.deps.history.appendBot(line);
      this.deps.history.settleLast('bot');
      return;
    }
    const raw = String(text ?? '');
    if (this.policy.handleDevCommand?.(raw)) return;
    const trimmed = raw.trim();
    const refused = () => trimmed === '' || this.isLoading();
    if (this.policy.refusesEmptyFirst && refused()) return;
    this.policy.onVisitorMessage?.();
    this.closeOpenOffers();
    const theme = this.deps.theme();
    if (theme.allowMeetingBooking && (detectChatIntent(raw) === 'booking' || this.isBookingMeeting())) {
      if (theme.schedulingUrl) {
        this.deps.session.ensureChatId('knowledge');
        this.captureSent(trimmed.length, source);
        this.showSchedulerForBookingIntent(trimmed, theme.schedulingUrl);
        return;
      }
      this.isBookingMeeting.set(true);
      this.captureSent(trimmed.length, source, { chat_id: this.deps.session.ensureChatId('booking') });
      this.handleBookingUserMessage(raw);
      return;
    }
    this.deps.session.ensureChatId('knowledge');
    this.captureSent(trimmed.length, source);
    if (refused()) return;
    this.policy.beforeFirstTurnChange?.();
    this.userInput.set('');
    this.policy.afterTypedSend?.();
    this.isLoading.set(true);
    this.notifyThinking();
    this.errorMessage.set(undefined);
    this.hasStartedChat.set(true);
    this.deps.history.appendUser(trimmed);
    void this.sendKnowledgeTurn(trimmed);
  }

  /** One turn of the knowledge chat; never fails, and always ends the wait. */
  async sendKnowledgeTurn(text: string): Promise<void> {
    try {
      try {
        await this.withTimeout(this.deps.session.ensureInitialized('knowledge', { visitorInfo: this.deps.observability.visitorInfo() }));
      } catch (failure) {
        if (this.disposed) return;
        const texts = this.policy.sessionFailures;
        if (texts) {
          this.errorMessage.set(texts.knowledge);
          this.error('Init error:', failure);
          return;
        }
        throw failure;
      }
      if (this.disposed) return;
      const answer = await this.withTimeout(this.deps.session.send('knowledge', text));
      if (this.disposed) return;
      const reply = answer ?? KNOWLEDGE_FALLBACK_REPLY;
      const { actions, cleaned } = parseChatActions(reply);
      for (const action of actions) this.applyChatAction(action);
      this.deps.history.appendBot(cleaned);
      this.appendPendingSlideOfferMessage();
      this.appendPendingResourceOfferMessage();
      this.announceBotReply();
      this.deps.observability.reportTurn(text, cleaned, 'knowledge', actions);
    } catch (failure) {
      if (this.disposed) return;
      this.errorMessage.set(SEND_FAILED_TEXT);
      this.deps.history.appendBot(KNOWLEDGE_ERROR_REPLY);
      this.deps.history.settleLast('bot');
      this.error('Send error:', failure);
    } finally {
      if (!this.disposed) this.isLoading.set(false);
    }
  }

  /**
   * A message of the booking conversation. A blank text, or one sent while a
   * turn waits, never reaches the booking chat: the composer keeps it.
   */
  handleBookingUserMessage(text: string): void {
    const trimmed = String(text ?? '').trim();
    if (trimmed === '' || this.isLoading()) return;
    if (this.userInput().trim() === trimmed) this.userInput.set('');
    this.hasStartedChat.set(true);
    this.deps.history.appendUser(trimmed);
    this.isLoading.set(true);
    void this.sendBookingTurn(text);
  }

  /** One turn of the booking chat; never fails, and always ends the wait. */
  async sendBookingTurn(text: string): Promise<void> {
    try {
      try {
        await this.withTimeout(this.deps.session.ensureInitialized('booking'));
      } catch (failure) {
        if (this.disposed) return;
        const texts = this.policy.sessionFailures;
        if (texts) {
          this.errorMessage.set(texts.booking);
          this.error('Booking init error:', failure);
          return;
        }
        throw failure;
      }
      if (this.disposed) return;
      const answer = await this.withTimeout(this.deps.session.send('booking', text));
      if (this.disposed) return;
      const reply = answer ?? BOOKING_FALLBACK_REPLY;
      const { actions, cleaned } = parseChatActions(reply);
      for (const action of actions) this.applyChatAction(action);
      if (isBookingConfirmed(cleaned)) {
        this.isBookingMeeting.set(false);
        this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_BOOKING_CONFIRMED, {
          chat_id: this.deps.session.chatIds.booking(),
        });
      }
      this.deps.history.appendBot(cleaned);
      this.announceBotReply();
      this.errorMessage.set(undefined);
      this.deps.observability.reportTurn(text, cleaned, 'booking', actions);
    } catch (failure) {
      if (this.disposed) return;
      this.deps.history.appendBot(BOOKING_ERROR_REPLY);
      this.deps.history.settleLast('bot');
      this.error('Booking send error:', failure);
    } finally {
      if (!this.disposed) this.isLoading.set(false);
    }
  }

  // ---- booking ----

  /** The booking control: the scheduler, or the booking conversation, on and off. */
  bookMeeting(): void {
    const theme = this.deps.theme();
    if (theme.schedulingUrl) {
      if (this.isSchedulerOpen()) this.dismissPresentation();
      else this.openScheduler(theme.schedulingUrl);
      return;
    }
    if (this.isBookingMeeting()) {
      this.isBookingMeeting.set(false);
      return;
    }
    // One turn at a time: while a reply is on its way the opening cannot go, and starting anyway would show
    // booking as begun with nothing said to the agent.
    if (this.isLoading()) return;
    this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_BOOKING_STARTED, {
      method: 'conversation',
      chat_id: this.deps.session.ensureChatId('booking'),
    });
    this.handleBookingUserMessage(BOOKING_OPENING_TEXT);
    this.isBookingMeeting.set(true);
  }

  /** The scheduling page for a visitor who asked to book; nothing goes to either chat. */
  showSchedulerForBookingIntent(text: string, schedulingUrl: string): void {
    this.debug('Booking intent: showing the scheduler', { textLength: text.length });
    this.userInput.set('');
    this.openScheduler(schedulingUrl);
  }

  openScheduler(schedulingUrl: string): void {
    // Always the pane, also for a scheduling page on the embedding site itself: presenting it would instead
    // flash a section of that page, such as the site's own "Book a meeting" button, and never show the scheduler.
    this.deps.presenter.openInPane({
      id: SCHEDULER_RESOURCE_ID,
      agentId: '',
      type: ResourceType.URL,
      title: 'Book a meeting',
      url: schedulingUrl,
    });
  }

  isSchedulerOpen(): boolean {
    return this.deps.presenter.activeResource()?.id === SCHEDULER_RESOURCE_ID;
  }

  dismissPresentation(): void {
    this.deps.presenter.dismiss();
  }

  // ---- chat actions ----

  applyChatAction(action: ChatAction): void {
    const args = action.args ?? {};
    switch (action.type) {
      case 'show_presentation': {
        const slides = this.deps.session.slides();
        if (!slides.length) {
          this.warn('show_presentation requested but no slides available from init', { slideId: args['slide'] ?? '' });
          return;
        }
        if (!this.policy.canPresentUnprompted('slide deck')) return;
        let index = 0;
        if (args['slide']) {
          index = slides.findIndex((s) => s.slideId === args['slide']);
          if (index < 0) {
            this.warn('show_presentation: unknown slideId, opening first slide', { slideId: args['slide'] });
            index = 0;
          }
        }
        this.deps.presenter.openSlides(index);
        return;
      }
      case 'hide_presentation':
        this.dismissPresentation();
        return;
      case 'offer_slide': {
        const slide = this.deps.session.slides().find((s) => s.slideId === args['slide']);
        if (slide) this.pendingSlideOffer.set(slide);
        else this.debug('offer_slide: unknown slide id, no prompt shown', { slide: args['slide'] });
        return;
      }
      case 'offer_resource': {
        const resource = this.deps.presenter.find(args['resource']);
        if (resource) this.pendingResourceOffer.set(resource);
        else this.debug('offer_resource: unknown resource, no prompt shown', { resource: args['resource'] });
        return;
      }
      case 'show_resource': {
        const resource = this.deps.presenter.find(args['resource']);
        if (!resource) {
          this.warn('show_resource requested but no matching resource', { resource: args['resource'] });
          return;
        }
        const what = `resource "${resource.title}"`;
        if (this.deps.presenter.opensPane(resource) && !this.policy.canPresentUnprompted(what)) return;
        // A section the embedding page does not have falls back to the pane, as unprompted as any other: opened
        // while the host has the widget closed, it would sit out of sight, squeezed beside the narrow panel.
        this.deps.presenter.present(resource, () => this.policy.canPresentUnprompted(what));
        return;
      }
      default:
        this.warn('Unknown chat action type', { type: action.type, args });
    }
  }

  appendPendingSlideOfferMessage(): void {
    const slide = this.pendingSlideOffer();
    if (!slide) return;
    this.pendingSlideOffer.set(undefined);
    this.deps.history.appendSlideOffer(slide);
  }

  appendPendingResourceOfferMessage(): void {
    const resource = this.pendingResourceOffer();
    if (!resource) return;
    this.pendingResourceOffer.set(undefined);
    this.deps.history.appendResourceOffer(resource);
  }

  // ---- offers ----

  confirmSlideOffer(offer: PublicChatMessage): void {
    const meta = offer.metadata;
    if (meta?.type !== 'slide-offer' || meta.answered) return;
    this.captureOffer('slide', 'yes', { slide_id: meta.slideId });
    this.deps.history.answer(offer);
    const index = this.deps.session.slides().findIndex((s) => s.slideId === meta.slideId);
    this.deps.presenter.openSlides(Math.max(0, index));
    if (index < 0) void this.turnToSlideOnceLoaded(meta.slideId);
  }

  /**
   * The offer of a conversation restored after a reload can be answered before the session has loaded the deck
   * again: the deck opened at its start then turns to the offered slide when it comes, unless the visitor has
   * closed it or opened something else meanwhile. A session already open has no such slide, and nothing changes.
   */
  private async turnToSlideOnceLoaded(slideId: string): Promise<void> {
    const opening = this.deps.presenter.deckOpening();
    try {
      await this.deps.session.ensureInitialized('knowledge', { via: 'restored-offer' });
    } catch (error) {
      // The deck stays as it opened; the next turn tries the opening again.
      this.warn('confirmSlideOffer: could not load the slides', { slideId, error });
      return;
    }
    const index = this.deps.session.slides().findIndex((s) => s.slideId === slideId);
    const presenter = this.deps.presenter;
    if (index <= 0 || presenter.deckOpening() !== opening || !presenter.showPresentation() || presenter.activeResource()) return;
    presenter.openSlides(index);
  }

  declineSlideOffer(offer: PublicChatMessage): void {
    const meta = offer.metadata;
    if (meta?.type !== 'slide-offer' || meta.answered) return;
    this.captureOffer('slide', 'no', { slide_id: meta.slideId });
    this.deps.history.answer(offer);
  }

  confirmResourceOffer(offer: PublicChatMessage): void {
    const meta = offer.metadata;
    if (meta?.type !== 'resource-offer' || meta.answered) return;
    if (this.policy.confirmRestoredResourceOffer?.(offer)) return;
    this.answerResourceOffer(offer);
    const resource = this.deps.presenter.find(meta.resourceId);
    if (!resource) {
      this.warn('confirmResourceOffer: resource not found', { resourceId: meta.resourceId });
      return;
    }
    this.deps.presenter.present(resource);
  }

  /** Marks a resource offer answered "yes", with its event. */
  answerResourceOffer(offer: PublicChatMessage): void {
    const meta = offer.metadata;
    if (meta?.type !== 'resource-offer') return;
    this.captureOffer('resource', 'yes', { resource_id: meta.resourceId });
    this.deps.history.answer(offer);
  }

  declineResourceOffer(offer: PublicChatMessage): void {
    const meta = offer.metadata;
    if (meta?.type !== 'resource-offer' || meta.answered) return;
    this.captureOffer('resource', 'no', { resource_id: meta.resourceId });
    this.deps.history.answer(offer);
  }

  // ---- voice mode ----

  /** Starts voice mode, or ends it while it runs. Call first thing in the click handler. */
  async toggleVoiceMode(): Promise<void> {
    const voice = this.deps.voice;
    voice.unlockPlayback();
    if (this.isVoiceModeActive()) {
      this.endVoiceMode();
      return;
    }
    this.policy.onVoiceStart?.();
    this.deps.session.ensureChatId('knowledge');
    this.deps.consent.log('voice_consent_click', this.deps.consentContext());
    this.voiceStartPending.set(true);
    this.voiceGreetingPending.set(!this.hasStartedChat());
    const token = ++this.voiceStartToken;
    try {
      await this.withTimeout(this.deps.session.ensureInitialized('knowledge', { via: 'voice' }));
    } catch (failure) {
      if (this.disposed) return;
      this.error('Voice session init error:', failure);
      // A start given up meanwhile (voice mode ended, the widget closed) has nothing to clear or to say.
      if (token !== this.voiceStartToken) return;
      this.clearVoicePending();
      // The visitor pressed to talk and the page goes back to its start: the line for voice failures says why.
      this.policy.onVoiceError(this.policy.sessionFailures?.voice ?? VOICE_SESSION_FAILED_TEXT);
      return;
    }
    if (this.disposed) return;
    // Superseded: the pending flags are no longer this start's. A newer start (a second press while the
    // session opened) still needs them for its started event and its greeting; an end has cleared them already.
    if (token !== this.voiceStartToken) return;
    const chatId = this.deps.session.ensureChatId('knowledge');
    await voice.startVoiceMode(chatId, {
      onUserMessage: (text) => this.onVoiceUserMessage(text),
      onBotCaptionDelta: (caption) => this.onVoiceBotCaptionDelta(caption),
      onBotMessage: (reply) => this.onVoiceBotMessage(reply),
      onError: (text) => {
        if (!this.disposed) this.policy.onVoiceError(text);
      },
    });
  }

  /** Ends voice mode; a page's close or the stop control. */
  endVoiceMode(): void {
    // A start still opening its session ends with it: the microphone must not open once the widget has closed.
    if (this.voiceStartPending()) {
      this.voiceStartToken++;
      this.clearVoicePending();
    }
    const wasActive = this.deps.voice.voiceMode() !== 'idle';
    this.deps.voice.stopVoiceMode();
    if (wasActive) this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_VOICE_MODE_STOPPED);
  }

  onVoiceUserMessage(text: string): void {
    if (this.disposed) return;
    this.policy.beforeFirstTurnChange?.();
    this.hasStartedChat.set(true);
    this.lastVoiceUserMessage = text;
    this.deps.history.resetStream();
    this.closeOpenOffers();
    this.deps.history.appendUser(text);
    this.notifyThinking();
    this.captureSent(String(text ?? '').trim().length, 'voice');
  }

  onVoiceBotCaptionDelta(caption: string): void {
    if (this.disposed) return;
    this.deps.history.updateStream(parseChatActions(caption).cleaned);
  }

  onVoiceBotMessage(reply: string): void {
    if (this.disposed) return;
    const { actions, cleaned } = parseChatActions(reply);
    for (const action of actions) this.applyChatAction(action);
    this.deps.history.endStream(cleaned);
    this.appendPendingSlideOfferMessage();
    this.appendPendingResourceOfferMessage();
    if (cleaned) this.deps.observability.reportTurn(this.lastVoiceUserMessage, cleaned, 'knowledge', actions);
  }

  private onVoiceModeChange(mode: string): void {
    if (this.disposed) return;
    if (mode === 'listening') {
      if (this.voiceStartPending()) {
        this.voiceStartPending.set(false);
        this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_VOICE_MODE_STARTED);
      }
      if (this.voiceGreetingPending()) {
        this.voiceGreetingPending.set(false);
        void this.deps.voice.speak(this.deps.theme().description);
      }
    } else if (mode === 'idle') {
      this.clearVoicePending();
    }
  }

  private clearVoicePending(): void {
    this.voiceStartPending.set(false);
    this.voiceGreetingPending.set(false);
  }

  // ---- helpers ----

  private closeOpenOffers(): void {
    this.deps.history.answerAll('slide-offer');
    this.deps.history.answerAll('resource-offer');
  }

  private captureSent(length: number, source: MessageSource, extra: Record<string, unknown> = {}): void {
    this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_USER_MESSAGE_SENT, {
      message_length: length,
      ...(this.policy.reportsSource ? { source } : {}),
      ...extra,
    });
  }

  private captureOffer(kind: 'slide' | 'resource', answer: 'yes' | 'no', extra: Record<string, unknown>): void {
    this.deps.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_OFFER_ANSWERED, { offer_kind: kind, answer, ...extra });
  }

  private notifyThinking(): void {
    if (this.policy.soundsEnabled()) this.deps.sounds.playThinking();
  }

  private announceBotReply(): void {
    if (this.policy.soundsEnabled()) this.deps.sounds.playReply();
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    return withTimeLimit(work, this.timeoutMs);
  }
}

function computedVoiceActive(voice: VoiceModeControl): Signal<boolean> {
  return computed(() => voice.voiceMode() !== 'idle');
}
