/*
 * Runs the overlay, the background fades and the dark-mode phase on fake timers, with phase
 * lengths supplied through the durations token. Presenter and audience lengths differ, so the
 * elapsed time also shows which branch a call took. The tests read the signals right after a call,
 * where the synchronous part has already run, and again after each phase. Only the mix reset is
 * mocked, as that is the one audio call this service makes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { PresentationAudioService } from './presentation-audio.service';
import { BACKGROUND_FADE_IN_MS, TransitionOverlayKind } from './transition-overlay-kind';
import { TRANSITION_DURATIONS_TOKEN, TransitionService } from './transition.service';

describe('TransitionService', () => {
  let transitions: TransitionService;
  const audio = { resetFadedAudioMix: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    audio.resetFadedAudioMix.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: PresentationAudioService, useValue: audio },
        {
          provide: TRANSITION_DURATIONS_TOKEN,
          useValue: {
            darkModeTimeout: 50,
            backgroundFadePresenterTransition: 100,
            backgroundFadeAudienceTransition: 150,
            presentationPresenterTransition: 200,
            presentationAudienceTransition: 300,
          },
        },
      ],
    });
    transitions = TestBed.inject(TransitionService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('fades the background out, shows the overlay, then resets the mix; the fade-in follows once', async () => {
    const done = transitions.enableTransitionOverlay(TransitionOverlayKind.SINGLE, true);
    expect([transitions.overlayPresentationText(), transitions.showFadeBackground(), transitions.isTransitioning()]).toEqual([
      TransitionOverlayKind.SINGLE,
      true,
      true,
    ]);
    // The audience argument is left out and defaults to false, so the presenter fade of 100 ms
    // applies, not the 150 ms one.
    await vi.advanceTimersByTimeAsync(100);
    expect([transitions.isAltered(), transitions.showOverlay()]).toEqual([true, true]);
    // The presenter overlay lasts 200 ms, which ends the transition 300 ms after the call.
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBe(true);
    expect([transitions.showOverlay(), transitions.isTransitioning()]).toEqual([false, false]);
    expect(audio.resetFadedAudioMix).toHaveBeenCalledOnce();

    // Both calls start before the clock moves. The first clears the altered flag ahead of its
    // wait, so the second returns without starting a timer.
    const fadeIns = [transitions.enableFadeInBackground(), transitions.enableFadeInBackground()];
    expect(transitions.showFadeInBackground()).toBe(true);
    // The fade-in length is a constant and not part of the injected durations, so the full 1500 ms
    // must pass here.
    await vi.advanceTimersByTimeAsync(BACKGROUND_FADE_IN_MS);
    await Promise.all(fadeIns);
    expect([transitions.showFadeInBackground(), transitions.isAltered()]).toEqual([false, false]);
  });

  it('a fade-in without a fade-out shows nothing', async () => {
    await transitions.enableFadeInBackground();
    expect(transitions.showFadeInBackground()).toBe(false);
  });

  it('dark mode without a background fade runs the audience overlay after its wait', async () => {
    const done = transitions.enableDarkModeEffect(TransitionOverlayKind.GROUPSHARE, true, false);
    // Dark mode is switched on before the first wait, and only because no background fade was
    // asked for.
    expect(transitions.showDarkMode).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(transitions.showOverlay()).toBe(true);
    // Dark mode runs its overlay with the audience flag set, so this phase takes 300 ms, not 200.
    // With the 50 ms before it, the whole effect ends at 350 ms.
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe(true);
    expect([transitions.showDarkMode, transitions.isTransitioning()]).toEqual([false, false]);
  });
});
