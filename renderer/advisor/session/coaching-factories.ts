/*
 * Defines the injection token through which a coaching session gets its socket, encoders,
 * microphone source and echo gate, with the real classes as the root default. Each entry is a
 * function, so every call makes a new object and the token itself shares none.
 */
import { InjectionToken } from '@angular/core';
import { EchoGate } from '../capture/echo-gate';
import { MicFrameSource } from '../capture/mic-frame-source';
import { type OpusPacketSink, OpusFrameEncoder } from '../capture/opus-frame-encoder';
import { ExternalMeetingAudioSocket } from './external-meeting-audio-socket';

/** What a coaching session builds its channels from; a token so that tests can hand in fakes. */
export interface CoachingFactories {
  createSocket(url: string, onFrame: (data: unknown) => void, onFailure: (message: string) => void): ExternalMeetingAudioSocket;
  createEncoder(sink: OpusPacketSink, onFailure: (message: string) => void): OpusFrameEncoder;
  createMic(): MicFrameSource;
  createGate(): EchoGate;
}

export const COACHING_FACTORIES = new InjectionToken<CoachingFactories>('COACHING_FACTORIES', {
  providedIn: 'root',
  // The socket gets no factory argument here, so it falls back to the platform WebSocket.
  factory: () => ({
    createSocket: (url, onFrame, onFailure) => new ExternalMeetingAudioSocket(url, onFrame, onFailure),
    createEncoder: (sink, onFailure) => new OpusFrameEncoder(sink, onFailure),
    createMic: () => new MicFrameSource(),
    createGate: () => new EchoGate(),
  }),
});
