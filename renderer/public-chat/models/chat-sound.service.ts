/*
 * Plays short sine tones through the browser's Web Audio, without sound files. Both public methods
 * hand their notes and a peak gain to one scheduler, which makes an audio context on first use and
 * keeps it for later sounds. Where audio is unsupported nothing plays, and a failure while
 * scheduling is logged instead of reaching the caller.
 */
import { Injectable } from '@angular/core';
import { Loggable } from '../../core/logging/loggable';

interface Tone {
  frequency: number;
  start: number;
  length: number;
}

/**
 * Not 0, because an exponential ramp can't reach zero.
 */
const QUIET = 0.0001;
const RISE_S = 0.02;

/** The chat's two short tones. */
@Injectable({ providedIn: 'root' })
export class ChatSoundService extends Loggable {
  private context?: AudioContext;

  constructor() {
    super();
    this.setDisplayName('ChatSoundService');
  }

  /** While the agent thinks. */
  playThinking(): void {
    this.play(
      [
        { frequency: 349.23, start: 0, length: 0.2 },
        { frequency: 415.3, start: 0.18, length: 0.28 },
      ],
      0.03,
    );
  }

  /** When a reply arrives. */
  playReply(): void {
    this.play(
      [
        { frequency: 587.33, start: 0, length: 0.12 },
        { frequency: 880, start: 0.1, length: 0.18 },
      ],
      0.045,
    );
  }

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
    if (!Context) return undefined;
    this.context = new Context();
    return this.context;
  }

  private play(tones: readonly Tone[], peak: number): void {
    try {
      const context = this.audio();
      if (!context) return;
      // A suspended context's clock stands still, so the tones wait for the resume. Its rejection
      // is swallowed here, as the try block can't catch that of an unawaited promise.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const now = context.currentTime;
      for (const tone of tones) {
        const start = now + tone.start;
        const end = start + tone.length;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.setValueAtTime(tone.frequency, start);
        gain.gain.setValueAtTime(QUIET, start);
        gain.gain.linearRampToValueAtTime(peak, start + RISE_S);
        gain.gain.exponentialRampToValueAtTime(QUIET, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        // Stops just after the fade: the reply's second tone starts at 0.1 s, fades out by 0.28 s
        // and stops at 0.30 s.
        oscillator.stop(end + RISE_S);
      }
    } catch (failure) {
      this.warn('Failed to play chat sound', failure);
    }
  }
}
