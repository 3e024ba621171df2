import { FeatureFlag, type FeatureFlags, type FlagValue } from './feature-flags';

/** Local storage key of the developer's flag overrides. */
const OVERRIDES_KEY = 'custom_feature_flags';

const knownFlags = new Set<string>(Object.values(FeatureFlag));

/** Only the known flags of a record, so a stale or hand-edited entry cannot add keys to the map. */
export function pickKnownFlags(values: Readonly<Record<string, unknown>>): Partial<FeatureFlags> {
  const known: Partial<Record<FeatureFlag, FlagValue>> = {};
  for (const [key, value] of Object.entries(values)) {
    if (knownFlags.has(key) && value !== undefined && value !== null) known[key as FeatureFlag] = value as FlagValue;
  }
  return known;
}

function readStored(): Record<string, unknown> | undefined {
  let text: string | null;
  try {
    text = localStorage.getItem(OVERRIDES_KEY);
  } catch {
    return undefined; // storage switched off: no overrides
  }
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    // Anything but an object is not ours to apply; the next save replaces it.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The stored overrides of known flags; empty when none are stored or the entry is unreadable. */
export function readFlagOverrides(): Partial<FeatureFlags> {
  return pickKnownFlags(readStored() ?? {});
}

/** Whether an overrides entry is stored at all. */
export function hasFlagOverrides(): boolean {
  try {
    return localStorage.getItem(OVERRIDES_KEY) !== null;
  } catch {
    return false;
  }
}

/** Adds one override beside those already stored; false when storage refused it. */
export function saveFlagOverride(key: FeatureFlag, value: FlagValue): boolean {
  try {
    localStorage.setItem(OVERRIDES_KEY, JSON.stringify({ ...readStored(), [key]: value }));
    return true;
  } catch {
    return false;
  }
}

/** Removes every stored override. */
export function clearFlagOverrides(): void {
  try {
    localStorage.removeItem(OVERRIDES_KEY);
  } catch {
    // storage switched off: nothing was stored
  }
}
