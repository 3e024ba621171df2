// The invisible captcha behind the same port as the provider's widget. The
// provider's script cannot load in tests: the test decides each run's answer.
import type { CaptchaCallbacks, CaptchaWidget, CaptchaWidgetFactory } from '../../renderer/auth/pages/captcha';

export class FakeCaptchaWidget implements CaptchaWidget {
  runs = 0;
  resets = 0;
  destroyed = false;

  constructor(
    readonly siteKey: string,
    private readonly callbacks: CaptchaCallbacks,
    private readonly answer: () => string | Error | null,
  ) {}

  execute(): void {
    this.runs++;
    const answer = this.answer();
    if (answer === null) return;
    // Like the provider's widget, the answer comes after the call returns.
    queueMicrotask(() => {
      if (this.destroyed) return;
      if (answer instanceof Error) this.callbacks.failed(answer);
      else this.callbacks.resolved(answer);
    });
  }

  reset(): void {
    this.resets++;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Answers a run the test held back. */
  resolve(token: string): void {
    this.callbacks.resolved(token);
  }
}

type Answer = string | Error | null;

export class FakeCaptcha {
  readonly widgets: FakeCaptchaWidget[] = [];
  /** What a run answers unless queued: a token, a failure, or null to hold the answer back. */
  answer: Answer = 'captcha-token';
  private readonly queued: Answer[] = [];

  /** The answers of the next runs, in order. */
  queue(...answers: Answer[]): void {
    this.queued.push(...answers);
  }

  readonly factory: CaptchaWidgetFactory = (_host, siteKey, callbacks) => {
    const widget = new FakeCaptchaWidget(siteKey, callbacks, () => (this.queued.length > 0 ? (this.queued.shift() as Answer) : this.answer));
    this.widgets.push(widget);
    return widget;
  };

  /** The widget drawn last. */
  get widget(): FakeCaptchaWidget | undefined {
    return this.widgets.at(-1);
  }
}
