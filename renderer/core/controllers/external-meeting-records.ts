/** The body that starts the Live Advisor's meeting session. */
export interface ExternalMeetingRequest {
  advisorAgentId: string;
  /** Only when a disclosure notice was shown: its version. */
  consentPolicyVersion?: string;
  /** Only with `consentPolicyVersion`: true unless recording was declined. */
  consentIncludesRecording?: boolean;
  /** Only when the user named the meeting. */
  name?: string;
}

/** The started session and the single-use token of its coaching socket. */
export interface ExternalMeetingSession {
  sessionId: string;
  wsToken: string;
}
