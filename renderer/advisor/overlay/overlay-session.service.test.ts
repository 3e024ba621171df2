import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayEvent, OverlayState } from '../../../desktop/ipc/contract';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { PosthogService } from '../../core/analytics/posthog.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { AgentController } from '../../agents/agent-controller';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { OverlayPort } from '../../core/platform/overlay-port';
import { PlatformService } from '../../core/platform/platform-service';
import { getFeatureFlags, getUserId } from '../../core/state/core.selectors';
import { TandroDefaultSettingsService } from '../../room/signalling/room-defaults/tandro-default-settings.service';
import { LiveAdvisorDisclosure, NoticeRequiredError } from '../live-advisor-disclosure';
import { LiveAdvisorNoticePolicyService } from '../live-advisor-notice-policy.service';
import type { CoachingSessionCallbacks } from '../session/external-meeting-session.service';
import { ExternalMeetingSessionService } from '../session/external-meeting-session.service';
import { SpeakerNamesService } from '../speaker-names.service';
import { OverlaySessionService } from './overlay-session.service';

const VERSION = LiveAdvisorDisclosure.version;

class FakePort {
  readonly sent: OverlayState[] = [];
  listener?: (event: OverlayEvent) => void;
  openFails = false;
  open = vi.fn(async () => {
    if (this.openFails) throw new Error('no window');
  });
  close = vi.fn(async () => {});
  send = (state: OverlayState) => this.sent.push(state);
  setShareVisibility = vi.fn();
  on = (callback: (event: OverlayEvent) => void) => {
    this.listener = callback;
    return () => (this.listener = undefined);
  };
  last = () => this.sent[this.sent.length - 1];
}

class FakeSession {
  callbacks?: CoachingSessionCallbacks;
  startError: string | null = null;
  stopGate: Promise<void> | null = null;
  startGate: Promise<void> | null = null;
  sessionId: string | null = null;
  /** The id the server gives the next start; none for a start that fails before asking it. */
  nextSessionId: string | null = 's1';
  start = vi.fn(async (_agent: string, callbacks: CoachingSessionCallbacks, _options?: object) => {
    this.callbacks = callbacks;
    if (this.startGate) await this.startGate;
    if (this.nextSessionId) this.sessionId = this.nextSessionId;
    if (this.startError) callbacks.onError(this.startError);
  });
  stop = vi.fn(() => this.stopGate ?? Promise.resolve());
  /** Holds every stop until the returned release, which lets the held stops end and the next ones end at once. */
  holdStop(): () => void {
    let release!: () => void;
    this.stopGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.stopGate = null;
      release();
    };
  }
  ask = vi.fn();
  setRecording = vi.fn(async () => {});
}

interface Options {
  desktop?: boolean;
  flag?: boolean;
  noticeRequired?: boolean;
  agents?: unknown[];
  /** What the speaker-names service answers when asked whether to prompt. */
  prompt?: boolean;
}

function setUp({
  desktop = true,
  flag = true,
  noticeRequired = true,
  prompt = false,
  agents = [{ id: 'a1', agentName: 'Coach', modesJson: '["LIVE_ADVISOR"]' }],
}: Options = {}) {
  const port = new FakePort();
  const session = new FakeSession();
  const capture = vi.fn();
  const sendAdvisorFeedback = vi.fn((_feedback: unknown): Observable<unknown> => of({}));
  const status = signal({ supported: true, trusted: false });
  const speakerNames = {
    status,
    takePromptTurn: vi.fn(async () => prompt),
    requestAccess: vi.fn(async () => status()),
    refreshStatus: vi.fn(async () => status()),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([]),
      provideMockStore({
        selectors: [
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, external_meeting_overlay: flag } },
          { selector: getUserId, value: 'ann' },
        ],
      }),
      { provide: PlatformService, useValue: { isDesktopApp: desktop } },
      { provide: OverlayPort, useValue: port },
      { provide: ExternalMeetingSessionService, useValue: session },
      { provide: SpeakerNamesService, useValue: speakerNames },
      { provide: PosthogService, useValue: { capture } },
      { provide: LiveAdvisorNoticePolicyService, useValue: { isRequired: async () => noticeRequired } },
      { provide: TandroDefaultSettingsService, useValue: { load: async () => ({ autoRecord: false }) } },
      { provide: KyvoAdminService, useValue: { sendAdvisorFeedback } },
    ],
  });
  const logs = captureLogs();
  const list = vi.spyOn(AgentController.prototype, 'listAgentConfigs').mockResolvedValue(agents as never);
  const service = TestBed.inject(OverlaySessionService);
  service.init();
  const ended = () => capture.mock.calls.filter(([event]) => event === 'external_meeting_session_ended').map(([, p]) => p.outcome);
  return { service, port, session, capture, ended, logs, list, sendAdvisorFeedback, status, speakerNames };
}

const launchRequest = { meetingName: '  Acme call ', advisorAgentId: 'a1', recording: true, disclosureVersion: VERSION };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('OverlaySessionService: launch', () => {
  it.each([
    {
      name: 'outside the desktop app',
      options: { desktop: false },
      message: 'The Live Advisor overlay is only available in the Vexlo desktop app',
    },
    { name: 'with the flag off', options: { flag: false }, message: 'Live Advisor Anywhere is not enabled for your account' },
  ])('refuses $name', async ({ options, message }) => {
    const { service } = setUp(options);
    await expect(service.launch(launchRequest)).rejects.toThrow(message);
  });

  it('refuses a second launch while the first session runs', async () => {
    const { service, port } = setUp();
    await service.launch(launchRequest);
    expect(port.last()).toMatchObject({ phase: 'running', meetingName: 'Acme call', selectedAgentId: 'a1', recordingDefault: false });
    await expect(service.launch(launchRequest)).rejects.toThrow('A Live Advisor session is already running');
  });

  it('asks for the notice when none was confirmed, and refuses an outdated one', async () => {
    const { service, port } = setUp();
    await expect(service.launch({ ...launchRequest, disclosureVersion: undefined })).rejects.toBeInstanceOf(NoticeRequiredError);
    await expect(service.launch({ ...launchRequest, disclosureVersion: 'old' })).rejects.toThrow(
      'Confirm the notice before starting a Live Advisor session',
    );
    expect(port.open).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a sign-out', next: null },
    { name: 'another person signing in', next: 'ben' },
  ])('opens nothing and starts nothing after $name during the launch', async ({ next }) => {
    const { service, port, session } = setUp();
    let answer!: (required: boolean) => void;
    TestBed.inject(LiveAdvisorNoticePolicyService).isRequired = () => new Promise<boolean>((resolve) => (answer = resolve));
    const launched = service.launch(launchRequest);
    await settle();
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getUserId, next);
    store.refreshState();
    answer(true);
    await expect(launched).rejects.toThrow('The Live Advisor overlay could not be opened');
    expect(port.open).not.toHaveBeenCalled();
    expect(session.start).not.toHaveBeenCalled();
  });

  it('fails when the window does not open, and with the capture error when the start fails', async () => {
    const first = setUp();
    first.port.openFails = true;
    await expect(first.service.launch(launchRequest)).rejects.toThrow('The Live Advisor overlay could not be opened');
    expect(first.logs.has('error', 'Failed to open the coaching overlay')).toBe(true);
    TestBed.resetTestingModule();

    const second = setUp();
    second.session.startError = 'No microphone was found. Connect a microphone, then start again.';
    await expect(second.service.launch(launchRequest)).rejects.toThrow('No microphone was found');
    expect(second.port.last()).toMatchObject({ phase: 'idle', captureError: expect.stringContaining('No microphone') });
    expect(second.ended()).toEqual(['error']);
  });

  it.each([
    { agents: [{ id: 'a1', modesJson: '["LIVE_ADVISOR"]', displayName: 'Dee' }], offered: [{ id: 'a1', name: 'Dee' }], selected: 'a1' },
    {
      agents: [
        { id: 'a1', agentName: 'One', modesJson: '["LIVE_ADVISOR"]' },
        { id: 'a2', modesJson: '["LIVE_ADVISOR"]' },
        { id: 'a3', modesJson: 'not json' },
        { modesJson: '["LIVE_ADVISOR"]' },
      ],
      offered: [
        { id: 'a1', name: 'One' },
        { id: 'a2', name: 'a2' },
      ],
      selected: null,
    },
  ])('offers only Live Advisor agents with an id, preselecting a lone one', async ({ agents, offered, selected }) => {
    const { service, port, capture } = setUp({ agents });
    expect(await service.open()).toBe(true);
    expect(port.last()).toMatchObject({ agents: offered, agentsStatus: 'ready', selectedAgentId: selected });
    expect(capture).toHaveBeenCalledWith('external_meeting_overlay_opened', { agents_status: 'ready', agents_available: offered.length });
  });

  it('reports a start that failed before creating its session without the previous session’s id', async () => {
    const { service, session, capture } = setUp();
    await service.launch(launchRequest);
    await service.closeOverlay();
    session.nextSessionId = null;
    session.startError = 'System audio capture requires macOS 14.4 or later';
    await expect(service.launch(launchRequest)).rejects.toThrow('macOS 14.4');
    session.nextSessionId = 's2';
    session.startError = 'The coaching connection closed';
    await expect(service.launch(launchRequest)).rejects.toThrow('The coaching connection closed');
    const ends = capture.mock.calls
      .filter(([event]) => event === 'external_meeting_session_ended')
      .map(([, p]) => [p.outcome, p.session_id]);
    expect(ends).toEqual([
      ['overlay_closed', 's1'],
      ['error', null],
      ['error', 's2'],
    ]);
  });

  it('reuses an open idle overlay for a second launch, only taking its meeting name', async () => {
    const { service, port, session } = setUp();
    session.startError = 'The coaching connection closed';
    await expect(service.launch(launchRequest)).rejects.toThrow('The coaching connection closed');
    session.startError = null;
    await service.launch({ ...launchRequest, meetingName: 'Second call' });
    expect(port.open).toHaveBeenCalledTimes(1);
    expect(port.last()).toMatchObject({ meetingName: 'Second call', phase: 'running', captureError: null });
  });

  it.each(['closeRequested', 'stopRequested'] as const)(
    'a start that returns while its %s teardown still runs does not come up as running',
    async (type) => {
      const { service, port, session, speakerNames } = setUp({ prompt: true });
      let returnStart!: () => void;
      let finishStop!: () => void;
      session.startGate = new Promise((resolve) => (returnStart = resolve));
      session.stopGate = new Promise((resolve) => (finishStop = resolve));
      const launched = service.launch(launchRequest);
      launched.catch(() => undefined);
      await settle();
      expect(service.phase()).toBe('starting');
      port.listener!({ type });
      await settle();
      // The cancelled start returns (stale, without a failure) before its teardown has finished.
      returnStart();
      await settle();
      expect(service.phase()).not.toBe('running');
      finishStop();
      await expect(launched).rejects.toThrow('The Live Advisor session could not be started');
      expect(port.sent.some((state) => state.phase === 'running')).toBe(false);
      expect(speakerNames.takePromptTurn).not.toHaveBeenCalled();
    },
  );

  it('passes a recording-off choice and the name, and no recording option for the default', async () => {
    const { service, session } = setUp();
    await service.launch({ ...launchRequest, recording: false, sessionName: 'Q3 review' });
    expect(session.start.mock.calls[0][2]).toEqual({ recording: false, name: 'Q3 review', disclosureVersion: VERSION });
  });
});

describe('OverlaySessionService: running', () => {
  async function running(options: Options = {}) {
    const h = setUp(options);
    await h.service.launch(launchRequest);
    return h;
  }

  it('sends nothing for levels that leave the meters unchanged, and the whole state on request', async () => {
    const { service, port } = await running();
    const before = port.sent.length;
    for (let i = 0; i < 200; i++) service.handleLevel('me', 0);
    expect(port.sent).toHaveLength(before);
    port.listener!({ type: 'stateRequested' });
    expect(port.sent).toHaveLength(before + 1);
  });

  it('ignores a restart during a restart, and a close during one waits, then ends the session once', async () => {
    const { service, port, session, ended, logs } = await running();
    const release = session.holdStop();
    port.listener!({ type: 'restartSessionRequested' });
    await settle();
    expect(port.last().sessionTransitionPending).toBe(true);
    await service.restartSession();
    expect(logs.has('warn', 'restartSessionRequested ignored: no running session, or a transition is in flight')).toBe(true);
    const closed = service.closeOverlay();
    await settle();
    expect(port.close).not.toHaveBeenCalled();
    release();
    await closed;
    // The restart's own session ends as stopped, the one it started as closed.
    expect(ended()).toEqual(['stopped_by_user', 'overlay_closed']);
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(service.phase()).toBe('idle');
  });

  it('starts no session asked for while a close is stopping the last one, so nothing runs once the overlay is gone', async () => {
    const { service, port, session, logs } = await running();
    port.listener!({ type: 'stopRequested' });
    await settle();
    expect(port.last().phase).toBe('ended');
    const release = session.holdStop();
    port.listener!({ type: 'closeRequested' });
    await settle();
    // The page still shows the ended view and can go on to a new session's start.
    port.listener!({ type: 'newSessionRequested' });
    port.listener!({ type: 'startRequested', agentId: 'a1', disclosureVersion: VERSION, recording: true });
    await settle();
    expect(session.start).toHaveBeenCalledTimes(1);
    expect(logs.has('warn', 'startRequested ignored: no session available, overlay closed, or not idle')).toBe(true);
    release();
    await settle();
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(service.phase()).toBe('idle');
    expect(session.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a sign-out', next: null },
    { name: 'another person signing in', next: 'ben' },
  ])('ends the session and closes the overlay on $name', async ({ next }) => {
    const { service, port, session, ended } = await running();
    service.handleAdvisor('Ask about their budget');
    const store = TestBed.inject(MockStore);
    // The same person's record read again changes nothing.
    store.refreshState();
    await settle();
    expect(session.stop).not.toHaveBeenCalled();
    store.overrideSelector(getUserId, next);
    store.refreshState();
    await settle();
    expect(session.stop).toHaveBeenCalledTimes(1);
    expect(ended()).toEqual(['overlay_closed']);
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(service.phase()).toBe('idle');
    expect(service.messages()).toEqual([]);
    // Nothing the page sends after that reaches a session.
    expect(port.listener).toBeUndefined();
  });

  it('takes a second press of close while the first is stopping the session as the same close', async () => {
    const { port, session, ended } = await running();
    const release = session.holdStop();
    port.listener!({ type: 'closeRequested' });
    await settle();
    port.listener!({ type: 'closeRequested' });
    await settle();
    release();
    await settle();
    expect(session.stop).toHaveBeenCalledTimes(1);
    expect(ended()).toEqual(['overlay_closed']);
    expect(port.close).toHaveBeenCalledTimes(1);
  });

  it.each(['stopRequested', 'restartSessionRequested'] as const)(
    'ignores %s pressed while a close is stopping the session, which ends once as closed',
    async (type) => {
      const { service, port, session, ended } = await running();
      const release = session.holdStop();
      port.listener!({ type: 'closeRequested' });
      await settle();
      port.listener!({ type });
      await settle();
      release();
      await settle();
      expect(session.stop).toHaveBeenCalledTimes(1);
      expect(session.start).toHaveBeenCalledTimes(1);
      expect(ended()).toEqual(['overlay_closed']);
      expect(service.phase()).toBe('idle');
    },
  );

  it('restarts with the same agent and a session break that tells the old recording', async () => {
    const { service, port, session } = await running();
    session.callbacks!.onAdvisor('Old tip');
    await service.restartSession();
    expect(session.start).toHaveBeenCalledTimes(2);
    expect(session.start.mock.calls[1][0]).toBe('a1');
    expect(session.start.mock.calls[1][2]).toEqual({ disclosureVersion: VERSION });
    expect(port.last()).toMatchObject({ phase: 'running', messages: [], sessionBreak: { previousSaved: true } });
  });

  it('shows the speaker-names prompt, waits for the grant and shows it granted', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { port, status, speakerNames } = await running({ prompt: true });
    await settle();
    expect(port.last().accessibilityPrompt).toBe('ask');
    port.listener!({ type: 'accessibilityRequested' });
    expect(port.last().accessibilityPrompt).toBe('waiting');
    expect(speakerNames.requestAccess).toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(speakerNames.refreshStatus).toHaveBeenCalledTimes(2);
    status.set({ supported: true, trusted: true });
    TestBed.tick();
    expect(port.last().accessibilityPrompt).toBe('granted');
    vi.advanceTimersByTime(4000);
    expect(speakerNames.refreshStatus).toHaveBeenCalledTimes(2);
    port.listener!({ type: 'accessibilityDismissed' });
    expect(port.last().accessibilityPrompt).toBeNull();
  });

  it('makes the overlay capturable on request and opens the meetings list', async () => {
    const { port } = await running();
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    port.listener!({ type: 'shareVisibilityRequested', visible: true });
    expect(port.setShareVisibility).toHaveBeenCalledWith(true);
    expect(port.last().visibleInScreenShare).toBe(true);
    port.listener!({ type: 'meetingsRequested' });
    expect(navigate).toHaveBeenCalledWith('/web/meetings');
  });

  it('logs one error for an unknown event type and changes nothing', async () => {
    const { port, logs } = await running();
    const before = port.sent.length;
    port.listener!({ type: 'selfDestruct' } as unknown as OverlayEvent);
    expect(logs.lines.filter((l) => l.level === 'error')).toHaveLength(1);
    expect(port.sent).toHaveLength(before);
  });

  it('stops into the ended view, and shows quiet channels microphone first', async () => {
    const { service, port, session, ended } = await running();
    session.callbacks!.onChannelQuiet!('them');
    session.callbacks!.onChannelQuiet!('me');
    expect(port.last().quietChannel).toBe('me');
    service.handleLevel('me', 0.2, true);
    expect(port.last().quietChannel).toBe('them');
    service.handleLevel('them', 0.1);
    expect(port.last().quietChannel).toBeNull();
    port.listener!({ type: 'stopRequested' });
    await settle();
    expect(port.last()).toMatchObject({ phase: 'ended', sessionEndedAt: expect.any(Number) });
    expect(ended()).toEqual(['stopped_by_user']);
  });

  it('changes recording once confirmed, and ignores a change to the current value', async () => {
    const { service, session, port } = await running({ noticeRequired: true });
    await service.setRecording(true, VERSION);
    expect(session.setRecording).not.toHaveBeenCalled();
    await service.setRecording(false);
    expect(session.setRecording).toHaveBeenCalledWith(false);
    expect(port.last()).toMatchObject({ recording: false, recordingPending: false });
    await service.setRecording(true, 'stale-version');
    expect(session.setRecording).toHaveBeenCalledTimes(1);
  });

  it('changes no recording while New session is replacing the session, which keeps the choice it was asked with', async () => {
    const { port, session, logs } = await running();
    const release = session.holdStop();
    port.listener!({ type: 'restartSessionRequested' });
    await settle();
    port.listener!({ type: 'recordingRequested', enabled: false });
    await settle();
    expect(session.setRecording).not.toHaveBeenCalled();
    expect(port.last()).toMatchObject({ recording: true, recordingPending: false, recordingError: null });
    expect(logs.has('warn', 'recordingRequested ignored: the session is ending')).toBe(true);
    release();
    await settle();
    expect(session.start.mock.calls[1][2]).toEqual({ disclosureVersion: VERSION });
    expect(port.last()).toMatchObject({ phase: 'running', recording: true, recordingError: null });
  });

  it('a session that fails while a recording change is pending leaves no recording error for the next one', async () => {
    const { port, session } = await running();
    let refuse!: (error: Error) => void;
    session.setRecording.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    port.listener!({ type: 'recordingRequested', enabled: false });
    // The failing session's teardown settles the pending change first, then reports the failure.
    refuse(new Error('The session ended before the recording change was confirmed'));
    await settle();
    session.callbacks!.onError('The coaching connection closed');
    expect(port.last()).toMatchObject({ phase: 'idle', captureError: 'The coaching connection closed', recordingError: null });
    port.listener!({ type: 'startRequested', agentId: 'a1', disclosureVersion: VERSION, recording: true });
    await settle();
    expect(port.last()).toMatchObject({ phase: 'running', recordingError: null });
  });
});

describe('OverlaySessionService: feed and tip feedback', () => {
  async function withTips() {
    const h = setUp();
    await h.service.launch(launchRequest);
    h.session.callbacks!.onAdvisor('[icon:question]Ask about budget', 'tip-1');
    h.session.callbacks!.onAdvisor('Ask again', 'tip-1');
    return h;
  }

  it('numbers tips "advisor-<n>" and strips the icon marker', async () => {
    const { port } = await withTips();
    expect(port.last().messages.map((m) => [m.id, m.text, m.advisorIcon, m.tipId])).toEqual([
      ['advisor-1', 'Ask about budget', 'question', 'tip-1'],
      ['advisor-2', 'Ask again', undefined, 'tip-1'],
    ]);
  });

  it.each([
    {
      request: { messageId: 'advisor-1', tipId: 'tip-1', verdict: 'up', reason: 'obvious' },
      warning: 'Ignoring a tip feedback request with an invalid reason',
    },
    {
      request: { messageId: 'advisor-1', tipId: 'tip-1', verdict: 'down', reason: 'rude' },
      warning: 'Ignoring a tip feedback request with an invalid reason',
    },
    {
      request: { messageId: 'advisor-1', tipId: 'tip-2', verdict: 'up' },
      warning: 'Ignoring tip feedback for a message that does not carry that tip id',
    },
    { request: { messageId: 'advisor-1', tipId: 'tip-1', verdict: 'meh' }, warning: 'Ignoring a malformed tip feedback request' },
  ])('ignores $request with a warning', async ({ request, warning }) => {
    const { port, logs, sendAdvisorFeedback } = await withTips();
    port.listener!({ type: 'tipFeedbackRequested', ...request } as OverlayEvent);
    expect(logs.has('warn', warning)).toBe(true);
    expect(sendAdvisorFeedback).not.toHaveBeenCalled();
  });

  it('sends one message’s ratings in order, and keeps the newer one when the older send fails', async () => {
    const { port, sendAdvisorFeedback } = await withTips();
    const first = new Subject<unknown>();
    sendAdvisorFeedback.mockReturnValueOnce(first).mockReturnValueOnce(of({}));
    port.listener!({ type: 'tipFeedbackRequested', messageId: 'advisor-1', tipId: 'tip-1', verdict: 'up' });
    port.listener!({ type: 'tipFeedbackRequested', messageId: 'advisor-1', tipId: 'tip-1', verdict: 'down' });
    await settle();
    expect(sendAdvisorFeedback).toHaveBeenCalledTimes(1);
    first.error(new Error('offline'));
    await settle();
    expect(sendAdvisorFeedback.mock.calls.map(([f]) => f)).toEqual([
      { tipId: 'tip-1', verdict: 'up' },
      { tipId: 'tip-1', verdict: 'down' },
    ]);
    expect(port.last().messages[0].feedback).toEqual({ verdict: 'down' });
  });

  it('rolls a failed first rating back to none', async () => {
    const { port, sendAdvisorFeedback } = await withTips();
    sendAdvisorFeedback.mockReturnValueOnce(throwError(() => new Error('500')));
    port.listener!({ type: 'tipFeedbackRequested', messageId: 'advisor-2', tipId: 'tip-1', verdict: 'down', reason: 'obvious' });
    expect(port.last().messages[1].feedback).toEqual({ verdict: 'down', reason: 'obvious' });
    await settle();
    expect(port.last().messages[1].feedback).toBeUndefined();
  });

  it.each([
    { ending: 'stopRequested' as const, phase: 'ended' },
    { ending: 'restartSessionRequested' as const, phase: 'running' },
  ])('takes no question while $ending is tearing the session down', async ({ ending, phase }) => {
    const { port, session, logs } = await withTips();
    const release = session.holdStop();
    port.listener!({ type: ending });
    await settle();
    port.listener!({ type: 'composerSubmit', text: 'Still there?' });
    expect(session.ask).not.toHaveBeenCalled();
    expect(port.last()).toMatchObject({ isResponding: false, sessionTransitionPending: true });
    expect(port.last().messages.map((m) => m.text)).not.toContain('Still there?');
    expect(logs.has('warn', 'composerSubmit ignored: no running session, or it is ending')).toBe(true);
    release();
    await settle();
    expect(port.last().phase).toBe(phase);
    expect(port.last().messages.map((m) => m.text)).not.toContain('Still there?');
  });

  it('asks the advisor, marking the feed as waiting until a tip arrives', async () => {
    const { port, session } = await withTips();
    port.listener!({ type: 'composerSubmit', text: ' What now? ' });
    expect(session.ask).toHaveBeenCalledWith('What now?');
    expect(port.last()).toMatchObject({ isResponding: true });
    session.callbacks!.onAdvisor('Answer');
    expect(port.last().isResponding).toBe(false);
  });
});
