import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, Subject } from 'rxjs';
import type { ClientConfig } from '../../core/config';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { CUSTOMER_API_CONTEXT, type CustomerApiMessage, CustomerApiMessageType } from './customer-api-message';
import { EMBEDDING_WINDOW, type WindowMessage } from './embedding-window';

function allowedOriginsOf(config: ClientConfig | null): readonly string[] {
  const origins = config?.customerApiOrigins;
  return Array.isArray(origins) ? origins.filter((o): o is string => typeof o === 'string' && o !== '') : [];
}

function asProtocolMessage(data: unknown): CustomerApiMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { context, type } = data as { context?: unknown; type?: unknown };
  return context === CUSTOMER_API_CONTEXT && typeof type === 'string' ? (data as CustomerApiMessage) : undefined;
}

/**
 * The window-message bridge between the app and a customer's page that frames
 * it. Only messages of the top window, from an origin on the configured list
 * (matched exactly) and marked with the protocol's context pass; everything the
 * app posts goes to the top window under an allowed origin, never to any origin.
 */
@Injectable({ providedIn: 'root' })
export class MessagingService extends Loggable {
  private readonly embedding = inject(EMBEDDING_WINDOW);
  private readonly requests = new Subject<CustomerApiMessage>();
  private allowedOrigins: readonly string[] = [];
  /** The embedding page's origin, once one of its messages passed the checks; replies go there alone. */
  private verifiedOrigin?: string;
  private stopListening?: () => void;

  /** The messages of the embedding page that passed the checks. */
  readonly messageRequest$: Observable<CustomerApiMessage> = this.requests.asObservable();

  constructor() {
    super();
    this.setDisplayName('MessagingService');
    const config = inject(Store)
      .select(CoreSelectors.getConfig)
      .subscribe((c) => (this.allowedOrigins = allowedOriginsOf(c)));
    inject(DestroyRef).onDestroy(() => {
      config.unsubscribe();
      this.destroy();
    });
  }

  /** Starts passing messages on and tells the embedding page that it may send. */
  init(): void {
    this.stopListening ??= this.embedding.listen((message) => this.receive(message));
    this.postNotification({ type: CustomerApiMessageType.PAGE_LOADED, context: CUSTOMER_API_CONTEXT });
  }

  /** Stops passing messages on; posting to the embedding page still works. */
  destroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  postError(message: CustomerApiMessage): void {
    this.error('Post Error', { type: message.type });
    this.post(message);
  }

  postNotification(message: CustomerApiMessage): void {
    this.info('Post Notification', { type: message.type });
    this.post(message);
  }

  postResponse(message: CustomerApiMessage): void {
    this.info('Post Response', { type: message.type });
    this.post(message);
  }

  private receive({ source, origin, data }: WindowMessage): void {
    const top = this.embedding.top;
    // Another frame, a pop-up or the page itself is not the embedding page.
    if (!top || source !== top) return;
    if (!this.allowedOrigins.includes(origin)) return;
    const message = asProtocolMessage(data);
    if (!message) return;
    this.verifiedOrigin = origin;
    // The type alone: an auth request carries the guest session token.
    this.info('Handle Message', { type: message.type });
    this.requests.next(message);
  }

  private post(message: CustomerApiMessage): void {
    const top = this.embedding.top;
    const origins = this.targetOrigins();
    if (!top || origins.length === 0) {
      this.warn('No allowed embedding page to post to; message dropped', { type: message.type });
      return;
    }
    for (const origin of origins) top.postMessage(message, origin);
  }

  /**
   * The origin a message may go to: the verified one, else the top window's
   * when it is allowed. When the page cannot tell the top's origin, each
   * allowed origin is named in turn: the browser delivers only to the one that
   * matches, so the message never reaches a page off the list.
   */
  private targetOrigins(): readonly string[] {
    const allowed = this.allowedOrigins;
    if (this.verifiedOrigin) return allowed.includes(this.verifiedOrigin) ? [this.verifiedOrigin] : [];
    const top = this.embedding.topOrigin();
    if (top === undefined) return allowed;
    return allowed.includes(top) ? [top] : [];
  }
}
