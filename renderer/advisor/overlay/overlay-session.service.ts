import { DestroyRef, Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, lastValueFrom, pairwise } from 'rxjs';
import type { AccessibilityStatus, OverlayEvent, OverlayPhase, OverlayState } from '../../../desktop/ipc/contract';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { AgentController } from '../../agents/agent-controller';
import { hasLiveAdvisorMode } from '../../agents/agent-config';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { getUserId } from '../../core/state/core.selectors';
import { Loggable } from '../../core/logging/loggable';
import { OverlayPort } from '../../core/platform/overlay-port';
import { PlatformService } from '../../core/platform/platform-service';
import { TandroDefaultSettingsService } from '../../room/signalling/room-defaults/tandro-default-settings.service';
import { LiveAdvisorDisclosure, NoticeRequiredError } from '../live-advisor-disclosure';
import { LiveAdvisorNoticePolicyService } from '../live-advisor-notice-policy.service';
import { MEETINGS_LIST_URL } from '../meetings-list-url';
import { LiveAdvisorTelemetry } from '../live-advisor-telemetry';
import type { AudioChannel } from '../session/advisor-frames';
import {
  type CoachingSessionCallbacks,
  type CoachingSessionOptions,
  ExternalMeetingSessionService,
} from '../session/external-meeting-session.service';
import { SpeakerNamesService } from '../speaker-names.service';
import { meterPercent } from './meter-percent';
import { OverlayFeed } from './overlay-feed';

/** What the launch dialog asks for. */
export interface LaunchRequest {
  meetingName: string;
  sessionName?: string;
  advisorAgentId: string;
  recording: boolean;
  disclosureVersion?: string;
}

/** Weight of a new level in the smoothed meter. */
const LEVEL_SMOOTHING = 0.35;
/** How long a failed recording change stays on screen. */
const RECORDING_ERROR_MS = 6000;
/** How often the Accessibility grant is re-read while the prompt waits for it. */
const ACCESSIBILITY_POLL_MS = 2000;
const RECORDING_DEFAULT = true;
const RESTART_IGNORED = 'restartSessionRequested ignored: no running session, or a transition is in flight';

/**
 * The Live Advisor overlay, run from the main window: owns everything the
 * overlay window shows, opens and closes it, drives coaching sessions and
 * answers the overlay page's events. Every asynchronous step re-reads the
 * phase after its wait, since a stop, close or failure may have come in.
 */
@Injectable({ providedIn: 'root' })
export class OverlaySessionService extends Loggable {
  private readonly platform = inject(PlatformService);
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly agentController = new AgentController();
  private readonly telemetry = inject(LiveAdvisorTelemetry);
  private readonly noticePolicy = inject(LiveAdvisorNoticePolicyService);
  private readonly defaults = inject(TandroDefaultSettingsService);
  private readonly signedInUserId = this.store.selectSignal(getUserId);

  private port: OverlayPort | null = null;
  private session: ExternalMeetingSessionService | null = null;
  private speakerNames: SpeakerNamesService | null = null;

  private readonly phaseState = signal<OverlayPhase>('idle');
  private readonly agentsState = signal<{ id: string; name: string }[]>([]);
  private readonly agentsStatusState = signal<'loading' | 'ready' | 'failed'>('loading');
  private readonly selectedAgent = signal<string | null>(null);
  private readonly me = signal(0);
  private readonly them = signal(0);
  private readonly respondingState = signal(false);
  private readonly captureErrorState = signal<string | null>(null);
  private readonly quiet = signal<AudioChannel | null>(null);
  private themQuiet = false;
  private readonly shareVisible = signal(false);
  private readonly meetingName = signal<string | null>(null);
  private pendingLaunch: { meetingName: string | null } | null = null;
  private launchInFlight = false;
  private readonly recordingDefault = signal(RECORDING_DEFAULT);
  private readonly noticeRequired = signal(true);
  private readonly recording = signal(RECORDING_DEFAULT);
  private readonly recordingPending = signal(false);
  private readonly recordingError = signal<string | null>(null);
  private recordingErrorTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly accessibilityPrompt = signal<'ask' | 'waiting' | 'granted' | null>(null);
  private accessibilityPoll: ReturnType<typeof setInterval> | null = null;
  private runningSessionCount = 0;
  private readonly sessionStartedAt = signal<number | null>(null);
  private readonly sessionEndedAt = signal<number | null>(null);
  private readonly sessionBreak = signal<{ startedAt: number; previousSaved: boolean } | null>(null);
  private readonly transitionPending = signal(false);
  private teardownInFlight: Promise<void> | null = null;
  /** Raised by every stop of the coaching session that this service asks for. */
  private stopCount = 0;
  private sessionDisclosureVersion: string | null = null;
  /** The coaching service's session id when the current start began: it keeps the previous session's until a new one is created. */
  private sessionIdBeforeStart: string | null = null;
  private lastPushSignature: string | null = null;
  private flagEnabled = false;
  private initialized = false;
  private overlaySubscription: (() => void) | null = null;
  /** Closes past their wait for a transition: no session may start until they are done. */
  private closesInFlight = 0;
  /** The close under way, until the overlay's state is let go. */
  private closing: Promise<void> | null = null;

  private readonly feed = new OverlayFeed({
    push: () => this.push(),
    sendFeedback: (feedback) =>
      lastValueFrom(this.injector.get(KyvoAdminService).sendAdvisorFeedback(feedback), { defaultValue: undefined }),
    log: this,
  });

  readonly phase = this.phaseState.asReadonly();
  readonly agents = this.agentsState.asReadonly();
  readonly agentsStatus = this.agentsStatusState.asReadonly();
  readonly selectedAgentId = this.selectedAgent.asReadonly();
  readonly isRunning = computed(() => this.phaseState() !== 'idle');
  readonly messages = this.feed.messages;
  readonly meLevel = this.me.asReadonly();
  readonly themLevel = this.them.asReadonly();
  readonly isResponding = this.respondingState.asReadonly();
  readonly captureError = this.captureErrorState.asReadonly();
  readonly quietChannel = this.quiet.asReadonly();
  readonly visibleInScreenShare = this.shareVisible.asReadonly();

  private readonly callbacks: CoachingSessionCallbacks = {
    onAdvisor: (text, tipId) => this.handleAdvisor(text, tipId),
    onError: (message) => this.onSessionError(message),
    onLevel: (channel, level, sound) => this.handleLevel(channel, level, sound),
    onChannelQuiet: (channel) => this.onChannelQuiet(channel),
  };

  constructor() {
    super();
    this.setDisplayName('OverlaySessionService');
    inject(DestroyRef).onDestroy(() => this.stopAccessibilityPoll());
    // Made on demand by the first caller (the launch dialog), so that the app's
    // first paint carries none of the Live Advisor: readied at once, before any launch.
    this.init();
  }

  /** Wires the overlay up; once, in the desktop app only. */
  init(): void {
    if (this.initialized || !this.platform.isDesktopApp) return;
    this.initialized = true;
    this.port = this.injector.get(OverlayPort);
    this.session = this.injector.get(ExternalMeetingSessionService);
    const speakerNames = this.injector.get(SpeakerNamesService);
    this.speakerNames = speakerNames;
    effect(
      () => {
        const status = speakerNames.status();
        untracked(() => this.onAccessibilityStatus(status));
      },
      { injector: this.injector },
    );
    const flag = selectFeatureFlag(this.store, FeatureFlag.external_meeting_overlay).subscribe((on) => {
      this.flagEnabled = on === true;
    });
    // The overlay is the person's who launched it: after a sign-out (or another person signing in
    // in this window) their meeting must not go on being captured, nor their tips and advisors shown.
    const user = this.store
      .select(getUserId)
      .pipe(distinctUntilChanged(), pairwise())
      .subscribe(([before, now]) => {
        if (before && before !== now && this.overlaySubscription) void this.closeOverlay();
      });
    this.injector.get(DestroyRef).onDestroy(() => {
      flag.unsubscribe();
      user.unsubscribe();
    });
  }

  /** Opens the overlay and starts a session; rejects with a message for the user. */
  async launch(request: LaunchRequest): Promise<void> {
    if (!this.platform.isDesktopApp || !this.port || !this.session) {
      this.warn('launch() ignored: the overlay is only available in the desktop app');
      throw new Error('The Live Advisor overlay is only available in the Vexlo desktop app');
    }
    if (!this.flagEnabled) {
      this.warn('launch() ignored: the overlay feature is off for this user');
      throw new Error('Live Advisor Anywhere is not enabled for your account');
    }
    if (this.phaseState() !== 'idle' || this.launchInFlight) {
      this.warn('launch() ignored: a session is already running or starting');
      throw new Error('A Live Advisor session is already running');
    }
    this.launchInFlight = true;
    try {
      await this.reservedLaunch(request);
    } finally {
      this.launchInFlight = false;
    }
  }

  /** Opens the overlay window and subscribes to its events; true when open. */
  async open(): Promise<boolean> {
    const port = this.port;
    if (!port) return false;
    if (this.overlaySubscription) {
      if (this.pendingLaunch) {
        this.meetingName.set(this.pendingLaunch.meetingName);
        this.push();
      }
      return true;
    }
    this.feed.clear();
    this.me.set(0);
    this.them.set(0);
    this.respondingState.set(false);
    this.captureErrorState.set(null);
    this.quiet.set(null);
    this.themQuiet = false;
    // Every new overlay window starts protected from screen capture.
    this.shareVisible.set(false);
    this.selectedAgent.set(null);
    this.agentsState.set([]);
    this.agentsStatusState.set('loading');
    this.phaseState.set('idle');
    this.accessibilityPrompt.set(null);
    this.meetingName.set(this.pendingLaunch?.meetingName ?? null);
    this.lastPushSignature = null;
    const subscription = port.on((event) => this.handleOverlayEvent(event));
    this.overlaySubscription = subscription;
    try {
      await port.open();
      this.push();
      await Promise.all([this.loadAgents(), this.loadRecordingDefault(), this.loadNoticeRequired()]);
      this.push();
      this.telemetry.overlayOpened(this.agentsStatusState(), this.agentsState().length);
      return true;
    } catch (error) {
      this.error('Failed to open the coaching overlay', error);
      subscription();
      if (this.overlaySubscription === subscription) this.overlaySubscription = null;
      return false;
    }
  }

  /** Starts a coaching session; true when it reached `running`. */
  async startSession(agentId: string, disclosureVersion: string | null, recording: boolean, name?: string): Promise<boolean> {
    if (!this.isDisclosureCurrent(disclosureVersion, 'Session start refused')) return false;
    const session = this.session;
    if (!session || !this.overlaySubscription || this.closesInFlight > 0 || this.phaseState() !== 'idle') {
      this.warn('startRequested ignored: no session available, overlay closed, or not idle');
      return false;
    }
    this.selectedAgent.set(agentId);
    this.sessionDisclosureVersion = disclosureVersion;
    this.phaseState.set('starting');
    this.captureErrorState.set(null);
    this.push();
    this.sessionIdBeforeStart = session.sessionId;
    this.telemetry.sessionStarted(agentId);
    const options: CoachingSessionOptions = {};
    if (recording !== RECORDING_DEFAULT) options.recording = recording;
    if (name) options.name = name;
    if (disclosureVersion) options.disclosureVersion = disclosureVersion;
    const stops = this.stopCount;
    await session.start(agentId, this.callbacks, options);
    // A stop or close cancels the start at once, although the phase changes only once its teardown is done.
    if (this.phaseState() !== 'starting' || this.stopCount !== stops) return false;
    if (options.recording !== undefined) this.recording.set(options.recording);
    this.sessionStartedAt.set(Date.now());
    this.sessionEndedAt.set(null);
    this.runningSessionCount++;
    this.phaseState.set('running');
    this.push();
    void this.offerAccessibilityPrompt();
    return true;
  }

  /** Replaces the running session by a new one with the same advisor, recording and disclosure. */
  async restartSession(): Promise<void> {
    const agentId = this.selectedAgent();
    // A close stopping the session is a transition too: the window stays up until it is done.
    if (!this.session || !agentId || this.phaseState() !== 'running' || this.teardownInFlight || this.closing) {
      this.warn(RESTART_IGNORED);
      return;
    }
    const recording = this.recording();
    const disclosureVersion = this.sessionDisclosureVersion;
    await this.tearDownForTransition();
    this.telemetry.sessionEnded({ outcome: 'stopped_by_user', sessionId: this.currentSessionId(), errorDetail: null });
    if (!this.overlaySubscription || this.phaseState() !== 'running') return;
    this.resetToIdle();
    this.sessionBreak.set({ startedAt: Date.now(), previousSaved: recording });
    const started = await this.startSession(agentId, disclosureVersion, recording);
    if (!started) this.push();
  }

  /** Stops any session and closes the overlay window. */
  async closeOverlay(): Promise<void> {
    // Close pressed again while the first press is still stopping the session is that same close:
    // the session is stopped, and its end reported, once.
    if (this.closing) return this.closing;
    const closing = this.endSessionAndLetGo();
    this.closing = closing;
    try {
      await closing;
    } finally {
      if (this.closing === closing) this.closing = null;
    }
    await this.port?.close();
  }

  /** The part of a close before the window goes: the session's stop and the overlay's state. */
  private async endSessionAndLetGo(): Promise<void> {
    if (this.teardownInFlight) await this.teardownInFlight.catch(() => undefined);
    // The page still sends events while the stop below runs: a session started meanwhile
    // would come up after that stop and run on with no overlay to end it.
    this.closesInFlight++;
    try {
      if (this.phaseState() !== 'idle' && this.session) {
        this.stopCount++;
        await this.session.stop();
        this.telemetry.sessionEnded({ outcome: 'overlay_closed', sessionId: this.currentSessionId(), errorDetail: null });
      }
      this.overlaySubscription?.();
      this.overlaySubscription = null;
      this.resetToIdle();
      this.agentsState.set([]);
      this.agentsStatusState.set('loading');
      this.lastPushSignature = null;
    } finally {
      this.closesInFlight--;
    }
  }

  /** Changes the running session's recording once the coaching server confirms it. */
  async setRecording(enabled: boolean, disclosureVersion?: string): Promise<void> {
    const session = this.session;
    const phase = this.phaseState();
    if (!session || phase === 'idle' || phase === 'ended') {
      this.warn('recordingRequested ignored: no session to record');
      return;
    }
    // The ending session's socket could still take the change, but nothing would confirm it,
    // and a New session starts with the recording choice it had when it was asked for.
    if (this.transitionPending()) {
      this.warn('recordingRequested ignored: the session is ending');
      return;
    }
    if (enabled && !this.isDisclosureCurrent(disclosureVersion ?? null, 'Recording enable refused')) return;
    if (this.recordingPending() || this.recording() === enabled) return;
    this.setRecordingError(null);
    this.recordingPending.set(true);
    this.push();
    try {
      if (enabled) await session.setRecording(true, disclosureVersion);
      else await session.setRecording(false);
      this.recording.set(enabled);
    } catch (error) {
      this.error('Failed to change the session recording flag', error);
      this.setRecordingError(enabled ? 'Recording could not be turned on. Try again.' : 'Recording could not be turned off. Try again.');
    }
    this.recordingPending.set(false);
    this.push();
  }

  /** Answers one user action of the overlay page; starts the work without waiting for it. */
  handleOverlayEvent(event: OverlayEvent): void {
    const e = event as Record<string, unknown> & { type?: unknown };
    switch (e.type) {
      case 'startRequested':
        if (typeof e['agentId'] !== 'string') return this.warn('Ignoring a malformed startRequested event');
        void this.startSession(
          e['agentId'],
          typeof e['disclosureVersion'] === 'string' ? e['disclosureVersion'] : null,
          e['recording'] !== false,
        );
        return;
      case 'composerSubmit':
        if (typeof e['text'] === 'string') this.handleQuestion(e['text']);
        return;
      case 'stopRequested':
        void this.stopSession();
        return;
      case 'shareVisibilityRequested':
        this.shareVisible.set(e['visible'] === true);
        this.port?.setShareVisibility(e['visible'] === true);
        this.push();
        return;
      case 'newSessionRequested':
        this.startNewSession();
        return;
      case 'restartSessionRequested':
        void this.restartSession();
        return;
      case 'meetingsRequested':
        void this.injector.get(Router).navigateByUrl(MEETINGS_LIST_URL);
        return;
      case 'recordingRequested':
        void this.setRecording(e['enabled'] === true, typeof e['disclosureVersion'] === 'string' ? e['disclosureVersion'] : undefined);
        return;
      case 'tipFeedbackRequested':
        this.handleTipFeedback(e);
        return;
      case 'stateRequested':
        this.lastPushSignature = null;
        this.push();
        return;
      case 'closeRequested':
        void this.closeOverlay();
        return;
      case 'accessibilityRequested':
        void this.requestAccessibility();
        return;
      case 'accessibilityDismissed':
        this.accessibilityPrompt.set(null);
        this.stopAccessibilityPoll();
        this.push();
        return;
      default:
        this.error('Unknown overlay event type', { type: typeof e.type === 'string' ? e.type.slice(0, 64) : typeof e.type });
    }
  }

  /** The coaching session's level callback, about 50 times a second per channel. */
  handleLevel(channel: AudioChannel, level: number, hasSound: boolean = level > 0): void {
    if (channel === 'me') {
      this.me.set(LEVEL_SMOOTHING * level + (1 - LEVEL_SMOOTHING) * this.me());
      if (hasSound && this.quiet() === 'me') this.quiet.set(this.themQuiet ? 'them' : null);
    } else {
      this.them.set(LEVEL_SMOOTHING * level + (1 - LEVEL_SMOOTHING) * this.them());
      this.themQuiet = false;
      if (this.quiet() === 'them') this.quiet.set(null);
    }
    this.telemetry.frameCaptured(channel, level > 0);
    this.push();
  }

  /** An advisor tip arrived. */
  handleAdvisor(text: string, tipId?: string): void {
    this.telemetry.tipReceived();
    this.feed.addTip(text, tipId);
    this.respondingState.set(false);
    this.push();
  }

  /** A rating of a tip from the overlay page. */
  handleTipFeedback(event: Record<string, unknown>): void {
    this.feed.rate(event);
  }

  /** Back to the start form; pushes nothing by itself. */
  resetToIdle(): void {
    this.sessionStartedAt.set(null);
    this.sessionEndedAt.set(null);
    this.sessionBreak.set(null);
    this.phaseState.set('idle');
    this.accessibilityPrompt.set(null);
    this.stopAccessibilityPoll();
    this.respondingState.set(false);
    this.feed.clear();
    this.me.set(0);
    this.them.set(0);
    this.captureErrorState.set(null);
    this.quiet.set(null);
    this.themQuiet = false;
    this.selectedAgent.set(null);
    this.recording.set(RECORDING_DEFAULT);
    this.recordingPending.set(false);
    this.setRecordingError(null);
  }

  /** Sends the whole state when anything the overlay shows changed since the last send. */
  push(): void {
    const port = this.port;
    if (!port) return;
    const messages = this.feed.messages();
    const state: OverlayState = {
      messages,
      meLevel: this.me(),
      themLevel: this.them(),
      isResponding: this.respondingState(),
      recording: this.recording(),
      recordingPending: this.recordingPending(),
      recordingError: this.recordingError(),
      recordingDefault: this.recordingDefault(),
      noticeRequired: this.noticeRequired(),
      meetingName: this.meetingName(),
      captureError: this.captureErrorState(),
      quietChannel: this.quiet(),
      visibleInScreenShare: this.shareVisible(),
      phase: this.phaseState(),
      agents: this.agentsState(),
      agentsStatus: this.agentsStatusState(),
      selectedAgentId: this.selectedAgent(),
      sessionStartedAt: this.sessionStartedAt(),
      sessionEndedAt: this.sessionEndedAt(),
      sessionBreak: this.sessionBreak(),
      sessionTransitionPending: this.transitionPending(),
      accessibilityPrompt: this.accessibilityPrompt(),
    };
    const signature = [
      meterPercent(state.meLevel),
      meterPercent(state.themLevel),
      messages.length,
      messages[messages.length - 1]?.id ?? '',
      this.feed.feedbackSignature(),
      state.isResponding,
      state.recording,
      state.recordingPending,
      state.recordingError ?? '',
      state.recordingDefault,
      state.noticeRequired,
      state.meetingName ?? '',
      state.captureError ?? '',
      state.quietChannel ?? '',
      state.visibleInScreenShare,
      state.phase,
      state.agents.length,
      state.agentsStatus,
      state.selectedAgentId ?? '',
      state.sessionStartedAt ?? '',
      state.sessionEndedAt ?? '',
      state.sessionBreak?.startedAt ?? '',
      state.sessionTransitionPending,
      state.accessibilityPrompt ?? '',
    ].join('|');
    if (signature === this.lastPushSignature) return;
    this.lastPushSignature = signature;
    port.send(state);
  }

  private async reservedLaunch(request: LaunchRequest): Promise<void> {
    const launchedBy = this.signedInUserId();
    this.noticeRequired.set(await this.noticePolicy.isRequired());
    // Signed out (or replaced by another person) while the notice policy was read: the overlay
    // would open over the next page, and a session start for an advisor that is no longer theirs.
    if (this.signedInUserId() !== launchedBy) {
      this.warn('launch() abandoned: the person who launched it signed out');
      throw new Error('The Live Advisor overlay could not be opened');
    }
    if (!this.isDisclosureCurrent(request.disclosureVersion ?? null, 'Launch refused')) {
      // Without a version the dialog thought no notice was needed: it shows the notice now.
      if (!request.disclosureVersion) throw new NoticeRequiredError();
      throw new Error('Confirm the notice before starting a Live Advisor session');
    }
    this.pendingLaunch = { meetingName: request.meetingName.trim() || null };
    const opened = await this.open();
    this.pendingLaunch = null;
    if (!opened) throw new Error('The Live Advisor overlay could not be opened');
    const started = await this.startSession(
      request.advisorAgentId,
      request.disclosureVersion ?? null,
      request.recording,
      request.sessionName,
    );
    if (!started) throw new Error(this.captureErrorState() ?? 'The Live Advisor session could not be started');
  }

  private isDisclosureCurrent(version: string | null, context: string): boolean {
    if (!this.noticeRequired() || version === LiveAdvisorDisclosure.version) return true;
    this.warn(`${context}: the current AI notice was not confirmed`, { version, current: LiveAdvisorDisclosure.version });
    return false;
  }

  private async loadAgents(): Promise<void> {
    try {
      const configs = await this.agentController.listAgentConfigs();
      const agents = (Array.isArray(configs) ? configs : [])
        .filter((c) => typeof c?.id === 'string' && c.id !== '' && hasLiveAdvisorMode(c.modesJson))
        .map((c) => ({ id: c.id as string, name: c.agentName || c.displayName || (c.id as string) }));
      this.agentsState.set(agents);
      this.agentsStatusState.set('ready');
      this.selectedAgent.set(agents.length === 1 ? agents[0].id : null);
    } catch (error) {
      this.error('Failed to load advisor agents', error);
      this.agentsState.set([]);
      this.agentsStatusState.set('failed');
      this.selectedAgent.set(null);
    }
  }

  private async loadRecordingDefault(): Promise<void> {
    this.recordingDefault.set((await this.defaults.load()).autoRecord);
  }

  private async loadNoticeRequired(): Promise<void> {
    this.noticeRequired.set(await this.noticePolicy.isRequired());
  }

  /** Stops the session as a transition: the page disables its session buttons, and a close waits for it. */
  private async tearDownForTransition(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.transitionPending.set(true);
    this.push();
    this.stopCount++;
    const stop = session.stop();
    this.teardownInFlight = stop;
    try {
      await stop;
    } finally {
      if (this.teardownInFlight === stop) this.teardownInFlight = null;
      this.transitionPending.set(false);
    }
  }

  private async stopSession(): Promise<void> {
    const phase = this.phaseState();
    if (!this.session || (phase !== 'running' && phase !== 'starting') || this.teardownInFlight || this.closing) {
      this.warn('stopRequested ignored: no running session, or a transition is in flight');
      return;
    }
    await this.tearDownForTransition();
    this.telemetry.sessionEnded({ outcome: 'stopped_by_user', sessionId: this.currentSessionId(), errorDetail: null });
    if (!this.overlaySubscription) return;
    this.sessionEndedAt.set(Date.now());
    this.respondingState.set(false);
    this.accessibilityPrompt.set(null);
    this.stopAccessibilityPoll();
    this.phaseState.set('ended');
    this.push();
  }

  /** From the ended view back to the start form, keeping the advisor chosen. */
  private startNewSession(): void {
    if (this.phaseState() !== 'ended') {
      this.warn('newSessionRequested ignored: no session has ended');
      return;
    }
    const agentId = this.selectedAgent();
    this.resetToIdle();
    this.selectedAgent.set(agentId);
    this.push();
  }

  private handleQuestion(text: string): void {
    const question = text.trim();
    if (!question) return;
    // A session being ended or replaced would take the question, and nothing would answer it.
    if (!this.session || this.phaseState() !== 'running' || this.transitionPending()) {
      this.warn('composerSubmit ignored: no running session, or it is ending');
      return;
    }
    this.feed.addQuestion(question);
    this.respondingState.set(true);
    this.push();
    this.telemetry.questionAsked();
    this.session.ask(question);
  }

  private onSessionError(message: string): void {
    const phase = this.phaseState();
    this.captureErrorState.set(message);
    this.respondingState.set(false);
    if (phase === 'starting' || phase === 'running') {
      // The failure shows above the start form; the failed session's feed goes with it.
      this.phaseState.set('idle');
      this.sessionStartedAt.set(null);
      this.sessionBreak.set(null);
      this.accessibilityPrompt.set(null);
      this.stopAccessibilityPoll();
      this.feed.clear();
      this.me.set(0);
      this.them.set(0);
      this.quiet.set(null);
      this.themQuiet = false;
      this.recording.set(RECORDING_DEFAULT);
      this.recordingPending.set(false);
      // A change the failed session's teardown refused belongs to that session, not to the next one.
      this.setRecordingError(null);
      this.telemetry.sessionEnded({ outcome: 'error', sessionId: this.currentSessionId(), errorDetail: message });
    }
    this.push();
  }

  /** The server id of the session that is ending, or none when its start never got as far as creating one. */
  private currentSessionId(): string | null {
    const id = this.session?.sessionId ?? null;
    return id === this.sessionIdBeforeStart ? null : id;
  }

  private onChannelQuiet(channel: AudioChannel): void {
    if (channel === 'them') {
      this.themQuiet = true;
      if (this.quiet() !== 'me') this.quiet.set('them');
    } else {
      this.quiet.set('me');
    }
    this.push();
  }

  private setRecordingError(text: string | null): void {
    if (this.recordingErrorTimer) clearTimeout(this.recordingErrorTimer);
    this.recordingErrorTimer = null;
    this.recordingError.set(text);
    if (text === null) return;
    this.recordingErrorTimer = setTimeout(() => {
      this.recordingErrorTimer = null;
      this.recordingError.set(null);
      this.push();
    }, RECORDING_ERROR_MS);
  }

  private async offerAccessibilityPrompt(): Promise<void> {
    const speakerNames = this.speakerNames;
    if (!speakerNames) return;
    // Still the same running session after the grant was read: a prompt for an ended one helps nobody.
    const count = this.runningSessionCount;
    const allowed = () => this.phaseState() === 'running' && this.runningSessionCount === count;
    if (!(await speakerNames.takePromptTurn(allowed)) || !allowed()) return;
    this.accessibilityPrompt.set('ask');
    this.push();
  }

  private async requestAccessibility(): Promise<void> {
    const speakerNames = this.speakerNames;
    if (!speakerNames || this.accessibilityPrompt() === null) return;
    this.accessibilityPrompt.set('waiting');
    this.push();
    this.stopAccessibilityPoll();
    this.accessibilityPoll = setInterval(() => void speakerNames.refreshStatus(), ACCESSIBILITY_POLL_MS);
    await speakerNames.requestAccess();
  }

  private onAccessibilityStatus(status: AccessibilityStatus): void {
    if (this.accessibilityPrompt() !== 'waiting' || !status.trusted) return;
    this.stopAccessibilityPoll();
    this.accessibilityPrompt.set('granted');
    this.push();
  }

  private stopAccessibilityPoll(): void {
    if (this.accessibilityPoll) clearInterval(this.accessibilityPoll);
    this.accessibilityPoll = null;
  }
}
