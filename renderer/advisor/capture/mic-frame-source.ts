/*
 * Opens the microphone, routes it through a capture worklet and passes complete frames to a
 * callback. An engine load tries a fresh context after each timeout and stores the context only
 * once its module is loaded; start asks for the microphone first, then waits for that load and
 * joins the two. Stop may arrive during any of these waits, so it raises a shared generation
 * number. Starts and loads remember the number they began with and, if it has changed when they
 * resume, release what they just obtained and fail.
 */
import { Loggable } from '../../core/logging/loggable';
import { PCM_CAPTURE_MODULE, PCM_CAPTURE_NODE_OPTIONS, PCM_CAPTURE_PROCESSOR } from '../../core/platform/loopback-frame-source';
import { FRAME_SAMPLES } from './frame-level';

const SAMPLE_RATE = 48_000;
/** Engine loads tried before giving up; a stuck audio service often recovers on a fresh context. */
export const WORKLET_LOAD_ATTEMPTS = 3;
/** How long one attempt waits for the worklet module. */
export const WORKLET_ATTEMPT_TIMEOUT_MS = 4000;
export const STOPPED_DURING_START = 'Microphone capture was stopped while it was starting';
export const ENGINE_DID_NOT_START = 'The audio engine did not start';

/** Replacements for the web engine's own facilities, for tests. */
export interface MicFacilities {
  requestMicrophone?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createAudioContext?: (options: AudioContextOptions) => AudioContext;
  createWorkletNode?: (context: AudioContext, name: string, options: AudioWorkletNodeOptions) => AudioWorkletNode;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

/**
 * A unique symbol cannot be mistaken for the result of the awaited work, which for a module load
 * is undefined.
 */
const TIMED_OUT = Symbol('timed out');

/**
 * The user's microphone as 20 ms frames of 960 samples at 48 kHz, cut by the
 * `pcm-capture` worklet. The engine (an audio context with the worklet loaded)
 * is prepared ahead of the microphone, because on some machines loading it
 * takes seconds or hangs.
 */
export class MicFrameSource extends Loggable {
  /**
   * Set only after the worklet module has loaded, so a non-null context is ready for a node.
   */
  private context: AudioContext | null = null;
  private addModuleMs = 0;
  private workletAttempts = 0;
  /**
   * The load in progress, shared by concurrent callers; null when none is running.
   */
  private preparing: Promise<void> | null = null;
  /**
   * Raised by each stop. Work that finds a different value after an await belongs to an ended run.
   */
  private generation = 0;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private readonly now: () => number;

  constructor(private readonly facilities: MicFacilities = {}) {
    super();
    this.setDisplayName('MicFrameSource');
    // The arrow keeps performance as the receiver; calling a detached performance.now would throw.
    this.now = facilities.now ?? (() => performance.now());
  }

  /** Loads the audio engine once; concurrent calls share one load. */
  prepare(): Promise<void> {
    if (this.context) return Promise.resolve();
    if (this.preparing) return this.preparing;
    const generation = this.generation;
    const load = this.load(generation).finally(() => {
      // After a stop, a newer load may already occupy this field, and the old one must not clear
      // it when it settles.
      if (this.generation === generation) this.preparing = null;
    });
    this.preparing = load;
    return load;
  }

  /** Opens the microphone and delivers each frame to the callback. */
  async start(onFrame: (samples: Float32Array) => void): Promise<void> {
    // Read before the first await, so a stop during the permission prompt is noticed.
    const generation = this.generation;
    const startedAt = this.now();
    // The rate is only a preference, so a microphone that cannot deliver 48 kHz is not refused for
    // it.
    const stream = await this.requestMicrophone({ audio: { sampleRate: { ideal: SAMPLE_RATE }, channelCount: 1 } });
    const gotStreamAt = this.now();
    // The stop has already run and never saw this stream, so its tracks must be stopped here or
    // the microphone would stay open.
    if (generation !== this.generation) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error(STOPPED_DURING_START);
    }
    // Stored before the engine load, so a stop during that wait can release the microphone.
    this.stream = stream;
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => this.warn('Microphone track muted by the browser or OS', track.label);
      track.onunmute = () => this.info('Microphone track unmuted', track.label);
      track.onended = () => this.warn('Microphone track ended', track.label);
    }
    await this.prepare();
    const context = this.context;
    // The generation is compared as well because a stop followed by a new prepare could leave a
    // context here that belongs to a later run.
    if (!context || generation !== this.generation) throw new Error(STOPPED_DURING_START);
    const node = this.createWorkletNode(context, PCM_CAPTURE_PROCESSOR, PCM_CAPTURE_NODE_OPTIONS);
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      const samples = event.data;
      // Messages of another type or length are dropped, so the callback can rely on 960 samples.
      if (samples instanceof Float32Array && samples.length === FRAME_SAMPLES) onFrame(samples);
    };
    context.createMediaStreamSource(stream).connect(node);
    this.node = node;
    const readyAt = this.now();
    // A refused resume does not fail the start; it is logged, and the state check below reports a
    // context that is not running.
    try {
      await context.resume();
    } catch (error) {
      this.warn('Microphone AudioContext refused to resume', error);
    }
    const resumedAt = this.now();
    if (context.state !== 'running') {
      this.warn(`Microphone AudioContext is ${context.state} after resume; no mic frames will arrive`);
    }
    const track = stream.getAudioTracks()[0];
    this.info('Microphone capture started', {
      getUserMediaMs: Math.round(gotStreamAt - startedAt),
      addModuleMs: this.addModuleMs,
      workletAttempts: this.workletAttempts,
      getUserMediaToReadyMs: Math.round(readyAt - gotStreamAt),
      resumeMs: Math.round(resumedAt - readyAt),
      totalMs: Math.round(resumedAt - startedAt),
      contextState: context.state,
      track: track ? { label: track.label, muted: track.muted, readyState: track.readyState } : null,
    });
  }

  /** Releases the microphone and the engine; unfinished starts and loads fail. */
  async stop(): Promise<void> {
    // Raised before anything is awaited, so pending work sees the stop as soon as it resumes.
    this.generation++;
    // The next prepare must begin a new load instead of joining one that is bound to fail.
    this.preparing = null;
    const node = this.node;
    this.node = null;
    if (node) {
      node.port.postMessage('stop');
      node.port.onmessage = null;
      node.disconnect();
    }
    const stream = this.stream;
    this.stream = null;
    // Handlers are removed first, so a released track logs no further mute or end events.
    for (const track of stream?.getTracks() ?? []) {
      track.onmute = null;
      track.onunmute = null;
      track.onended = null;
      track.stop();
    }
    const context = this.context;
    this.context = null;
    this.addModuleMs = 0;
    this.workletAttempts = 0;
    // Awaited after the fields are cleared, so a start made during the close is not overwritten by
    // this stop.
    await closeContext(context);
    this.info('Microphone capture stopped');
  }

  /**
   * Makes up to three attempts of 4000 ms, so a hanging engine fails after about 12 seconds plus
   * the time taken to close contexts.
   */
  private async load(generation: number): Promise<void> {
    const loadStartedAt = this.now();
    for (let attempt = 1; attempt <= WORKLET_LOAD_ATTEMPTS; attempt++) {
      const context = this.createAudioContext({ sampleRate: SAMPLE_RATE });
      let outcome: unknown;
      try {
        outcome = await withTimeout(context.audioWorklet.addModule(PCM_CAPTURE_MODULE), WORKLET_ATTEMPT_TIMEOUT_MS);
      } catch (error) {
        // A rejection ends the load at once; only timeouts are retried.
        await closeContext(context);
        throw error;
      }
      // Checked before the outcome, so a stopped load neither stores its context nor tries again.
      if (generation !== this.generation) {
        await closeContext(context);
        throw new Error(STOPPED_DURING_START);
      }
      if (outcome !== TIMED_OUT) {
        this.context = context;
        // Counted from the first attempt, so it includes earlier timeouts.
        this.addModuleMs = Math.round(this.now() - loadStartedAt);
        this.workletAttempts = attempt;
        return;
      }
      this.warn(`Microphone worklet did not load within ${WORKLET_ATTEMPT_TIMEOUT_MS} ms; abandoning that context`, {
        attempt,
        of: WORKLET_LOAD_ATTEMPTS,
      });
      await closeContext(context);
    }
    throw new Error(ENGINE_DID_NOT_START);
  }

  private requestMicrophone(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (this.facilities.requestMicrophone) return this.facilities.requestMicrophone(constraints);
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  private createAudioContext(options: AudioContextOptions): AudioContext {
    return this.facilities.createAudioContext?.(options) ?? new AudioContext(options);
  }

  private createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode {
    return this.facilities.createWorkletNode?.(context, name, options) ?? new AudioWorkletNode(context, name, options);
  }
}

/**
 * Resolves with TIMED_OUT instead of rejecting, which lets the caller tell slowness from failure.
 * The work is not cancelled, and a late rejection is still handled by the race.
 */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Without this, a finished load would leave its timer pending for the rest of the timeout.
    clearTimeout(timer);
  }
}

/**
 * Never rejects, so cleanup cannot hide the error a caller is about to throw. Closed contexts are
 * skipped because closing one again would reject.
 */
async function closeContext(context: AudioContext | null): Promise<void> {
  if (!context || context.state === 'closed') return;
  try {
    await context.close();
  } catch {
    // Dropped either way.
  }
}
