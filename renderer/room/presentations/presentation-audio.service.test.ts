/*
 * Pins down how PresentationAudioService plays the presentation mix, forwards the microphone and
 * fades the volume. The cases push values through overridden selectors and a mix stream subject,
 * then read the results from two recorders: created holds each mix the service asked for, and sent
 * holds each websocket message. Dispatched volumes are fed back into the mock store, which closes
 * the loop a reducer would normally close. Fake timers drive the fades, so a fade advances only
 * when a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { setMixVolume } from '../signalling/state/room.actions';
import { getMixVolume } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import { PRESENTATION_MIX_SOURCE, type PresentationMix, PresentationAudioService } from './presentation-audio.service';
import { isPresentationActiveAndPublishing, isUserAudioInMix } from './presentation.selectors';

/**
 * Stands in for a MediaStream with a single audio track. Only getAudioTracks and readyState exist
 * on it, so code that touches any other stream member would fail here.
 */
function streamWith(readyState: MediaStreamTrackState): MediaStream {
  return { getAudioTracks: () => [{ readyState }] } as unknown as MediaStream;
}

describe('PresentationAudioService', () => {
  let store: MockStore;
  let audio: PresentationAudioService;
  let mixStream$: BehaviorSubject<MediaStream | undefined>;
  let created: { volume: number; stream?: MediaStream; mix: PresentationMix }[];
  let sent: unknown[];
  let volume: number;

  // An override alone emits nothing; refreshState makes the store publish it, together with any
  // other override made since the last refresh.
  const setActive = (active: boolean) => {
    store.overrideSelector(isPresentationActiveAndPublishing, active);
    store.refreshState();
  };
  const setVolume = (v: number) => {
    store.overrideSelector(getMixVolume, v);
    store.refreshState();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // undefined means that no mix stream has arrived yet. A BehaviorSubject lets a test place a
    // stream before activation and have it found later.
    mixStream$ = new BehaviorSubject<MediaStream | undefined>(undefined);
    created = [];
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: WebsocketService, useValue: { sendMessage: (m: unknown) => void sent.push(m) } },
        {
          provide: PRESENTATION_MIX_SOURCE,
          useValue: {
            mixStream$,
            // Records the arguments next to the mix it returns, so tests can check both how a mix
            // was created and what was called on it afterwards.
            create: (v: number, stream?: MediaStream) => {
              const mix = { setStream: vi.fn(), setVolume: vi.fn(), forceClosePeer: vi.fn(), destroy: vi.fn() };
              created.push({ volume: v, stream, mix });
              return mix;
            },
          },
        },
      ],
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(isPresentationActiveAndPublishing, false);
    store.overrideSelector(isUserAudioInMix, false);
    store.overrideSelector(getMixVolume, 100);
    // The reducer's part: a dispatched volume becomes the store's.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string; volume?: number }) => {
      if (action.type === setMixVolume.type) {
        // Kept apart from the store so the fade test can read the last dispatched volume directly.
        // It is unset until the first dispatch.
        volume = action.volume!;
        setVolume(volume);
      }
    }) as never);
    audio = TestBed.inject(PresentationAudioService);
    // The service is started explicitly, after the selectors have values and the dispatch spy is
    // in place, so volumes dispatched during init also reach the store.
    audio.init();
  });

  afterEach(() => {
    audio.destroy();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('plays a live mix track already on the publish peer at 100, dispatching SET_MIX_VOLUME 100', () => {
    const live = streamWith('live');
    mixStream$.next(live);
    setActive(true);
    expect(created).toEqual([{ volume: 100, stream: live, mix: expect.anything() }]);
    expect(store.dispatch).toHaveBeenCalledWith(setMixVolume({ volume: 100 }));
    expect(audio.isPresentationActive).toBe(true);
  });

  it('without a live track the subscriber subscribes itself, and takes a later live stream', () => {
    // A stream is present but its track has ended, so it must not be handed to the new mix; create
    // is expected to get undefined instead.
    mixStream$.next(streamWith('ended'));
    setActive(true);
    expect(created[0]!.stream).toBeUndefined();
    const live = streamWith('live');
    mixStream$.next(live);
    expect(created[0]!.mix.setStream).toHaveBeenCalledWith(live);
    setActive(false);
    expect(created[0]!.mix.destroy).toHaveBeenCalledOnce();
    expect(audio.subscriber).toBeUndefined();
  });

  it('enableCrossRoomMix while inactive only warns; once active it sends str-mix', () => {
    const warn = vi.spyOn(audio, 'warn');
    audio.enableCrossRoomMix();
    expect(sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Cannot enable cross room mix - presentation not active');
    setActive(true);
    audio.enableCrossRoomMix();
    audio.disableCrossRoomMix();
    // Exact equality also shows that activation sends no message of its own while the user's audio
    // is outside the mix.
    expect(sent).toEqual([
      { t: 'str-mix', mode: 'CROSS_ROOM' },
      { t: 'str-mix', mode: 'IN_ROOM' },
    ]);
  });

  // The presentation stays inactive throughout, so forwarding here depends on isUserAudioInMix
  // alone. Exactly one message is expected for each change of that value.
  it('forwards the microphone while it belongs in the mix, once', () => {
    store.overrideSelector(isUserAudioInMix, true);
    store.refreshState();
    store.overrideSelector(isUserAudioInMix, false);
    store.refreshState();
    expect(sent).toEqual([{ t: 'str-fwd' }, { t: 'str-stop-fwd' }]);
  });

  it('forwards the microphone again when the mix comes back while it still belongs there', () => {
    // Not refreshed here: setActive publishes this value and the active flag in one update, and
    // that must still produce a single str-fwd.
    store.overrideSelector(isUserAudioInMix, true);
    setActive(true);
    // The publish peer drops and comes back (a reconnect) while the user presents.
    setActive(false);
    setActive(true);
    // The user's audio belongs in the mix the whole time, so the stop and the second start come
    // purely from the mix going away and returning.
    expect(sent).toEqual([{ t: 'str-fwd' }, { t: 'str-stop-fwd' }, { t: 'str-fwd' }]);
  });

  it.each([-1, 120, Number.NaN])('ignores the volume %d', (v) => {
    // Starting from 50 tells ignoring apart from clamping: clamped to a range of 0 to 100, -1
    // would give 0 and 120 would give 100, and either would fail the check.
    audio.applyMixVolume(50);
    audio.applyMixVolume(v);
    expect(audio.mixVolume).toBe(50);
  });

  it('fades in ten steps to 0; a reset during the fade ends at 100', async () => {
    setActive(true);
    const seen: number[] = [];
    // Subscribing emits the current volume at once, so the first entry is the value before the
    // fade; the order check below skips it.
    store.select(getMixVolume).subscribe((v) => seen.push(v));
    const fade = audio.transitionFadeOutAudio(1000);
    vi.advanceTimersByTime(1000);
    await fade;
    expect(volume).toBe(0);
    expect(seen.length).toBeGreaterThanOrEqual(10);
    // Compared with its own descending sort, so the test requires that the volume does not rise
    // during the fade without fixing the size of each step.
    expect(seen.slice(1)).toEqual([...seen.slice(1)].sort((a, b) => b - a));

    const second = audio.transitionFadeOutAudio(1000);
    vi.advanceTimersByTime(300);
    audio.resetFadedAudioMix();
    // The clock stands still during this await, so the reset itself has to settle the interrupted
    // fade; otherwise the test would hang here.
    await second;
    // Runs past the time the second fade would have needed. A step left scheduled after the reset
    // would lower the volume again and break the expected 100.
    vi.advanceTimersByTime(1000);
    expect(volume).toBe(100);
    expect(created[0]!.mix.setVolume).toHaveBeenLastCalledWith(100);
  });
});
