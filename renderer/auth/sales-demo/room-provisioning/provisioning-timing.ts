/** How the provisioning page paces its wait for the demo room. */
export const provisioningTiming = {
  /** The longest wait for the server's room-ready signal. */
  ROOM_READY_TIMEOUT_MS: 45_000,
  /** The progress ticker's interval. */
  TICK_MS: 800,
  /** Progress added per tick. */
  PROGRESS_STEP: 2,
  /** Progress the ticker never passes: only the end of the wait fills the bar. */
  PROGRESS_CAP: 90,
  /** The pause at 100 before the ready view shows. */
  READY_DELAY_MS: 800,
} as const;
