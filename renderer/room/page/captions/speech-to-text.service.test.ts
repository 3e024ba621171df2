/*
 * Drives the speech-to-text service with a fake recogniser, a mock store and fake timers, and
 * checks when the engine is started, stopped and restarted and which sentences reach the captions.
 * A test calls `setup` first, because that fills the shared `store`, `logs` and `sent`, then
 * `initializeSpeechListener`, and only then reads `FakeSpeechRecognition.last`, the recogniser
 * that call built. After that it plays both sides: `mic` and `speaking` push state through the
 * store, while `hear` and `endUnasked` act as the engine.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechRecognition } from '../../../../testing/renderer/fake-speech-recognition';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { initialMediaState } from '../../signalling/state/media-state';
import { getMediaState } from '../../signalling/state/media.selectors';
import { userIsSpeaking } from '../../signalling/state/room.selectors';
import { ClosedCaptionsService } from './closed-captions.service';
import { SPEECH_RECOGNITION } from './speech-recognition-port';
import { SpeechToTextService } from './speech-to-text.service';

describe('SpeechToTextService', () => {
  let store: MockStore;
  let logs: LogCapture;
  let sent: string[];

  // The selectors are overridden before the service is injected, because its constructor
  // subscribes to the store at once. The captions are subscribed to early as well: `sentences$`
  // comes from a plain Subject, which replays nothing to a late subscriber.
  function setup(recognizer: typeof FakeSpeechRecognition | null = FakeSpeechRecognition, audioEnabled = true) {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideMockStore(), { provide: SPEECH_RECOGNITION, useValue: recognizer }],
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(getMediaState, { ...initialMediaState, audioEnabled });
    store.overrideSelector(userIsSpeaking, true);
    store.overrideSelector(getFeatureFlags, {} as never);
    logs = captureLogs();
    sent = [];
    TestBed.inject(ClosedCaptionsService).sentences$.subscribe((s) => sent.push(s));
    return TestBed.inject(SpeechToTextService);
  }

  // Overriding a selector only changes what it will return; `refreshState` makes the store emit
  // again, so that the service's `onMediaState` runs before this helper returns.
  const mic = (audioEnabled: boolean) => {
    store.overrideSelector(getMediaState, { ...initialMediaState, audioEnabled });
    store.refreshState();
  };
  const speaking = (on: boolean) => {
    store.overrideSelector(userIsSpeaking, on);
    store.refreshState();
  };

  beforeEach(() => {
    // The service stamps unplanned ends with `performance.now()`, so the restart tests rely on the
    // fake time covering that clock too.
    vi.useFakeTimers({ now: 1_000_000 });
    FakeSpeechRecognition.reset();
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('sets the recogniser up for continuous final English results', () => {
    const service = setup();
    expect(service.browserSupport).toBe(true);
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    // `running` is already true because `initializeSpeechListener` ends by calling `start`, and
    // `setup` left the microphone on. The log line below is written by the `onstart` handler, so
    // the fake must have reported its start by then.
    expect([r.continuous, r.interimResults, r.lang, r.running]).toEqual([true, false, 'en-US', true]);
    expect(logs.has('info', 'Speech recognition started')).toBe(true);
  });

  it('starts nothing while muted; unmuting starts it and muting stops it', () => {
    const service = setup(FakeSpeechRecognition, false);
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    // The recogniser is built and the service is ready even while muted; only `start` turns back
    // on `audioEnabled`. That is why the later unmute needs no second initialisation.
    expect(r.starts).toBe(0);
    mic(true);
    expect(r.running).toBe(true);
    mic(false);
    expect(r.running).toBe(false);
    expect(r.starts).toBe(1);
  });

  it('sends the last sentence only while the user is the active speaker, and never an empty one', () => {
    const service = setup();
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    // The handler reads only the last result of the list, so 'earlier' is not sent. In the next
    // call the last result is blank and is dropped, rather than 'hello room' being sent twice.
    r.hear('earlier', 'hello room');
    r.hear('hello room', '  ');
    speaking(false);
    r.hear('someone else talking');
    expect(sent).toEqual(['hello room']);
  });

  it('a microphone back on before the engine has ended its stop starts again once it has, as no restart', () => {
    // The engine ends a stop only once its service has answered, and refuses a start until then.
    class EndsLater extends FakeSpeechRecognition {
      /**
       * Counts the stop but reports no end, so the service stays in its state of a stop pending on
       * a live engine until the test delivers the end itself.
       */
      override stop(): void {
        this.stops += 1;
      }
    }
    const service = setup(EndsLater);
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    mic(false);
    mic(true);
    // The second start is only remembered in `startAfterStop`, so the count stays at 1. The end
    // delivered next counts as the asked one despite the helper's name: it starts the engine once
    // more and leaves the restart counter alone.
    expect(r.starts).toBe(1);
    r.endUnasked();
    expect([r.running, r.starts]).toEqual([true, 2]);
    expect(logs.has('info', 'Speech recognition limit 1 / 3, restarting')).toBe(false);
    // Muted again before that end came, nothing starts.
    mic(false);
    // This unmute sets `startAfterStop` again, and the mute after it clears the mark, so the
    // coming end finds nothing to start.
    mic(true);
    mic(false);
    r.endUnasked();
    expect([r.running, r.starts]).toEqual([false, 2]);
  });

  it('a microphone back on after the engine reported a start it had begun before the stop still starts once it has ended', () => {
    // The engine reports its start and its end later than it is asked; the start can come after the stop.
    class Late extends FakeSpeechRecognition {
      /**
       * Does not call `onstart`, so the test can report the start by hand after the stop. A second
       * start on a running engine throws, which would fail the test if the service did not wait
       * for the end.
       */
      override start(): void {
        if (this.running) throw new Error('InvalidStateError: recognition has already started');
        this.running = true;
        this.starts += 1;
      }
      override stop(): void {
        this.stops += 1;
      }
    }
    const service = setup(Late);
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    mic(false);
    // Sets `recognitionIsStarted` again after the stop had cleared it. `start` looks at
    // `engineLive` before that mark; in the other order the unmute below would return early and
    // the wish to start would be lost.
    r.onstart!();
    mic(true);
    r.endUnasked();
    expect([r.running, r.starts]).toEqual([true, 2]);
  });

  it('restarts two unplanned ends within 10 s and leaves the third off; a later end opens a new window', () => {
    const service = setup();
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    // The first end leaves one stamp and the one 1 s later makes two, both below the limit of 3,
    // so the engine has started 1 + 2 = 3 times. The end at 2 s makes three stamps within 10 s and
    // is not restarted.
    r.endUnasked('network');
    vi.advanceTimersByTime(1000);
    r.endUnasked();
    expect(r.starts).toBe(3);
    expect(logs.has('info', 'Speech recognition limit 2 / 3, restarting')).toBe(true);
    expect(logs.find('info', 'Speech recognition error:')).toEqual(['network']);
    vi.advanceTimersByTime(1000);
    r.endUnasked();
    expect(r.running).toBe(false);
    expect(logs.has('error', 'Speech recognition restart limit reached')).toBe(true);
    // The microphone switched off and on again starts it afresh.
    mic(false);
    // After the limit `transcriptionEnabled` is still true, so unmuting alone would do nothing.
    // The mute just before clears it, along with the collected stamps.
    mic(true);
    expect(r.running).toBe(true);
    vi.advanceTimersByTime(11_000);
    r.endUnasked();
    expect(r.running).toBe(true);
    expect(logs.has('info', 'Speech recognition limit 1 / 3, restarting')).toBe(true);
  });

  it('counts the restart window in time really passed when the clock is set back between ends', () => {
    const service = setup();
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    r.endUnasked('network');
    r.endUnasked('network');
    // A time-zone change or a clock correction; the two ends above are now 11 s in the past.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(11_000);
    // By elapsed time both stamps are 11 s old and drop out of the 10 s window, leaving a count of
    // 1. By the wall clock they would lie almost an hour in the future, still count as recent, and
    // make this the third.
    r.endUnasked();
    expect(r.running).toBe(true);
    expect(logs.has('error', 'Speech recognition restart limit reached')).toBe(false);
  });

  // Both ways pass through the service's `stop`, which empties the restart counter. The second
  // also builds a new recogniser, so the test has to read `FakeSpeechRecognition.last` again
  // afterwards.
  it.each([
    ['the microphone switched off and on again', () => (mic(false), mic(true))],
    ['a new room joined', (service: SpeechToTextService) => (service.finishTranscriptionListener(), service.initializeSpeechListener())],
  ])('after the restart limit, %s gets its restarts afresh', (_name, again) => {
    const service = setup();
    service.initializeSpeechListener();
    // No time passes between these ends, so they count 1, 2 and 3, and the third leaves the engine
    // off.
    for (let i = 0; i < 3; i++) FakeSpeechRecognition.last!.endUnasked('network');
    expect(FakeSpeechRecognition.last!.running).toBe(false);
    again(service);
    const r = FakeSpeechRecognition.last!;
    expect(r.running).toBe(true);
    // One more drop straight after, within the window of the three before.
    r.endUnasked('network');
    expect(r.running).toBe(true);
    const restarts = logs.lines.filter((l) => String(l.message).startsWith('Speech recognition limit'));
    // Only the newest line tells: the loop had already logged 1 / 3 and 2 / 3, and a counter that
    // was not emptied would have reached the limit instead of logging again.
    expect(restarts.at(-1)?.message).toBe('Speech recognition limit 1 / 3, restarting');
  });

  it('finishing logs, stops, and the end that follows is not restarted', () => {
    const service = setup();
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    service.finishTranscriptionListener();
    expect(logs.has('info', 'Speech recognition ended')).toBe(true);
    expect([r.running, r.starts]).toEqual([false, 1]);
    // The service is no longer ready, so `onMediaState` stores the new state and goes no further,
    // although the recogniser object still exists.
    mic(false);
    mic(true);
    expect(r.running).toBe(false);
  });

  it('follows the closed_captions flag once ready', () => {
    const service = setup();
    service.initializeSpeechListener();
    const r = FakeSpeechRecognition.last!;
    // The flag subscription acts only once the service is ready, hence after initialising. Turning
    // it on again goes through `start`, which still needs the open microphone that `setup`
    // provides.
    store.overrideSelector(getFeatureFlags, { closed_captions: false } as never);
    store.refreshState();
    expect(r.running).toBe(false);
    store.overrideSelector(getFeatureFlags, { closed_captions: true } as never);
    store.refreshState();
    expect(r.running).toBe(true);
  });

  it('without the constructor logs one error and builds nothing', () => {
    const service = setup(null);
    // Returns before a recogniser is built or the service is marked ready, so later store changes
    // have nothing to start.
    service.initializeSpeechListener();
    expect(service.browserSupport).toBe(false);
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'Web Speech API is not supported in this browser.',
    ]);
  });
});
