import { summarizeHttpError } from '../../core/api/summarize-http-error';

/** One company API key as the key list returns it; never the secret itself. */
export interface ExternalApiKey {
  id: string;
  label: string | null;
  /** The first characters of the key, safe to show. */
  keyPrefix: string;
  /** Empty or absent for a legacy key. */
  scopes?: string[] | null;
  revokedAt: string | null;
}

/** The answer to a creation: the only time the whole secret reaches the client. */
export interface NewExternalApiKey {
  apiKey: string;
  id?: string;
  keyPrefix?: string;
}

export interface ExternalKeyPreset {
  readonly id: string;
  readonly label: string;
  readonly scopes: readonly string[];
  readonly hint: string;
}

export const externalKeyPresets: readonly ExternalKeyPreset[] = [
  {
    id: 'full',
    label: 'Knowledge and CRM (read-only)',
    scopes: ['brain:read', 'crm:read'],
    hint: 'Searches the published knowledge and reads accounts, contacts and deals.',
  },
  {
    id: 'knowledge',
    label: 'Knowledge only',
    scopes: ['brain:read'],
    hint: 'Searches the published knowledge; no CRM data.',
  },
];

/** The scopes of a key created without a choice. */
export const defaultExternalKeyScopes: readonly string[] = externalKeyPresets[0].scopes;

export const externalKeyScopeLabels: Readonly<Record<string, string>> = {
  'brain:read': 'Knowledge search',
  'crm:read': 'CRM (read-only)',
};

/** What a key may access, as shown in its row. */
export function externalKeyAccessText(key: Pick<ExternalApiKey, 'scopes'>): string {
  const scopes = key.scopes ?? [];
  if (scopes.length === 0) return 'Knowledge search (legacy key — no CRM access)';
  return scopes.map((scope) => externalKeyScopeLabels[scope] ?? scope).join(', ');
}

function detailText(body: unknown): string | null {
  const detail = body && typeof body === 'object' ? (body as Record<string, unknown>)['detail'] : undefined;
  if (typeof detail === 'string') return detail.trim() || null;
  if (Array.isArray(detail)) {
    const parts = detail
      .map((entry: unknown) => (typeof entry === 'string' ? entry : (entry as Record<string, unknown> | null)?.['msg']))
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '');
    return parts.length ? parts.join('; ') : null;
  }
  return null;
}

/** The keys panel's error line for a failure of the action whose base text is given. */
export function externalKeyErrorText(
  failure: unknown,
  base: string,
  view: { readonly override: string | null; readonly confirmed: boolean },
): string {
  const { status } = summarizeHttpError(failure);
  if (status === 403) {
    return view.override && !view.confirmed
      ? 'Key management was refused: either the "view as tenant" selection was rejected, or this account lacks company-admin access. Reload the page, or exit view-as-tenant.'
      : 'Managing API keys requires company-admin access.';
  }
  if (!status) return base;
  const detail = detailText((failure as { error?: unknown } | null)?.error);
  return detail ? `${base}: ${detail}` : base;
}
