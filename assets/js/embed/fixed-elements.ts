import type { EmbedSide } from './embed-config';
import { offsetTranslate } from './offset-translate';

/** The docked panel's width, which the pushed page gives up at the placement edge. */
export const PANEL_WIDTH = 380;
const RESCAN_DELAY_MS = 200;
const ADJUSTED_PROPERTIES = ['left', 'right', 'width', 'translate'] as const;

type AdjustedProperty = (typeof ADJUSTED_PROPERTIES)[number];

interface InlineValue {
  readonly value: string;
  readonly priority: string;
}

interface AdjustedElement {
  readonly element: HTMLElement;
  readonly before: Record<AdjustedProperty, InlineValue>;
}

export interface FixedElementsOptions {
  readonly placement: EmbedSide;
  /** Whether the docked panel pushes the page now. */
  readonly isPushing: () => boolean;
  /** The script's own elements, which are never adjusted. */
  readonly isOwn: (element: Element) => boolean;
}

function inline(element: HTMLElement, property: string): InlineValue {
  return { value: element.style.getPropertyValue(property), priority: element.style.getPropertyPriority(property) };
}

function putBack(element: HTMLElement, property: string, saved: InlineValue): void {
  if (saved.value) element.style.setProperty(property, saved.value, saved.priority);
  else element.style.removeProperty(property);
}

/** Turns the element's transitions off until the returned release puts its inline value back. */
function holdTransitions(element: HTMLElement): () => void {
  const transition = inline(element, 'transition');
  element.style.setProperty('transition', 'none', 'important');
  return () => putBack(element, 'transition', transition);
}

function hasTransform(style: CSSStyleDeclaration): boolean {
  const moved = (value: string) => value !== '' && value !== 'none';
  return moved(style.getPropertyValue('transform')) || moved(style.getPropertyValue('translate'));
}

/**
 * The host page's fixed elements take their place from the viewport, not from
 * the pushed root, so while the page is pushed each one reaching into the
 * panel's strip is moved clear by inline values, and gets its own values back
 * unchanged when the push ends.
 */
export class FixedElements {
  private adjusted: AdjustedElement[] = [];
  private watcher?: MutationObserver;
  private rescanTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: FixedElementsOptions) {}

  get hasAdjusted(): boolean {
    return this.adjusted.length > 0;
  }

  /**
   * Restores every adjusted element, then adjusts those that reach into the
   * panel while the page is pushed. It never yields in between, so no frame
   * shows a half-adjusted page.
   */
  sync(): void {
    clearTimeout(this.rescanTimer);
    this.rescanTimer = undefined;
    if (!this.options.isPushing()) {
      this.restore();
      this.watcher?.disconnect();
      return;
    }
    // An element of a page that transitions its left or right would be measured
    // at the first point of its slide back, still clear of the panel, and be left
    // under it: the restored values must land at once to be measured where they are.
    const held = this.adjusted.map(({ element }) => holdTransitions(element));
    this.restore();
    const root = document.documentElement;
    const viewportWidth = root.clientWidth || window.innerWidth;
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!(element instanceof HTMLElement) || this.options.isOwn(element)) continue;
      const style = getComputedStyle(element);
      if (style.position === 'fixed' && style.display !== 'none') this.adjust(element, style, viewportWidth);
    }
    if (held.length) {
      // Flush while the transitions are still off, so an element adjusted again does not slide.
      void root.offsetWidth;
      held.forEach((release) => release());
    }
    this.watch();
  }

  /** A burst of page changes gives one scan, after the last change has settled. */
  scheduleRescan(): void {
    clearTimeout(this.rescanTimer);
    this.rescanTimer = setTimeout(() => this.sync(), RESCAN_DELAY_MS);
  }

  private restore(): void {
    for (const { element, before } of this.adjusted) {
      for (const property of ADJUSTED_PROPERTIES) putBack(element, property, before[property]);
    }
    this.adjusted = [];
  }

  private adjust(element: HTMLElement, style: CSSStyleDeclaration, viewportWidth: number): void {
    const box = element.getBoundingClientRect();
    if (!box.width || !box.height) return;
    const left = this.options.placement === 'left';
    const edge = left ? PANEL_WIDTH : viewportWidth - PANEL_WIDTH;
    if (left ? box.left >= edge : box.right <= edge) return;

    this.adjusted.push({
      element,
      before: {
        left: inline(element, 'left'),
        right: inline(element, 'right'),
        width: inline(element, 'width'),
        translate: inline(element, 'translate'),
      },
    });

    if (box.width >= viewportWidth / 2) {
      // A bar is pinned to end at the panel's edge; an automatic width makes it
      // span exactly from left to right, whatever its box sizing.
      const leftGap = box.left + (left ? PANEL_WIDTH : 0);
      const rightGap = viewportWidth - box.right + (left ? 0 : PANEL_WIDTH);
      element.style.setProperty('left', `${leftGap}px`, 'important');
      element.style.setProperty('right', `${rightGap}px`, 'important');
      element.style.setProperty('width', 'auto', 'important');
      if (hasTransform(style)) this.takeOutDrift(element, leftGap, rightGap);
      return;
    }
    // Anything narrower moves clear; its own transform is left alone.
    const offset = left ? PANEL_WIDTH : -PANEL_WIDTH;
    element.style.setProperty('translate', offsetTranslate(style.getPropertyValue('translate'), offset), 'important');
  }

  /**
   * A transform the bar already has (say, centred by left 50% and a -50%
   * translation) shifts it again once left and right are written. Shifting
   * both by that drift keeps the width, so the transform now lands it in place.
   */
  private takeOutDrift(element: HTMLElement, leftGap: number, rightGap: number): void {
    const transition = inline(element, 'transition');
    // Measure the final place, not a point of an animation.
    element.style.setProperty('transition', 'none', 'important');
    const drift = element.getBoundingClientRect().left - leftGap;
    if (Math.abs(drift) >= 0.5) {
      element.style.setProperty('left', `${leftGap - drift}px`, 'important');
      element.style.setProperty('right', `${rightGap + drift}px`, 'important');
    }
    // Flush while the transition is still off, so the correction does not animate.
    void element.offsetWidth;
    putBack(element, 'transition', transition);
  }

  /**
   * Watches the body's child lists and class changes, never inline styles: the
   * script's own writes and pages that animate by inline styles cost nothing,
   * and headers that a class makes fixed on scroll are still found.
   */
  private watch(): void {
    if (typeof MutationObserver === 'undefined' || !document.body) return;
    this.watcher ??= new MutationObserver(() => this.scheduleRescan());
    this.watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }
}
