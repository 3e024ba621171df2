/** Where new contacts will be pushed once auto-sync exists; the agent interface has no sync yet. */
export const CONTACT_SYNC_DESTINATIONS: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'hubspot', label: 'HubSpot' },
  { key: 'salesforce', label: 'Salesforce' },
];

/** The navigation state the two contacts pages hand each other. */
export interface ContactsNavigationState {
  agentName?: string;
}

/** The agent name from the state of the navigation that opened a page; none when opened by its address. */
export function agentNameFromState(state: unknown): string | undefined {
  const name = typeof state === 'object' && state !== null ? (state as ContactsNavigationState).agentName : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}
