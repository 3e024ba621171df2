/*
 * Steps the audience transition through its phases on fake timers and checks which overlay signals
 * are on at each boundary. The mock store supplies five short, distinct durations, so a phase that
 * waited on the wrong timer would miss its expected moment. The audio service is replaced by two
 * mocks, which lets the tests see when the fade starts and when the mix is reset. The fade-in case
 * first runs a whole transition, because the fade-in depends on the altered flag that the
 * transition leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { getTransitionTimers } from '../signalling/state/room.selectors';
import { PresentationAudioService } from './presentation-audio.service';
import { TransitionPresentationService } from './transition-presentation.service';

describe('TransitionPresentationService', () => {
  let service: TransitionPresentationService;
  // The fade mock has to return a promise, since the service chains `catch` on its result. Both
  // tests share this object, so its calls are cleared before each one.
  const audio = { transitionFadeOutAudio: vi.fn(async () => {}), resetFadedAudioMix: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    audio.transitionFadeOutAudio.mockClear();
    audio.resetFadedAudioMix.mockClear();
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideMockStore(), { provide: PresentationAudioService, useValue: audio }],
    });
    // Set before the service is injected, because its constructor subscribes to this selector.
    // Were one of the five values missing or negative, the service would keep its default timers.
    TestBed.inject(MockStore).overrideSelector(getTransitionTimers, {
      audioFadeTimeout: 100,
      backgroundFadeOutTimeout: 200,
      presentationIconFadeIn: 300,
      transitionLoadTimeout: 400,
      backgroundFadeInTimeout: 500,
    });
    service = TestBed.inject(TransitionPresentationService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('runs the phases on the store timers: icon at 200 ms, full overlay 500 to 900 ms, mix reset at 900 ms', async () => {
    const done = service.executeTransitionToPresentation('Joining');
    expect(audio.transitionFadeOutAudio).toHaveBeenCalledWith(100);
    expect(service.showFadeBackgroundSignal()).toBe(true);
    // Stops 1 ms short of the 200 ms fade-out, so the next step pins the exact boundary.
    await vi.advanceTimersByTimeAsync(199);
    expect(service.showIconOverlaySignal()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([service.showIconOverlaySignal(), service.isAlteredSignal(), service.showFullOverlaySignal()]).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.showFullOverlaySignal()).toBe(true);
    // 200 + 300 + 399 = 899 ms: the overlay phase has 1 ms left, so the mix must still be faded.
    await vi.advanceTimersByTimeAsync(399);
    expect(audio.resetFadedAudioMix).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.showFullOverlaySignal()).toBe(false);
    expect(audio.resetFadedAudioMix).toHaveBeenCalledOnce();
    await expect(done).resolves.toBe(true);
    expect(service.isTransitioningSignal()).toBe(false);
  });

  it('fades the background in once after a transition, and not at all without one', async () => {
    // Awaited without moving the clock: with the altered flag unset, the method returns before it
    // reaches its wait.
    await service.enableFadeInBackground();
    expect(service.showFadeInBackgroundSignal()).toBe(false);
    const transition = service.executeTransitionToPresentation('Joining');
    await vi.advanceTimersByTimeAsync(900);
    await transition;
    const shown: boolean[] = [];
    const first = service.enableFadeInBackground();
    shown.push(service.showFadeInBackgroundSignal());
    // The first call has already cleared the altered flag synchronously, so this one returns at
    // once and a single 500 ms step settles both.
    const second = service.enableFadeInBackground();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    shown.push(service.showFadeInBackgroundSignal());
    expect(shown).toEqual([true, false]);
    expect(service.isAlteredSignal()).toBe(false);
  });
});
