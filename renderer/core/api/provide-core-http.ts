import { provideHttpClient, withInterceptors } from '@angular/common/http';
import type { EnvironmentProviders } from '@angular/core';
import { apiBaseUrlInterceptor } from './api-base-url.interceptor';
import { embedderOriginInterceptor } from './embedder-origin.interceptor';
import { signInPolicyInterceptor } from './sign-in-policy.interceptor';

/** The HTTP client with the app's three interceptors; none depends on another's change, so their order is free. */
export function provideCoreHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([apiBaseUrlInterceptor, embedderOriginInterceptor, signInPolicyInterceptor]));
}
