import type { OverlayState } from '../../../desktop/ipc/contract';

/** What the page shows before the main window's first state arrives. */
export const INITIAL_OVERLAY_STATE: OverlayState = {
  messages: [],
  meLevel: 0,
  themLevel: 0,
  isResponding: false,
  recording: true,
  recordingPending: false,
  recordingError: null,
  recordingDefault: true,
  noticeRequired: true,
  meetingName: null,
  captureError: null,
  quietChannel: null,
  visibleInScreenShare: false,
  phase: 'idle',
  agents: [],
  agentsStatus: 'loading',
  selectedAgentId: null,
  sessionStartedAt: null,
  sessionEndedAt: null,
  sessionBreak: null,
  sessionTransitionPending: false,
  accessibilityPrompt: null,
};
