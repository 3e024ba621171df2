import { Injectable, inject } from '@angular/core';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import { Loggable } from '../../core/logging/loggable';

/** The notice text that each consent event refers to. */
export const EVENT_COPY_KEY = {
  chat_started: 'footer',
  voice_consent_click: 'voiceConsent',
  video_consent_click: 'videoConsent',
  spoken_notice_played: 'spokenNotice',
  interstitial_accepted: 'interstitial',
} as const;

export type ConsentEvent = keyof typeof EVENT_COPY_KEY;
export type CopyKey = (typeof EVENT_COPY_KEY)[ConsentEvent];

/** The current version of each notice text; a changed text gets a new version. */
export const COPY_VERSIONS: Readonly<Record<CopyKey, string>> = {
  footer: '2026-01',
  voiceConsent: '2026-01',
  videoConsent: '2026-01',
  spokenNotice: '2026-01',
  interstitial: '2026-01',
};

/** Who saw the notice, supplied by the page for each consent event. */
export interface ConsentContext {
  sessionId?: string;
  visitorId?: string;
  clientId?: string;
  policyUrl?: string;
}

/** The consent log: one analytics event per consent step, with the notice's version. */
@Injectable({ providedIn: 'root' })
export class ConsentLogService extends Loggable {
  private readonly posthog = inject(PosthogService);

  constructor() {
    super();
    this.setDisplayName('ConsentLogService');
  }

  /** Captured directly, never with the chat's theme, agent or chat properties. */
  log(event: ConsentEvent, context: ConsentContext): void {
    this.posthog.capture(AnalyticsEvent.TESSA_CONSENT_EVENT, {
      consent_event: event,
      occurred_at: new Date().toISOString(),
      session_id: context.sessionId,
      visitor_id: context.visitorId,
      client_id: context.clientId,
      copy_version: COPY_VERSIONS[EVENT_COPY_KEY[event]],
      policy_url: context.policyUrl,
    });
  }
}
