/** One owner as the owner dialog and the agent list exchange it. */
export interface AgentOwnerEntry {
  user_id: string;
  user_name?: string;
  email?: string;
}

/** The name a row's dialogs and toasts use for an agent. */
export function agentRowName(row: { agentName?: string; displayName?: string }, fallback = 'Unknown Agent'): string {
  return row.agentName || row.displayName || fallback;
}
