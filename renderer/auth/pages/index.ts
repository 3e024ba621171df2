export { CAPTCHA_SETTINGS, type CaptchaSettings } from './captcha';
export { provideSignInPages } from './provide-sign-in-pages';
export { type ProviderSignInCheckerData, ProviderSignInCheckerComponent } from './provider-checker';
export { signInRoutes } from './routes';
export { NewSignUpCardComponent, SocialSignUpModalComponent } from './sign-up-card';
