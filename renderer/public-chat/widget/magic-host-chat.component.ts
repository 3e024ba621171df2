import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, computed, effect, signal, untracked } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { SkeletonComponent } from '../../shell/placeholders/skeleton.component';
import { EmbeddingPageBridge, type HostFeaturesMessage } from '../embedding/embedding-page-bridge';
import { PUBLIC_AGENT_ID_PATTERN, withTimeLimit } from '../models/chat-rules';
import { DEFAULT_THEME, clientTheme, themeFromAgent } from '../models/chat-theme';
import type { PublicChatMessage } from '../models/public-chat-types';
import { WidgetConversationKeeper } from '../saved-conversation/widget-conversation-keeper';
import { ChatDevToolsComponent } from '../shared/chat-dev-tools.component';
import { ChatComplianceFooterComponent, ChatFooterComponent } from '../shared/chat-footers.component';
import { MagicHostPresentationComponent } from '../shared/magic-host-presentation.component';
import { resourceFrameUrl } from '../shared/resource-frame-url';
import { PublicChatSurface } from '../shared/public-chat-surface';
import { ResourceViewerComponent } from '../shared/resource-viewer.component';
import { widgetChatPolicy } from '../turns/chat-page-policies';
import { ChatTurnEngine } from '../turns/chat-turn-engine';
import { ChatHeroComponent } from './hero/chat-hero.component';
import { ChatComposerComponent } from './parts/chat-composer.component';
import { ChatConversationComponent } from './parts/chat-conversation.component';
import { ChatHeaderComponent } from './parts/chat-header.component';
import { ChatPresentationCardComponent } from './parts/chat-presentation-card.component';
import { ChatSuggestionsComponent } from './parts/chat-suggestions.component';
import { FloatDragDirective } from './parts/float-drag.directive';

export const AGENT_NOT_AVAILABLE = 'Agent not available.';
/** Where the widget keeps whether it counts as open, across reloads of its frame. */
export const OPEN_STATE_KEY = 'vexlo-chat-open';

/** The visitor's chat with a public agent inside the embed panel on a customer's page. */
@Component({
  selector: 'app-magic-host-chat',
  standalone: true,
  imports: [
    MatIconModule,
    SkeletonComponent,
    ChatHeaderComponent,
    FloatDragDirective,
    ChatHeroComponent,
    ChatConversationComponent,
    ChatSuggestionsComponent,
    ChatComposerComponent,
    ChatPresentationCardComponent,
    ResourceViewerComponent,
    MagicHostPresentationComponent,
    ChatComplianceFooterComponent,
    ChatFooterComponent,
    ChatDevToolsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './magic-host-chat.component.html',
  styleUrl: './magic-host-chat.component.css',
})
export class MagicHostChatComponent extends PublicChatSurface implements OnInit, OnDestroy {
  readonly isOpen = signal(true);
  readonly widgetVisible = signal(true);
  readonly suggestionsDismissed = signal(false);
  readonly agentLoading = signal(false);
  readonly dockedLeft = signal(false);
  readonly hostCanFloat = signal(false);
  readonly isFloating = signal(false);
  readonly hostAllowsDrag = signal(true);
  readonly soundsEnabled = signal(true);
  /** Why voice mode could not run, shown until the next start: the widget has no line for a turn's failures. */
  readonly voiceError = signal<string | null>(null);

  readonly keeper = new WidgetConversationKeeper({
    history: this.history,
    session: this.session,
    presenter: this.presenter,
    capture: (event, properties) => this.observability.capture(event, properties),
    answerResourceOffer: (offer) => this.engine.answerResourceOffer(offer),
    mayPresent: (what) => this.canPresentUnprompted(what),
  });
  readonly engine: ChatTurnEngine = new ChatTurnEngine({
    ...this.sharedEngineDeps(),
    hasStartedChat: this.keeper.hasStartedChat,
    isBookingMeeting: this.keeper.isBookingMeeting,
    policy: widgetChatPolicy({
      soundsEnabled: () => this.soundsEnabled(),
      canPresentUnprompted: (what) => this.canPresentUnprompted(what),
      markWidgetVisible: () => this.widgetVisible.set(true),
      onVoiceError: (text) => this.onAudioError(text),
      confirmRestoredResourceOffer: (offer) => this.confirmRestoredResourceOffer(offer),
      handleDevCommand: (text) => this.handleDevCommand(text),
    }),
  });

  readonly isListening = computed(() => this.voice.voiceMode() === 'listening' && !this.voice.isSpeaking());
  readonly heroCollapsed = computed(() => this.keeper.hasStartedChat() && !this.isVoiceModeActive() && !this.engine.voiceStartPending());
  readonly canToggleFloating = computed(() => this.hostCanFloat() && !this.showPresentation());
  readonly activeResourceUrl = computed(() => {
    const resource = this.activeResource();
    return resource ? (resourceFrameUrl(resource) ?? '') : '';
  });
  readonly isBookingActive = computed(() => this.keeper.isBookingMeeting() || this.isSchedulerOpen());
  readonly showSuggestions = computed(
    () =>
      !this.keeper.hasStartedChat() &&
      !this.isVoiceModeActive() &&
      !this.suggestionsDismissed() &&
      this.selectedTheme().defaultSuggestions.length > 0,
  );
  readonly recordingBars = Array.from({ length: 40 }, (_, i) => i);
  readonly loadingGroups = [
    [0, 1, 2],
    [0, 1],
    [0, 1],
  ];

  constructor() {
    super();
    this.setDisplayName('MagicHostChatComponent');
    // A presentation shown while the widget floats docks it.
    effect(() => {
      if (this.isFloating() && this.showPresentation()) untracked(() => this.dock());
    });
    // Booking mode is the booking conversation, which an agent with a scheduling page does not hold: every message
    // would open that page instead of reaching the agent. A conversation saved before the agent got the page
    // brings the mode back, and it is dropped here.
    effect(() => {
      if (this.selectedTheme().schedulingUrl && this.keeper.isBookingMeeting()) untracked(() => this.keeper.isBookingMeeting.set(false));
    });
    this.keeper.keepSaving(this.injector);
    this.engine.followVoiceMode(this.injector);
    this.followUser((record) => this.keeper.setAccountId(record.user ? (record.isGuest ? null : record.user.userId) : undefined));
  }

  ngOnInit(): void {
    this.bridge.notify('vexlo-chat-hello');
    const query = this.route.snapshot.queryParamMap;
    this.dockedLeft.set(query.get('dock') === 'left');
    const c = query.get('c');
    const themeOfC = c !== null ? clientTheme(c) : undefined;
    if (themeOfC) this.selectedTheme.set(themeOfC);
    const stored = this.getStoredOpenState();
    if (stored !== undefined) this.isOpen.set(stored);
    else this.persistOpenState(this.isOpen());
    if (this.isOpen()) {
      this.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_OPENED);
      this.consent.log('chat_started', this.consentContext());
    }
    const q = query.get('q');
    if (q !== null) {
      if (c !== null) this.warn('both c= and q= present; q= wins', { c, q });
      void this.loadAgent(q);
      return;
    }
    this.keeper.seedFirstMessage(this.selectedThemeId(), this.selectedTheme().description);
    void this.observability.collectVisitorInfo();
  }

  private async loadAgent(q: string): Promise<void> {
    if (!PUBLIC_AGENT_ID_PATTERN.test(q)) {
      this.agentLoadError.set(AGENT_NOT_AVAILABLE);
      return;
    }
    this.agentLoading.set(true);
    try {
      // Bounded like every chatbot request: an agent that never comes would keep the loading layout for good.
      const agent = await withTimeLimit(this.chatbot.getPublicAgent(q));
      // Left meanwhile: nobody is there to greet, and neither a restored chat nor the visitor lookup may start.
      if (this.destroyRef.destroyed) return;
      this.selectedTheme.set(themeFromAgent(agent, DEFAULT_THEME));
      this.agentId.set(q);
      this.keeper.seedFirstMessage(q, this.selectedTheme().description);
      void this.observability.collectVisitorInfo();
    } catch (failure) {
      this.error('Failed to load public agent', failure);
      this.agentLoadError.set(AGENT_NOT_AVAILABLE);
    } finally {
      this.agentLoading.set(false);
    }
  }

  // ---- screen operations ----

  sendMessage(text: string, sender: 'user' | 'bot' = 'user'): void {
    this.engine.sendMessage(text, sender);
  }

  dismissSuggestions(): void {
    this.suggestionsDismissed.set(true);
  }

  initializeAudioVideo(): void {
    this.voiceError.set(null);
    void this.engine.toggleVoiceMode();
  }

  stopAudioVideo(): void {
    this.voice.unlockPlayback();
    this.endVoiceMode();
  }

  endVoiceMode(): void {
    this.engine.endVoiceMode();
  }

  onBotVideoPlaying(): void {
    this.voice.onVideoPlaying();
  }

  onBotVideoStalled(): void {
    this.voice.onVideoWaiting();
  }

  onBotVideoEnded(): void {
    this.voice.onVideoEnded();
  }

  onAudioError(text: string): void {
    this.engine.errorMessage.set(text);
    this.voiceError.set(text);
    this.warn('Voice mode:', text);
  }

  // ---- host page ----

  protected override createBridge(): EmbeddingPageBridge {
    return new EmbeddingPageBridge({
      onHostClosed: () => this.setOpenState(false),
      onHostStopAudio: () => this.endVoiceMode(),
      onHostFeatures: (features) => this.onHostFeatures(features),
    });
  }

  setOpenState(open: boolean): void {
    const was = this.isOpen();
    this.isOpen.set(open);
    this.persistOpenState(open);
    if (!open) this.widgetVisible.set(false);
    // The host leaves its presenting state on every close and reopens the narrow panel without it: a pane
    // left open here would sit out of sight there, and hide the float toggle until another one opened and closed.
    if (!open && this.showPresentation()) this.dismissPresentation();
    if (was && !open) this.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_CLOSED);
  }

  closeChat(): void {
    this.bridge.notify('vexlo-chat-close');
  }

  toggleFloating(): void {
    if (this.isFloating()) {
      this.dock();
      return;
    }
    this.bridge.notify('vexlo-chat-float');
    this.isFloating.set(true);
  }

  dock(): void {
    this.bridge.notify('vexlo-chat-dock');
    this.isFloating.set(false);
  }

  startFloatDrag(point: { screenX: number; screenY: number }): void {
    this.bridge.notify('vexlo-chat-float-drag-start', { screenX: point.screenX, screenY: point.screenY });
  }

  private onHostFeatures(features: HostFeaturesMessage): void {
    const f = features as { floating?: unknown; isFloating?: unknown; draggable?: unknown; sounds?: unknown };
    this.hostCanFloat.set(f.floating === true);
    this.isFloating.set(f.floating === true && f.isFloating === true);
    this.hostAllowsDrag.set(f.draggable !== false);
    this.soundsEnabled.set(f.sounds !== false);
  }

  private canPresentUnprompted(what: string): boolean {
    // The host drops a presentation request while the widget is closed. Its reopen sends nothing, so
    // `isOpen` stays false after a close: the visitor's next message or voice start shows the widget again.
    const may = this.widgetVisible();
    if (!may) this.info('Not presenting unprompted while the widget is closed', { what });
    return may;
  }

  // ---- helpers ----

  private confirmRestoredResourceOffer(offer: PublicChatMessage): boolean {
    // A "Yes" pressed in the widget shows it is in sight, as a typed message does.
    this.widgetVisible.set(true);
    if (this.keeper.isResolving(offer)) return true;
    const meta = offer.metadata;
    if (meta?.type !== 'resource-offer' || this.session.initialized.knowledge() || this.presenter.find(meta.resourceId)) return false;
    void this.keeper.resolveRestoredOffer(offer);
    return true;
  }

  private getStoredOpenState(): boolean | undefined {
    try {
      const value = sessionStorage.getItem(OPEN_STATE_KEY);
      return value === 'true' ? true : value === 'false' ? false : undefined;
    } catch {
      return undefined;
    }
  }

  private persistOpenState(open: boolean): void {
    try {
      sessionStorage.setItem(OPEN_STATE_KEY, String(open));
    } catch {
      // Storage may be off in a third-party frame; the state then lives with the page.
    }
  }
}
