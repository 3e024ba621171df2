export { CAPTCHA_SETTINGS, CAPTCHA_WIDGET_FACTORY, type CaptchaCallbacks, type CaptchaSettings, type CaptchaWidget, type CaptchaWidgetFactory } from './captcha-widget';
export { CaptchaRun } from './captcha-run';
export { InvisibleCaptchaComponent } from './invisible-captcha.component';
