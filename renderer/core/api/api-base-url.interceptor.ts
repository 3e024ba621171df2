import type { HttpInterceptorFn } from '@angular/common/http';
import { HOST_PREFIX, PLATFORM_API_ORIGIN, needsAbsoluteApiAddresses } from './api-host';

/**
 * Where the page's own origin serves only the app's files, a relative API path
 * goes to the API origin, and so does one built with the web host prefix.
 */
function retarget(url: string): string {
  if (url.startsWith('/')) return PLATFORM_API_ORIGIN + url;
  if (HOST_PREFIX && url.startsWith(`${HOST_PREFIX}/`)) return PLATFORM_API_ORIGIN + url.slice(HOST_PREFIX.length);
  return url;
}

/** Rewrites relative API paths onto the API's origin where the platform needs absolute addresses. */
export const apiBaseUrlInterceptor: HttpInterceptorFn = (req, next) => {
  if (!needsAbsoluteApiAddresses()) return next(req);
  const url = retarget(req.url);
  return url === req.url ? next(req) : next(req.clone({ url }));
};
