import { Loggable } from '../logging/loggable';

/** The frames the worklet posts: 20 ms of mono audio at 48 kHz. */
const FRAME_SAMPLES = 960;
const SAMPLE_RATE = 48_000;
/** The frame-cutting worklet module of the application's audio assets, and its processor. */
export const PCM_CAPTURE_MODULE = '/assets/audio/pcm-capture-processor.js';
export const PCM_CAPTURE_PROCESSOR = 'pcm-capture';
/**
 * The capture node's shape: one input, no output, and its input mixed down to
 * one channel by the engine. The processor keeps only the first channel, so a
 * stereo source (system audio always is) would otherwise lose all its right side.
 */
export const PCM_CAPTURE_NODE_OPTIONS: AudioWorkletNodeOptions = {
  numberOfInputs: 1,
  numberOfOutputs: 0,
  channelCount: 1,
  channelCountMode: 'explicit',
  channelInterpretation: 'speakers',
};

/** Replacements for the web engine's own facilities, for tests. */
export interface LoopbackFacilities {
  /** The screen-capture request. */
  requestCapture?: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
  /** The creation of an audio context. */
  createAudioContext?: (options: AudioContextOptions) => AudioContext;
  /** The creation of a worklet node. */
  createWorkletNode?: (context: AudioContext, name: string, options: AudioWorkletNodeOptions) => AudioWorkletNode;
}

/**
 * System audio from the machine's loopback output (Windows): the desktop app
 * answers an audio-only screen-capture request with it, and a worklet cuts it
 * into frames. One source serves one capture and is discarded after `stop`.
 */
export class LoopbackFrameSource extends Loggable {
  private context?: AudioContext;
  private stream?: MediaStream;
  private node?: AudioWorkletNode;
  private stopped = false;

  constructor(private readonly facilities: LoopbackFacilities = {}) {
    super();
    this.setDisplayName('LoopbackFrameSource');
  }

  /** Starts capture; resolves once frames can flow. Fails, with nothing left open, when it cannot. */
  async start(onFrame: (samples: Float32Array) => void, onError?: (message: string) => void): Promise<void> {
    try {
      await this.open(onFrame, onError);
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Stops capture and releases the stream and the audio context. */
  async stop(): Promise<void> {
    // A second stop, or the clean-up of a start that a stop already undid, has nothing left to do.
    if (this.stopped && !this.node && !this.stream && !this.context) return;
    this.stopped = true;
    const node = this.node;
    this.node = undefined;
    if (node) {
      node.port.postMessage('stop');
      node.port.onmessage = null;
      node.disconnect();
    }
    // Cleared before the tracks stop, so that their end is not reported as a failure.
    const stream = this.stream;
    this.stream = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    const context = this.context;
    this.context = undefined;
    if (context && context.state !== 'closed') {
      try {
        await context.close();
      } catch {
        // The context is dropped either way.
      }
    }
    this.info('System audio capture stopped');
  }

  private async open(onFrame: (samples: Float32Array) => void, onError?: (message: string) => void): Promise<void> {
    const stream = await this.requestCapture({ audio: true, video: false });
    if (this.stopped) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('System audio capture was stopped before it started');
    }
    this.stream = stream;
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('System audio capture returned no audio track');
    track.addEventListener('ended', () => {
      if (this.stream !== stream) return;
      this.warn('System audio capture ended unexpectedly');
      onError?.('System audio capture stopped unexpectedly');
    });

    const context = this.createAudioContext({ sampleRate: SAMPLE_RATE });
    this.context = context;
    await context.audioWorklet.addModule(PCM_CAPTURE_MODULE);
    if (this.stopped) throw new Error('System audio capture was stopped before it started');
    const node = this.createWorkletNode(context, PCM_CAPTURE_PROCESSOR, PCM_CAPTURE_NODE_OPTIONS);
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      const samples = event.data;
      if (samples instanceof Float32Array && samples.length === FRAME_SAMPLES) onFrame(samples);
    };
    // Fed by the stream and listened to by nobody: the frames go to the page, not the speakers.
    context.createMediaStreamSource(stream).connect(node);
    this.node = node;

    try {
      await context.resume();
    } catch (error) {
      this.warn('Could not resume the system audio context', error);
    }
    if (this.stopped) throw new Error('System audio capture was stopped before it started');
    if (context.state !== 'running') {
      this.warn(`System audio context is ${context.state}: no frames will arrive`);
    }
    this.info('System audio capture started');
  }

  private requestCapture(options: DisplayMediaStreamOptions): Promise<MediaStream> {
    if (this.facilities.requestCapture) return this.facilities.requestCapture(options);
    return navigator.mediaDevices.getDisplayMedia(options);
  }

  private createAudioContext(options: AudioContextOptions): AudioContext {
    return this.facilities.createAudioContext?.(options) ?? new AudioContext(options);
  }

  private createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode {
    return this.facilities.createWorkletNode?.(context, name, options) ?? new AudioWorkletNode(context, name, options);
  }
}
