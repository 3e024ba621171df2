import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { customerApiRoutes } from './routes';

/** The table with the customer-API pages put in ahead of its fallback; those it already has stay as they are. */
function withCustomerApiRoutes(config: Routes): Routes {
  const known = new Set(config.map((route) => route.path));
  const missing = customerApiRoutes.filter((route) => !known.has(route.path));
  if (missing.length === 0) return config;
  const fallback = config.findIndex((route) => route.path === '**');
  const at = fallback < 0 ? config.length : fallback;
  return [...config.slice(0, at), ...missing, ...config.slice(at)];
}

/**
 * The customer-API guest entry: its pages join the route table before the
 * first navigation, so a customer's frame lands on the page that listens for
 * the guest session, wherever the table's own fallback sits.
 */
export function provideCustomerApiEntry(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const router = inject(Router);
    const config = withCustomerApiRoutes(router.config);
    if (config !== router.config) router.resetConfig(config);
  });
}
