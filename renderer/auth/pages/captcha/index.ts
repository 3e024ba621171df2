export { CAPTCHA_SETTINGS, type CaptchaCallbacks, type CaptchaSettings, type CaptchaWidget, type CaptchaWidgetFactory } from './captcha-widget';
export { CAPTCHA_WIDGET_FACTORY } from './captcha-widget-port';
export { CaptchaRun } from './captcha-run';
export { InvisibleCaptchaComponent } from './invisible-captcha.component';
