import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  type OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import { currentLogEnvironment } from '../../core/logging/log-environment';
import { Loggable } from '../../core/logging/loggable';
import { getUser } from '../../core/state/core.selectors';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { ChatPresenter } from '../embedding/chat-presenter';
import { EmbeddingPageBridge } from '../embedding/embedding-page-bridge';
import { describeChatActions } from '../models/chat-actions';
import { ChatHistoryModel } from '../models/chat-history-model';
import { DEV_COMMANDS, PUBLIC_AGENT_ID_PATTERN, SCHEDULER_RESOURCE_ID } from '../models/chat-rules';
import { ChatSoundService } from '../models/chat-sound.service';
import { type ChatTheme, DEFAULT_THEME, themeFromAgent } from '../models/chat-theme';
import { devSampleResource } from '../models/dev-sample-resource';
import type { AgentResource, ResourceType } from '../models/public-agent';
import { PublicChatSession } from '../models/public-chat-session';
import type { ChatAction, PublicChatMessage } from '../models/public-chat-types';
import { ChatObservability } from '../observability/chat-observability';
import { type ConsentContext, ConsentLogService } from '../observability/consent-log.service';
import { ChatDevToolsComponent } from '../shared/chat-dev-tools.component';
import { ChatComplianceFooterComponent, ChatFooterComponent, platformPrivacyUrl } from '../shared/chat-footers.component';
import { MagicHostPresentationComponent } from '../shared/magic-host-presentation.component';
import { ResourceViewerComponent } from '../shared/resource-viewer.component';
import { fullPageChatPolicy } from '../turns/chat-page-policies';
import { ChatTurnEngine, type MessageSource } from '../turns/chat-turn-engine';
import { MagicHostAudioService } from '../voice/magic-host-audio.service';
import { PageBarComponent } from './parts/page-bar.component';
import { PageComposerComponent } from './parts/page-composer.component';
import { PageConversationComponent } from './parts/page-conversation.component';
import { PageHeroComponent } from './parts/page-hero.component';
import { PageSuggestionsComponent } from './parts/page-suggestions.component';

export const AGENT_NOT_AVAILABLE = 'Agent not available.';

type PresentationSurface = 'slides' | 'resource' | 'scheduler';

/** The visitor's conversation with one public agent on a page of its own. */
@Component({
  selector: 'app-public-agent-page',
  standalone: true,
  imports: [
    PageBarComponent,
    PageHeroComponent,
    PageSuggestionsComponent,
    PageConversationComponent,
    PageComposerComponent,
    ResourceViewerComponent,
    MagicHostPresentationComponent,
    ChatComplianceFooterComponent,
    ChatFooterComponent,
    ChatDevToolsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './public-agent-page.component.html',
  styleUrl: './public-agent-page.component.css',
})
export class PublicAgentPageComponent extends Loggable implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(Store);
  private readonly chatbot = inject(ChatbotService);
  private readonly posthog = inject(PosthogService);
  private readonly consent = inject(ConsentLogService);
  private readonly sounds = inject(ChatSoundService);
  private readonly title = inject(Title);
  readonly voice = inject(MagicHostAudioService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly platformPrivacy = platformPrivacyUrl();

  readonly defaultTheme = DEFAULT_THEME;
  readonly selectedTheme = signal<ChatTheme>(DEFAULT_THEME);
  readonly user = signal<{ userId?: string; name?: string } | undefined>(undefined);
  readonly agentId = signal<string | undefined>(undefined);
  readonly agentLoading = signal(true);
  readonly agentLoadError = signal<string | undefined>(undefined);
  readonly showDevTools = signal(false);
  readonly devToolsAvailable = currentLogEnvironment().devBuild;
  private readonly devSamples = signal<readonly AgentResource[]>([]);
  presentationWasVisible = false;
  presentationSurface: PresentationSurface = 'slides';
  /** The hero region's height just before the first message replaced it. */
  heroHeight?: number;

  readonly composer = viewChild(PageComposerComponent);
  readonly heroRegion = viewChild<ElementRef<HTMLElement>>('heroRegion');
  readonly stack = viewChild<ElementRef<HTMLElement>>('stack');

  readonly history = new ChatHistoryModel();
  readonly session = new PublicChatSession(this.chatbot, {
    agentId: () => this.agentId(),
    themeId: () => this.selectedThemeId(),
    userId: () => this.user()?.userId,
    userName: () => this.user()?.name,
  });
  readonly bridge = new EmbeddingPageBridge();
  readonly observability = new ChatObservability(this.posthog, {
    themeId: () => this.selectedThemeId(),
    agentId: () => this.agentId(),
    chatId: (kind) => this.session.chatIds[kind](),
    describeActions: (actions) => this.describePresentationActions(actions),
  });
  readonly presenter = new ChatPresenter({
    history: this.history,
    bridge: this.bridge,
    resources: () => [...this.session.resources(), ...this.devSamples()],
    capture: (event, properties) => this.observability.capture(event, properties),
  });
  readonly engine = new ChatTurnEngine({
    history: this.history,
    session: this.session,
    presenter: this.presenter,
    observability: this.observability,
    consent: this.consent,
    sounds: this.sounds,
    voice: this.voice,
    theme: () => this.selectedTheme(),
    consentContext: () => this.consentContext(),
    policy: fullPageChatPolicy({
      captureHeroHeight: () => this.captureHeroHeight(),
      focusComposer: () => this.composer()?.focusField(),
      onVoiceError: (text) => this.engine.errorMessage.set(text),
      handleDevCommand: (text) => this.handleDevCommand(text),
    }),
  });

  readonly selectedThemeId = computed(() => this.selectedTheme().id);
  readonly privacyUrl = computed(() => this.selectedTheme().privacyUrl || this.platformPrivacy);
  readonly chatHistory = this.history.messages;
  readonly isEngaged = computed(() => this.chatHistory().length > 0);
  readonly heroSubline = computed(() => {
    const description = (this.selectedTheme().description ?? '').trim();
    return description && description !== (this.selectedTheme().subtitle ?? '').trim() ? description : '';
  });
  readonly showPresentation = this.presenter.showPresentation;
  readonly activeResource = this.presenter.activeResource;
  readonly presentationStartIndex = this.presenter.presentationStartIndex;
  readonly isSchedulerOpen = computed(() => this.activeResource()?.id === SCHEDULER_RESOURCE_ID);
  readonly isBookingActive = computed(() => this.engine.isBookingMeeting() || this.isSchedulerOpen());
  readonly hasAudioFeatures = computed(() => this.voice.isAudioSupported() && this.selectedTheme().audioEnabled === true);
  readonly isVoiceModeActive = computed(() => this.voice.voiceMode() !== 'idle');
  readonly isInitializing = computed(() => this.engine.voiceStartPending() || this.voice.voiceMode() === 'connecting');
  readonly showPoweredByBadge = computed(() => !(this.selectedTheme().tier === 'paid' && this.selectedTheme().hidePoweredByBadge === true));

  private userSubscription?: Subscription;

  constructor() {
    super();
    this.setDisplayName('PublicAgentPageComponent');
    effect(() => {
      const theme = this.selectedTheme();
      const element = this.host.nativeElement;
      element.style.setProperty('--chat-primary-color', theme.primaryColor);
      element.style.setProperty('--chat-secondary-color', theme.secondaryColor);
    });
    effect(() => {
      const shown = this.showPresentation();
      untracked(() => this.trackPresentation(shown));
    });
    this.engine.followVoiceMode(this.injector);
    this.userSubscription = this.store.select(getUser).subscribe((record) => {
      if (record) this.user.set(record.user ?? undefined);
    });
  }

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('agentId');
    if (!id || !PUBLIC_AGENT_ID_PATTERN.test(id)) {
      this.agentLoading.set(false);
      this.agentLoadError.set(AGENT_NOT_AVAILABLE);
      return;
    }
    void this.loadAgent(id);
  }

  ngOnDestroy(): void {
    this.userSubscription?.unsubscribe();
    this.engine.dispose();
    this.voice.stopVoiceMode();
    this.bridge.dispose();
  }

  private async loadAgent(id: string): Promise<void> {
    try {
      const agent = await this.chatbot.getPublicAgent(id);
      const theme = themeFromAgent(agent, this.defaultTheme);
      this.selectedTheme.set(theme);
      this.agentId.set(id);
      this.title.setTitle(`${theme.name} · ${theme.subtitle ?? ''}`);
      this.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_OPENED);
      this.observability.capture(AnalyticsEvent.MAGIC_HOST_CHAT_INIT_MESSAGE_SHOWN);
      this.consent.log('chat_started', this.consentContext());
      void this.observability.collectVisitorInfo();
    } catch (failure) {
      this.error('Failed to load public agent', failure);
      this.agentLoadError.set(AGENT_NOT_AVAILABLE);
    } finally {
      this.agentLoading.set(false);
    }
  }

  // ---- screen operations ----

  sendMessage(text: string, sender: 'user' | 'bot' = 'user', source: MessageSource = 'typed'): void {
    this.engine.sendMessage(text, sender, source);
  }

  bookMeeting(): void {
    this.engine.bookMeeting();
  }

  toggleVoice(): void {
    void this.engine.toggleVoiceMode();
  }

  dismissPresentation(): void {
    this.engine.dismissPresentation();
  }

  confirmSlideOffer(offer: PublicChatMessage): void {
    this.engine.confirmSlideOffer(offer);
  }

  declineSlideOffer(offer: PublicChatMessage): void {
    this.engine.declineSlideOffer(offer);
  }

  confirmResourceOffer(offer: PublicChatMessage): void {
    this.engine.confirmResourceOffer(offer);
  }

  declineResourceOffer(offer: PublicChatMessage): void {
    this.engine.declineResourceOffer(offer);
  }

  offerDevResource(type: ResourceType): void {
    const sample = devSampleResource(type, this.agentId() ?? this.selectedThemeId());
    this.devSamples.update((list) => [...list.filter((r) => r.id !== sample.id), sample]);
    this.history.appendResourceOffer(sample);
  }

  // ---- helpers ----

  private trackPresentation(shown: boolean): void {
    if (shown === this.presentationWasVisible) return;
    this.presentationWasVisible = shown;
    if (shown) {
      const resource = this.activeResource();
      this.presentationSurface = !resource ? 'slides' : resource.id === SCHEDULER_RESOURCE_ID ? 'scheduler' : 'resource';
    }
    this.observability.capture(
      shown ? AnalyticsEvent.MAGIC_HOST_CHAT_PRESENTATION_OPENED : AnalyticsEvent.MAGIC_HOST_CHAT_PRESENTATION_DISMISSED,
      { surface: this.presentationSurface },
    );
  }

  private captureHeroHeight(): void {
    const hero = this.heroRegion()?.nativeElement;
    if (hero) this.heroHeight = hero.getBoundingClientRect().height;
  }

  private handleDevCommand(text: string): boolean {
    if (!this.devToolsAvailable || !DEV_COMMANDS.has(text.trim().toLowerCase())) return false;
    this.showDevTools.set(true);
    this.engine.userInput.set('');
    return true;
  }

  private describePresentationActions(actions: readonly ChatAction[]): string | undefined {
    return describeChatActions(actions, {
      slides: this.session.slides(),
      findResource: (reference) => this.presenter.find(reference),
      isHostPageResource: (resource) => this.bridge.isHostPageResource(resource),
    });
  }

  consentContext(): ConsentContext {
    return { sessionId: this.session.chatIds.knowledge(), clientId: this.selectedThemeId(), policyUrl: this.privacyUrl() };
  }
}
