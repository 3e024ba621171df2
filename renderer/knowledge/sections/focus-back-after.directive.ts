import { Directive, ElementRef, Injector, effect, inject, input } from '@angular/core';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';

/**
 * For a button that is disabled while the work it started runs (a Refresh): the browser drops its focus to the page
 * as it is disabled. Pressed while it had the focus, it takes the focus back once that work has ended and it is
 * enabled again, unless the user has moved on meanwhile.
 */
@Directive({
  selector: 'button[kyvoFocusBackAfter]',
  host: { '(click)': 'pressed()' },
})
export class FocusBackAfterDirective {
  /** Whether the work the button started is still running. */
  readonly busy = input.required<boolean>({ alias: 'kyvoFocusBackAfter' });

  private readonly button = inject<ElementRef<HTMLButtonElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private waiting = false;

  constructor() {
    effect(() => {
      if (this.busy() || !this.waiting) return;
      this.waiting = false;
      giveFocusBackAfterRender(this.button, this.injector);
    });
  }

  protected pressed(): void {
    if (this.button.ownerDocument.activeElement === this.button) this.waiting = true;
  }
}
