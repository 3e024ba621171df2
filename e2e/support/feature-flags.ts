/**
 * A page init script that switches `flags` on the way the flag debugger does:
 * through the overrides it keeps in local storage.
 */
export function featureFlagsScript(flags: Record<string, boolean>): string {
  return `localStorage.setItem('custom_feature_flags', ${JSON.stringify(JSON.stringify(flags))})`;
}
