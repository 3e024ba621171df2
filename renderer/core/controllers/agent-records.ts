/** One AI agent as the agent interface stores it; its id is also its user id in rooms. */
export interface AgentConfig {
  id?: string;
  agentName?: string;
  displayName?: string;
  /** A JSON list of the agent's communication modes, e.g. `["LIVE_ADVISOR"]`. */
  modesJson?: string | null;
  [field: string]: unknown;
}

/** Whether a record's `modesJson` lists the mode; a missing or unreadable list lists none. */
export function hasAgentMode(modesJson: string | null | undefined, mode: string): boolean {
  if (!modesJson) return false;
  try {
    const modes: unknown = JSON.parse(modesJson);
    return Array.isArray(modes) && modes.some((entry) => typeof entry === 'string' && entry.trim().toUpperCase() === mode);
  } catch {
    return false;
  }
}

/** Whether the agent can coach as a Live Advisor. */
export const hasLiveAdvisorMode = (modesJson: string | null | undefined) => hasAgentMode(modesJson, 'LIVE_ADVISOR');
