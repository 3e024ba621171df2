import { InjectionToken } from '@angular/core';

/** The part of a recognition result list the captions read. */
export interface SpeechResultListLike {
  readonly length: number;
  readonly [index: number]: { readonly length: number; readonly [index: number]: { readonly transcript: string } };
}

/** The part of the web engine's speech recogniser the captions use. */
export interface SpeechRecognizerLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((event: { readonly results: SpeechResultListLike }) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  start(): void;
  stop(): void;
}

export type SpeechRecognizerConstructor = new () => SpeechRecognizerLike;

/**
 * The engine's speech-recognition constructor, or null where it has none.
 * Chromium's recogniser needs an online service; tests swap in a fake.
 */
export const SPEECH_RECOGNITION = new InjectionToken<SpeechRecognizerConstructor | null>('SPEECH_RECOGNITION', {
  providedIn: 'root',
  factory: () => {
    const vendor = (globalThis as { webkitSpeechRecognition?: SpeechRecognizerConstructor }).webkitSpeechRecognition;
    return typeof vendor === 'function' ? vendor : null;
  },
});
