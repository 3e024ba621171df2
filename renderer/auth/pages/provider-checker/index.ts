export { type ProviderSignInCheckerData, ProviderSignInCheckerComponent } from './provider-sign-in-checker.component';
