import { InjectionToken } from '@angular/core';
import type { LDContext } from 'launchdarkly-js-client-sdk';

/** What the page uses of the feature-flag service's client. */
export interface FlagServiceClient {
  /** The values of every flag the service holds for the current context. */
  allFlags(): Record<string, unknown>;
  /** "ready" once the first values arrived, "change" when they change, "failed" when start-up failed. */
  on(event: 'ready' | 'change' | 'failed', callback: () => void): void;
  /** Switches to another context; resolves once its values are in. */
  identify(context: LDContext): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens a client for a client-side id and the first context. */
export type FlagServiceClientFactory = (clientSideId: string, context: LDContext) => Promise<FlagServiceClient>;

async function openLaunchDarkly(clientSideId: string, context: LDContext): Promise<FlagServiceClient> {
  // Loaded on first use only, so a page without a client-side id never fetches it.
  const { initialize } = await import('launchdarkly-js-client-sdk');
  return initialize(clientSideId, context, { streaming: true, diagnosticOptOut: true });
}

/** Opens the flag service's client; tests replace it with a fake. */
export const FLAG_SERVICE_CLIENT_FACTORY = new InjectionToken<FlagServiceClientFactory>('FLAG_SERVICE_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => openLaunchDarkly,
});
