import { BRIDGE_GLOBAL, BRIDGE_VERSION, type DesktopBridge } from '../../../desktop/ipc/contract';

function bridgeCandidate(): { version?: unknown } | undefined {
  if (typeof globalThis === 'undefined') return undefined;
  const value = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof value === 'object' && value !== null ? (value as { version?: unknown }) : undefined;
}

/**
 * The desktop bridge as the page has it now, or nothing when it is missing or
 * has another version. Looked up on every call, never kept: a page may outlive
 * the bridge it started with.
 */
export function findDesktopBridge(): DesktopBridge | undefined {
  const candidate = bridgeCandidate();
  return candidate?.version === BRIDGE_VERSION ? (candidate as DesktopBridge) : undefined;
}

/** The version of the bridge object the page has, whatever it is, or nothing without one. */
export function bridgeVersionFound(): string | undefined {
  const candidate = bridgeCandidate();
  return candidate ? String(candidate.version) : undefined;
}
