/** The user's defaults for the rooms they make. */
export interface DefaultRoomSettings {
  readonly liveAdvisorEnabled: boolean;
  /** The Live Advisor agent; none when the user chose none. */
  readonly liveAdvisorAgentId?: string;
  readonly autoRecord: boolean;
  /** The agent that joins new rooms; none for no agent. */
  readonly inRoomAgentId?: string;
  /** The user chose no Live Advisor at all. */
  readonly noLiveAdvisor?: boolean;
  /** The stored default agents could not be read, so a save leaves them as they are. */
  readonly agentsUnavailable?: boolean;
}

/** The default room settings as the server keeps them. */
export interface DefaultRoomSettingsRecord {
  readonly liveAdvisorEnabled?: boolean;
  /** "" when none. */
  readonly liveAdvisorId?: string | null;
  readonly autoRecordEnabled?: boolean;
}
