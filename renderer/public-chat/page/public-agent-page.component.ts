import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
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
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { showPageTitle } from '../../shell/layout/page-title';
import { PUBLIC_AGENT_ID_PATTERN, SCHEDULER_RESOURCE_ID, withTimeLimit } from '../models/chat-rules';
import { DEFAULT_THEME, themeFromAgent } from '../models/chat-theme';
import type { SessionSlide } from '../models/public-chat-types';
import { ChatDevToolsComponent } from '../shared/chat-dev-tools.component';
import { ChatComplianceFooterComponent, ChatFooterComponent } from '../shared/chat-footers.component';
import { MagicHostPresentationComponent } from '../shared/magic-host-presentation.component';
import { PublicChatSurface } from '../shared/public-chat-surface';
import { ResourceViewerComponent } from '../shared/resource-viewer.component';
import { fullPageChatPolicy } from '../turns/chat-page-policies';
import { ChatTurnEngine, type MessageSource } from '../turns/chat-turn-engine';
import { PageBarComponent } from './parts/page-bar.component';
import { PageComposerComponent } from './parts/page-composer.component';
import { PageConversationComponent } from './parts/page-conversation.component';
import { PageHeroComponent } from './parts/page-hero.component';
import { PageSuggestionsComponent } from './parts/page-suggestions.component';

export const AGENT_NOT_AVAILABLE = 'Agent not available.';

function sameSlides(a: readonly SessionSlide[], b: readonly SessionSlide[]): boolean {
  return (
    a.length === b.length &&
    a.every((slide, i) => slide.slideId === b[i].slideId && slide.title === b[i].title && slide.imageURI === b[i].imageURI)
  );
}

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
export class PublicAgentPageComponent extends PublicChatSurface implements OnInit, OnDestroy {
  private readonly title = inject(Title);

  readonly defaultTheme = DEFAULT_THEME;
  readonly agentLoading = signal(true);
  presentationWasVisible = false;
  presentationSurface: PresentationSurface = 'slides';
  /** The hero region's height just before the first message replaced it. */
  heroHeight?: number;

  readonly composer = viewChild(PageComposerComponent);
  readonly heroRegion = viewChild<ElementRef<HTMLElement>>('heroRegion');
  readonly stack = viewChild<ElementRef<HTMLElement>>('stack');

  readonly engine = new ChatTurnEngine({
    ...this.sharedEngineDeps(),
    policy: fullPageChatPolicy({
      captureHeroHeight: () => this.captureHeroHeight(),
      focusComposer: () => this.composer()?.focusField(),
      onVoiceError: (text) => this.engine.errorMessage.set(text),
      handleDevCommand: (text) => this.handleDevCommand(text),
    }),
  });

  readonly chatHistory = this.history.messages;
  readonly isEngaged = computed(() => this.chatHistory().length > 0);
  readonly heroSubline = computed(() => {
    const description = (this.selectedTheme().description ?? '').trim();
    return description && description !== (this.selectedTheme().subtitle ?? '').trim() ? description : '';
  });
  /**
   * The deck's slides, handed over afresh at each opening: the visitor pages through the deck, and an opening at
   * the slide the last one started at would otherwise leave it on the slide the visitor paged on to. Between
   * openings the same slides stay the same list: the other chat's session brings them again when it opens, and
   * the open deck must not jump back from the slide the visitor is reading.
   */
  private readonly deck = computed(() => ({ opening: this.presenter.deckOpening(), slides: [...this.session.slides()] }), {
    equal: (a, b) => a.opening === b.opening && sameSlides(a.slides, b.slides),
  });
  readonly deckSlides = computed(() => this.deck().slides);
  readonly isBookingActive = computed(() => this.engine.isBookingMeeting() || this.isSchedulerOpen());

  constructor() {
    super();
    this.setDisplayName('PublicAgentPageComponent');
    effect(() => {
      const shown = this.showPresentation();
      untracked(() => this.trackPresentation(shown));
    });
    this.engine.followVoiceMode(this.injector);
    this.followUser();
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

  private async loadAgent(id: string): Promise<void> {
    try {
      // Bounded like every chatbot request: an agent that never comes would keep the loading layout for good.
      const agent = await withTimeLimit(this.chatbot.getPublicAgent(id));
      // Left meanwhile: the window's title is the next page's, and no chat was opened or started.
      if (this.destroyRef.destroyed) return;
      const theme = themeFromAgent(agent, this.defaultTheme);
      this.selectedTheme.set(theme);
      this.agentId.set(id);
      // The agent's name is this page's title only: the next page without a title of its own gets the app's back.
      showPageTitle(`${theme.name} · ${theme.subtitle ?? ''}`, this.title, this.destroyRef);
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

  toggleVoice(): void {
    void this.engine.toggleVoiceMode();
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
}
