/*
 * Checks the chat's tones without real audio. A fake audio context takes the global's place and
 * writes down each oscillator's frequency, times and gain changes, so that the tests read the
 * schedule as plain numbers. The contexts made during a test collect in a shared list, which is
 * emptied before the next test. Stubs, module and injector are undone afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { ChatSoundService } from './chat-sound.service';

/** An audio context that records the tones scheduled on it. */
class FakeAudioContext {
  static made = 0;
  /**
   * Stays suspended, as the fake resume doesn't change it, so two sounds on one context resume it
   * twice.
   */
  state = 'suspended';
  /**
   * A clock that doesn't start at 0 shows that tones are scheduled from the context's own time: 10
   * + 0.1 gives 10.1.
   */
  currentTime = 10;
  destination = {};
  readonly resume = vi.fn(async () => undefined);
  readonly tones: { frequency: number; start: number; stop: number; gain?: { ramps: [string, number, number][] } }[] = [];
  constructor() {
    FakeAudioContext.made++;
    contexts.push(this);
  }
  createOscillator() {
    const tone: FakeAudioContext['tones'][number] = { frequency: 0, start: 0, stop: 0 };
    this.tones.push(tone);
    return {
      type: '',
      frequency: { setValueAtTime: (value: number) => (tone.frequency = value) },
      // Returns the gain, as the real connect returns its target, so the chained connect to the
      // destination works. It also ties the gain's recorded changes to this tone.
      connect: (gain: { ramps: [string, number, number][] }) => ((tone.gain = gain), gain),
      start: (at: number) => (tone.start = at),
      stop: (at: number) => (tone.stop = at),
    };
  }
  createGain() {
    const ramps: [string, number, number][] = [];
    return {
      ramps,
      connect: () => undefined,
      gain: {
        setValueAtTime: (v: number, t: number) => ramps.push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => ramps.push(['linear', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => ramps.push(['exp', v, t]),
      },
    };
  }
}
let contexts: FakeAudioContext[] = [];

describe('ChatSoundService', () => {
  let logs: LogCapture;
  beforeEach(() => {
    contexts = [];
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('schedules the reply tones on one context, resuming it while suspended', () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const sounds = TestBed.inject(ChatSoundService);
    sounds.playReply();
    sounds.playThinking();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].resume).toHaveBeenCalledTimes(2);
    // The first two tones belong to the reply sound; the third opens the thinking sound.
    const [first, second, third] = contexts[0].tones;
    expect(first.frequency).toBe(587.33);
    expect(second.start).toBeCloseTo(10.1);
    expect(second.stop).toBeCloseTo(10.1 + 0.18 + 0.02);
    // A sharp rise to the peak, then an exponential fall to near silence at the tone's end.
    const [[, quiet], [, peak, peakAt], [, end, endAt]] = second.gain!.ramps;
    expect([quiet, peak, peakAt, end, endAt].map((n) => Number(n.toFixed(4)))).toEqual([0.0001, 0.045, 10.12, 0.0001, 10.28]);
    expect(third.frequency).toBe(349.23);
  });

  it('skips the tones silently without audio, and warns when scheduling fails', () => {
    vi.stubGlobal('AudioContext', undefined);
    TestBed.inject(ChatSoundService).playReply();
    expect(logs.lines).toEqual([]);
    // A test module that has already been injected from can't be configured again, so it is reset
    // before the second half.
    TestBed.resetTestingModule();

    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        override createOscillator(): never {
          throw new Error('no oscillator');
        }
      },
    );
    expect(() => TestBed.inject(ChatSoundService).playThinking()).not.toThrow();
    expect(logs.has('warn', 'Failed to play chat sound')).toBe(true);
  });
});
