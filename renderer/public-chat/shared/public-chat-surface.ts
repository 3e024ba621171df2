/*
 * Wires the parts of an agent's chat together and leaves the engine to the subclass. Theme, agent
 * id and user are signals; the session and observability receive functions that read them, so
 * later changes arrive without rebuilding anything. Field order matters, because the presenter
 * takes the history and the bridge, and fields below it alias the presenter's signals. The engine
 * doesn't exist while this class is being constructed, so it is touched only in methods and in
 * computed values that run later.
 */
import { DestroyRef, Directive, ElementRef, Injector, computed, effect, inject, signal, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { PosthogService } from '../../core/analytics/posthog.service';
import { currentLogEnvironment } from '../../core/logging/log-environment';
import { Loggable } from '../../core/logging/loggable';
import type { SignedInUser } from '../../core/state/core-state';
import { getUser } from '../../core/state/core.selectors';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { ChatPresenter } from '../embedding/chat-presenter';
import { EmbeddingPageBridge } from '../embedding/embedding-page-bridge';
import { describeChatActions } from '../models/chat-actions';
import { ChatHistoryModel } from '../models/chat-history-model';
import { DEV_COMMANDS, SCHEDULER_RESOURCE_ID } from '../models/chat-rules';
import { ChatSoundService } from '../models/chat-sound.service';
import { type ChatTheme, DEFAULT_THEME } from '../models/chat-theme';
import { devSampleResource } from '../models/dev-sample-resource';
import type { AgentResource, ResourceType } from '../models/public-agent';
import { PublicChatSession } from '../models/public-chat-session';
import type { ChatAction, PublicChatMessage } from '../models/public-chat-types';
import { ChatObservability } from '../observability/chat-observability';
import { type ConsentContext, ConsentLogService } from '../observability/consent-log.service';
import type { ChatTurnEngine, ChatTurnEngineDeps } from '../turns/chat-turn-engine';
import { MagicHostAudioService } from '../voice/magic-host-audio.service';
import { platformPrivacyUrl } from './chat-footers.component';

/**
 * What the full page and the embed widget both hold around one public agent's chat: the history, the session, the
 * bridge to the embedding page, observability, the presenter, and the screen operations that hand straight to the
 * turn engine. Each surface builds its own engine with its own policy.
 */
@Directive()
export abstract class PublicChatSurface extends Loggable implements OnDestroy {
  protected readonly route = inject(ActivatedRoute);
  protected readonly store = inject(Store);
  protected readonly chatbot = inject(ChatbotService);
  private readonly posthog = inject(PosthogService);
  protected readonly consent = inject(ConsentLogService);
  protected readonly sounds = inject(ChatSoundService);
  readonly voice = inject(MagicHostAudioService);
  protected readonly injector = inject(Injector);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Read once here because `platformPrivacyUrl` calls `inject`, which works during construction
   * but would throw inside the `privacyUrl` computed, when that runs later.
   */
  private readonly platformPrivacy = platformPrivacyUrl();

  readonly selectedTheme = signal<ChatTheme>(DEFAULT_THEME);
  readonly user = signal<{ userId?: string; name?: string } | undefined>(undefined);
  readonly agentId = signal<string | undefined>(undefined);
  readonly agentLoadError = signal<string | undefined>(undefined);
  readonly showDevTools = signal(false);
  readonly devToolsAvailable = currentLogEnvironment().devBuild;
  /**
   * Kept apart from the session's own resources; the presenter is given both lists joined, so a
   * sample can be found like any other resource.
   */
  private readonly devSamples = signal<readonly AgentResource[]>([]);

  readonly history = new ChatHistoryModel();
  /**
   * These are functions because the values aren't settled yet: the agent id starts undefined, and
   * `selectedThemeId` is declared further down and doesn't exist at this point.
   */
  readonly session = new PublicChatSession(this.chatbot, {
    agentId: () => this.agentId(),
    themeId: () => this.selectedThemeId(),
    userId: () => this.user()?.userId,
    userName: () => this.user()?.name,
  });
  /**
   * Runs an overridable method during construction. An override is called before the subclass's
   * own fields are set, so its handlers may use those fields later, but the method itself can't
   * read them.
   */
  readonly bridge: EmbeddingPageBridge = this.createBridge();
  readonly observability = new ChatObservability(this.posthog, {
    themeId: () => this.selectedThemeId(),
    agentId: () => this.agentId(),
    chatId: (kind) => this.session.chatIds[kind](),
    describeActions: (actions) => this.describePresentationActions(actions),
  });
  readonly presenter: ChatPresenter = new ChatPresenter({
    history: this.history,
    bridge: this.bridge,
    resources: () => [...this.session.resources(), ...this.devSamples()],
    capture: (event, properties) => this.observability.capture(event, properties),
  });
  /** Built by each surface, with its own policy, once its own collaborators exist. */
  abstract readonly engine: ChatTurnEngine;

  /** The engine's collaborators that both surfaces hold alike; each adds its policy and its own flags. */
  protected sharedEngineDeps(): Omit<ChatTurnEngineDeps, 'policy'> {
    // Passes on the very instances this class holds, so the engine and the screen share one
    // history and one session. Theme and consent go as functions, to be read at the time of use.
    return {
      history: this.history,
      session: this.session,
      presenter: this.presenter,
      observability: this.observability,
      consent: this.consent,
      sounds: this.sounds,
      voice: this.voice,
      theme: () => this.selectedTheme(),
      consentContext: () => this.consentContext(),
    };
  }

  readonly selectedThemeId = computed(() => this.selectedTheme().id);
  /**
   * Uses `||` and not `??`, so a blank address in the theme also falls back to the platform's.
   */
  readonly privacyUrl = computed(() => this.selectedTheme().privacyUrl || this.platformPrivacy);
  /**
   * The flag must be exactly true: a theme that leaves it out has no audio, even where the browser
   * supports it.
   */
  readonly hasAudioFeatures = computed(() => this.voice.isAudioSupported() && this.selectedTheme().audioEnabled === true);
  readonly isVoiceModeActive = computed(() => this.voice.voiceMode() !== 'idle');
  /**
   * Covers the wait from both sides, the engine's pending start and the voice's connecting phase.
   * It must not be read before the subclass has assigned `engine`.
   */
  readonly isInitializing = computed(() => this.engine.voiceStartPending() || this.voice.voiceMode() === 'connecting');
  /**
   * Hiding takes both conditions: a theme that sets `hidePoweredByBadge` on a tier other than
   * `paid` still shows the badge.
   */
  readonly showPoweredByBadge = computed(() => !(this.selectedTheme().tier === 'paid' && this.selectedTheme().hidePoweredByBadge === true));
  readonly showPresentation = this.presenter.showPresentation;
  readonly activeResource = this.presenter.activeResource;
  readonly presentationStartIndex = this.presenter.presentationStartIndex;
  /**
   * The scheduler is a resource with a reserved id, so its open state follows from the active
   * resource and needs no flag that could get out of step.
   */
  readonly isSchedulerOpen = computed(() => this.activeResource()?.id === SCHEDULER_RESOURCE_ID);

  private userSubscription?: Subscription;

  constructor() {
    super();
    // Sets the colours as custom properties on the host element, where everything inside inherits
    // them, and runs again when the theme changes.
    effect(() => {
      const theme = this.selectedTheme();
      const element = this.host.nativeElement;
      element.style.setProperty('--chat-primary-color', theme.primaryColor);
      element.style.setProperty('--chat-secondary-color', theme.secondaryColor);
    });
  }

  /** The bridge to the embedding page; a surface that answers the host passes its handlers here. */
  protected createBridge(): EmbeddingPageBridge {
    return new EmbeddingPageBridge();
  }

  /** Follows the signed-in user; `onRecord` sees each record after the user is taken from it. */
  protected followUser(onRecord?: (record: SignedInUser) => void): void {
    // To be called once: the field holds a single subscription, and that is the one `ngOnDestroy`
    // ends. A missing record leaves the user as is, while a record without a user clears it.
    this.userSubscription = this.store.select(getUser).subscribe((record) => {
      if (!record) return;
      this.user.set(record.user ?? undefined);
      onRecord?.(record);
    });
  }

  /**
   * Ends the user subscription first, so no record arrives during the teardown, and disposes of
   * the engine while the bridge it reaches through the presenter still stands. A subclass that
   * overrides this has to call it too.
   */
  ngOnDestroy(): void {
    this.userSubscription?.unsubscribe();
    this.engine.dispose();
    this.bridge.dispose();
    this.voice.stopVoiceMode();
  }

  // ---- screen operations ----

  bookMeeting(): void {
    this.engine.bookMeeting();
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

  // ---- developer tools ----

  protected handleDevCommand(text: string): boolean {
    // True tells the caller that the text was used up here. The text is compared trimmed and in
    // lower case, so the entries of DEV_COMMANDS must be lower case to match. Outside development
    // builds the same text gives false, like ordinary input.
    if (!this.devToolsAvailable || !DEV_COMMANDS.has(text.trim().toLowerCase())) return false;
    this.showDevTools.set(true);
    this.engine.userInput.set('');
    return true;
  }

  offerDevResource(type: ResourceType): void {
    // Until an agent is known, the theme's id takes its place.
    const sample = devSampleResource(type, this.agentId() ?? this.selectedThemeId());
    // A sample with the same id is replaced and moved to the end, so offering a type again adds no
    // duplicate. It joins the list before the offer appears, so the presenter can find it when the
    // visitor answers.
    this.devSamples.update((list) => [...list.filter((r) => r.id !== sample.id), sample]);
    this.history.appendResourceOffer(sample);
  }

  // ---- helpers ----

  private describePresentationActions(actions: readonly ChatAction[]): string | undefined {
    // Slides are read at the time of the call, and references are resolved by the presenter, so
    // the description fits the deck and resources then present.
    return describeChatActions(actions, {
      slides: this.session.slides(),
      findResource: (reference) => this.presenter.find(reference),
      isHostPageResource: (resource) => this.bridge.isHostPageResource(resource),
    });
  }

  consentContext(): ConsentContext {
    // Built anew on each call, so it carries the ids and policy address in force at that moment.
    // The knowledge chat's id serves as the session id, and the theme's id as the client id.
    return { sessionId: this.session.chatIds.knowledge(), clientId: this.selectedThemeId(), policyUrl: this.privacyUrl() };
  }
}
