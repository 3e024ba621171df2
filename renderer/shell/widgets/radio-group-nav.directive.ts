import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Arrow-key navigation for a custom radio group: one tab stop (the checked
 * radio, else the first) and arrows that move to, and check, the next radio.
 * The radios are the descendants with the role "radio".
 */
@Directive({
  selector: '[appRadioGroupNav]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class RadioGroupNavDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.updateTabStops();
      // Radios come and go, and get checked, after the first render.
      const observer = new MutationObserver(() => this.updateTabStops());
      observer.observe(this.host, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-checked'] });
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  protected onKeydown(event: KeyboardEvent): void {
    const step = STEPS[event.key];
    if (step === undefined) return;
    const radios = this.radios();
    if (radios.length === 0) return;
    event.preventDefault();
    const target = event.target instanceof Node ? event.target : null;
    let start = target ? radios.findIndex((radio) => radio.contains(target)) : -1;
    if (start === -1) start = radios.findIndex(isChecked);
    const next = radios[(start + step + radios.length) % radios.length];
    next.focus();
    next.click();
  }

  private radios(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>('[role="radio"]')];
  }

  private updateTabStops(): void {
    const radios = this.radios();
    const stop = Math.max(radios.findIndex(isChecked), 0);
    radios.forEach((radio, i) => radio.setAttribute('tabindex', i === stop ? '0' : '-1'));
  }
}

function isChecked(radio: HTMLElement): boolean {
  return radio.getAttribute('aria-checked') === 'true';
}
