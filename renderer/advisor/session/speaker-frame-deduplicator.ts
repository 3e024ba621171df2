import type { SpeakerEvent } from '../../../desktop/ipc/contract';

/** Who is speaking now, as the coaching server takes it. */
export interface SpeakerFrame {
  type: 'speaker';
  t: number;
  app: string;
  ok: boolean;
  speaking: string[];
  state: string | undefined;
}

/** Everyone the meeting window lists, as the coaching server takes it. */
export interface RosterFrame {
  type: 'roster';
  t: number;
  app: string;
  participants: { name: string }[];
}

/**
 * Turns the audio helper's speaker readings into text frames, sending each
 * content once: the helper repeats its reading many times a second, and only
 * a change tells the server something. The time is left out of the comparison.
 */
export class SpeakerFrameDeduplicator {
  private lastSpeakerKey: string | null = null;
  private lastRosterKey: string | null = null;
  private lastSentApp: string | null = null;

  /** The frame to send for the event, or null when it says nothing new. */
  next(event: SpeakerEvent): SpeakerFrame | RosterFrame | null {
    if (event.type === 'speaker-state') {
      // A window that could not be read may have lost its roster: send the next one even if unchanged.
      if (!event.ok) this.lastRosterKey = null;
      const app = event.app ?? (event.ok ? null : this.lastSentApp);
      if (!app) return null;
      const speaking = event.app === undefined ? [] : event.speaking;
      const key = JSON.stringify([app, event.ok, event.window_state, speaking]);
      if (key === this.lastSpeakerKey) return null;
      this.lastSpeakerKey = key;
      this.lastSentApp = app;
      return { type: 'speaker', t: event.t, app, ok: event.ok, speaking, state: event.window_state };
    }
    if (!event.app) return null;
    const key = JSON.stringify([event.app, event.participants]);
    if (key === this.lastRosterKey) return null;
    this.lastRosterKey = key;
    return { type: 'roster', t: event.t, app: event.app, participants: event.participants };
  }

  /** Forgets everything sent, so that the next session hears the current state again. */
  reset(): void {
    this.lastSpeakerKey = null;
    this.lastRosterKey = null;
    this.lastSentApp = null;
  }
}
