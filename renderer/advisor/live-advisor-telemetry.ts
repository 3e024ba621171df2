/*
 * Collects figures about one coaching session at a time and sends them to analytics when it ends.
 * Starting a session creates the counters, the calls for frames, tips and questions update them,
 * and ending it turns them into a single event. Without an open session those calls do nothing, so
 * callers needn't check first. Opening the overlay is reported on its own and needs no session.
 */
import { Injectable, inject } from '@angular/core';
import { AnalyticsEvent } from '../core/analytics/analytics-event';
import { PosthogService } from '../core/analytics/posthog.service';
import type { AudioChannel } from './session/advisor-frames';

/**
 * Raw counts and clock readings of the running session; delays are worked out only at its end.
 */
interface OpenSession {
  agentId: string;
  startedAtMs: number;
  meFrames: number;
  meFramesCredited: number;
  themFrames: number;
  /**
   * Null until the channel's first frame arrives, and then fixed.
   */
  meFirstFrameAtMs: number | null;
  themFirstFrameAtMs: number | null;
  firstTipAtMs: number | null;
  tips: number;
  questions: number;
}

/** How a session ended, with the server's id and the failure text when there was one. */
export interface SessionEnd {
  outcome: string;
  sessionId: string | null;
  errorDetail: string | null;
}

/**
 * Rounds to the nearest whole second: 3500 ms gives 4 and 1499 ms gives 1.
 */
const seconds = (ms: number) => Math.round(ms / 1000);
/** First-frame delays are short, so they keep a tenth of a second. */
const tenths = (ms: number) => Math.round(ms / 100) / 10;

/** Product analytics of the Live Advisor overlay and of each coaching session. */
@Injectable({ providedIn: 'root' })
export class LiveAdvisorTelemetry {
  private readonly analytics = inject(PosthogService);
  private session: OpenSession | null = null;
  private readonly now = () => Date.now();

  overlayOpened(agentsStatus: 'loading' | 'ready' | 'failed', agentsAvailable: number): void {
    this.analytics.capture(AnalyticsEvent.EXTERNAL_MEETING_OVERLAY_OPENED, {
      agents_status: agentsStatus,
      agents_available: agentsAvailable,
    });
  }

  sessionStarted(agentId: string): void {
    this.session = {
      agentId,
      startedAtMs: this.now(),
      meFrames: 0,
      meFramesCredited: 0,
      themFrames: 0,
      meFirstFrameAtMs: null,
      themFirstFrameAtMs: null,
      firstTipAtMs: null,
      tips: 0,
      questions: 0,
    };
    this.analytics.capture(AnalyticsEvent.EXTERNAL_MEETING_SESSION_STARTED, { advisor_agent_id: agentId });
  }

  frameCaptured(channel: AudioChannel, credited = false): void {
    const session = this.session;
    if (!session) return;
    if (channel === 'me') {
      session.meFrames++;
      // Credited frames are a part of the captured ones, so this count never exceeds meFrames. The
      // flag has no effect on the other channel.
      if (credited) session.meFramesCredited++;
      // Assigns only while the value is null, so later frames keep the first time.
      session.meFirstFrameAtMs ??= this.now();
    } else {
      session.themFrames++;
      session.themFirstFrameAtMs ??= this.now();
    }
  }

  tipReceived(): void {
    const session = this.session;
    if (!session) return;
    session.tips++;
    session.firstTipAtMs ??= this.now();
  }

  questionAsked(): void {
    if (this.session) this.session.questions++;
  }

  /** Reports the open session's end; a session is reported as ended once at most. */
  sessionEnded({ errorDetail, outcome, sessionId }: SessionEnd): void {
    const session = this.session;
    if (!session) return;
    // Cleared before the event is sent, so a second call finds no session and returns. The local
    // reference keeps the figures available for the report.
    this.session = null;
    // Keeps null for something that never happened, which 0 would confuse with an immediate first
    // frame. A frame 1500 ms after the start gives 1.5.
    const since = (at: number | null) => (at === null ? null : tenths(at - session.startedAtMs));
    this.analytics.capture(AnalyticsEvent.EXTERNAL_MEETING_SESSION_ENDED, {
      outcome,
      session_id: sessionId,
      advisor_agent_id: session.agentId,
      duration_seconds: seconds(this.now() - session.startedAtMs),
      error_detail: errorDetail,
      me_frames_captured: session.meFrames,
      me_frames_credited: session.meFramesCredited,
      them_frames_captured: session.themFrames,
      me_seconds_to_first_frame: since(session.meFirstFrameAtMs),
      them_seconds_to_first_frame: since(session.themFirstFrameAtMs),
      tips_received: session.tips,
      questions_asked: session.questions,
      seconds_to_first_tip: session.firstTipAtMs === null ? null : seconds(session.firstTipAtMs - session.startedAtMs),
    });
  }
}
