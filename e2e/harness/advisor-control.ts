/** What the advisor harness page offers the browser test, as `window.vexloAdvisor`. */
export interface AdvisorControl {
  /** Starts a coaching session; resolves when the start has ended. */
  start(agentId: string): Promise<void>;
  stop(): Promise<void>;
  /** Every `onError` text so far. */
  readonly errors: string[];
  /** Level reports by channel so far. */
  readonly levels: { me: number; them: number };
}

declare global {
  interface Window {
    vexloAdvisor?: AdvisorControl;
  }
}
