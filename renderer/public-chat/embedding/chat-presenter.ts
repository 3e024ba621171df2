import { type Signal, signal } from '@angular/core';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { Loggable } from '../../core/logging/loggable';
import type { ChatHistoryModel } from '../models/chat-history-model';
import { type AgentResource, ResourceType } from '../models/public-agent';
import type { EmbeddingPageBridge, HighlightOutcome } from './embedding-page-bridge';

/** Resource types that open in the presentation pane; the others become file messages. */
const PANE_TYPES: ReadonlySet<ResourceType> = new Set([
  ResourceType.IMAGE,
  ResourceType.VIDEO,
  ResourceType.YOUTUBE,
  ResourceType.VIMEO,
  ResourceType.URL,
]);

export interface ChatPresenterDeps {
  history: ChatHistoryModel;
  bridge: Pick<EmbeddingPageBridge, 'notify' | 'isHostPageResource' | 'requestHighlight'>;
  resources(): readonly AgentResource[];
  capture(event: string, properties?: Record<string, unknown>): void;
}

/**
 * Decides how a slide deck or a resource is shown: in the presentation pane,
 * as a file message, or highlighted on the embedding page itself.
 */
export class ChatPresenter extends Loggable {
  private readonly shown = signal(false);
  private readonly active = signal<AgentResource | undefined>(undefined);
  private readonly startIndex = signal(0);
  private readonly deckOpenings = signal(0);

  /** Whether the pane shows a slide deck or a resource. */
  readonly showPresentation: Signal<boolean> = this.shown.asReadonly();
  /** The resource in the pane; none while the pane shows the deck. */
  readonly activeResource: Signal<AgentResource | undefined> = this.active.asReadonly();
  /** The slide at which the deck opens. */
  readonly presentationStartIndex: Signal<number> = this.startIndex.asReadonly();
  /** Counts the deck's openings, so that a view the visitor pages through can start again at each one. */
  readonly deckOpening: Signal<number> = this.deckOpenings.asReadonly();

  constructor(private readonly deps: ChatPresenterDeps) {
    super();
    this.setDisplayName('ChatPresenter');
  }

  /** The resource of that id, else of that title in any letter case; an id match anywhere wins. */
  find(reference: string | undefined): AgentResource | undefined {
    if (!reference) return undefined;
    const resources = this.deps.resources();
    const lower = reference.toLowerCase();
    return (
      resources.find((r) => r.id === reference) ?? resources.find((r) => typeof r.title === 'string' && r.title.toLowerCase() === lower)
    );
  }

  isHostPage(resource: AgentResource): boolean {
    return this.deps.bridge.isHostPageResource(resource);
  }

  opensPane(resource: AgentResource): boolean {
    return !this.isHostPage(resource) && PANE_TYPES.has(resource.type);
  }

  /**
   * Shows the resource in the way that suits it. `mayOpenPane` is asked when a section of the embedding page
   * cannot be shown and the pane would open instead; by default it may.
   */
  present(resource: AgentResource, mayOpenPane: () => boolean = () => true): void {
    if (this.isHostPage(resource)) this.highlightOnHostPage(resource, mayOpenPane);
    else if (PANE_TYPES.has(resource.type)) this.openInPane(resource);
    else this.deps.history.appendResourceFile(resource);
  }

  openSlides(index: number): void {
    this.startIndex.set(index);
    this.deckOpenings.update((count) => count + 1);
    this.active.set(undefined);
    this.setPane(true);
  }

  dismiss(): void {
    this.setPane(false);
    this.active.set(undefined);
  }

  /** Shows the resource in the pane, whatever its type or address. */
  openInPane(resource: AgentResource): void {
    this.active.set(resource);
    this.setPane(true);
  }

  private highlightOnHostPage(resource: AgentResource, mayOpenPane: () => boolean): void {
    if (this.shown()) this.dismiss();
    this.deps.bridge.requestHighlight(resource, (outcome: HighlightOutcome) => {
      if (outcome.found) {
        this.deps.history.appendBot(`I've highlighted "${resource.title}" on the page for you — take a look.`);
        this.deps.capture(AnalyticsEvent.MAGIC_HOST_CHAT_HOST_PAGE_HIGHLIGHTED, { resource_id: resource.id, found: true });
        return;
      }
      this.warn('Host-page highlight unavailable; falling back to the resource viewer', {
        resourceId: resource.id,
        reason: outcome.reason,
      });
      this.deps.capture(AnalyticsEvent.MAGIC_HOST_CHAT_HOST_PAGE_HIGHLIGHTED, {
        resource_id: resource.id,
        found: false,
        reason: outcome.reason,
      });
      if (mayOpenPane()) this.openInPane(resource);
    });
  }

  // Posted on every call, also without a change: the host page's state follows the chat's.
  private setPane(shown: boolean): void {
    this.shown.set(shown);
    this.deps.bridge.notify(shown ? 'vexlo-chat-presentation-open' : 'vexlo-chat-presentation-close');
  }
}
