import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsController } from '../../../core/controllers/settings-controller';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { Loggable } from '../../../core/logging';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import * as CoreSelectors from '../../../core/state/core.selectors';
import * as RoomActions from '../../signalling/state/room.actions';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';
import { FacialSentimentSettingService } from './facial-sentiment-setting.service';
import { HappyIndicatorService } from './happy-indicator.service';
import type { ParticipantSentiment } from './participant-sentiment';
import { SentimentDetectionService } from './sentiment-detection.service';
import { SENTIMENT_MODELS, type SentimentModels, buildExpressionInput, clipFaceBox } from './sentiment-models';
import { SharedSentimentService } from './shared-sentiment.service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(options: { flag?: boolean; models?: Partial<SentimentModels>; host?: boolean } = {}) {
  const messages = new Subject<SignallingMessage>();
  const sent: SignallingMessage[] = [];
  const socket = { message$: messages.asObservable(), sendMessage: (m: SignallingMessage) => sent.push(m) };
  const models: SentimentModels = {
    prepareRuntime: async () => undefined,
    createFaceEstimator: async () => ({ estimateFaces: async () => [] }),
    loadExpressionModel: async () => ({ inputSide: 4, predict: () => [0, 0, 0, 1, 0, 0, 0], dispose: vi.fn() }),
    ...options.models,
  };
  TestBed.configureTestingModule({
    providers: [provideMockStore(), { provide: WebsocketService, useValue: socket }, { provide: SENTIMENT_MODELS, useValue: models }],
  });
  const store = TestBed.inject(MockStore);
  store.overrideSelector(getFeatureFlags, { [FeatureFlag.sentiment_detection]: options.flag ?? true } as never);
  store.overrideSelector(RoomSelectors.getCurrentSocialId, 'room-1');
  store.overrideSelector(RoomSelectors.isHost, options.host ?? true);
  store.overrideSelector(CoreSelectors.getUserId, 'host-1');
  store.overrideSelector(RoomSelectors.getSentiments, {});
  const logs: Array<[string, unknown, ...unknown[]]> = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(Loggable.prototype, level).mockImplementation(
      (message: unknown, ...args: unknown[]) => void logs.push([level, message, ...args]),
    );
  }
  vi.spyOn(SettingsController.prototype, 'getSettings').mockResolvedValue([]);
  return { store, messages, sent, logs, models };
}

const video = () => ({ paused: false, ended: false, videoWidth: 64, videoHeight: 48 }) as HTMLVideoElement;

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('SentimentDetectionService', () => {
  it('a failed policy request counts as off: the warning, then the info, and no load', async () => {
    const { logs, models } = setup();
    vi.spyOn(SettingsController.prototype, 'getSocialFacialSentimentAllowed').mockRejectedValue(new Error('offline'));
    const load = vi.spyOn(models, 'loadExpressionModel');
    await TestBed.inject(SentimentDetectionService).initSentiment(video());
    expect(logs.map(([, m]) => m)).toEqual([
      'Could not read the company facial sentiment policy; treating it as off',
      'Sentiment detection off for this room’s company',
    ]);
    expect(logs[0][2]).toMatchObject({ id: 'room-1' });
    expect(load).not.toHaveBeenCalled();
  });

  it.each([[false], ['true'], [null]])('a policy answer of %j is off', async (answer) => {
    const { logs } = setup();
    vi.spyOn(SettingsController.prototype, 'getSocialFacialSentimentAllowed').mockResolvedValue(answer as never);
    await TestBed.inject(SentimentDetectionService).initSentiment(video());
    expect(logs.map(([, m]) => m)).toContain('Sentiment detection off for this room’s company');
  });

  it('of two starts before the policy answer only the second goes on; a start during the load is dropped', async () => {
    const { models } = setup();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let call = 0;
    vi.spyOn(SettingsController.prototype, 'getSocialFacialSentimentAllowed').mockImplementation(() => answers[call++].promise);
    const runtime = deferred<void>();
    models.prepareRuntime = () => runtime.promise;
    const load = vi.spyOn(models, 'loadExpressionModel');
    const service = TestBed.inject(SentimentDetectionService);
    const first = service.initSentiment(video());
    const second = service.initSentiment(video());
    answers[0].resolve(true);
    await first;
    expect(load).not.toHaveBeenCalled();
    answers[1].resolve(true);
    await flush();
    // The load is under way: a third start is dropped without asking the policy.
    await service.initSentiment(video());
    expect(call).toBe(2);
    runtime.resolve();
    await second;
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.isRunning()).toBe(true);
    service.stop();
  });

  it('says nothing and does nothing with the flag off', async () => {
    const { logs } = setup({ flag: false });
    const policy = vi.spyOn(SettingsController.prototype, 'getSocialFacialSentimentAllowed');
    await TestBed.inject(SentimentDetectionService).initSentiment(video());
    expect(logs.map(([, m]) => m)).toEqual(['Sentiment detection disabled']);
    expect(policy).not.toHaveBeenCalled();
  });

  it('logs a failed model load and retries on the next start', async () => {
    const { logs, models } = setup();
    vi.spyOn(SettingsController.prototype, 'getSocialFacialSentimentAllowed').mockResolvedValue(true);
    const load = vi.spyOn(models, 'loadExpressionModel').mockRejectedValueOnce(new Error('404'));
    const service = TestBed.inject(SentimentDetectionService);
    await service.initSentiment(video());
    expect(logs.map(([, m]) => m)).toContain('Failed to load sentiment models');
    await service.initSentiment(video());
    expect(load).toHaveBeenCalledTimes(2);
    expect(logs.map(([, m]) => m)).toContain('Sentiment models loaded');
    service.stop();
  });

  describe('debouncing with dwellSamples 2 from "neutral"', () => {
    function sampler() {
      const { sent } = setup();
      const service = TestBed.inject(SentimentDetectionService);
      service.setDwellSamples(2);
      let now = 10_000;
      service.now = () => now;
      service.currentEmotion = 'neutral';
      service.currentEmotionAt = 1000;
      return { service, sent, advance: (ms: number) => (now += ms) };
    }

    it.each([
      ['sad, sad reports on the second', ['sad', 'sad'], [false, true]],
      ['sad, neutral, sad reports nothing', ['sad', 'neutral', 'sad'], [false, false, false]],
    ] as const)('%s', (_case, emotions, reports) => {
      const { service } = sampler();
      expect(emotions.map((e) => service.registerSample(e, 0.8))).toEqual(reports);
    });

    it('sends "log" with the sample, then "set-sentiment", naming the previous emotion and its dwell', () => {
      const { service, sent } = sampler();
      service.registerSample('sad', 0.814);
      service.registerSample('sad', 0.815);
      const sample = { emotion: 'sad', confidence: 0.82, ts: 10_000, previousEmotion: 'neutral', dwellMs: 9000 };
      expect(sent).toEqual([
        { t: 'log', m: 'sentiment', p: [sample] },
        { t: 'set-sentiment', ...sample },
      ]);
    });

    it('reports "happy" only after it has held for happySustainedMs', () => {
      const { service, advance } = sampler();
      service.setHappySustainedMs(2000);
      const results: boolean[] = [];
      for (let i = 0; i < 3; i++) {
        service.happySince ??= 10_000;
        results.push(service.registerSample('happy', 0.9));
        advance(1000);
      }
      expect(results).toEqual([false, false, true]);
    });
  });

  it("the page's first report has no previousEmotion and a dwell of 0", () => {
    const { sent } = setup();
    const service = TestBed.inject(SentimentDetectionService);
    service.setDwellSamples(1);
    service.registerSample('surprise', 0.7);
    expect(sent[1]).toEqual({ t: 'set-sentiment', emotion: 'surprise', confidence: 0.7, ts: expect.any(Number), dwellMs: 0 });
  });

  it.each([
    ['setConfidenceFloor', 1.5, 'confidenceFloor', 1],
    ['setDwellSamples', 0, 'dwellSamples', 1],
    ['setSampleIntervalMs', 0.4, 'sampleIntervalMs', 1],
    ['setHappySustainedMs', -5, 'happySustainedMs', 0],
  ] as const)('%s(%s) gives %s %s', (setter, value, field, result) => {
    setup();
    const service = TestBed.inject(SentimentDetectionService);
    service[setter](value);
    expect(service[field]()).toBe(result);
  });
});

describe('the expression model input', () => {
  it('takes the red channel of the clipped face box, resized, mapped to −1..1', () => {
    const width = 4;
    const rgba = new Uint8ClampedArray(width * 4 * 4);
    for (let p = 0; p < 16; p++) rgba.set([p < 8 ? 0 : 255, 77, 77, 255], p * 4);
    const box = clipFaceBox({ xMin: -3, yMin: 0.4, width: 10, height: 10 }, 4, 4)!;
    expect(box).toEqual({ left: 0, top: 0, width: 4, height: 4 });
    const input = buildExpressionInput(rgba, width, box, 2);
    expect(Array.from(input)).toEqual([-1, -1, 1, 1]);
    expect(clipFaceBox({ xMin: 4, yMin: 0, width: 3, height: 3 }, 4, 4)).toBeUndefined();
  });
});

describe('SharedSentimentService', () => {
  it('stores a relayed emotion with confidence 0 when it has none; ignores unknown labels and missing users', () => {
    const { messages, store, logs } = setup();
    const dispatch = vi.spyOn(store, 'dispatch');
    const shared = TestBed.inject(SharedSentimentService);
    shared.now = () => 42;
    messages.next({ t: 'sentiment', userId: 'u1', emotion: 'happy' });
    messages.next({ t: 'sentiment', emotion: 'happy' });
    messages.next({ t: 'sentiment', userId: 'u1', emotion: 'smug' });
    expect(dispatch.mock.calls).toEqual([
      [RoomActions.setParticipantSentiment({ userId: 'u1', sentiment: { emotion: 'happy', confidence: 0, ts: 42 } })],
    ]);
    expect(logs).toEqual([['warn', 'Received unknown emotion label, ignoring', 'smug']]);
  });
});

describe('HappyIndicatorService', () => {
  function indicator(options: { settingOn?: boolean } = {}) {
    const env = setup();
    const setting = TestBed.inject(FacialSentimentSettingService);
    vi.spyOn(setting, 'enabled', 'get').mockReturnValue(options.settingOn ?? true);
    const service = TestBed.inject(HappyIndicatorService);
    const events: unknown[] = [];
    service.happy$.subscribe((e) => events.push(e));
    service.now = () => 100_000;
    return { ...env, service, events };
  }
  const happy = (ts: number): ParticipantSentiment => ({ emotion: 'happy', confidence: 0.9, ts });

  it('raises one event for two "happy" entries 1 s apart within the rate limit', () => {
    const { service, events } = indicator();
    service.setRateLimitMs(60_000);
    service.onSentiments({ guest: happy(98_000) });
    service.onSentiments({ guest: happy(99_000) });
    expect(events).toEqual([{ userId: 'guest', emoji: '😊', timestamp: 98_000 }]);
  });

  it("raises none for the host's own entry, for an old entry, or with the host's setting off", () => {
    const { service, events } = indicator();
    service.onSentiments({ 'host-1': happy(99_000), stale: happy(100_000 - service.displayMs()) });
    expect(events).toEqual([]);
    TestBed.resetTestingModule();
    const off = indicator({ settingOn: false });
    off.service.onSentiments({ guest: happy(99_000) });
    expect(off.events).toEqual([]);
  });

  it('rounds the display time halves upward', () => {
    const { service } = indicator();
    service.setDisplayMs(2500.6);
    expect(service.displayMs()).toBe(2501);
  });
});
