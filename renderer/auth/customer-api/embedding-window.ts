import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** What the page receives of a window message. */
export interface WindowMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/** A window the page may post to. */
export interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The page's view of the window that frames it. */
export interface EmbeddingWindow {
  /** The top-level window when the page is framed; none when the page is the top itself. */
  readonly top: MessageTarget | null;
  /** The top window's origin as far as the page can tell without a message from it; none when it cannot. */
  topOrigin(): string | undefined;
  /** Passes every window message to `handler`; returns the remover. */
  listen(handler: (message: WindowMessage) => void): () => void;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function pageEmbedding(win: Window): EmbeddingWindow {
  const framed = win.top !== null && win.top !== win.self;
  return {
    top: framed ? win.top : null,
    topOrigin: () => {
      if (!framed) return undefined;
      // The last ancestor is the top; browsers without the list give the framing page as the referrer.
      const ancestors = win.location.ancestorOrigins;
      if (ancestors && ancestors.length > 0) return ancestors[ancestors.length - 1];
      return win.parent === win.top && win.document.referrer ? originOf(win.document.referrer) : undefined;
    },
    listen: (handler) => {
      const listener = (event: MessageEvent) => handler(event);
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}

export const EMBEDDING_WINDOW = new InjectionToken<EmbeddingWindow>('EMBEDDING_WINDOW', {
  providedIn: 'root',
  factory: () => {
    const win = inject(DOCUMENT).defaultView;
    if (!win) return { top: null, topOrigin: () => undefined, listen: () => () => undefined };
    return pageEmbedding(win);
  },
});
