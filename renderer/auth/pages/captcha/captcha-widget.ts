import { InjectionToken } from '@angular/core';

/** What one widget reports: a token for each run that passed, or the failure of a run. */
export interface CaptchaCallbacks {
  resolved(token: string): void;
  failed(error: unknown): void;
}

/** An invisible captcha drawn into a host element. */
export interface CaptchaWidget {
  /** Runs the check; its outcome arrives through the callbacks. */
  execute(): void;
  /** Forgets the last answer, so the next run asks afresh. */
  reset(): void;
  destroy(): void;
}

/** Draws a widget for the site key into the host. */
export type CaptchaWidgetFactory = (host: HTMLElement, siteKey: string, callbacks: CaptchaCallbacks) => CaptchaWidget;

/** Build settings of the captcha. */
export interface CaptchaSettings {
  /** The provider's site key; automated runs set the provider's test key. Also sent with a sign-up as its `appToken`. */
  readonly siteKey: string;
}

export const CAPTCHA_SETTINGS = new InjectionToken<CaptchaSettings>('CAPTCHA_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ siteKey: '' }),
});
