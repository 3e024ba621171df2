import { Injectable, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { Loggable } from '../../core/logging';
import { getTransitionTimers } from '../signalling/state/room.selectors';
import { PresentationAudioService } from './presentation-audio.service';
import { wait } from './transition-overlay-kind';

/** The phases of the audience transition, in milliseconds; the room debugger may replace them. */
export interface TransitionTimers {
  readonly audioFadeTimeout: number;
  readonly backgroundFadeOutTimeout: number;
  readonly presentationIconFadeIn: number;
  readonly transitionLoadTimeout: number;
  readonly backgroundFadeInTimeout: number;
}

export const DEFAULT_TRANSITION_TIMERS: TransitionTimers = {
  audioFadeTimeout: 1000,
  backgroundFadeOutTimeout: 1000,
  presentationIconFadeIn: 800,
  transitionLoadTimeout: 1500,
  backgroundFadeInTimeout: 1500,
};

const KEYS = Object.keys(DEFAULT_TRANSITION_TIMERS) as (keyof TransitionTimers)[];

function isTimers(value: unknown): value is TransitionTimers {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return KEYS.every((key) => typeof record[key] === 'number' && (record[key] as number) >= 0);
}

/**
 * Takes an audience member into a presentation: the mix fades out, the
 * background fades, an icon shows, a full overlay covers the change of
 * layout, and the mix comes back. Timed by the store's transition timers.
 */
@Injectable({ providedIn: 'root' })
export class TransitionPresentationService extends Loggable {
  private readonly audio = inject(PresentationAudioService);
  private timers: TransitionTimers = DEFAULT_TRANSITION_TIMERS;

  readonly showFadeBackgroundSignal = signal(false);
  readonly showIconOverlaySignal = signal(false);
  readonly showFullOverlaySignal = signal(false);
  readonly showFadeInBackgroundSignal = signal(false);
  readonly overlayPresentationTextSignal = signal('');
  readonly isAlteredSignal = signal(false);
  readonly isTransitioningSignal = signal(false);
  readonly isTransitioning$ = toObservable(this.isTransitioningSignal);

  constructor() {
    super();
    this.setDisplayName('TransitionPresentationService');
    // A root service: it follows the store for the life of the page.
    inject(Store)
      .select(getTransitionTimers)
      .subscribe((timers) => {
        if (isTimers(timers)) this.timers = timers;
      });
  }

  get transitionTimers(): TransitionTimers {
    return this.timers;
  }

  setOverlayPresentationText(text: string): void {
    this.overlayPresentationTextSignal.set(text);
  }

  async executeTransitionToPresentation(text: string): Promise<boolean> {
    const timers = this.timers;
    this.isTransitioningSignal.set(true);
    this.setOverlayPresentationText(text);
    this.audio.transitionFadeOutAudio(timers.audioFadeTimeout).catch((e: unknown) => this.warn('Audio fade failed', e));
    this.showFadeBackgroundSignal.set(true);
    await wait(timers.backgroundFadeOutTimeout);
    this.isAlteredSignal.set(true);
    this.showIconOverlaySignal.set(true);
    await wait(timers.presentationIconFadeIn);
    this.showFullOverlaySignal.set(true);
    await wait(timers.transitionLoadTimeout);
    this.showFullOverlaySignal.set(false);
    this.audio.resetFadedAudioMix();
    this.isTransitioningSignal.set(false);
    this.showFadeBackgroundSignal.set(false);
    this.showIconOverlaySignal.set(false);
    return true;
  }

  /** Only after a fade-out: a second call, or one without a transition, shows nothing. */
  async enableFadeInBackground(): Promise<void> {
    if (!this.isAlteredSignal()) return;
    // Cleared before the wait: a call during the fade-in must not start another.
    this.isAlteredSignal.set(false);
    this.showFadeInBackgroundSignal.set(true);
    await wait(this.timers.backgroundFadeInTimeout);
    this.showFadeInBackgroundSignal.set(false);
  }
}
