import type { Loggable } from '../../../core/logging';
import { openCaptureStream, stopCaptureStream } from '../devices/capture-streams';
import type { AudioGraph } from './audio-graph';

/** The analyser size of every level reading: 32 samples, 16 bytes read. */
export const LEVEL_FFT_SIZE = 32;

/** The mean distance from silence (128) of a time-domain byte buffer. */
export function meanLevel(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const value of bytes) sum += Math.abs(128 - value);
  return sum / bytes.length;
}

/**
 * A separate raw capture of the chosen microphone on an analyser of its own,
 * for a detector that reads its level on a timer. Each new microphone stream
 * replaces the capture and the context.
 */
export class MicLevelProbe {
  audioContext: AudioContext | undefined;
  soundAnalyser: AnalyserNode | undefined;
  dataArray: Uint8Array<ArrayBuffer> | undefined;
  checkStream: MediaStream | undefined;
  private generation = 0;

  constructor(
    private readonly graph: AudioGraph,
    private readonly logger: Pick<Loggable, 'debug' | 'warn' | 'error'>,
  ) {}

  /** Follows one value of the microphone stream: none (or an ended one) closes the probe, a stream reopens it on `deviceId`. */
  async follow(stream: MediaStream | undefined, deviceId: string | undefined): Promise<void> {
    const generation = ++this.generation;
    this.close();
    // A stream with no live track is no microphone: the last room's, stopped on leaving and replayed
    // to the next room page, would open the default microphone before that page reads its devices.
    if (!stream?.getAudioTracks().some((track) => track.readyState === 'live') || !this.graph.available) return;
    let capture: MediaStream;
    try {
      const audio: MediaTrackConstraints = deviceId ? { deviceId: { exact: deviceId } } : {};
      capture = await openCaptureStream({ audio }, this.logger);
    } catch (error) {
      this.logger.error('Error getting user media', error);
      this.logger.error('No microphone capture for the level check: the detector stays idle');
      return;
    }
    if (generation !== this.generation) {
      stopCaptureStream(capture, this.logger);
      return;
    }
    const context = this.graph.createContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = LEVEL_FFT_SIZE;
    context.createMediaStreamSource(capture).connect(analyser);
    this.checkStream = capture;
    this.audioContext = context;
    this.soundAnalyser = analyser;
    this.dataArray = new Uint8Array(analyser.frequencyBinCount);
  }

  /** The current level, or none without an analyser. */
  read(): number | undefined {
    if (!this.soundAnalyser || !this.dataArray) return undefined;
    this.soundAnalyser.getByteTimeDomainData(this.dataArray);
    return meanLevel(this.dataArray);
  }

  /** Stops the capture and closes the context; later reads answer none. */
  close(): void {
    stopCaptureStream(this.checkStream, this.logger);
    this.checkStream = undefined;
    const context = this.audioContext;
    this.audioContext = undefined;
    this.soundAnalyser = undefined;
    this.dataArray = undefined;
    if (context && context.state !== 'closed') {
      context.close().catch((error: unknown) => this.logger.error('Error Closing Audio Context', error));
    }
  }

  /** Ends the probe for good: a pending open is dropped when it completes. */
  destroy(): void {
    this.generation++;
    this.close();
  }
}
