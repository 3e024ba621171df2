import type { ProviderCredential } from './identity-provider-client';

/** A provider credential refused because its e-mail belongs to an account of another provider, kept to link later. */
export interface PendingLink {
  readonly credential: ProviderCredential;
  readonly email: string;
}

/** Session-storage keys of the pending link: it must survive a redirect sign-in within the tab. */
export const pendingLinkKeys = {
  credential: 'vexloPendingLinkCredential',
  email: 'vexloPendingLinkEmail',
  storedAt: 'vexloPendingLinkStoredAt',
} as const;

/** How long a pending link waits for the sign-in with the other provider. */
export const PENDING_LINK_MAX_AGE_MS = 15 * 60_000;
