import { InjectionToken } from '@angular/core';
import { apiSocketBase } from '../../core/api/socket-base';
import { PCM_CAPTURE_NODE_OPTIONS } from '../../core/platform/loopback-frame-source';

/**
 * The browser facilities voice mode runs on. A test, or a page where one is
 * missing (jsdom has no WebCodecs), hands in its own.
 */
export interface VoicePlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(options?: AudioContextOptions): AudioContext;
  createWorkletNode(context: AudioContext, processor: string): AudioWorkletNode;
  createEncoder(init: AudioEncoderInit): AudioEncoder;
  createAudioData(init: AudioDataInit): AudioData;
  openSocket(url: string): WebSocket;
  /** The media-source constructor, when the page has one. */
  mediaSource(): (typeof MediaSource & { isTypeSupported(type: string): boolean }) | undefined;
  createObjectURL(source: Blob | MediaSource): string;
  revokeObjectURL(url: string): void;
  /** The WebSocket origin of the API host. */
  socketBase(): string;
  now(): number;
  /** Whether microphone capture, audio worklets and the Opus encoder are all here. */
  isSupported(): boolean;
}

const g = globalThis as unknown as Record<string, unknown>;

export const browserVoicePlatform: VoicePlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: (options) => new AudioContext(options),
  createWorkletNode: (context, processor) => new AudioWorkletNode(context, processor, PCM_CAPTURE_NODE_OPTIONS),
  createEncoder: (init) => new AudioEncoder(init),
  createAudioData: (init) => new AudioData(init),
  openSocket: (url) => new WebSocket(url),
  mediaSource: () => g['MediaSource'] as ReturnType<VoicePlatform['mediaSource']>,
  createObjectURL: (source) => URL.createObjectURL(source),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  socketBase: () => apiSocketBase(),
  now: () => performance.now(),
  isSupported: () =>
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof g['AudioContext'] === 'function' &&
    typeof g['AudioWorkletNode'] === 'function' &&
    typeof g['AudioEncoder'] === 'function' &&
    typeof g['AudioData'] === 'function',
};

export const VOICE_PLATFORM = new InjectionToken<VoicePlatform>('VOICE_PLATFORM', {
  providedIn: 'root',
  factory: () => browserVoicePlatform,
});
