import type { ChatToHostMessage, HostToChatMessage } from '../../../assets/js/embed/embed-message';
import { Loggable } from '../../core/logging/loggable';
import { type AgentResource, ResourceType } from '../models/public-agent';

/**
 * How long a highlight request waits for the host page. The embed script
 * answers in the turn it receives the request, so this only covers a host
 * page without highlighting, or one that has gone.
 */
export const HIGHLIGHT_ACK_TIMEOUT_MS = 1500;

export type HostFeaturesMessage = Extract<HostToChatMessage, { type: 'vexlo-chat-host-features' }>;

/** What the page does when the host page speaks to it. */
export interface EmbeddingPageHandlers {
  onHostClosed?(): void;
  onHostStopAudio?(): void;
  onHostFeatures?(features: HostFeaturesMessage): void;
}

export type HighlightOutcome =
  { found: true } | { found: false; reason: 'embedding page did not acknowledge' | 'no matching section on the embedding page' };

type ChatMessageType = ChatToHostMessage['type'];

/** The part of a window that the bridge uses; a test hands in its own. */
export type BridgeWindow = Pick<Window, 'parent' | 'addEventListener' | 'removeEventListener'> & {
  readonly document: Pick<Document, 'referrer'>;
  readonly location: Pick<Location, 'ancestorOrigins'> | { readonly ancestorOrigins?: DOMStringList };
};

interface PendingHighlight {
  resource: AgentResource;
  callback(outcome: HighlightOutcome): void;
  timer: ReturnType<typeof setTimeout>;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function fragmentOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  let hash: string;
  try {
    hash = new URL(address).hash.slice(1);
  } catch {
    const at = address.indexOf('#');
    hash = at < 0 ? '' : address.slice(at + 1);
  }
  if (!hash) return undefined;
  try {
    return decodeURIComponent(hash);
  } catch {
    return hash;
  }
}

function isFramed(win: BridgeWindow): boolean {
  try {
    return win.parent !== (win as unknown);
  } catch {
    return true;
  }
}

/**
 * The chat page's end of the window-message channel with the embed script:
 * it learns the embedding page's origin, posts to it, hears the host's
 * messages and runs the page-highlight request with its time-out.
 */
export class EmbeddingPageBridge extends Loggable {
  /** The embedding page's origin, or none. */
  readonly origin: string | undefined;
  private readonly win: BridgeWindow | undefined;
  private readonly framed: boolean;
  private pending?: PendingHighlight;
  private disposed = false;
  private readonly listener = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly handlers: EmbeddingPageHandlers = {},
    win: BridgeWindow | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    super();
    this.setDisplayName('EmbeddingPageBridge');
    this.win = win;
    this.framed = win !== undefined && isFramed(win);
    // The referrer names the embedding page; a page that sends none leaves the
    // browser's list of ancestor origins, where it has one.
    this.origin = this.framed && win ? (originOf(win.document.referrer) ?? originOf(win.location.ancestorOrigins?.[0])) : undefined;
    win?.addEventListener('message', this.listener);
  }

  /** Posts one message to the embedding page; outside a frame, or once disposed, nothing is sent. */
  notify(type: ChatMessageType, payload: Record<string, unknown> = {}): void {
    // An answer that comes after the page has gone (a restored offer's resources, a deck's slides) would
    // still widen the host's panel and blur its page behind a presentation nobody can see.
    if (this.disposed || !this.framed || !this.win) return;
    // Without a known origin the messages go to any origin: they carry nothing secret.
    this.win.parent.postMessage({ ...payload, type }, this.origin ?? '*');
  }

  /** A `URL` resource whose address lies on the embedding page's origin. */
  isHostPageResource(resource: AgentResource): boolean {
    if (this.origin === undefined || resource.type !== ResourceType.URL) return false;
    return originOf(resource.url) === this.origin;
  }

  /** Asks the host page to show the resource's section; a newer request drops this one uncalled. */
  requestHighlight(resource: AgentResource, callback: (outcome: HighlightOutcome) => void): void {
    this.dropPending();
    // Once the page has gone no answer can come: the time-out would still report a section not found and open the
    // pane for nobody.
    if (this.disposed) return;
    const elementId = fragmentOf(resource.url);
    const message = { resourceId: resource.id, ...(elementId ? { elementId } : {}), text: resource.title };
    const timer = setTimeout(() => this.settle({ found: false, reason: 'embedding page did not acknowledge' }), HIGHLIGHT_ACK_TIMEOUT_MS);
    this.pending = { resource, callback, timer };
    this.info('Requesting host-page highlight', { resourceId: resource.id, message });
    this.notify('vexlo-chat-highlight', message);
  }

  /** Drops the pending highlight, stops listening and sends nothing more. */
  dispose(): void {
    this.disposed = true;
    this.dropPending();
    this.win?.removeEventListener('message', this.listener);
  }

  private receive(event: MessageEvent): void {
    if (!this.framed || !this.win || event.source !== this.win.parent) return;
    if (this.origin !== undefined && event.origin !== this.origin) return;
    const data = event.data as { type?: unknown } | null;
    if (data === null || typeof data !== 'object') return;
    switch (data.type) {
      case 'vexlo-chat-highlight-result': {
        const result = data as { resourceId?: unknown; found?: unknown };
        if (!this.pending || result.resourceId !== this.pending.resource.id) return;
        this.settle(result.found === true ? { found: true } : { found: false, reason: 'no matching section on the embedding page' });
        return;
      }
      case 'vexlo-chat-stop-audio':
        this.info('Host asked the chat to release the microphone');
        this.handlers.onHostStopAudio?.();
        return;
      case 'vexlo-chat-closed':
        this.handlers.onHostClosed?.();
        return;
      case 'vexlo-chat-host-features':
        this.handlers.onHostFeatures?.(data as HostFeaturesMessage);
        return;
    }
  }

  private settle(outcome: HighlightOutcome): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending = undefined;
    pending.callback(outcome);
  }

  private dropPending(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = undefined;
  }
}
