import { InjectionToken } from '@angular/core';
import type { CaptchaWidgetFactory } from './captcha-widget';
import { renderRecaptchaWidget } from './recaptcha-widget';

/** How the captcha is drawn; tests give a fake widget, since the provider's script cannot load there. */
export const CAPTCHA_WIDGET_FACTORY = new InjectionToken<CaptchaWidgetFactory>('CAPTCHA_WIDGET_FACTORY', {
  providedIn: 'root',
  factory: () => renderRecaptchaWidget,
});
