import { FRAME_SAMPLES } from './frame-level';

/** Receives one Opus packet, with the capture time of its frame when the stream carries times. */
export type OpusPacketSink = (packet: Uint8Array, captureTimeMs?: number) => void;

/** What the encoder needs of the platform's `AudioEncoder`. */
export interface OpusEncoderLike {
  configure(config: AudioEncoderConfig): void;
  encode(data: AudioData): void;
  flush(): Promise<void>;
  close(): void;
}

/** Replacements for the platform's facilities, for tests. */
export interface OpusEncoderFactories {
  createEncoder?: (init: AudioEncoderInit) => OpusEncoderLike;
  createAudioData?: (init: AudioDataInit) => AudioData;
}

export const OPUS_CONFIG: AudioEncoderConfig = { codec: 'opus', sampleRate: 48_000, numberOfChannels: 1, bitrate: 32_000 };
/** One frame's duration, by which each input timestamp advances. */
export const FRAME_DURATION_US = 20_000;
const FRAME_MS = 20;

/**
 * Encodes 960-sample frames as Opus and hands each packet out with the
 * capture time of the frame it came from. The encoder may merge, delay or
 * renumber frames, so times are kept by input timestamp and matched as packets
 * come out.
 */
export class OpusFrameEncoder {
  private encoder: OpusEncoderLike | null = null;
  private running = false;
  private timestampUs = 0;
  private readonly captureTimes = new Map<number, number>();
  private lastCaptureTimeMs: number | null = null;

  constructor(
    private readonly sink: OpusPacketSink,
    private readonly onFailure: (message: string) => void,
    private readonly factories: OpusEncoderFactories = {},
  ) {}

  /** Creates and configures the encoder. */
  start(): void {
    const init: AudioEncoderInit = {
      output: (chunk) => this.emit(chunk),
      error: (error) => this.fail(error?.message || 'The audio encoder stopped'),
    };
    const encoder = this.factories.createEncoder?.(init) ?? new AudioEncoder(init);
    encoder.configure(OPUS_CONFIG);
    this.encoder = encoder;
    this.running = true;
  }

  isRunning(): boolean {
    return this.running;
  }

  /** Encodes one frame; ignored unless running. */
  push(samples: Float32Array, captureTimeMs?: number): void {
    if (!this.running || !this.encoder) return;
    if (captureTimeMs !== undefined) this.captureTimes.set(this.timestampUs, captureTimeMs);
    const init: AudioDataInit = {
      format: 'f32-planar',
      sampleRate: 48_000,
      numberOfFrames: FRAME_SAMPLES,
      numberOfChannels: 1,
      timestamp: this.timestampUs,
      data: samples as Float32Array<ArrayBuffer>,
    };
    const data = this.factories.createAudioData?.(init) ?? new AudioData(init);
    this.timestampUs += FRAME_DURATION_US;
    try {
      this.encoder.encode(data);
    } catch (error) {
      this.fail(error instanceof Error && error.message ? error.message : 'The audio encoder stopped');
    } finally {
      data.close();
    }
  }

  /** Flushes what is still in the encoder, then closes it. */
  async stop(): Promise<void> {
    this.running = false;
    const encoder = this.encoder;
    this.encoder = null;
    if (!encoder) return;
    try {
      await encoder.flush();
    } catch {
      // Whatever did not come out is lost; the encoder is closed either way.
    } finally {
      try {
        encoder.close();
      } catch {
        // Already closed by its own failure.
      }
    }
  }

  private emit(chunk: EncodedAudioChunk): void {
    const packet = new Uint8Array(chunk.byteLength);
    chunk.copyTo(packet);
    const captureTimeMs = this.captureTimeOf(chunk.timestamp);
    if (captureTimeMs === undefined) this.sink(packet);
    else this.sink(packet, captureTimeMs);
  }

  private captureTimeOf(timestamp: number): number | undefined {
    if (this.captureTimes.size === 0) {
      if (this.lastCaptureTimeMs === null) return undefined;
      this.lastCaptureTimeMs += FRAME_MS;
      return this.lastCaptureTimeMs;
    }
    // Map keys keep push order, so the first key is the oldest pending frame;
    // deleting the entry being visited is safe while iterating a Map.
    const key = this.captureTimes.has(timestamp) ? timestamp : this.captureTimes.keys().next().value!;
    const time = this.captureTimes.get(key) ?? 0;
    for (const pending of this.captureTimes.keys()) {
      if (pending > key) break;
      this.captureTimes.delete(pending);
    }
    this.lastCaptureTimeMs = time;
    return time;
  }

  private fail(message: string): void {
    if (!this.running) return;
    this.running = false;
    this.onFailure(message);
  }
}
