/*
 * Runs one voice dictation from microphone to text: it opens a WebSocket, sends encoded audio
 * packets up and turns the JSON replies into a committed text plus a partial one that the next
 * reply may replace. start goes from idle through connecting to listening, stop passes through
 * stopping to collect the last words, and a cancel or a failure drops straight to idle. The ways
 * out meet in teardown, which raises a session number; code resuming after an await compares it
 * with the number it began with and leaves the shared fields alone when they differ.
 */
import { Injectable, InjectionToken, OnDestroy, computed, inject, signal } from '@angular/core';
import { apiSocketBase } from '../../core/api/socket-base';
import { Loggable } from '../../core/logging/loggable';
import { rms } from '../../advisor/capture/frame-level';
import { MicFrameSource } from '../../advisor/capture/mic-frame-source';
import { OpusFrameEncoder } from '../../advisor/capture/opus-frame-encoder';
import { BrainMicDevicesService } from './brain-mic-devices.service';

/**
 * 'connecting' lasts until the microphone has started, not just until the socket opens.
 */
export type DictationState = 'idle' | 'connecting' | 'listening' | 'stopping';

/** The speech-to-text model the dictation socket asks for. */
export const STT_MODEL = 'streaming';
export const STT_PATH = '/api/v1/chatbot/stt';
/** How long a stop waits for the last final result. */
export const DICTATION_STOP_TIMEOUT_MS = 3000;
/** Frames (20 ms each) that make one level bar. */
export const FRAMES_PER_BAR = 5;
/**
 * Five frames of 20 ms make a bar of 100 ms, so 24 bars hold the last 2.4 seconds.
 */
export const WAVEFORM_BARS = 24;

/** What the dictation needs of a WebSocket. */
export interface DictationSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  send(data: ArrayBufferLike | ArrayBufferView): void;
  close(): void;
}

export interface DictationMic {
  start(onFrame: (samples: Float32Array) => void): Promise<void>;
  stop(): Promise<void>;
}

export interface DictationEncoder {
  start(): void;
  push(samples: Float32Array): void;
  stop(): Promise<void>;
}

/** The dictation's platform objects; each may be replaced on its own. */
export interface DictationFactories {
  createSocket(url: string): DictationSocket;
  createMic(getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>): DictationMic;
  createEncoder(sink: (packet: Uint8Array) => void, onFailure: (message: string) => void): DictationEncoder;
}

/**
 * Partial, because the given factories are spread over the defaults: replacing createSocket alone
 * keeps the other two.
 */
export const DICTATION_FACTORIES = new InjectionToken<Partial<DictationFactories>>('DICTATION_FACTORIES');

const OPEN = 1;
const CONNECTING = 0;

const defaultFactories: DictationFactories = {
  createSocket: (url) => new WebSocket(url),
  createMic: (getUserMedia) => new MicFrameSource(getUserMedia ? { requestMicrophone: getUserMedia } : {}),
  createEncoder: (sink, onFailure) => new OpusFrameEncoder((packet) => sink(packet), onFailure),
};

/**
 * Catches a synchronous throw as well as a rejection, since the step is called inside the try.
 */
async function ignoreFailure(step: () => Promise<void> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Tearing down: the dictation is over whatever the parts say.
  }
}

/** Two texts joined by one blank; an empty one adds nothing. */
export function joinText(a: string, b: string): string {
  // ' Typed ' and 'hel' give 'Typed hel'; an empty text and 'hel' give 'hel' without a leading
  // blank.
  const left = a.trim();
  const right = b.trim();
  return left && right ? `${left} ${right}` : left || right;
}

/** The address of the dictation socket. */
export function sttSocketUrl(base: string = apiSocketBase(), model: string = STT_MODEL): string {
  return `${base}${STT_PATH}?${new URLSearchParams({ model }).toString()}`;
}

/** One dictation at a time: microphone frames as Opus packets up the speech-to-text socket, words back down. */
@Injectable()
export class BrainDictationService extends Loggable implements OnDestroy {
  static isSupported(): boolean {
    const scope = globalThis as { window?: unknown; AudioEncoder?: unknown; WebSocket?: unknown; navigator?: Navigator };
    return (
      typeof scope.window !== 'undefined' &&
      typeof scope.AudioEncoder === 'function' &&
      typeof scope.WebSocket === 'function' &&
      typeof scope.navigator?.mediaDevices?.getUserMedia === 'function'
    );
  }

  private readonly factories: DictationFactories = { ...defaultFactories, ...inject(DICTATION_FACTORIES, { optional: true }) };
  private readonly mics = inject(BrainMicDevicesService, { optional: true });

  readonly state = signal<DictationState>('idle');
  readonly committed = signal('');
  readonly partial = signal('');
  readonly transcript = computed(() => joinText(this.committed(), this.partial()));
  readonly waveform = signal<number[]>(new Array<number>(WAVEFORM_BARS).fill(0));

  /**
   * Lets a stop tell whether a last result is worth waiting for.
   */
  packetsSent = 0;
  /**
   * Raised by each teardown, which makes the copies held by pending asynchronous steps stale.
   */
  private session = 0;
  private socket: DictationSocket | null = null;
  private mic: DictationMic | null = null;
  private encoder: DictationEncoder | null = null;
  private finalWaiter: (() => void) | null = null;
  /**
   * Rejects the pending openSocket. Teardown removes the socket's handlers, so without this a
   * start cut off while connecting would stay pending.
   */
  private abortOpen: ((error: Error) => void) | null = null;
  /** The stop under way, which a second stop joins. */
  private stopping: Promise<string> | null = null;
  private onFailure: ((message: string) => void) | null = null;
  private barFrames = 0;
  private barLevel = 0;

  constructor() {
    super();
    this.setDisplayName('brain-dictation');
  }

  /**
   * Resolves once the microphone runs, or quietly if the dictation ended meanwhile, and rejects
   * when connecting or starting a part fails. Called when not idle, it returns at once and ignores
   * the new callback.
   */
  async start(onFailure: (message: string) => void): Promise<void> {
    if (this.state() !== 'idle') return;
    this.onFailure = onFailure;
    this.committed.set('');
    this.partial.set('');
    this.waveform.set(new Array<number>(WAVEFORM_BARS).fill(0));
    this.barFrames = 0;
    this.barLevel = 0;
    this.packetsSent = 0;
    this.state.set('connecting');
    const session = this.session;
    try {
      const socket = await this.openSocket();
      if (session !== this.session) return;
      const encoder = this.factories.createEncoder(
        (packet) => {
          // Packets can still come out after the dictation has ended; the comparison with this
          // start's own socket keeps them out of a later one.
          if (this.socket === socket && socket.readyState === OPEN) {
            socket.send(packet);
            this.packetsSent++;
          }
        },
        (reason) => this.fail(`Audio encoder stopped: ${reason}`),
      );
      // Stored before it is started, so that teardown can stop it even if starting throws. The
      // microphone below follows the same order.
      this.encoder = encoder;
      encoder.start();
      const mic = this.factories.createMic(this.mics?.getUserMedia);
      this.mic = mic;
      await mic.start((samples) => {
        // Teardown clears the encoder field, so late frames of an old microphone are dropped here.
        if (this.encoder !== encoder) return;
        encoder.push(samples);
        this.trackLevel(samples);
      });
      // A stop pressed while the microphone started ends the dictation itself: it is not listening again.
      if (session !== this.session || this.state() !== 'connecting') return;
      this.state.set('listening');
    } catch (error) {
      // A stop under way stops the microphone, which fails its start: the stop won, it tears down and nothing failed.
      if (session !== this.session || this.state() === 'stopping') return;
      // Comes before the rethrow, so the state is idle by the time the caller sees the error.
      this.teardown();
      throw error;
    }
  }

  stop(): Promise<string> {
    if (this.state() === 'idle') return Promise.resolve(this.transcript());
    // A second stop (Enter pressed again while the last words are awaited) joins the one under way: a wait
    // of its own would take over the final result, leaving the first to answer only at the time-out.
    if (this.state() === 'stopping' && this.stopping) return this.stopping;
    // The identity check protects a newer stop: after a cancel, another dictation may already be
    // stopping when this clean-up runs.
    const stopping = this.finishStop().finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  }

  /**
   * The order matters: the microphone stops first so that no more frames come, then the encoder
   * hands over what it still holds, and then the server's last result is awaited. Errors of the
   * first two are logged and do not end the stop.
   */
  private async finishStop(): Promise<string> {
    this.state.set('stopping');
    const session = this.session;
    const mic = this.mic;
    const encoder = this.encoder;
    try {
      await mic?.stop();
    } catch (error) {
      this.warn('Mic stop failed', error);
    }
    try {
      await encoder?.stop();
    } catch (error) {
      this.warn('Encoder flush failed', error);
    }
    // A cancel or failure during the awaits has already torn down, so the fields no longer belong
    // to this stop.
    if (session !== this.session) return this.transcript();
    const socket = this.socket;
    // With no packet sent and no partial words there is no result to wait for, and a closed socket
    // cannot deliver one.
    if ((this.packetsSent > 0 || this.partial() !== '') && socket?.readyState === OPEN) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), DICTATION_STOP_TIMEOUT_MS);
        // Called by the time-out or by releaseStop, whichever comes first.
        const done = () => {
          clearTimeout(timer);
          if (this.finalWaiter === done) this.finalWaiter = null;
          resolve();
        };
        this.finalWaiter = done;
      });
    }
    // Words still partial at the time-out are kept: they are part of this result and become
    // committed below.
    const result = this.transcript();
    if (session === this.session) {
      this.committed.set(result);
      this.partial.set('');
      this.teardown();
    }
    return result;
  }

  /**
   * Drops the words heard, where stop and fail keep them.
   */
  cancel(): void {
    this.committed.set('');
    this.partial.set('');
    this.teardown();
  }

  ngOnDestroy(): void {
    this.teardown();
  }

  /**
   * Until the socket opens, its error and close handlers reject the start. On opening they are
   * replaced by ones that fail the running dictation or, during a stop, let the stop finish.
   */
  private openSocket(): Promise<DictationSocket> {
    return new Promise<DictationSocket>((resolve, reject) => {
      const socket = this.factories.createSocket(sttSocketUrl());
      socket.binaryType = 'arraybuffer';
      this.socket = socket;
      this.abortOpen = reject;
      socket.onopen = () => {
        this.abortOpen = null;
        socket.onerror = () => {
          // Ignored during a stop, because a WebSocket follows its error with a close event, and
          // that releases the wait.
          if (this.state() !== 'stopping') this.fail('Transcription connection error');
        };
        socket.onclose = () => {
          if (this.state() === 'stopping') this.releaseStop();
          else this.fail('Transcription connection lost');
        };
        resolve(socket);
      };
      socket.onerror = () => {
        this.abortOpen = null;
        reject(new Error('Could not reach the transcription service'));
      };
      socket.onclose = () => {
        this.abortOpen = null;
        reject(new Error('The transcription service closed the connection'));
      };
      socket.onmessage = (event) => this.onMessage(event.data);
    });
  }

  /**
   * Binary frames, broken JSON and values that are not objects are ignored. A frame without
   * is_final counts as partial.
   */
  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: { text?: unknown; is_final?: unknown; error?: unknown };
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null) return;
      frame = parsed as typeof frame;
    } catch {
      this.debug('Ignoring non-JSON STT frame');
      return;
    }
    const text = typeof frame.text === 'string' ? frame.text : '';
    if (typeof frame.error === 'string' && frame.error !== '') {
      this.fail(`Transcription error: ${frame.error}`);
      return;
    }
    if (frame.is_final === true) {
      // With 'good' committed, a final 'morning' gives 'good morning'. The partial is cleared
      // because the final result replaces it; otherwise those words would show twice.
      this.committed.set(joinText(this.committed(), text));
      this.partial.set('');
      this.releaseStop();
    } else {
      this.partial.set(text.trim());
    }
  }

  private trackLevel(samples: Float32Array): void {
    // The loudest of five frames makes the bar, scaled by 4 and capped at 1: a peak of 0.1 gives
    // 0.4, and 0.3 gives 1.
    this.barLevel = Math.max(this.barLevel, rms(samples));
    if (++this.barFrames < FRAMES_PER_BAR) return;
    const level = Math.min(1, this.barLevel * 4);
    // A new array is needed, since a signal given the same array again notifies nobody.
    this.waveform.update((bars) => [...bars.slice(1), level]);
    this.barFrames = 0;
    this.barLevel = 0;
  }

  /**
   * The heard words are committed first, and the callback is taken before teardown clears it and
   * called afterwards, so it finds the state idle and the transcript complete. The idle check
   * keeps an error followed by a close from being reported twice.
   */
  private fail(message: string): void {
    if (this.state() === 'idle') return;
    this.warn(message);
    this.committed.set(this.transcript());
    this.partial.set('');
    const callback = this.onFailure;
    this.teardown();
    callback?.(message);
  }

  private releaseStop(): void {
    const waiter = this.finalWaiter;
    this.finalWaiter = null;
    waiter?.();
  }

  /**
   * Leaves committed and partial as they are for the callers to read. The parts are taken out of
   * the fields at once, so a new start can fill these while the old parts are still stopping.
   */
  private teardown(): void {
    this.session++;
    const abort = this.abortOpen;
    this.abortOpen = null;
    // The session is already raised, so the catch in start sees a stale number and returns without
    // rethrowing.
    abort?.(new Error('Dictation was stopped while connecting'));
    this.releaseStop();
    this.onFailure = null;
    const { mic, encoder, socket } = this;
    this.mic = null;
    this.encoder = null;
    this.socket = null;
    this.state.set('idle');
    void (async () => {
      await ignoreFailure(() => mic?.stop());
      await ignoreFailure(() => encoder?.stop());
    })();
    if (socket) {
      // Handlers go before the close, so that it is not reported as a lost connection and late
      // results cannot reach a newer dictation.
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.onmessage = null;
      if (socket.readyState === OPEN || socket.readyState === CONNECTING) socket.close();
    }
  }
}
