import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import type { SpeakerEvent, SystemAudioSupport, VideoSegment, WindowTapState } from '../../../desktop/ipc/contract';
import { apiSocketBase } from '../../core/api/socket-base';
import { ExternalMeetingController } from '../../core/controllers/external-meeting-controller';
import type { ExternalMeetingRequest, ExternalMeetingSession } from '../../core/controllers/external-meeting-records';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { ignoreFailure } from '../../core/platform/ignore-failure';
import { SystemAudioPort } from '../../core/platform/system-audio-port';
import { WindowCapturePort } from '../../core/platform/window-capture-port';
import { SILENT_FRAME, isDigitalSilence, rms } from '../capture/frame-level';
import { micErrorText } from '../capture/mic-error-text';
import type { OpusFrameEncoder } from '../capture/opus-frame-encoder';
import { errorText, requestErrorText } from '../error-text';
import { SpeakerNamesService } from '../speaker-names.service';
import { type AudioChannel, CoachingFrame, frameTypeOf, parseAdvisorFrame } from './advisor-frames';
import { COACHING_FACTORIES } from './coaching-factories';
import type { ExternalMeetingAudioSocket } from './external-meeting-audio-socket';
import { SpeakerFrameDeduplicator } from './speaker-frame-deduplicator';

/** How long a recording change waits for the server's `recordingState`. */
const RECORDING_CONFIRM_TIMEOUT_MS = 10_000;
/** How long after the session came up both channels must have delivered audio. */
export const SILENT_CHANNEL_WATCHDOG_MS = 8_000;
/** A microphone that took this long to open points at the machine's audio system, not the user's settings. */
const SLOW_MIC_THRESHOLD_MS = 5_000;
/**
 * A meeting-window capture refused because the previous session's helper is
 * still finishing its recording is asked for again after this long.
 */
export const WINDOW_CAPTURE_RETRY_MS = 1_000;
/** Enough asks to outlast the previous helper's stop grace (6 s) and its kill. */
export const WINDOW_CAPTURE_MAX_RETRIES = 10;

const MIC_ENGINE_TEXT =
  "Your computer's audio system did not start the microphone. Quit other apps using audio or restart your computer, then start again.";

/** The outcomes of a coaching session, as its driver receives them. */
export interface CoachingSessionCallbacks {
  onAdvisor(text: string, tipId?: string): void;
  onError(message: string): void;
  onLevel(channel: AudioChannel, level: number, sound?: boolean): void;
  onChannelQuiet?(channel: AudioChannel): void;
}

export interface CoachingSessionOptions {
  /** False asks for recording off before anything is captured. */
  recording?: boolean;
  /** A name for the session. */
  name?: string;
  /** The AI-notice disclosure version the user confirmed. */
  disclosureVersion?: string;
}

interface PendingRecording {
  enabled: boolean;
  settle: (error: Error | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The no-audio text of a microphone that delivered nothing. */
function noAudioText(micStartMs: number): string {
  if (micStartMs >= SLOW_MIC_THRESHOLD_MS) {
    const seconds = Math.round(micStartMs / 1000);
    return `Your microphone took ${seconds} seconds to open and then sent no audio, so nothing you said would have been recorded. This is usually your computer's audio system rather than your settings. Quit other apps using the microphone or restart your computer, then start again.`;
  }
  return 'Your microphone is not reaching the advisor — nothing you said would have been recorded. Check your microphone selection and permissions, then start again.';
}

function channelErrorText(channel: AudioChannel, detail: string): string {
  const side = channel === 'me' ? 'your microphone' : 'the meeting audio';
  return detail ? `The advisor stopped hearing ${side}: ${detail}` : `The advisor stopped hearing ${side}.`;
}

function isSessionAnswer(value: unknown): value is ExternalMeetingSession {
  const answer = value as Partial<ExternalMeetingSession> | null | undefined;
  return typeof answer?.sessionId === 'string' && answer.sessionId !== '' && typeof answer.wsToken === 'string' && answer.wsToken !== '';
}

/** The error's name only: speaker events carry participants' names, and messages may quote them. */
function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && name ? name : 'unknown';
}

/**
 * One Live Advisor coaching session at a time: creates it on the server,
 * opens the coaching socket, confirms a recording-off choice before anything
 * is captured, runs both audio channels and meeting-window capture, and tears
 * everything down on stop or failure. Every awaited step, frame and failure
 * carries the epoch it began in; a teardown raises the epoch, making all of
 * them stale at once.
 */
@Injectable({ providedIn: 'root' })
export class ExternalMeetingSessionService extends Loggable {
  private readonly factories = inject(COACHING_FACTORIES);
  private readonly systemAudio = inject(SystemAudioPort);
  private readonly windowCapture = inject(WindowCapturePort);
  private readonly speakerNames = inject(SpeakerNamesService);
  private readonly recordingEnabled = toSignal(
    selectFeatureFlag(inject(Store), FeatureFlag.external_meeting_recording).pipe(map((on) => on === true)),
    { initialValue: false },
  );
  private readonly controller = new ExternalMeetingController();
  private readonly gate = this.factories.createGate();
  private readonly mic = this.factories.createMic();
  private readonly speakerFrames = new SpeakerFrameDeduplicator();

  private state: 'idle' | 'starting' | 'running' = 'idle';
  private epoch = 0;
  /** The epoch the latest start began in: a higher one means its teardown is under way. */
  private sessionEpoch = 0;
  private startSeq = 0;
  private lastSessionId: string | null = null;
  private callbacks: CoachingSessionCallbacks | null = null;
  private onSessionError: ((message: string) => void) | null = null;
  private meEncoder: OpusFrameEncoder | null = null;
  private themEncoder: OpusFrameEncoder | null = null;
  private socket: ExternalMeetingAudioSocket | null = null;
  private pendingRecording: PendingRecording | null = null;
  private silentChannelTimer: ReturnType<typeof setTimeout> | null = null;
  private windowCaptureRetry: ReturnType<typeof setTimeout> | null = null;
  private meFrameSeen = false;
  private meSoundSeen = false;
  private themFrameSeen = false;
  private micStartMs = 0;

  constructor() {
    super();
    this.setDisplayName('ExternalMeetingSessionService');
  }

  /** The server's id of the latest session, kept after it ended. */
  get sessionId(): string | null {
    return this.lastSessionId;
  }

  /** Starts a session; never rejects: every failure is reported once through `onError`. */
  async start(advisorAgentId: string, callbacks: CoachingSessionCallbacks, options: CoachingSessionOptions = {}): Promise<void> {
    if (this.state !== 'idle') {
      this.warn('start() called while a session is already starting or running; ignoring');
      return;
    }
    this.state = 'starting';
    this.speakerFrames.reset();
    const seq = ++this.startSeq;
    this.callbacks = callbacks;
    this.onSessionError = callbacks.onError;
    const epoch = this.epoch;
    this.sessionEpoch = epoch;
    const stale = () => epoch !== this.epoch;
    // A failure before anything was captured: the start ends, idle, and says why.
    const refuse = (text: string) => {
      this.state = 'idle';
      this.callbacks = null;
      callbacks.onError(text);
    };
    // A failure once capture began: tear down first, then say why to this start's callbacks.
    const fail = async (text: string) => {
      await this.teardown();
      if (this.startSeq === seq) callbacks.onError(text);
    };

    let support: SystemAudioSupport;
    try {
      support = await this.systemAudio.getSupport();
    } catch (error) {
      if (stale()) return;
      this.error('Failed to determine system audio capture support', error);
      return refuse(errorText(error, 'Could not determine whether system audio capture is supported'));
    }
    if (stale()) return;
    if (!support.supported) {
      this.warn('System audio capture unsupported', { reason: support.reason });
      return refuse(support.reason || 'System audio capture is unavailable on this device');
    }

    let session: ExternalMeetingSession;
    try {
      session = await this.controller.createExternalMeeting(this.sessionRequest(advisorAgentId, options));
    } catch (error) {
      if (stale()) return;
      this.error('Failed to create external meeting session', error);
      return refuse(requestErrorText(error, 'Failed to start the coaching session'));
    }
    // Without both the socket cannot be opened, and reading a missing answer would wedge the start.
    if (!isSessionAnswer(session)) {
      if (stale()) return;
      this.error('Failed to create external meeting session', 'the answer carried no session id or token');
      return refuse('Failed to start the coaching session');
    }
    this.lastSessionId = session.sessionId;
    if (stale()) {
      this.warn('Session cancelled before its channels opened; leaving the created row orphaned');
      return;
    }

    // The token is single-use but a credential until the server takes it: the URL is never logged.
    const query = new URLSearchParams({ sessionId: session.sessionId, token: session.wsToken });
    const socket = this.factories.createSocket(
      `${apiSocketBase()}/api/v1/external-meeting/audio?${query}`,
      (data) => this.onServerFrame(epoch, data),
      (message) => this.onChannelFailure(epoch, message),
    );
    this.socket = socket;
    try {
      await socket.start();
    } catch {
      this.error('Failed to open the coaching connection');
      socket.stop();
      if (stale()) return;
      this.socket = null;
      return refuse('Failed to open the coaching connection');
    }
    if (stale()) return this.abandon(seq, socket, null, null);

    if (options.recording === false) {
      try {
        await this.setRecording(false);
      } catch (error) {
        this.error('Could not turn recording off before capture; refusing to start', error);
        await this.abandon(seq, socket, null, null);
        if (stale()) return;
        return refuse(`${errorText(error, 'The recording change was not confirmed')} — nothing was captured`);
      }
      if (stale()) return this.abandon(seq, socket, null, null);
    }

    const encoderFailed = (message: string) => this.onChannelFailure(epoch, message);
    let me: OpusFrameEncoder | null = null;
    let them: OpusFrameEncoder | null = null;
    try {
      me = this.factories.createEncoder(socket.sink(CoachingFrame.ME_AUDIO), encoderFailed);
      them = this.factories.createEncoder(socket.themSink, encoderFailed);
      me.start();
      them.start();
    } catch (error) {
      // A web engine without Opus encoding: nothing was captured yet.
      this.error('The audio encoders could not be started', error);
      await this.abandon(seq, socket, me, them);
      if (stale()) return;
      return refuse(errorText(error, 'The audio encoder could not be started'));
    }
    this.meEncoder = me;
    this.themEncoder = them;

    try {
      await this.mic.prepare();
    } catch (error) {
      if (stale()) return this.abandon(seq, socket, me, them);
      this.error('The microphone audio engine did not start', error);
      return fail(MIC_ENGINE_TEXT);
    }
    if (stale()) return this.abandon(seq, socket, me, them);

    try {
      await this.systemAudio.start(
        (samples, captureTimeMs) => this.onThemFrame(epoch, samples, captureTimeMs),
        (message) => this.onChannelFailure(epoch, message),
        {
          speakers: this.speakerNames.active(),
          timestamps: this.speakerNames.available(),
          onSpeakerEvent: (event) => this.onSpeakerEvent(epoch, event),
        },
      );
    } catch (error) {
      if (stale()) return this.abandon(seq, socket, me, them);
      this.error('System audio capture failed to start', error);
      return fail(errorText(error, 'System audio capture failed to start'));
    }
    if (stale()) return this.abandon(seq, socket, me, them);

    const micRequestedAt = Date.now();
    try {
      await this.mic.start((samples) => this.onMeFrame(epoch, samples));
      this.micStartMs = Date.now() - micRequestedAt;
    } catch (error) {
      if (stale()) return this.abandon(seq, socket, me, them);
      this.error('Microphone capture refused', error);
      return fail(micErrorText(error));
    }
    if (stale()) return this.abandon(seq, socket, me, them);

    this.armWatchdog(epoch);
    await this.startWindowCapture(epoch, socket);
    if (stale()) return this.abandon(seq, socket, me, them);
    this.state = 'running';
  }

  /** Sends a question to the advisor; a failure reaches the latest start's `onError`. */
  ask(text: string): void {
    const socket = this.socket;
    if (!socket?.isOpen()) {
      this.warn('ask() called with no open coaching connection');
      const text = 'The coaching connection is not available; your question was not sent';
      // A connection that is closing under a session still capturing: the report ends the
      // session for its driver, so the capture must end with it rather than run on unseen.
      // Once its teardown is under way, that teardown tells the driver why it ended.
      if (socket && this.state !== 'idle') {
        if (this.epoch === this.sessionEpoch) void this.failSession(text);
      } else this.onSessionError?.(text);
      return;
    }
    try {
      socket.sendText(JSON.stringify({ type: 'question', text }));
    } catch (error) {
      this.error('Failed to send a question to the advisor', error);
      this.onSessionError?.(errorText(error, 'Your question could not be sent'));
    }
  }

  /** Changes the session's recording; resolves once the server confirmed it. */
  setRecording(enabled: boolean, disclosureVersion?: string): Promise<void> {
    const socket = this.socket;
    if (!socket?.isOpen()) {
      this.warn('setRecording() called with no open coaching connection');
      return Promise.reject(new Error('The coaching connection is not available'));
    }
    if (this.pendingRecording) return Promise.reject(new Error('A recording change is already in flight'));
    return new Promise<void>((resolve, reject) => {
      const pending: PendingRecording = {
        enabled,
        settle: (error) => {
          if (this.pendingRecording !== pending) return;
          clearTimeout(pending.timer);
          this.pendingRecording = null;
          if (error) reject(error);
          else resolve();
        },
        timer: setTimeout(() => {
          this.warn(`No recordingState frame came back within ${RECORDING_CONFIRM_TIMEOUT_MS} ms`);
          pending.settle(new Error('The server did not confirm the recording change'));
        }, RECORDING_CONFIRM_TIMEOUT_MS),
      };
      this.pendingRecording = pending;
      try {
        socket.sendText(
          JSON.stringify(disclosureVersion ? { type: 'recording', enabled, disclosureVersion } : { type: 'recording', enabled }),
        );
      } catch (error) {
        this.error('Failed to send the recording change', error);
        pending.settle(new Error(errorText(error, 'The recording change could not be sent')));
      }
    });
  }

  /** Tears the session down; also cancels a start in progress. */
  stop(): Promise<void> {
    return this.teardown();
  }

  private sessionRequest(advisorAgentId: string, options: CoachingSessionOptions): ExternalMeetingRequest {
    const request: ExternalMeetingRequest = { advisorAgentId };
    if (options.disclosureVersion) {
      request.consentPolicyVersion = options.disclosureVersion;
      request.consentIncludesRecording = options.recording !== false;
    }
    if (options.name) request.name = options.name;
    return request;
  }

  private async startWindowCapture(epoch: number, socket: ExternalMeetingAudioSocket, retry = 0): Promise<void> {
    // The server holds the user's recording choice; the flag decides whether video exists at all.
    if (!this.recordingEnabled()) return;
    const onState = (state: WindowTapState) => {
      this.info('Meeting window capture', state);
      // Without a second ask the whole session would go without video.
      if (state.event === 'start-blocked') this.retryWindowCapture(epoch, socket, retry + 1);
    };
    try {
      await this.windowCapture.start(
        (segment: VideoSegment) => epoch === this.epoch && socket.sendVideo({ ...segment, bytes: new Uint8Array(segment.bytes) }),
        onState,
      );
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.warn('Meeting window capture did not start; continuing without video', error);
    }
  }

  /** Asks for meeting-window capture again once the previous session's helper has had time to exit. */
  private retryWindowCapture(epoch: number, socket: ExternalMeetingAudioSocket, retry: number): void {
    if (epoch !== this.epoch || this.windowCaptureRetry) return;
    if (retry > WINDOW_CAPTURE_MAX_RETRIES) {
      this.warn('Meeting window capture stayed blocked by the previous recording; continuing without video');
      return;
    }
    this.info('Meeting window capture waits for the previous recording to finish');
    this.windowCaptureRetry = setTimeout(async () => {
      this.windowCaptureRetry = null;
      if (epoch !== this.epoch) return;
      // The port answers a start while started with that start: it is stopped first.
      // Nothing runs in the main process meanwhile, so the stop there changes nothing.
      await ignoreFailure(() => this.windowCapture.stop());
      if (epoch !== this.epoch) return;
      await this.startWindowCapture(epoch, socket, retry);
    }, WINDOW_CAPTURE_RETRY_MS);
  }

  private async abandon(
    seq: number,
    socket: ExternalMeetingAudioSocket,
    me: OpusFrameEncoder | null,
    them: OpusFrameEncoder | null,
  ): Promise<void> {
    this.warn('Session was stopped while it was still starting; undoing partial capture');
    // A newer start owns the shared sources by now: leave them running.
    if (this.startSeq === seq || this.state === 'idle') await this.stopSources();
    await Promise.all([ignoreFailure(() => me?.stop()), ignoreFailure(() => them?.stop())]);
    socket.stop();
    if (this.meEncoder === me) this.meEncoder = null;
    if (this.themEncoder === them) this.themEncoder = null;
    if (this.socket === socket) this.socket = null;
  }

  private async teardown(): Promise<void> {
    const epoch = ++this.epoch;
    this.speakerFrames.reset();
    this.pendingRecording?.settle(new Error('The session ended before the recording change was confirmed'));
    if (this.silentChannelTimer) clearTimeout(this.silentChannelTimer);
    this.silentChannelTimer = null;
    if (this.windowCaptureRetry) clearTimeout(this.windowCaptureRetry);
    this.windowCaptureRetry = null;
    const { meEncoder, themEncoder, socket } = this;
    await this.stopSources();
    // Flushed before the socket closes, so that the last packets still go out.
    await Promise.all([ignoreFailure(() => meEncoder?.stop()), ignoreFailure(() => themEncoder?.stop())]);
    socket?.stop();
    // A later teardown ran meanwhile and a new start may already own the fields below:
    // only the last teardown resets them.
    if (epoch !== this.epoch) return;
    // A change asked for while the sources stopped went out on the socket that is now
    // gone: no answer can settle it, and left pending it would refuse the next session's.
    this.pendingRecording?.settle(new Error('The session ended before the recording change was confirmed'));
    this.meEncoder = null;
    this.themEncoder = null;
    this.socket = null;
    this.gate.reset();
    this.callbacks = null;
    this.state = 'idle';
  }

  private stopSources(): Promise<unknown> {
    return Promise.all([
      ignoreFailure(() => this.mic.stop()),
      ignoreFailure(() => this.systemAudio.stop()),
      ignoreFailure(() => this.windowCapture.stop()),
    ]);
  }

  private async failSession(text: string): Promise<void> {
    const callbacks = this.callbacks;
    const seq = this.startSeq;
    await this.teardown();
    // Once a newer session has started, this failure is no longer its driver's news.
    if (this.startSeq === seq) callbacks?.onError(text);
  }

  private onChannelFailure(epoch: number, message: string): void {
    if (epoch !== this.epoch) return;
    this.error('An audio channel failed mid-session', message);
    void this.failSession(message);
  }

  private onThemFrame(epoch: number, samples: Float32Array, captureTimeMs?: number): void {
    if (epoch !== this.epoch) return;
    this.themFrameSeen = true;
    this.gate.observeThem(samples);
    this.themEncoder?.push(samples, captureTimeMs);
    this.callbacks?.onLevel('them', rms(samples));
  }

  private onMeFrame(epoch: number, samples: Float32Array): void {
    if (epoch !== this.epoch) return;
    this.meFrameSeen = true;
    const sound = !isDigitalSilence(samples);
    if (sound) this.meSoundSeen = true;
    const passes = this.gate.allowMe(samples);
    this.callbacks?.onLevel('me', passes ? rms(samples) : 0, sound);
    this.meEncoder?.push(passes ? samples : SILENT_FRAME);
  }

  private onSpeakerEvent(epoch: number, event: SpeakerEvent): void {
    if (epoch !== this.epoch) return;
    try {
      const frame = this.speakerFrames.next(event);
      if (frame) this.socket?.sendFrame(JSON.stringify(frame));
    } catch (error) {
      this.warn('A speaker event could not be sent', errorName(error));
    }
  }

  private onServerFrame(epoch: number, data: unknown): void {
    if (epoch !== this.epoch) return;
    const text = typeof data === 'string' ? data : null;
    const frame = text === null ? null : parseAdvisorFrame(text);
    if (!frame) {
      // The raw text can quote the meeting and its participants: only its shape is logged.
      const length = text?.length ?? (data instanceof ArrayBuffer ? data.byteLength : 0);
      this.warn('Failed to parse advisor frame', { length, type: text === null ? undefined : frameTypeOf(text) });
      return;
    }
    switch (frame.type) {
      case 'advisor':
        if (frame.tipId === undefined) this.callbacks?.onAdvisor(frame.text);
        else this.callbacks?.onAdvisor(frame.text, frame.tipId);
        return;
      case 'recordingState':
        return this.onRecordingState(frame.enabled);
      case 'channelError':
        this.error('A channel stopped being transcribed', { channel: frame.channel, detail: frame.detail });
        void this.failSession(channelErrorText(frame.channel, frame.detail));
        return;
      case 'error':
        this.error('The coaching session failed server-side', { detail: frame.detail });
        void this.failSession(frame.detail);
        return;
    }
  }

  private onRecordingState(enabled: boolean): void {
    const pending = this.pendingRecording;
    if (!pending) {
      this.info('recordingState arrived with no change pending; server says', enabled);
      return;
    }
    if (enabled === pending.enabled) {
      pending.settle(null);
      return;
    }
    this.warn('The server refused the recording change; it still says', enabled);
    pending.settle(new Error('The server did not accept the recording change'));
  }

  private armWatchdog(epoch: number): void {
    this.meFrameSeen = false;
    this.meSoundSeen = false;
    this.themFrameSeen = false;
    if (this.silentChannelTimer) clearTimeout(this.silentChannelTimer);
    this.silentChannelTimer = setTimeout(() => {
      if (epoch !== this.epoch) return;
      this.silentChannelTimer = null;
      const { micStartMs } = this;
      if (!this.meFrameSeen) {
        this.error('The microphone produced no audio after the session came up', { micStartMs });
        void this.failSession(noAudioText(micStartMs));
        return;
      }
      if (!this.themFrameSeen) {
        this.warn('The system-audio tap produced no audio after the session came up');
        this.callbacks?.onChannelQuiet?.('them');
      }
      if (!this.meSoundSeen) {
        this.warn('The microphone has produced only digital silence since the session came up', { micStartMs });
        this.callbacks?.onChannelQuiet?.('me');
      }
    }, SILENT_CHANNEL_WATCHDOG_MS);
  }
}
