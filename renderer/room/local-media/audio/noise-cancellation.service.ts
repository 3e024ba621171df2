import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { RnnoiseWorkletMessage } from '../../../../assets/audio/rnnoise-worklet-message';
import { Loggable } from '../../../core/logging';
import type { NoiseCancellationPort } from '../../../core/room-effects/noise-cancellation-port';
import type { NoiseCancellationStatus } from '../../page/welcome-devices-form/noise-cancellation-status';
import { AUDIO_GRAPH, SUPPRESSOR_SAMPLE_RATE } from './audio-graph';

/** The worklet script of the application's audio assets, and the processor it registers. */
export const RNNOISE_MODULE = '/assets/audio/rnnoise-processor.js';
export const RNNOISE_PROCESSOR = 'rnnoise-processor';
/** How long the worklet may take to compile the suppressor and answer "ready". */
export const RNNOISE_READY_TIMEOUT_MS = 10_000;

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * The noise-suppression worklet node of the microphone chain and its life:
 * loading it into the chain's context, switching it on and off, and failure.
 * Safari gets a path of its own at 48 kHz that the browser may keep suspended
 * until a gesture.
 */
@Injectable({ providedIn: 'root' })
export class NoiseCancellationService extends Loggable implements NoiseCancellationPort, NoiseCancellationStatus {
  private readonly graph = inject(AUDIO_GRAPH);

  readonly initialized = signal(false);
  readonly active = signal(false);
  readonly supported = signal(this.graph.workletsSupported).asReadonly();
  readonly loading = signal(false);
  readonly lastError = signal<Error | null>(null);
  private readonly lastErrorSubject = new BehaviorSubject<Error | null>(null);
  readonly lastError$ = this.lastErrorSubject.asObservable();

  workletNode: AudioWorkletNode | undefined;
  currentAudioContext: BaseAudioContext | undefined;
  safariAudioContext: AudioContext | undefined;
  safariSourceNode: MediaStreamAudioSourceNode | undefined;
  safariDestinationNode: MediaStreamAudioDestinationNode | undefined;
  private disarmGesture: (() => void) | undefined;
  private visibilityHandler: (() => void) | undefined;
  /** The context of the latest node request: a newer context always wins. */
  private requestedContext: BaseAudioContext | undefined;
  private supersedeWait: (() => void) | undefined;

  constructor() {
    super();
    this.setDisplayName('NoiseCancellationService');
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  /** The suppression node for this context, loading it when the context is new; none when it cannot run. */
  async getProcessorNode(context: BaseAudioContext): Promise<AudioWorkletNode | undefined> {
    if (!this.supported()) return undefined;
    if (this.workletNode && this.currentAudioContext === context) return this.workletNode;
    this.dropNode();
    this.requestedContext = context;
    try {
      await context.audioWorklet.addModule(RNNOISE_MODULE);
      if (this.requestedContext !== context) return undefined;
      const node = this.graph.createWorkletNode(context, RNNOISE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      this.workletNode = node;
      this.currentAudioContext = context;
      this.initialized.set(true);
      if (this.active()) {
        this.loading.set(true);
        this.post(node, { type: 'enable' });
        await this.waitForReady(node);
        if (node !== this.workletNode) return undefined;
        this.loading.set(false);
        this.setLastError(null);
        this.info('RNNoise AudioWorklet initialized and enabled');
      } else {
        this.info('RNNoise AudioWorklet initialized in passthrough mode');
      }
      return node;
    } catch (error) {
      if (context.state === 'closed') {
        // The chain's context was closed under the load (the room was left): a closed context never
        // answers, which says nothing about the suppressor; the user's choice stays for the next chain.
        this.info('Suppression node load ended with its closed context', error);
        if (this.requestedContext === context) {
          this.dropNode();
          this.loading.set(false);
        }
        return undefined;
      }
      this.error('Failed to create processor node', error);
      if (this.requestedContext === context) {
        this.dropNode();
        this.loading.set(false);
        this.active.set(false);
        this.setLastError(asError(error));
      }
      return undefined;
    }
  }

  /** Switches suppression on; without a node only remembers it, and the next node starts enabled. */
  async enable(): Promise<void> {
    this.active.set(true);
    this.dropNodeOfClosedContext();
    const node = this.workletNode;
    if (!node) return;
    this.loading.set(true);
    this.post(node, { type: 'enable' });
    try {
      await this.waitForReady(node);
      if (node !== this.workletNode) return;
      this.loading.set(false);
      this.setLastError(null);
    } catch (error) {
      if (node !== this.workletNode) return;
      this.error('Failed to enable noise cancellation', error);
      this.loading.set(false);
      this.active.set(false);
      this.setLastError(asError(error));
    }
  }

  disable(): void {
    this.active.set(false);
    this.setLastError(null);
    this.dropNodeOfClosedContext();
    if (this.workletNode) this.post(this.workletNode, { type: 'disable' });
  }

  /** Safari: the stream's track through the suppressor on a 48 kHz context of its own; answers the same stream. */
  async processStreamDirectly(stream: MediaStream): Promise<MediaStream> {
    const track = stream.getAudioTracks()[0];
    if (!this.supported() || !track) return stream;
    try {
      this.closeSafariContext();
      const context = this.graph.createContext({ sampleRate: SUPPRESSOR_SAMPLE_RATE });
      this.safariAudioContext = context;
      const source = context.createMediaStreamSource(new MediaStream([track]));
      const destination = context.createMediaStreamDestination();
      this.safariSourceNode = source;
      this.safariDestinationNode = destination;
      const node = await this.getProcessorNode(context);
      if (node) {
        source.connect(node);
        node.connect(destination);
      } else {
        source.connect(destination);
      }
      stream.removeTrack(track);
      const processed = destination.stream.getAudioTracks()[0];
      if (processed) stream.addTrack(processed);
      if (!this.visibilityHandler) {
        this.visibilityHandler = () => {
          if (document.visibilityState === 'visible') void this.resumeSafariContext();
        };
        document.addEventListener('visibilitychange', this.visibilityHandler);
      }
      void this.resumeSafariContext();
    } catch (error) {
      this.error('Failed to process stream directly for Safari', error);
    }
    return stream;
  }

  destroy(): void {
    this.dropNode();
    this.closeSafariContext();
    if (this.visibilityHandler) document.removeEventListener('visibilitychange', this.visibilityHandler);
    this.visibilityHandler = undefined;
    this.active.set(false);
    this.loading.set(false);
  }

  private async resumeSafariContext(): Promise<void> {
    const context = this.safariAudioContext;
    if (!context) return;
    if (context.state === 'suspended') {
      try {
        await context.resume();
      } catch (error) {
        this.warn('Failed to resume Safari AudioContext', error);
      }
    }
    if (context !== this.safariAudioContext) return;
    this.disarmGesture?.();
    this.disarmGesture = undefined;
    if (context.state !== 'running') this.armGesture();
  }

  // The browser may keep the context suspended until the user touches the page.
  private armGesture(): void {
    const onGesture = () => {
      this.disarmGesture?.();
      this.disarmGesture = undefined;
      void this.resumeSafariContext();
    };
    for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true });
    this.disarmGesture = () => {
      for (const type of GESTURES) document.removeEventListener(type, onGesture, { capture: true });
    };
  }

  private closeSafariContext(): void {
    this.disarmGesture?.();
    this.disarmGesture = undefined;
    const context = this.safariAudioContext;
    this.safariAudioContext = undefined;
    this.safariSourceNode?.disconnect();
    this.safariSourceNode = undefined;
    this.safariDestinationNode = undefined;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }

  // The port has one handler: a newer wait takes over from an older one,
  // which then settles quietly and leaves the outcome to the newer.
  private waitForReady(node: AudioWorkletNode): Promise<void> {
    this.supersedeWait?.();
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        if (this.supersedeWait === supersede) this.supersedeWait = undefined;
      };
      const supersede = () => {
        settle();
        resolve();
      };
      const timer = setTimeout(() => {
        settle();
        node.port.onmessage = null;
        reject(new Error('WASM init timeout'));
      }, RNNOISE_READY_TIMEOUT_MS);
      this.supersedeWait = supersede;
      node.port.onmessage = (event: MessageEvent<RnnoiseWorkletMessage>) => {
        const message = event.data;
        if (message?.type === 'ready') {
          settle();
          resolve();
        } else if (message?.type === 'error') {
          settle();
          reject(new Error(message.message || 'Unknown worklet error'));
        }
      };
    });
  }

  private post(node: AudioWorkletNode, message: RnnoiseWorkletMessage): void {
    node.port.postMessage(message);
  }

  // Leaving a room closes its chain's context but leaves its node here until the next chain. A
  // node of a closed context never answers, so "enable" would wait out the timeout and report a
  // failure; it counts as no node, and the next chain's node starts as `active` says.
  private dropNodeOfClosedContext(): void {
    if (this.workletNode && this.currentAudioContext?.state === 'closed') this.dropNode();
  }

  private dropNode(): void {
    const node = this.workletNode;
    this.workletNode = undefined;
    this.currentAudioContext = undefined;
    this.initialized.set(false);
    if (!node) return;
    this.supersedeWait?.();
    node.port.onmessage = null;
    try {
      node.disconnect();
    } catch (error) {
      this.debug('The old suppression node was already disconnected', error);
    }
  }

  private setLastError(error: Error | null): void {
    this.lastError.set(error);
    this.lastErrorSubject.next(error);
  }
}
