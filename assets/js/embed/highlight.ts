import type { HighlightRequest } from './embed-message';

export const HIGHLIGHT_CLASS = 'vexlo-chat-highlight';
const HIGHLIGHT_MS = 2400;

/** Section anchors whose text a title is matched against; body text such as paragraphs never is. */
const TEXT_TARGETS = 'h1, h2, h3, h4, h5, h6, [role="heading"], a, button, summary, [data-vexlo-target]';

export interface HighlighterOptions {
  /** The script's own container and launcher, and everything inside them. */
  readonly isInsideWidget: (element: Element) => boolean;
  /** The widened presenting frame would lie over the section being shown. */
  readonly leavePresenting: () => void;
}

function isVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  // Zero in one dimension only still counts: a rule or an empty anchor has a place on the page.
  if (!box.width && !box.height) return false;
  let style: CSSStyleDeclaration | null;
  try {
    style = getComputedStyle(element);
  } catch {
    style = null;
  }
  // Without a computed style (older engines give none in some frames), a measured element counts.
  if (!style) return true;
  return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
}

// Compared as the page shows them: a heading whose source breaks over lines or is indented (as
// formatted markup often is) reads with single spaces on screen, and so must its text here.
function normalised(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * Brings a section of the host page into view and outlines it with a pulsing
 * ring, when the chat presents a resource that lives on the page itself.
 */
export class Highlighter {
  private highlighted?: Element;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: HighlighterOptions) {}

  /** Highlights the request's target; false, with the page unchanged, when there is none. */
  highlightOnPage(request: HighlightRequest): boolean {
    const target = this.resolveHighlightTarget(request);
    if (!target) return false;
    const again = target === this.highlighted;
    this.clear();
    this.options.leavePresenting();
    this.highlighted = target;
    // Taken off and put back in one go, the class would never be seen gone: the ring of a section
    // asked for again would go on fading where it was instead of pulsing from the start.
    if (again) target.getBoundingClientRect();
    target.classList.add(HIGHLIGHT_CLASS);
    this.timer = setTimeout(() => this.clear(), HIGHLIGHT_MS);
    scrollToCentre(target);
    return true;
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.highlighted?.classList.remove(HIGHLIGHT_CLASS);
    this.highlighted = undefined;
  }

  private resolveHighlightTarget({ selector, elementId, text }: HighlightRequest): Element | undefined {
    if (selector) {
      const match = this.queryFirst(selector);
      if (match) return match;
    }
    if (elementId) {
      const byId = document.getElementById(elementId);
      if (this.isUsableTarget(byId)) return byId;
      // Compared as text, never built into a selector: the id comes from outside.
      const byName = Array.from(document.querySelectorAll('[name]')).find((el) => el.getAttribute('name') === elementId);
      if (this.isUsableTarget(byName)) return byName;
    }
    return text ? this.findByText(text) : undefined;
  }

  /** The first match in document order if usable; later matches are not tried. */
  private queryFirst(selector: string): Element | undefined {
    let match: Element | null;
    try {
      match = document.querySelector(selector);
    } catch {
      return undefined;
    }
    return this.isUsableTarget(match) ? match : undefined;
  }

  /** An exact title wins over an earlier element, such as a navigation bar, that merely contains it. */
  private findByText(text: string): Element | undefined {
    const needle = normalised(text);
    if (!needle) return undefined;
    let containing: Element | undefined;
    for (const candidate of Array.from(document.querySelectorAll(TEXT_TARGETS))) {
      if (!this.isUsableTarget(candidate)) continue;
      const own = normalised(candidate.textContent);
      if (!own) continue;
      if (own === needle) return candidate;
      if (!containing && own.includes(needle)) containing = candidate;
    }
    return containing;
  }

  private isUsableTarget(element: Element | null | undefined): element is Element {
    return !!element && !this.options.isInsideWidget(element) && isVisible(element);
  }
}

function scrollToCentre(element: Element): void {
  if (typeof element.scrollIntoView !== 'function') return;
  try {
    element.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    // Older engines refuse the options object.
    element.scrollIntoView();
  }
}
