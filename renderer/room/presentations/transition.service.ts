import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Loggable } from '../../core/logging';
import { PresentationAudioService } from './presentation-audio.service';
import {
  BACKGROUND_FADE_IN_MS,
  TRANSITION_DURATIONS,
  type TransitionDurations,
  type TransitionOverlayKind,
  wait,
} from './transition-overlay-kind';

/** The phase lengths of the transitions; a token so that tests and the debugger can shorten them. */
export const TRANSITION_DURATIONS_TOKEN = new InjectionToken<TransitionDurations>('TRANSITION_DURATIONS', {
  providedIn: 'root',
  factory: () => TRANSITION_DURATIONS,
});

/**
 * The overlay that covers the room while a presentation or a group share
 * starts: its text, the background fade out and in, the dark-mode phase and
 * whether a transition runs. The room page draws it from these signals.
 * Transitions are not serialised: overlapping ones share the signals.
 */
@Injectable({ providedIn: 'root' })
export class TransitionService extends Loggable {
  private readonly audio = inject(PresentationAudioService);
  private readonly durations = inject(TRANSITION_DURATIONS_TOKEN);

  readonly showOverlay = signal(false);
  readonly showFadeBackground = signal(false);
  readonly showFadeInBackground = signal(false);
  readonly overlayPresentationText = signal('');
  /** Set by the room page while it joins. */
  readonly isJoiningRoom = signal(false);
  readonly isAltered = signal(false);
  readonly isTransitioning = signal(false);
  readonly isTransitioning$ = toObservable(this.isTransitioning);
  /** A plain flag: the room page reads it when it draws. */
  showDarkMode = false;

  constructor() {
    super();
    this.setDisplayName('TransitionService');
  }

  async enableTransitionOverlay(text: TransitionOverlayKind, fadeBackground: boolean, audience = false): Promise<boolean> {
    this.overlayPresentationText.set(text);
    this.isTransitioning.set(true);
    if (fadeBackground) await this.enableFadeOutBackground(audience);
    this.showOverlay.set(true);
    await wait(audience ? this.durations.presentationAudienceTransition : this.durations.presentationPresenterTransition);
    this.showFadeBackground.set(false);
    this.showOverlay.set(false);
    this.isTransitioning.set(false);
    this.audio.resetFadedAudioMix();
    return true;
  }

  async enableDarkModeEffect(text: TransitionOverlayKind, withOverlay: boolean, fadeBackground: boolean): Promise<boolean> {
    this.isTransitioning.set(true);
    if (fadeBackground) await this.enableFadeOutBackground(true);
    else this.showDarkMode = true;
    await wait(this.durations.darkModeTimeout);
    if (withOverlay) await this.enableTransitionOverlay(text, false, true);
    this.showDarkMode = false;
    this.isTransitioning.set(false);
    return true;
  }

  async enableFadeOutBackground(audience: boolean): Promise<void> {
    this.showFadeBackground.set(true);
    await wait(audience ? this.durations.backgroundFadeAudienceTransition : this.durations.backgroundFadePresenterTransition);
    this.isAltered.set(true);
  }

  /** Nothing happens unless the background was faded out, so a second call shows no second fade-in. */
  async enableFadeInBackground(): Promise<void> {
    if (!this.isAltered()) return;
    // Cleared before the wait: a call during the fade-in must not start another.
    this.isAltered.set(false);
    this.showFadeInBackground.set(true);
    await wait(BACKGROUND_FADE_IN_MS);
    this.showFadeInBackground.set(false);
  }
}
