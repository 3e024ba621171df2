export { type ProviderMethod, ProviderSignInService } from './provider-sign-in.service';
