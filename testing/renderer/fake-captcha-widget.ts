// The invisible captcha behind the same port as the provider's widget. The
// provider's script cannot load in tests: the test decides each run's answer.
import { vi } from 'vitest';
import type { CaptchaCallbacks, CaptchaWidget, CaptchaWidgetFactory } from '../../renderer/auth/pages/captcha';
import type { Recaptcha } from '../../renderer/auth/pages/captcha/recaptcha-widget';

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

type RenderParameters = Parameters<Recaptcha['render']>[1];

/**
 * The provider's global object as it draws an invisible widget, for the real
 * widget adapter: its challenge sits in a box it adds to the body, hidden
 * until a run needs it; closing the challenge only hides the box again, with
 * no call back. Each run asks for a challenge rather than passing unseen.
 */
export function providerWithChallenge() {
  const rendered: RenderParameters[] = [];
  const boxes: HTMLElement[] = [];
  const hide = (id: number) => boxes[id].setAttribute('style', 'visibility: hidden; position: absolute; top: -10000px; opacity: 0;');
  const recaptcha = {
    ready: (callback: () => void) => callback(),
    render: (_container: HTMLElement, parameters: RenderParameters) => {
      const box = document.createElement('div');
      box.innerHTML = '<div></div><div><iframe title="recaptcha challenge" src="https://www.google.com/recaptcha/api2/bframe?k=key"></iframe></div>';
      document.body.appendChild(box);
      boxes.push(box);
      hide(boxes.length - 1);
      return rendered.push(parameters) - 1;
    },
    execute: vi.fn((id: number) => boxes[id].setAttribute('style', 'visibility: visible; position: absolute; top: 120px; opacity: 1;')),
    reset: vi.fn(),
  } satisfies Recaptcha;
  return {
    recaptcha,
    /** The person clicks beside the challenge. */
    close: () => hide(0),
    /** The person solves it: the box is hidden, and the answer calls the token back. */
    solve: (token: string) => {
      hide(0);
      return () => rendered[0].callback(token);
    },
  };
}
