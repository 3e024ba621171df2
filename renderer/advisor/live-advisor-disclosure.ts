/** One variant of the AI-notice disclosure. */
export interface DisclosureVariant {
  /** The text the user pastes into the meeting chat or invite. */
  notice: string;
  /** The label of the checkbox confirming the notice was given. */
  confirmation: string;
}

/** The AI-notice disclosure: its version (sent as `disclosureVersion`) and texts. */
export const LiveAdvisorDisclosure = {
  version: '2026-10',
  start: {
    recorded: {
      notice:
        'Heads up: I use Vexlo Live Advisor, an AI assistant that listens to this meeting to coach me, and records it so I can review it later.',
      confirmation: 'I have told everyone in the meeting that an AI assistant is listening and that the meeting is recorded',
    },
    notRecorded: {
      notice: 'Heads up: I use Vexlo Live Advisor, an AI assistant that listens to this meeting to coach me. The meeting is not recorded.',
      confirmation: 'I have told everyone in the meeting that an AI assistant is listening',
    },
  },
  midSession: {
    notice: 'Heads up: I am now recording this meeting with Vexlo Live Advisor so I can review it later.',
    confirmation: 'I have told everyone in the meeting that it is now recorded',
  },
} as const;

/** The launch or start was refused because the user has not confirmed the current notice. */
export class NoticeRequiredError extends Error {
  override readonly name = 'NoticeRequiredError';

  constructor() {
    super('Confirm the AI notice before starting a Live Advisor session');
  }
}
