import { DestroyRef, Directive, ElementRef, type OnInit, inject, input, output } from '@angular/core';
import { Subject, throttleTime } from 'rxjs';

/**
 * Tells when its own scroll area (not the window) comes near its end: when what
 * is left below the visible part is at most `nearEndDistance` tenths of the
 * visible height. Scrolls are tested at most once per `nearEndThrottleMs`.
 */
@Directive({
  selector: '[scrollNearEnd]',
  host: { '(scroll)': 'scrolled.next()' },
})
export class ScrollNearEndDirective implements OnInit {
  readonly nearEndDistance = input(2);
  readonly nearEndThrottleMs = input(200);
  /** The area was scrolled near its end. */
  readonly scrollNearEnd = output<void>();

  protected readonly scrolled = new Subject<void>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  // The throttle is an input: it is known from the first check on, not in the constructor.
  ngOnInit(): void {
    const tests = this.scrolled
      .pipe(throttleTime(this.nearEndThrottleMs(), undefined, { leading: true, trailing: true }))
      .subscribe(() => this.test());
    this.destroyRef.onDestroy(() => tests.unsubscribe());
  }

  /** Tests without waiting for a scroll: an area whose rows were taken away may no longer scroll at all. */
  check(): void {
    this.test();
  }

  private test(): void {
    const { scrollHeight, scrollTop, clientHeight } = this.element;
    const left = scrollHeight - scrollTop - clientHeight;
    if (left <= (clientHeight * this.nearEndDistance()) / 10) this.scrollNearEnd.emit();
  }
}
