import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, output } from '@angular/core';
import { CAPTCHA_SETTINGS, type CaptchaWidget } from './captcha-widget';
import { CAPTCHA_WIDGET_FACTORY } from './captcha-widget-port';

/** The provider's answers expire after two minutes: the widget starts afresh a little before. */
const CAPTCHA_RESET_INTERVAL_MS = 110_000;

/** The invisible captcha of a sign-up form: `execute` runs a check, whose token or failure the outputs report. */
@Component({
  selector: 'app-invisible-captcha',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvisibleCaptchaComponent {
  /** The token of a passed check. */
  readonly resolved = output<string>();
  /** A check that could not run or did not pass. */
  readonly failed = output<unknown>();

  private readonly widget: CaptchaWidget;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.widget = inject(CAPTCHA_WIDGET_FACTORY)(host, inject(CAPTCHA_SETTINGS).siteKey, {
      resolved: (token) => this.resolved.emit(token),
      failed: (error) => this.failed.emit(error),
    });
    const timer = setInterval(() => this.widget.reset(), CAPTCHA_RESET_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      this.widget.destroy();
    });
  }

  execute(): void {
    this.widget.execute();
  }

  reset(): void {
    this.widget.reset();
  }
}
