/*
 * Runs a spoken chat session from the microphone prompt to teardown. `startVoiceMode` takes the
 * microphone, then opens the socket, and the first open starts the chain of worklet, encoder and
 * socket; what comes back is split into binary media for playback and JSON frames that drive the
 * signals and the caller's callbacks. Agent clips and `speak` share one playback context and
 * `currentSource`, so each path has to silence the other before it starts. Much of the work is
 * asynchronous and can be overtaken by a stop, so late continuations compare `session`,
 * `playbackRun`, an abort signal or the socket's identity before they touch shared state.
 * `stopVoiceMode` hands unfinished text to the callbacks first, because the cleanup after it drops
 * both.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { Loggable } from '../../core/logging/loggable';
import { PCM_CAPTURE_MODULE, PCM_CAPTURE_PROCESSOR } from '../../core/platform/loopback-frame-source';
import { getFeatureFlags } from '../../core/state/core.selectors';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { VOICE_PLATFORM } from './voice-platform';
import type { VoiceMode, VoiceModeCallbacks, VoiceModeControl } from './voice-mode-types';
import { withoutQuery } from '../../core/text/without-query';

/**
 * Shared by the microphone request, the capture context, the encoder and the audio data given to
 * it; these have to agree, or the encoder is told a rate that its samples do not have.
 */
export const VOICE_SAMPLE_RATE = 48_000;
/**
 * In bits per second: a 20 ms packet averages 32,000 × 0.02 / 8 = 80 bytes.
 */
export const VOICE_BITRATE = 32_000;
export const PCM_FRAME_SAMPLES = 960;
/**
 * Microseconds covered by one frame: 960 samples / 48,000 per second = 20 ms. It has to change
 * together with `PCM_FRAME_SAMPLES` and the sample rate.
 */
const FRAME_DURATION_US = 20_000;
export const ANALYSER_FFT_SIZE = 256;
/**
 * Lifts the loudness of ordinary speech into the upper part of the 0 to 1 range; the result is
 * capped at 1 where it is used.
 */
export const LEVEL_GAIN = 3;
export const VOICE_MODEL = 'vexlo-voice-1';
export const VOICE_RECONNECT_DELAY_MS = 1500;
/**
 * Together with `BARGE_IN_PARTIALS` this keeps a cough or a short "yes" from cutting the agent
 * off: while the agent speaks, "hold on" (2 words) counts for nothing, "hold on please" is the
 * first hit and "hold on please stop" the second, which interrupts.
 */
export const BARGE_IN_MIN_WORDS = 3;
export const BARGE_IN_PARTIALS = 2;
export const PARTIAL_MIN_WORDS = 1;
/**
 * A partial that gets no successor and no final transcript within this time is taken off the
 * screen.
 */
export const PARTIAL_IDLE_CLEAR_MS = 2500;
export const AUDIO_LEVEL_INTERVAL_MS = 100;
/**
 * In order of preference: `openVideoStream` takes the first type the browser's MediaSource
 * supports.
 */
export const TALKING_HEAD_TYPES: readonly string[] = [
  'video/webm; codecs="vp8, opus"',
  'video/webm; codecs="vp9, opus"',
  'video/webm; codecs="vp8, vorbis"',
  'video/webm; codecs="vp8"',
];

export const MIC_REQUIRED_TEXT = 'Microphone access required for voice mode';
export const CAPTURE_FAILED_TEXT = 'Failed to start audio capture';
export const CONNECTION_LOST_TEXT = 'Voice connection lost';
export const VOICE_SERVER_ERROR_TEXT = 'Voice mode ran into a problem. Please try again.';

/** One JSON text message of the chatbot voice socket. */
export type VoiceServerFrame =
  | { type: 'ready'; media_type?: string }
  | { type: 'speaking'; speaking?: boolean }
  | { type: 'transcript'; text?: string; is_final?: boolean }
  | { type: 'caption'; text?: string }
  | { type: 'done'; message?: string; mention_user_ids?: string[] }
  | { type: 'error'; detail?: string };

/**
 * Built on first use and kept, since constructing a segmenter is costly and `wordCount` runs for
 * each partial transcript.
 */
let wordSegmenter: Intl.Segmenter | undefined;

/** Scripts written without blanks between their words. */
const UNSPACED_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/**
 * Splits a transcript into words at runs of white space, and a piece in a script written without blanks
 * again into the words it holds: Chinese, Japanese or Thai has no blanks, so a whole sentence would count
 * as one word and a visitor speaking it could never talk over the agent. Any other piece stays one word,
 * "twenty-five" or "10:30" as much as "wait", and a piece of no word (punctuation) counts once.
 */
export function wordCount(text: string): number {
  // Splitting an empty string yields one empty piece, which the filter drops, so blank or missing
  // text counts as 0 words.
  const pieces = String(text ?? '')
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  // Without `Intl.Segmenter` the count falls back to pieces between blanks, so a Chinese sentence
  // then counts as one word.
  if (typeof Intl.Segmenter !== 'function') return pieces.length;
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  const segmenter = wordSegmenter;
  let count = 0;
  for (const piece of pieces) {
    if (!UNSPACED_SCRIPT.test(piece)) {
      count++;
      continue;
    }
    let words = 0;
    for (const segment of segmenter.segment(piece)) if (segment.isWordLike) words++;
    // A piece in which the segmenter finds nothing word-like still counts as one, the same as
    // punctuation standing alone.
    count += Math.max(1, words);
  }
  return count;
}

/** The text to speak: Markdown marks, links' addresses and code fences removed. */
export function stripMarkdown(text: string): string {
  // The order matters. Fences go before inline code, whose pattern would otherwise pair up their
  // backticks; images go before links, or `![a](u)` would leave `!a`; white space is collapsed
  // last, because the heading and list pattern needs the line breaks to find line starts. So "##
  // Hi **there**" becomes "Hi **there**" and then "Hi there", while "2 * 3" keeps its star, as a
  // blank follows it.
  return String(text ?? '')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/(\*\*|__|\*|_|~~)(?=\S)([\s\S]*?\S)\1/g, '$2')
    .replace(/\s+/g, ' ');
}

/**
 * Looks at the name instead of the class, because an aborted request usually rejects with a
 * DOMException and the value caught is of unknown type.
 */
function isAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Voice mode of the public chat: the microphone as Opus packets up the
 * chatbot voice socket, the agent's voice and talking head down it, partial
 * transcripts, barge-in, and text-to-speech for any text.
 */
@Injectable()
export class MagicHostAudioService extends Loggable implements VoiceModeControl {
  private readonly platform = inject(VOICE_PLATFORM);
  private readonly chatbot = inject(ChatbotService);
  private readonly flags = inject(Store).selectSignal(getFeatureFlags);

  /**
   * The writable signals stay private; the read-only views below are what other code can see, so
   * state changes only through this class's own methods.
   */
  private readonly mode = signal<VoiceMode>('idle');
  private readonly partial = signal('');
  private readonly level = signal(0);
  private readonly speaking = signal(false);
  private readonly latency = signal<number | undefined>(undefined);
  private readonly videoUrl = signal<string | undefined>(undefined);
  private readonly videoLive = signal(false);

  readonly voiceMode = this.mode.asReadonly();
  readonly partialTranscript = this.partial.asReadonly();
  readonly audioLevel = this.level.asReadonly();
  readonly isSpeaking = this.speaking.asReadonly();
  readonly ttsLatencyMs = this.latency.asReadonly();
  readonly botVideoUrl = this.videoUrl.asReadonly();
  readonly botVideoLive = this.videoLive.asReadonly();

  private chatId = '';
  private callbacks?: VoiceModeCallbacks;
  private ws?: WebSocket;
  /**
   * Follows the current socket only: a replaced socket's handlers return before they reach it.
   */
  private isConnected = false;
  /**
   * Reset only by `startVoiceMode`, so a session gets one reconnect in all. A second drop ends it,
   * even if the first reconnect worked.
   */
  private reconnectAttempted = false;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /**
   * Raised by each start and each stop. Asynchronous steps keep the number they began with and
   * give up when it no longer matches.
   */
  private session = 0;
  /**
   * Set by the first `speaking` frame of a socket. From then on the end of local playback no
   * longer clears the speaking state by inference.
   */
  private serverDrivesSpeaking = false;
  /**
   * Final transcript pieces of the visitor's turn, joined by blanks, held until the agent's answer
   * begins or the turn is cut off.
   */
  private pendingUserUtterance = '';
  private bargeInPartials = 0;
  private micResumeAt = 0;
  /**
   * The reply so far in the current turn. Being empty also marks that no caption of the turn has
   * arrived yet, which decides when the utterance is handed on.
   */
  private botCaption = '';
  private partialIdleTimer?: ReturnType<typeof setTimeout>;
  /**
   * In microseconds, as WebCodecs expects. It runs on across a reconnect, since the encoder is
   * kept.
   */
  private frameTimestamp = 0;
  private botMediaType = 'audio/webm';
  private videoBytesReceived = 0;
  /**
   * Keeps a reconnect from building a second worklet and encoder on the same microphone.
   */
  private pipelineStarted = false;

  private mediaStream?: MediaStream;
  private audioContext?: AudioContext;
  private analyserNode?: AnalyserNode;
  private audioLevelInterval?: ReturnType<typeof setInterval>;
  private workletNode?: AudioWorkletNode;
  private audioEncoder?: AudioEncoder;

  private playbackContext?: AudioContext;
  /**
   * The source now in charge of the output, whether an agent clip or a spoken text; end handlers
   * clear it only if it is still their own.
   */
  private currentSource?: AudioBufferSourceNode;
  /** The source `speak` plays: an agent clip may take `currentSource` over while it still sounds. */
  private speakSource?: AudioBufferSourceNode;
  /**
   * Set from the moment `speak` begins until its clip ends, fails or is stopped, so its presence
   * means that a spoken text is under way, even while still loading.
   */
  private currentTtsAbort?: AbortController;
  private botAudioQueue: ArrayBuffer[] = [];
  private playingBotAudio = false;
  /** Counts interruptions, so that a clip still decoding when the agent was stopped never plays after it. */
  private playbackRun = 0;

  /**
   * Undefined until a `ready` frame announces video. It moves from 'mse' to 'segments' on a
   * failure, and `releaseVideo` resets it.
   */
  private videoTransport?: 'mse' | 'segments';
  private mediaSource?: MediaSource;
  private videoSourceBuffer?: SourceBuffer;
  /**
   * Raw chunks waiting for the source buffer, whereas `botVideoQueue` holds object URLs of whole
   * segments waiting for the video element.
   */
  private videoAppendQueue: ArrayBuffer[] = [];
  private botVideoQueue: string[] = [];
  private playingBotVideo = false;
  /**
   * Object URLs not yet revoked. An URL keeps its blob or media source in memory, so each one
   * created is entered here for `releaseVideo` to find.
   */
  private videoObjectUrls = new Set<string>();

  constructor() {
    super();
    this.setDisplayName('MagicHostAudioService');
  }

  /**
   * An exact comparison, deciding for each binary frame whether it is handled as video or as an
   * audio clip.
   */
  private get isVideoStream(): boolean {
    return this.botMediaType === 'video/webm';
  }

  private get inboundAgentVideoEnabled(): boolean {
    return this.flags()?.[FeatureFlag.inbound_agent_video_v1] === true;
  }

  /**
   * A platform check that throws counts as no support, so callers need no error handling of their
   * own.
   */
  isAudioSupported(): boolean {
    try {
      return this.platform.isSupported();
    } catch {
      return false;
    }
  }

  // ---- session ----

  async startVoiceMode(chatId: string, callbacks: VoiceModeCallbacks): Promise<void> {
    // Only an idle service can start, so a second call while connecting or listening changes
    // nothing, and its callbacks are not taken over.
    if (this.mode() !== 'idle') {
      this.warn('startVoiceMode called while not idle, current state:', this.mode());
      return;
    }
    this.chatId = chatId;
    this.callbacks = callbacks;
    // Set before the first await, so that a second call made during the microphone prompt is
    // already turned away.
    this.mode.set('connecting');
    const session = ++this.session;
    this.reconnectAttempted = false;
    this.frameTimestamp = 0;
    this.pendingUserUtterance = '';
    this.botCaption = '';
    this.bargeInPartials = 0;
    this.micResumeAt = 0;
    this.botMediaType = 'audio/webm';
    this.videoBytesReceived = 0;
    this.pipelineStarted = false;
    try {
      const stream = await this.platform.getUserMedia({
        audio: { sampleRate: { ideal: VOICE_SAMPLE_RATE }, channelCount: 1 },
        video: false,
      });
      // A superseded start closes its own microphone, and leaves a newer start's alone.
      if (session !== this.session) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.mediaStream = stream;
      this.audioContext = this.platform.createAudioContext({ sampleRate: VOICE_SAMPLE_RATE });
      // Made after the microphone prompt, the context may start suspended; the visitor's click lets it run.
      if (this.audioContext.state === 'suspended') await this.audioContext.resume();
      // The stop that overtook this start has already released the stream and the context through
      // `cleanup`, as both were stored in fields by then.
      if (session !== this.session) return;
      this.setupAudioAnalysis();
      this.setupWebSocket(session);
    } catch (failure) {
      // A failure that belongs to a stopped session is dropped silently, because reporting it
      // would reach the callbacks of a newer one.
      if (session !== this.session) return;
      const callbacks = this.callbacks;
      this.mode.set('idle');
      callbacks?.onError(MIC_REQUIRED_TEXT);
      this.error('Failed to get microphone access:', failure);
      this.cleanup();
    }
  }

  stopVoiceMode(): void {
    // Ended mid-turn, the words heard and the answer so far stay in the chat as they were said.
    this.endCutOffTurn();
    // Outdates the pending microphone prompt, worklet load and reconnect timer before anything is
    // torn down, so none of them can revive the session.
    this.session++;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.mode.set('idle');
    // The ended session's server no longer drives the speaking state of a later `speak`.
    this.serverDrivesSpeaking = false;
    // Runs before `interruptPlayback`, but closes only the capture side; the playback context
    // survives and serves a later `speak`.
    this.cleanup();
    this.interruptPlayback();
    this.clearPartial();
    this.releaseVideo();
  }

  /**
   * Used for the first connection and for the reconnect. Each handler compares its own `ws` with
   * `this.ws`, so late events of a replaced socket have no effect.
   */
  private setupWebSocket(session: number): void {
    const query = new URLSearchParams();
    query.set('chatId', this.chatId);
    query.set('model', VOICE_MODEL);
    if (this.inboundAgentVideoEnabled) query.set('video', 'true');
    const url = `${this.platform.socketBase()}/api/v1/chatbot/voice?${query.toString()}`;
    // The query names the chat: the log keeps the address without it.
    this.info('Connecting WebSocket to:', withoutQuery(url));
    this.serverDrivesSpeaking = false;
    const ws = this.platform.openSocket(url);
    // Without this, binary frames would arrive as Blobs, which `handleServerFrame` ignores.
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.info('WebSocket connected');
      this.isConnected = true;
      this.mode.set('listening');
      if (!this.pipelineStarted) {
        this.pipelineStarted = true;
        void this.startAudioPipeline(session);
      }
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws === ws) this.handleServerFrame(event.data);
    };
    ws.onerror = (event) => this.warn('WebSocket error:', (event as Event).type);
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.info('WebSocket closed');
      this.isConnected = false;
      this.ws = undefined;
      // A close after the session ended needs no reconnect and no message to the visitor.
      if (this.mode() === 'idle' || session !== this.session) return;
      if (!this.reconnectAttempted) {
        this.reconnectAttempted = true;
        // The lost socket's turn never ends on the new one: its reply so far and the words heard go to the
        // chat now, so the next answer neither continues this one's text nor waits behind a stale utterance.
        this.endCutOffTurn();
        // The lost socket can no longer say that the agent stopped: only what still plays here keeps it speaking.
        this.serverDrivesSpeaking = false;
        this.speaking.set(this.playingBotAudio || this.currentTtsAbort !== undefined);
        this.info('Attempting WebSocket reconnect...');
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = undefined;
          if (session !== this.session || this.mode() === 'idle') return;
          this.setupWebSocket(session);
        }, VOICE_RECONNECT_DELAY_MS);
        return;
      }
      // The error goes out before the stop, because `cleanup` forgets the callbacks.
      this.callbacks?.onError(CONNECTION_LOST_TEXT);
      this.stopVoiceMode();
    };
  }

  /**
   * Connects the microphone to the worklet, whose frames go to the encoder. The encoder is set up
   * first, so it is ready when the first frame arrives. A failure is reported through `onError`,
   * but this method does not end the session itself.
   */
  private async startAudioPipeline(session: number): Promise<void> {
    const context = this.audioContext;
    const stream = this.mediaStream;
    if (!context || !stream) return;
    try {
      this.setupAudioEncoder();
      await context.audioWorklet.addModule(PCM_CAPTURE_MODULE);
      // The module load can outlast the session; its context is closed by then, and a node made on
      // it would belong to nobody.
      if (session !== this.session) return;
      const node = this.platform.createWorkletNode(context, PCM_CAPTURE_PROCESSOR);
      node.port.onmessage = (event: MessageEvent) => this.onPcmFrame(event.data as Float32Array);
      context.createMediaStreamSource(stream).connect(node);
      this.workletNode = node;
      this.info('AudioWorklet connected');
      this.info('Audio pipeline started (AudioWorklet → AudioEncoder → WebSocket)');
    } catch (failure) {
      if (session !== this.session) return;
      this.error('Failed to start audio pipeline:', failure);
      this.callbacks?.onError(CAPTURE_FAILED_TEXT);
    }
  }

  private setupAudioEncoder(): void {
    const encoder = this.platform.createEncoder({
      output: (chunk: EncodedAudioChunk) => {
        if (this.isMicSuppressed()) return;
        const packet = new Uint8Array(chunk.byteLength);
        chunk.copyTo(packet);
        // Read for each packet instead of being captured once, so after a reconnect the same
        // encoder feeds the new socket.
        const ws = this.ws;
        // Never queued: a packet made while the socket is down is lost.
        if (ws && ws.readyState === 1) ws.send(packet);
      },
      error: (failure: unknown) => this.error('AudioEncoder error:', failure),
    });
    encoder.configure({ codec: 'opus', sampleRate: VOICE_SAMPLE_RATE, numberOfChannels: 1, bitrate: VOICE_BITRATE });
    this.audioEncoder = encoder;
    this.info('AudioEncoder configured (opus, 48 kHz mono, 32 kbps)');
  }

  private onPcmFrame(samples: Float32Array): void {
    const encoder = this.audioEncoder;
    // Frames still arriving from the worklet after `cleanup` has removed or closed the encoder are
    // dropped here, since encoding on a closed encoder throws.
    if (!encoder || encoder.state !== 'configured') return;
    const frame = samples instanceof Float32Array ? samples : Float32Array.from(samples as ArrayLike<number>);
    const data = this.platform.createAudioData({
      format: 'f32-planar',
      sampleRate: VOICE_SAMPLE_RATE,
      numberOfFrames: frame.length || PCM_FRAME_SAMPLES,
      numberOfChannels: 1,
      timestamp: this.frameTimestamp,
      data: frame as Float32Array<ArrayBuffer>,
    });
    // Advances by a fixed 20 ms whatever the frame's length, which matches real time as long as
    // the worklet delivers 960 samples a frame.
    this.frameTimestamp += FRAME_DURATION_US;
    try {
      encoder.encode(data);
    } finally {
      // Audio data holds memory outside the garbage-collected heap, so it is released even when
      // encoding throws; the encoder works on its own reference.
      data.close();
    }
  }

  private isMicSuppressed(): boolean {
    return this.micResumeAt > 0 && this.platform.now() < this.micResumeAt;
  }

  /**
   * Feeds the level meter only. An error is logged and the session goes on without a meter, as
   * capture takes its own source from the same stream.
   */
  private setupAudioAnalysis(): void {
    try {
      const context = this.audioContext!;
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(this.mediaStream!).connect(analyser);
      this.analyserNode = analyser;
      // An FFT size of 256 gives 128 bins, so each reading takes 128 of the waveform's samples.
      const samples = new Uint8Array(analyser.frequencyBinCount);
      this.audioLevelInterval = setInterval(() => {
        analyser.getByteTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) {
          // Bytes are centred on 128, so silence gives 0. If each sample were 160, x would be 32 /
          // 128 = 0.25, the root mean square 0.25 and the level 3 × 0.25 = 0.75; at 192 the
          // product 1.5 is cut to 1.
          const x = (v - 128) / 128;
          sum += x * x;
        }
        this.level.set(Math.min(1, LEVEL_GAIN * Math.sqrt(sum / samples.length)));
      }, AUDIO_LEVEL_INTERVAL_MS);
    } catch (failure) {
      this.error('Failed to set up audio analysis:', failure);
    }
  }

  // ---- frames from the server ----

  private handleServerFrame(data: unknown): void {
    if (typeof data !== 'string') {
      const bytes = data instanceof ArrayBuffer ? data : ArrayBuffer.isView(data) ? (data.buffer as ArrayBuffer) : undefined;
      if (!bytes) return;
      if (this.isVideoStream) this.enqueueBotVideo(bytes);
      else this.enqueueBotAudio(bytes);
      return;
    }
    let frame: VoiceServerFrame;
    try {
      frame = JSON.parse(data) as VoiceServerFrame;
    } catch (failure) {
      this.warn('Failed to parse voice frame:', failure instanceof Error ? failure.message : String(failure));
      return;
    }
    // The visitor's words stay out of the log: the type and the lengths tell enough.
    this.debug('Voice frame:', { type: frame?.type, textLength: textLength(frame) });
    // Valid JSON can still be `null`; the optional chaining sends it to the default branch instead
    // of throwing inside the socket handler.
    switch (frame?.type) {
      case 'ready':
        this.botMediaType = typeof frame.media_type === 'string' ? frame.media_type : 'audio/webm';
        this.info('Voice stream ready, binary frames are', this.botMediaType);
        if (this.isVideoStream) this.openVideoStream();
        return;
      case 'speaking':
        this.onServerSpeaking(frame.speaking === true);
        return;
      case 'transcript':
        this.onTranscript(String(frame.text ?? ''), frame.is_final === true);
        return;
      case 'caption':
        this.onCaption(String(frame.text ?? ''));
        return;
      case 'done':
        this.onTurnDone(String(frame.message ?? ''), Array.isArray(frame.mention_user_ids) ? frame.mention_user_ids : []);
        return;
      case 'error':
        this.onServerError(String(frame.detail ?? ''));
        return;
      default:
        this.warn('Unknown voice frame', { type: (frame as { type?: unknown } | null)?.type });
    }
  }

  private onServerSpeaking(speaking: boolean): void {
    this.serverDrivesSpeaking = true;
    // The server may report the end of speech while its clips are still playing here, so local
    // playback or a running `speak` keeps the state true.
    this.speaking.set(speaking || this.playingBotAudio || this.currentTtsAbort !== undefined);
  }

  /**
   * Local playback's view of the speaking state. It may switch the state on at any time, but off
   * only while the server has not sent `speaking` frames of its own.
   */
  private inferSpeaking(speaking: boolean): void {
    if (speaking) this.speaking.set(true);
    else if (!this.serverDrivesSpeaking) this.speaking.set(false);
  }

  /**
   * A final piece is added to the utterance, so "hello" and then "there" become "hello there", and
   * it clears the partial even when it is blank. A partial is only shown, and counted as a
   * possible barge-in; it never enters the utterance.
   */
  private onTranscript(text: string, isFinal: boolean): void {
    if (isFinal) {
      const piece = text.trim();
      if (piece) this.pendingUserUtterance = this.pendingUserUtterance ? `${this.pendingUserUtterance} ${piece}` : piece;
      this.clearPartial();
      return;
    }
    const words = wordCount(text);
    if (this.speaking()) {
      if (words >= BARGE_IN_MIN_WORDS) {
        // Shorter partials in between do not reset the count; an interruption, a partial heard
        // while the agent is silent or the end of the session does.
        this.bargeInPartials++;
        if (this.bargeInPartials >= BARGE_IN_PARTIALS) {
          this.bargeInPartials = 0;
          this.interruptPlayback();
        }
      }
    } else {
      this.bargeInPartials = 0;
    }
    if (words >= PARTIAL_MIN_WORDS) {
      this.partial.set(text);
      // The timer restarts with each partial, so the text disappears only after a full 2.5 seconds
      // without a new one.
      if (this.partialIdleTimer !== undefined) clearTimeout(this.partialIdleTimer);
      this.partialIdleTimer = setTimeout(() => this.clearPartial(), PARTIAL_IDLE_CLEAR_MS);
    }
  }

  private flushUserUtterance(): void {
    const utterance = this.pendingUserUtterance;
    // Emptied before the callback, so a second flush, or a stop called from inside the callback,
    // cannot deliver the same words twice.
    this.pendingUserUtterance = '';
    if (utterance) this.callbacks?.onUserMessage(utterance);
  }

  // Each caption carries the next piece of the reply; the pages get the reply so far. Only the turn's first
  // caption hands on the utterance: words heard after it were said over the answer, and open the next turn.
  private onCaption(text: string): void {
    if (!this.botCaption) this.flushUserUtterance();
    // An empty first caption still hands on the utterance, but leaves `botCaption` empty and sends
    // no delta.
    if (!text) return;
    // Pieces "Hel" and "lo" reach the callback as "Hel" and then "Hello".
    this.botCaption += text;
    this.callbacks?.onBotCaptionDelta(this.botCaption);
  }

  /**
   * A turn without captions hands on the visitor's words here, so the question still precedes its
   * answer. The server's full message wins over the collected captions, which serve when that
   * message is empty.
   */
  private onTurnDone(message: string, _mentions: string[]): void {
    if (!this.botCaption) this.flushUserUtterance();
    const reply = message || this.botCaption;
    this.botCaption = '';
    this.callbacks?.onBotMessage(reply);
  }

  private endCutOffTurn(): void {
    const said = this.botCaption;
    this.botCaption = '';
    this.bargeInPartials = 0;
    // The answer goes first, because the words still waiting were either said over it or belong to
    // a turn that has no answer yet.
    if (said) this.callbacks?.onBotMessage(said);
    this.flushUserUtterance();
  }

  private onServerError(detail: string): void {
    // Only the length of the detail is logged, and the visitor gets a fixed text, so the server's
    // wording reaches neither.
    this.warn('Voice server error', { detailLength: detail.length });
    this.callbacks?.onError(VOICE_SERVER_ERROR_TEXT);
  }

  private clearPartial(): void {
    if (this.partialIdleTimer !== undefined) clearTimeout(this.partialIdleTimer);
    this.partialIdleTimer = undefined;
    this.partial.set('');
  }

  // ---- agent audio ----

  private enqueueBotAudio(bytes: ArrayBuffer): void {
    // Clips play strictly one after another: a new one starts the loop only when none is running,
    // and otherwise waits for the end handler of the clip before it.
    this.botAudioQueue.push(bytes);
    if (!this.playingBotAudio) void this.playNextBotAudio();
  }

  /**
   * Plays the first queued clip and is called again by its end handler until the queue is empty.
   * `playingBotAudio` stays true between clips, so a clip arriving during decoding joins the queue
   * instead of starting a second loop.
   */
  private async playNextBotAudio(): Promise<void> {
    const clip = this.botAudioQueue.shift();
    if (!clip) {
      this.playingBotAudio = false;
      this.endPlayback();
      return;
    }
    this.playingBotAudio = true;
    const run = this.playbackRun;
    try {
      const context = await this.ensurePlaybackContext();
      // Decoding detaches the buffer it is given, so it gets a copy.
      const buffer = await context.decodeAudioData(clip.slice(0));
      // The run number is needed besides the flag: after an interruption a new clip may already
      // have set the flag to true again, and only the number tells that this clip belongs to the
      // old run.
      if (!this.playingBotAudio || run !== this.playbackRun) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      // The agent's live answer takes over from a spoken text (the greeting) rather than talking over it.
      this.stopSpeaking();
      this.currentSource = source;
      this.inferSpeaking(true);
      source.onended = () => {
        if (this.currentSource === source) this.currentSource = undefined;
        if (this.playingBotAudio) void this.playNextBotAudio();
      };
      source.start();
    } catch (failure) {
      this.warn('Bot audio playback failed', failure instanceof Error ? failure.message : String(failure));
      // A clip that cannot be decoded is skipped and the queue moves on, unless an interruption
      // has ended this run.
      if (this.playingBotAudio && run === this.playbackRun) void this.playNextBotAudio();
    }
  }

  private endPlayback(): void {
    // A `speak` still under way keeps the speaking state; its own end handler clears it.
    if (this.currentTtsAbort) return;
    this.inferSpeaking(false);
  }

  /** Stops the agent at once: the playing clip, the queued clips and any running `speak`. */
  private interruptPlayback(): void {
    // The run is dropped first, so `stopSpeaking` no longer sees an agent clip as playing and the
    // stopped source cannot start the next one.
    this.dropBotAudio();
    this.stopSpeaking();
    this.stopCurrentSource();
    this.speaking.set(false);
  }

  /** Ends the agent's clip run: its queue goes, and a clip still decoding never plays; the next clip starts a new run. */
  private dropBotAudio(): void {
    this.playbackRun++;
    this.botAudioQueue = [];
    this.playingBotAudio = false;
  }

  private stopCurrentSource(): void {
    const source = this.currentSource;
    this.currentSource = undefined;
    if (!source) return;
    // Stopping a source also fires its end event, which would move the queue on or end a newer
    // playback.
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
  }

  // ---- speaking a text ----

  unlockPlayback(): void {
    // Browsers may keep audio suspended until the visitor interacts with the page. Called from a
    // click, this readies the context that later clips and spoken texts use.
    void this.ensurePlaybackContext().catch((failure: unknown) => this.debug('Could not unlock playback', failure));
  }

  private async ensurePlaybackContext(): Promise<AudioContext> {
    this.playbackContext ??= this.platform.createAudioContext();
    if (this.playbackContext.state === 'suspended') await this.playbackContext.resume();
    return this.playbackContext;
  }

  /**
   * Resolves once the clip has started, not when it has ended, and also when the text is empty,
   * superseded or failed. A newer call stops the earlier one, and the speaking state is already on
   * while the audio loads.
   */
  async speak(text: string): Promise<void> {
    const spoken = stripMarkdown(text).trim();
    if (!spoken) return;
    this.stopSpeaking();
    this.latency.set(undefined);
    this.speaking.set(true);
    const abort = new AbortController();
    this.currentTtsAbort = abort;
    let firstBytesAt: number | undefined;
    try {
      const blob = await this.chatbot.tts(spoken, abort.signal, (at) => (firstBytesAt = at));
      // Checked again after the later waits, because `stopSpeaking` or a newer `speak` may come at
      // any of them; whoever aborted has already reset the state.
      if (abort.signal.aborted) return;
      const bytes = await blob.arrayBuffer();
      if (abort.signal.aborted) return;
      const context = await this.ensurePlaybackContext();
      const buffer = await context.decodeAudioData(bytes);
      if (abort.signal.aborted) return;
      // Stopping an agent clip silences its run too: its end handler goes with it, so a run left marked
      // as playing would never start the agent's later clips.
      if (this.playingBotAudio) this.dropBotAudio();
      this.stopCurrentSource();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      this.currentSource = source;
      this.speakSource = source;
      source.onended = () => this.handlePlaybackEnd(source, abort);
      source.start();
      if (firstBytesAt !== undefined && this.currentSource === source) {
        // The difference is right only if the time reported by `tts` comes from the same clock as
        // `platform.now()`: first bytes at 1200 and a start at 1480 give 280 ms.
        const latencyMs = Math.round(this.platform.now() - firstBytesAt);
        this.latency.set(latencyMs);
        this.info('TTS first audio chunk → playback latency', { latencyMs });
      }
    } catch (failure) {
      if (isAbort(failure) || abort.signal.aborted) return;
      this.warn('TTS playback failed', failure instanceof Error ? failure.message : String(failure));
      // Without a source this only ends the bookkeeping, so a failed request does not leave the
      // agent marked as speaking.
      this.handlePlaybackEnd(undefined, abort);
    }
  }

  stopSpeaking(): void {
    const abort = this.currentTtsAbort;
    if (!abort) return;
    // Cleared before the abort, so that a late `handlePlaybackEnd` of this text finds another
    // controller, or none, and leaves the state alone.
    this.currentTtsAbort = undefined;
    abort.abort();
    this.stopSpeakSource();
    // An agent clip in `currentSource` has to play on; only a source left outside an agent run is
    // stopped.
    if (!this.playingBotAudio) this.stopCurrentSource();
    this.inferSpeaking(false);
    if (!this.playingBotAudio && !this.serverDrivesSpeaking) this.speaking.set(false);
  }

  private stopSpeakSource(): void {
    const source = this.speakSource;
    this.speakSource = undefined;
    if (!source) return;
    if (this.currentSource === source) this.currentSource = undefined;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
  }

  /**
   * Called when a spoken text ends or fails. A text that has been replaced no longer owns
   * `currentTtsAbort`, so it clears at most its own source and not the speaking state of its
   * successor.
   */
  private handlePlaybackEnd(source: AudioBufferSourceNode | undefined, abort: AbortController): void {
    if (source && this.currentSource === source) this.currentSource = undefined;
    if (source && this.speakSource === source) this.speakSource = undefined;
    if (this.currentTtsAbort !== abort) return;
    this.currentTtsAbort = undefined;
    if (!this.playingBotAudio) this.speaking.set(false);
  }

  // ---- talking head ----

  private openVideoStream(): void {
    const Source = this.platform.mediaSource();
    const type = Source ? TALKING_HEAD_TYPES.find((t) => Source.isTypeSupported(t)) : undefined;
    if (!Source || !type) {
      this.info('MediaSource cannot take the talking-head stream; falling back to per-segment playback');
      this.videoTransport = 'segments';
      return;
    }
    this.videoTransport = 'mse';
    const mediaSource = new Source();
    this.mediaSource = mediaSource;
    mediaSource.addEventListener('sourceopen', () => {
      // Skips a source that was released or replaced before it opened.
      if (this.mediaSource !== mediaSource) return;
      try {
        const buffer = mediaSource.addSourceBuffer(type);
        // In sequence mode chunks are placed one after another in the order they are appended,
        // whatever their own timestamps say.
        buffer.mode = 'sequence';
        buffer.addEventListener('updateend', () => this.pumpVideoAppends());
        buffer.addEventListener('error', () => this.fallBackToSegments('source buffer error'));
        this.videoSourceBuffer = buffer;
        // Takes the first chunk that arrived before the buffer existed; each `updateend` then
        // takes the next.
        this.pumpVideoAppends();
      } catch (failure) {
        this.fallBackToSegments(`addSourceBuffer failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    });
    const url = this.platform.createObjectURL(mediaSource);
    this.videoObjectUrls.add(url);
    this.videoUrl.set(url);
    this.info('Talking-head stream opened as', type);
  }

  private enqueueBotVideo(bytes: ArrayBuffer): void {
    if (bytes.byteLength === 0) {
      this.warn('Voice socket sent an empty video frame; ignoring');
      return;
    }
    this.videoBytesReceived += bytes.byteLength;
    this.debug('Bot video bytes received', {
      bytes: bytes.byteLength,
      totalBytes: this.videoBytesReceived,
      transport: this.videoTransport,
    });
    if (this.videoTransport === 'mse') {
      this.videoAppendQueue.push(bytes);
      this.pumpVideoAppends();
      return;
    }
    this.queueSegment(bytes);
  }

  private queueSegment(bytes: ArrayBuffer): void {
    const url = this.platform.createObjectURL(new Blob([bytes], { type: this.botMediaType }));
    this.videoObjectUrls.add(url);
    this.botVideoQueue.push(url);
    // Starts playback only when no segment is showing; otherwise the URL waits until
    // `onVideoEnded` asks for it.
    if (!this.playingBotVideo) this.advanceBotVideo();
  }

  private advanceBotVideo(): void {
    const previous = this.videoUrl();
    const next = this.botVideoQueue.shift();
    // A finished segment is not needed again, so its memory is freed at once. A MediaSource URL
    // has to stay valid for the whole stream, hence the check of the transport.
    if (previous && this.videoTransport === 'segments' && previous !== next) this.revoke(previous);
    // With nothing left the URL becomes undefined and the flag false, so the next `queueSegment`
    // starts playback again.
    this.playingBotVideo = next !== undefined;
    this.videoUrl.set(next);
  }

  private pumpVideoAppends(): void {
    const buffer = this.videoSourceBuffer;
    // A source buffer takes one append at a time and throws if given another while updating, so
    // the remaining chunks wait for `updateend`.
    if (!buffer || buffer.updating || this.videoTransport !== 'mse') return;
    const next = this.videoAppendQueue.shift();
    if (!next) return;
    try {
      buffer.appendBuffer(next);
    } catch (failure) {
      // The refused chunk goes back to the front, so the fallback replays the waiting chunks in
      // their order of arrival.
      this.videoAppendQueue.unshift(next);
      this.fallBackToSegments(`appendBuffer failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  private fallBackToSegments(reason: string): void {
    if (this.videoTransport === 'segments') return;
    this.info('Talking-head stream falls back to per-segment playback:', reason);
    // Switched first: from here on `pumpVideoAppends` does nothing, new chunks become segments,
    // and a second error event returns at the check above.
    this.videoTransport = 'segments';
    const queued = this.videoAppendQueue;
    this.videoAppendQueue = [];
    const url = this.videoUrl();
    this.mediaSource = undefined;
    this.videoSourceBuffer = undefined;
    if (url) this.revoke(url);
    // URL and flag are cleared before the queue is replayed, so with chunks a, b and c the first
    // is shown at once while b and c wait in `botVideoQueue`.
    this.videoUrl.set(undefined);
    this.playingBotVideo = false;
    for (const bytes of queued) this.queueSegment(bytes);
  }

  /** The hero's video started playing. */
  onVideoPlaying(): void {
    this.videoLive.set(true);
  }

  /** The hero's video waits for data. */
  onVideoWaiting(): void {
    this.videoLive.set(false);
  }

  /** The hero's video ended; in segment playback the next segment follows. */
  onVideoEnded(): void {
    this.videoLive.set(false);
    if (this.videoTransport === 'segments') this.advanceBotVideo();
  }

  private revoke(url: string): void {
    // Leaving the set is the test, so an URL is revoked at most once even if two paths ask for it.
    if (!this.videoObjectUrls.delete(url)) return;
    this.platform.revokeObjectURL(url);
  }

  private releaseVideo(): void {
    for (const url of this.videoObjectUrls) this.platform.revokeObjectURL(url);
    this.videoObjectUrls.clear();
    this.videoUrl.set(undefined);
    this.videoLive.set(false);
    this.videoAppendQueue = [];
    this.botVideoQueue = [];
    this.playingBotVideo = false;
    this.mediaSource = undefined;
    this.videoSourceBuffer = undefined;
    this.videoTransport = undefined;
  }

  // ---- cleanup ----

  private cleanup(): void {
    const node = this.workletNode;
    this.workletNode = undefined;
    if (node) {
      try {
        node.port.postMessage('stop');
        node.disconnect();
      } catch {
        // Already gone.
      }
    }
    const encoder = this.audioEncoder;
    this.audioEncoder = undefined;
    if (encoder && encoder.state !== 'closed') {
      try {
        encoder.close();
      } catch {
        // Already closed.
      }
    }
    if (this.audioLevelInterval !== undefined) clearInterval(this.audioLevelInterval);
    this.audioLevelInterval = undefined;
    this.level.set(0);
    // Stopping the tracks is what releases the microphone; closing the context alone would leave
    // it in use.
    this.mediaStream?.getTracks().forEach((track) => track.stop());
    this.mediaStream = undefined;
    const context = this.audioContext;
    this.audioContext = undefined;
    this.analyserNode = undefined;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
    const ws = this.ws;
    this.ws = undefined;
    this.isConnected = false;
    if (ws) {
      // Detached before closing, so a deliberate close is not taken for a lost connection and
      // reconnected.
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // Already closed.
      }
    }
    this.botAudioQueue = [];
    this.playingBotAudio = false;
    this.pendingUserUtterance = '';
    this.botCaption = '';
    this.bargeInPartials = 0;
    this.micResumeAt = 0;
    if (this.partialIdleTimer !== undefined) clearTimeout(this.partialIdleTimer);
    this.partialIdleTimer = undefined;
    this.callbacks = undefined;
  }
}

/**
 * Length of the first of `text`, `message` and `detail` that is present, for the log: a `done`
 * frame with the message "Hello" gives 5, and a `ready` frame gives undefined.
 */
function textLength(frame: unknown): number | undefined {
  const value = frame as { text?: unknown; message?: unknown; detail?: unknown } | null;
  const text = value?.text ?? value?.message ?? value?.detail;
  return typeof text === 'string' ? text.length : undefined;
}
