import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, Renderer2, inject } from '@angular/core';
import { MatMenuTrigger } from '@angular/material/menu';

/**
 * Sits on a menu trigger whose menu has no backdrop. Without one the menu
 * closes on nothing but its own trigger or Escape: a press anywhere else
 * would leave it open over the page, and a scroll would carry its trigger
 * away and leave it beside something it does not belong to. Here a press
 * outside trigger and panel, or a scroll of a box holding the trigger,
 * closes it.
 */
@Directive({ selector: '[matMenuTriggerFor][menuClosesOutside]' })
export class MenuClosesOutsideDirective {
  private readonly trigger = inject(MatMenuTrigger, { self: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private listeners: (() => void)[] = [];

  constructor() {
    const subscriptions = [
      this.trigger.menuOpened.subscribe(() => this.listen()),
      this.trigger.menuClosed.subscribe(() => this.unlisten()),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.unlisten();
      subscriptions.forEach((subscription) => subscription.unsubscribe());
    });
  }

  private listen(): void {
    this.unlisten();
    const panelId = this.trigger.menu?.panelId;
    const inPanel = (target: Node) => !!panelId && !!this.document.getElementById(panelId)?.contains(target);
    // Capture: a press the page stops on its way (a menu's own content does) still counts, and scrolls do not bubble.
    this.listeners = [
      this.renderer.listen(
        this.document,
        'pointerdown',
        (event: Event) => {
          const target = event.target instanceof Node ? event.target : null;
          // The trigger toggles the menu itself; a press in the panel is the menu's own.
          if (target && (this.host.contains(target) || inPanel(target))) return;
          this.trigger.closeMenu();
        },
        { capture: true },
      ),
      this.renderer.listen(
        this.document,
        'scroll',
        (event: Event) => {
          const target = event.target instanceof Node ? event.target : null;
          if (target && target.contains(this.host) && !inPanel(target)) this.trigger.closeMenu();
        },
        { capture: true, passive: true },
      ),
    ];
  }

  private unlisten(): void {
    this.listeners.forEach((remove) => remove());
    this.listeners = [];
  }
}
