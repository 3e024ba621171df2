/*
 * Tests three Live Advisor services: the speaker names setting, the session analytics and the
 * notice policy. They are resolved from the app's own providers, with the feature flags, the
 * accessibility port and the analytics client replaced by fakes. A test calls setUp first and
 * injects its service afterwards, because the providers must be configured before anything is
 * created. Results are read from the service itself, from local storage, from the recorded
 * analytics calls or from the captured logs.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessibilityStatus } from '../../desktop/ipc/contract';
import { captureLogs } from '../../testing/renderer/log-capture';
import { PosthogService } from '../core/analytics/posthog.service';
import { provideAppModuleServices } from '../core/app-module-services';
import { ExternalMeetingController } from '../core/controllers/external-meeting-controller';
import { featureFlagDefaults } from '../core/flags/feature-flags';
import { AccessibilityPort } from '../core/platform/accessibility-port';
import { getFeatureFlags } from '../core/state/core.selectors';
import { LiveAdvisorNoticePolicyService } from './live-advisor-notice-policy.service';
import { LiveAdvisorTelemetry } from './live-advisor-telemetry';
import { ACCESSIBILITY_PROMPT_STAGES, SPEAKER_NAMES_KEY, SpeakerNamesService } from './speaker-names.service';

/**
 * Stands in for the accessibility port. Both queries read the status field when they are called,
 * so a test can change it between two calls, and the kept listener lets a test push a change
 * itself.
 */
class FakeAccessibility {
  status: AccessibilityStatus = { supported: true, trusted: false };
  listener?: (status: AccessibilityStatus) => void;
  getStatus = vi.fn(async () => this.status);
  request = vi.fn(async () => this.status);
  onChanged = (callback: (status: AccessibilityStatus) => void) => {
    this.listener = callback;
    // Unsubscribing clears the single listener slot.
    return () => (this.listener = undefined);
  };
}

/**
 * One recorder is shared by all tests here and emptied before each of them, so calls from an
 * earlier test aren't counted.
 */
const capture = vi.fn();
let accessibility: FakeAccessibility;

/**
 * Starts from the default flags and sets only the speaker reader flag, so other defaults stay in
 * effect.
 */
function setUp(flagOn: boolean) {
  accessibility = new FakeAccessibility();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [{ selector: getFeatureFlags, value: { ...featureFlagDefaults, external_meeting_speaker_reader: flagOn } }],
      }),
      { provide: AccessibilityPort, useValue: accessibility },
      { provide: PosthogService, useValue: { capture } },
    ],
  });
}

beforeEach(() => capture.mockReset());
// Runs for every test, though just one installs fake timers; leaving them on would stop the clock
// for those that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('SpeakerNamesService', () => {
  // With the flag off both answers are false. With it on, times are available whatever is stored,
  // and names are active unless the stored text is exactly 'false': nothing stored, or 'junk',
  // counts as on.
  it.each([
    { flag: false, stored: null, speakers: false, timestamps: false },
    { flag: true, stored: 'false', speakers: false, timestamps: true },
    { flag: true, stored: null, speakers: true, timestamps: true },
    { flag: true, stored: 'junk', speakers: true, timestamps: true },
  ])('flag $flag, stored $stored: names $speakers, times $timestamps', ({ flag, stored, speakers, timestamps }) => {
    // Written before the service is created, so that the choice is already there whenever the
    // service reads it.
    if (stored !== null) localStorage.setItem(SPEAKER_NAMES_KEY, stored);
    setUp(flag);
    const names = TestBed.inject(SpeakerNamesService);
    expect([names.active(), names.available()]).toEqual([speakers, timestamps]);
  });

  it('stores the choice and follows pushed status changes', () => {
    setUp(true);
    const names = TestBed.inject(SpeakerNamesService);
    names.setEnabled(false);
    expect(localStorage.getItem(SPEAKER_NAMES_KEY)).toBe('false');
    expect(names.active()).toBe(false);
    // Calls the listener the service registered, as if the user had granted access while the app
    // was running.
    accessibility.listener!({ supported: true, trusted: true });
    expect(names.status()).toEqual({ supported: true, trusted: true });
  });

  // Changes one condition at a time, so that each refusal has a single cause.
  it('prompts only while active, supported and untrusted, and at most once per stage', async () => {
    setUp(true);
    captureLogs();
    const names = TestBed.inject(SpeakerNamesService);
    // The status is still supported and untrusted here, so the refusal comes from the callback
    // answering false.
    expect(await names.takePromptTurn(() => false)).toBe(false);
    accessibility.status = { supported: false, trusted: false };
    expect(await names.takePromptTurn()).toBe(false);
    accessibility.status = { supported: true, trusted: true };
    expect(await names.takePromptTurn()).toBe(false);
    accessibility.status = { supported: true, trusted: false };
    const turns = [];
    // Asks two times more than there are stages. The number of granted turns must equal the number
    // of stages, which also shows that the refusals above used none up.
    for (let i = 0; i < ACCESSIBILITY_PROMPT_STAGES.length + 2; i++) turns.push(await names.takePromptTurn());
    expect(turns.filter(Boolean)).toHaveLength(ACCESSIBILITY_PROMPT_STAGES.length);
  });
});

describe('LiveAdvisorTelemetry', () => {
  // Surrounds one session with calls made too early and too late, none of which may show up in its
  // totals.
  it('counts only while a session is open and reports its end once', () => {
    // The clock starts at 10000 ms and moves only when the test advances it, which makes the
    // delays below exact.
    vi.useFakeTimers({ now: 10_000 });
    setUp(false);
    const telemetry = TestBed.inject(LiveAdvisorTelemetry);
    // No session is open yet, so this frame and the tip after it are dropped: the totals are 2
    // frames and 1 tip, not 3 and 2.
    telemetry.frameCaptured('me', true);
    telemetry.tipReceived();
    telemetry.sessionStarted('ag1');
    vi.advanceTimersByTime(1500);
    telemetry.frameCaptured('me', true);
    telemetry.frameCaptured('me');
    telemetry.frameCaptured('them');
    vi.advanceTimersByTime(2000);
    telemetry.tipReceived();
    telemetry.questionAsked();
    telemetry.sessionEnded({ outcome: 'stopped_by_user', sessionId: 's1', errorDetail: null });
    // The first call closed the session, so this repeat reports nothing, and the question after it
    // isn't counted.
    telemetry.sessionEnded({ outcome: 'stopped_by_user', sessionId: 's1', errorDetail: null });
    telemetry.questionAsked();
    const ended = capture.mock.calls.filter(([event]) => event === 'external_meeting_session_ended');
    expect(ended).toHaveLength(1);
    // The frames arrive 1500 ms after the start, giving 1.5. The tip and the end come at 3500 ms,
    // and whole seconds round 3.5 up to 4.
    expect(ended[0][1]).toEqual({
      outcome: 'stopped_by_user',
      session_id: 's1',
      advisor_agent_id: 'ag1',
      duration_seconds: 4,
      error_detail: null,
      me_frames_captured: 2,
      me_frames_credited: 1,
      them_frames_captured: 1,
      me_seconds_to_first_frame: 1.5,
      them_seconds_to_first_frame: 1.5,
      tips_received: 1,
      questions_asked: 1,
      seconds_to_first_tip: 4,
    });
  });
});

describe('LiveAdvisorNoticePolicyService', () => {
  // Only the boolean false waives the notice. Null, an object and even the text 'false' leave it
  // required, so an unexpected answer never hides it.
  it.each([
    { answer: false, required: false },
    { answer: true, required: true },
    { answer: null, required: true },
    { answer: { required: false }, required: true },
    { answer: 'false', required: true },
  ])('answers $required for $answer', async ({ answer, required }) => {
    setUp(false);
    vi.spyOn(ExternalMeetingController.prototype, 'getNoticeRequired').mockResolvedValue(answer);
    expect(await TestBed.inject(LiveAdvisorNoticePolicyService).isRequired()).toBe(required);
  });

  // A failed request counts as "required" too, and leaves a warning in the log instead of an error
  // for the caller.
  it('shows the notice when the server cannot be asked', async () => {
    setUp(false);
    const logs = captureLogs();
    vi.spyOn(ExternalMeetingController.prototype, 'getNoticeRequired').mockRejectedValue(new Error('offline'));
    expect(await TestBed.inject(LiveAdvisorNoticePolicyService).isRequired()).toBe(true);
    expect(logs.has('warn', 'Could not read whether the Live Advisor notice is required; showing it')).toBe(true);
  });
});
