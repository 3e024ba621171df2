export { CAPTCHA_SETTINGS, CAPTCHA_WIDGET_FACTORY, type CaptchaCallbacks, type CaptchaSettings, type CaptchaWidget, type CaptchaWidgetFactory } from './captcha-widget';
export { InvisibleCaptchaComponent } from './invisible-captcha.component';
