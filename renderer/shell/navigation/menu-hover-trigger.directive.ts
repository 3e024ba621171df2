import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, Renderer2, inject } from '@angular/core';
import { MatMenuTrigger } from '@angular/material/menu';

/** How long the pointer rests on a head before its menu opens. */
const OPEN_DELAY_MS = 120;
/** How long a menu stays open after the pointer has left head and panel: time to cross the gap between them. */
const CLOSE_DELAY_MS = 180;

/** The trigger's own way to open without moving the focus, which it uses for hover-opened sub-menus. */
type OpenWithoutFocus = { _openMenu?: (autoFocus: boolean) => void };

/**
 * Opens a drop-down menu on hover. Sits on a button that is also the menu's
 * trigger (`matMenuTriggerFor`). The menu has no backdrop, so a press outside
 * trigger and panel closes it here.
 */
@Directive({ selector: '[matMenuHoverTrigger]' })
export class MenuHoverTriggerDirective {
  private readonly trigger = inject(MatMenuTrigger, { self: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private openTimer?: ReturnType<typeof setTimeout>;
  private closeTimer?: ReturnType<typeof setTimeout>;
  private panel?: HTMLElement;
  /** The listeners of the open menu's panel and of the document; removed when it closes. */
  private openMenuListeners: (() => void)[] = [];
  /** The kind of the last press on the trigger, for clicks that do not carry their own. */
  private lastPointerType = '';
  /** Whether the trigger gives the focus back when its menu closes, as set on it. */
  private readonly restoreFocus = this.trigger.restoreFocus;

  constructor() {
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => this.renderer.listen(this.host, type, handler, options);
    const removers = [
      listen('mouseenter', () => this.onTriggerEnter()),
      listen('mouseleave', () => this.startClose()),
      listen('pointerdown', (event) => (this.lastPointerType = event.pointerType ?? '')),
      listen('touchstart', () => (this.lastPointerType = 'touch'), { passive: true }),
      // Capture: the click is judged before the trigger's own click handling sees it.
      listen('click', (event) => this.onClick(event), { capture: true }),
    ];
    const subscriptions = [
      this.trigger.menuOpened.subscribe(() => this.onMenuOpened()),
      this.trigger.menuClosed.subscribe(() => this.onMenuClosed()),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.cancelOpen();
      this.cancelClose();
      this.removeOpenMenuListeners();
      removers.forEach((remove) => remove());
      subscriptions.forEach((subscription) => subscription.unsubscribe());
    });
  }

  private onTriggerEnter(): void {
    this.cancelClose();
    if (this.trigger.menuOpen || this.openTimer !== undefined) return;
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      this.openByHover();
    }, OPEN_DELAY_MS);
  }

  /**
   * The pointer passing over the header must leave the focus where it is (a
   * field being typed in, say): the menu opens without taking the focus, and
   * gives none back when it closes.
   */
  private openByHover(): void {
    const open = (this.trigger as unknown as OpenWithoutFocus)._openMenu;
    if (typeof open !== 'function') {
      this.trigger.openMenu();
      return;
    }
    this.trigger.restoreFocus = false;
    open.call(this.trigger, false);
  }

  private startClose(): void {
    this.cancelOpen();
    this.cancelClose();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.trigger.closeMenu();
    }, CLOSE_DELAY_MS);
  }

  private onClick(event: MouseEvent): void {
    const pointerType = (event as Partial<PointerEvent>).pointerType || this.lastPointerType;
    // Keyboard clicks carry no detail; touch has no hover: both keep the trigger's own toggling.
    if (event.detail === 0 || pointerType === 'touch') return;
    if (!this.trigger.menuOpen) {
      this.cancelOpen();
      return;
    }
    // The menu was opened by hovering: a click on the head must not close it again.
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private onMenuOpened(): void {
    this.removeOpenMenuListeners();
    const panelId = this.trigger.menu?.panelId;
    this.panel = (panelId && this.document.getElementById(panelId)) || undefined;
    if (this.panel) {
      this.openMenuListeners.push(
        this.renderer.listen(this.panel, 'mouseenter', () => this.cancelClose()),
        this.renderer.listen(this.panel, 'mouseleave', () => this.startClose()),
      );
    }
    this.openMenuListeners.push(
      this.renderer.listen(this.document, 'pointerdown', (event: Event) => this.onDocumentPress(event), { capture: true }),
    );
  }

  private onMenuClosed(): void {
    this.trigger.restoreFocus = this.restoreFocus;
    this.cancelClose();
    this.removeOpenMenuListeners();
  }

  private onDocumentPress(event: Event): void {
    const target = event.target instanceof Node ? event.target : null;
    if (target && (this.host.contains(target) || this.panel?.contains(target))) return;
    this.cancelOpen();
    this.trigger.closeMenu();
  }

  private removeOpenMenuListeners(): void {
    this.openMenuListeners.forEach((remove) => remove());
    this.openMenuListeners = [];
    this.panel = undefined;
  }

  private cancelOpen(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  private cancelClose(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }
}
