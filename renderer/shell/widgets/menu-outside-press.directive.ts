import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, Renderer2, inject } from '@angular/core';
import { MatMenuTrigger } from '@angular/material/menu';

/**
 * Sits on a menu trigger whose menu has no backdrop. Without one the menu
 * closes on nothing but its own trigger or Escape, so a press anywhere else
 * would leave it open over the page: here such a press closes it.
 */
@Directive({ selector: '[matMenuTriggerFor][menuClosesOnOutsidePress]' })
export class MenuOutsidePressDirective {
  private readonly trigger = inject(MatMenuTrigger, { self: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private stopListening?: () => void;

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
    // Capture: a press the page stops on its way (a menu's own content does) still counts.
    this.stopListening = this.renderer.listen(
      this.document,
      'pointerdown',
      (event: Event) => {
        const target = event.target instanceof Node ? event.target : null;
        const panel = panelId ? this.document.getElementById(panelId) : null;
        // The trigger toggles the menu itself; a press in the panel is the menu's own.
        if (target && (this.host.contains(target) || panel?.contains(target))) return;
        this.trigger.closeMenu();
      },
      { capture: true },
    );
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
