import type { SpeakerEvent, SystemAudioSupport } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { ignoreFailure } from './ignore-failure';
import type { LoopbackFrameSource } from './loopback-frame-source';
import { PlatformKind } from './platform-kind';
import { BRIDGE_UNAVAILABLE, SystemAudioCaptureError } from './port-errors';

/** Receives one 20 ms frame of 960 mono samples, with its capture time in epoch ms when it has one. */
export type SystemAudioFrameCallback = (samples: Float32Array, captureTimeMs?: number) => void;

/** What a system-audio capture delivers besides the audio. */
export interface SystemAudioCaptureOptions {
  /** Read who is speaking from the meeting window. */
  speakers?: boolean;
  /** Deliver each frame's capture time. */
  timestamps?: boolean;
  /** Receives each well-formed speaker reading. */
  onSpeakerEvent?: (event: SpeakerEvent) => void;
}

/** The far side of a meeting: the machine's audio output, captured by the desktop app. */
export abstract class SystemAudioPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** Whether capture is possible here, and how. */
  abstract getSupport(): Promise<SystemAudioSupport>;
  /** Starts capture; resolves once it runs. A call while started changes nothing. */
  abstract start(
    onFrame: SystemAudioFrameCallback,
    onError?: (message: string) => void,
    options?: SystemAudioCaptureOptions,
  ): Promise<void>;
  /** Stops capture. */
  abstract stop(): Promise<void>;
}

const UNSUPPORTED: SystemAudioSupport = { supported: false, reason: BRIDGE_UNAVAILABLE };
const COULD_NOT_START = 'Could not start system audio capture';

/**
 * The samples of a frame's bytes. A frame is normally read in place, 50 times a
 * second; only bytes that do not sit on a 4-byte boundary, where a float view
 * would throw, are copied.
 */
function samplesOf(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 4);
  if (bytes.byteOffset % 4 === 0 && bytes.byteLength % 4 === 0) {
    return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  }
  const copy = new Uint8Array(count * 4);
  copy.set(bytes.subarray(0, copy.length));
  return new Float32Array(copy.buffer);
}

export class DesktopSystemAudioPort implements SystemAudioPort {
  readonly platform = PlatformKind.DESKTOP_APP;
  /** The start that is running or has run; none while idle. */
  private startup?: Promise<void>;
  private unsubscribes: (() => void)[] = [];
  private loopback?: LoopbackFrameSource;
  private run = 0;

  constructor(
    private readonly isSpeakerEvent: (value: unknown) => value is SpeakerEvent,
    private readonly createLoopbackSource: () => LoopbackFrameSource,
  ) {}

  async getSupport(): Promise<SystemAudioSupport> {
    const bridge = findDesktopBridge();
    return bridge ? bridge.getSystemAudioSupport() : { ...UNSUPPORTED };
  }

  start(
    onFrame: SystemAudioFrameCallback,
    onError?: (message: string) => void,
    options?: SystemAudioCaptureOptions,
  ): Promise<void> {
    // A start still in flight is the caller's start too: answering at once
    // would report a capture that may yet fail.
    if (this.startup) return this.startup;
    if (!findDesktopBridge()) return Promise.reject(new SystemAudioCaptureError(BRIDGE_UNAVAILABLE));
    const run = ++this.run;
    const startup = this.begin(run, onFrame, onError, options);
    this.startup = startup;
    // A failed start leaves the port idle, so that a later start tries again.
    startup.catch(() => {
      if (this.startup === startup) this.startup = undefined;
    });
    return startup;
  }

  async stop(): Promise<void> {
    this.run++;
    const source = this.loopback;
    this.loopback = undefined;
    this.startup = undefined;
    this.release();
    if (source) await source.stop();
    else await findDesktopBridge()?.stopSystemAudio();
  }

  private async begin(
    run: number,
    onFrame: SystemAudioFrameCallback,
    onError: ((message: string) => void) | undefined,
    options: SystemAudioCaptureOptions | undefined,
  ): Promise<void> {
    const bridge = findDesktopBridge();
    if (!bridge) throw new SystemAudioCaptureError(BRIDGE_UNAVAILABLE);
    let support: SystemAudioSupport;
    try {
      support = await bridge.getSystemAudioSupport();
    } catch (error) {
      if (run === this.run) this.release();
      throw error;
    }
    // A stop while support was asked for: nothing has started, nothing to undo.
    if (run !== this.run) throw new SystemAudioCaptureError('System audio capture was stopped before it started');
    if (!support.supported) {
      this.release();
      throw new SystemAudioCaptureError(support.reason || 'System audio capture is unavailable');
    }
    if (support.mode === 'loopback') return this.startLoopback(run, onFrame, onError);

    try {
      this.unsubscribes.push(
        bridge.onSystemAudioFrame((bytes, captureTimeMs) => {
          const samples = samplesOf(bytes);
          if (typeof captureTimeMs === 'number') onFrame(samples, captureTimeMs);
          else onFrame(samples);
        }),
      );
      if (onError) this.unsubscribes.push(bridge.onSystemAudioError((error) => onError(error.message)));
      const onSpeakerEvent = options?.onSpeakerEvent;
      if (onSpeakerEvent) {
        this.unsubscribes.push(
          bridge.onSystemAudioSpeakerEvent((event) => {
            if (this.isSpeakerEvent(event)) onSpeakerEvent(event);
          }),
        );
      }
      const answer = await bridge.startSystemAudio({
        speakers: options?.speakers === true,
        timestamps: options?.timestamps === true,
      });
      if (run !== this.run) throw new SystemAudioCaptureError('System audio capture was stopped before it started');
      if (!answer.started) throw new SystemAudioCaptureError(answer.reason || COULD_NOT_START);
    } catch (error) {
      // A stop during the start has already released and stopped everything,
      // and a newer start may own the capture by now.
      if (run === this.run) {
        this.release();
        await ignoreFailure(() => findDesktopBridge()?.stopSystemAudio());
      }
      throw error;
    }
  }

  private async startLoopback(
    run: number,
    onFrame: SystemAudioFrameCallback,
    onError: ((message: string) => void) | undefined,
  ): Promise<void> {
    const source = this.createLoopbackSource();
    this.loopback = source;
    try {
      await source.start(onFrame, (message) => {
        // A replaced or stopped source still reports its own end: ignore it.
        if (this.loopback === source) onError?.(message);
      });
      if (run !== this.run) throw new Error('System audio capture was stopped before it started');
    } catch (error) {
      if (this.loopback === source) this.loopback = undefined;
      await ignoreFailure(() => source.stop());
      if (run === this.run) this.release();
      throw new SystemAudioCaptureError(error instanceof Error ? error.message : COULD_NOT_START);
    }
  }

  private release(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}

/** Outside the desktop app there is no system audio to capture. */
export class InertSystemAudioPort implements SystemAudioPort {
  constructor(readonly platform: PlatformKind) {}

  async getSupport(): Promise<SystemAudioSupport> {
    return { ...UNSUPPORTED };
  }

  async start(): Promise<void> {
    throw new SystemAudioCaptureError(BRIDGE_UNAVAILABLE);
  }

  async stop(): Promise<void> {}
}
