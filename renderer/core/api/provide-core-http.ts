import {
  FetchBackend,
  HttpBackend,
  type HttpEvent,
  type HttpRequest,
  HttpXhrBackend,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { type EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import type { Observable } from 'rxjs';
import { apiBaseUrlInterceptor } from './api-base-url.interceptor';
import { embedderOriginInterceptor } from './embedder-origin.interceptor';
import { signInPolicyInterceptor } from './sign-in-policy.interceptor';

/**
 * Requests go by XHR, whose upload progress the uploads show; one that must outlive the page (`keepalive`)
 * goes by fetch, the only transport the browser lets finish after the page has gone.
 */
@Injectable()
class CoreHttpBackend implements HttpBackend {
  private readonly xhr = inject(HttpXhrBackend);
  private readonly fetch = inject(FetchBackend);

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return (req.keepalive ? this.fetch : this.xhr).handle(req);
  }
}

/** The HTTP client with the app's three interceptors; none depends on another's change, so their order is free. */
export function provideCoreHttp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(withInterceptors([apiBaseUrlInterceptor, embedderOriginInterceptor, signInPolicyInterceptor])),
    FetchBackend,
    CoreHttpBackend,
    { provide: HttpBackend, useExisting: CoreHttpBackend },
  ]);
}
