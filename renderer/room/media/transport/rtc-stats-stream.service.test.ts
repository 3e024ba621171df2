/*
 * Runs the real statistics service against fake peers, a fake socket and mocked telemetry, with
 * fake timers driving its sweeps. A test registers peers, advances the clock by whole sweep
 * periods and reads the records that reached the socket. Several tests hold a peer's `getStats`
 * open, change the service meanwhile and then let the read answer, to prove that late results are
 * dropped. The state in the module variables is rebuilt by `setUp` before each test, and
 * `afterEach` stops the service before real timers return.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUserEntity } from '../../../core/state/core.selectors';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { VisualEffectsTelemetryService } from '../../local-media/effects/visual-effects-telemetry.service';
import { isJoined } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { ConnectionFailureCounter } from './connection-failure-counter';
import { PublisherType, RtcStatsStreamService, STATS_SWEEP_INTERVAL_MS, type StatsRecord } from './rtc-stats-stream.service';
import { SubscriptionType } from './subscription-need';

type Entry = Record<string, unknown>;
/**
 * `entries` is called anew at each read, so a test can change what the peer reports between
 * sweeps. A throw inside it becomes a rejected `getStats`, because the method is async.
 */
const peer = (entries: () => Entry[] | Promise<Entry[]>) =>
  ({
    getStats: async () => new Map((await entries()).map((e) => [e['id'] as string, e])),
    // No receivers means no video track, so these peers count as having no active video.
    getReceivers: () => [],
  }) as unknown as RTCPeerConnection;
/**
 * The frame rate has a fraction on purpose: it shows whether a measure is sent as a DOUBLE or
 * rounded.
 */
const outbound = (qlr: string, timestamp = 5000) => [
  {
    id: 'o',
    type: 'outbound-rtp',
    kind: 'video',
    timestamp,
    qualityLimitationReason: qlr,
    bytesSent: 10,
    framesPerSecond: 29.5,
    frameWidth: 640,
    frameHeight: 360,
  },
];

let logs: LogCapture;
let socket: FakeWebsocketService;
let service: RtcStatsStreamService;
let health: Map<PropertyKey, ReturnType<typeof vi.fn>>;
let visualEffects: {
  onEncodeSample: ReturnType<typeof vi.fn>;
  onOutboundQualityChanged: ReturnType<typeof vi.fn>;
  currentEffectContext: ReturnType<typeof vi.fn>;
  reset: ReturnType<typeof vi.fn>;
};

/**
 * The outer index picks the message and the inner one the record in it, so `[[record]]` is the
 * first record of the first message.
 */
const records = (t: string) => socket.sentOf(t).map((m) => m['Records'] as StatsRecord[]);
/**
 * One sweep period. The async variant also lets the awaited peer reads settle before the
 * assertions run.
 */
const tick = () => vi.advanceTimersByTimeAsync(STATS_SWEEP_INTERVAL_MS);

function setUp(monitoring = true) {
  // The fake clock has to be in place before `init`, which creates the sweep interval.
  vi.useFakeTimers();
  // The fixed start time is what the record time test expects when a statistic has no time of its
  // own.
  vi.setSystemTime(1_000_000);
  socket = new FakeWebsocketService();
  // Filled on demand by the proxy below: a telemetry method gets its mock when the service first
  // reads it. Until then `health.get(name)` is undefined.
  health = new Map();
  visualEffects = {
    onEncodeSample: vi.fn(),
    onOutboundQualityChanged: vi.fn(),
    currentEffectContext: vi.fn(() => ({})),
    reset: vi.fn(),
  };
  // The selectors put the user in a room with a known id, so the monitoring flag alone decides
  // here whether a sweep runs.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, peer_stats_monitoring: monitoring } },
          { selector: getUserEntity, value: { userId: 'me' } },
          { selector: isJoined, value: true },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      {
        provide: HealthTelemetryService,
        useValue: new Proxy({}, { get: (_, name) => health.get(name) ?? health.set(name, vi.fn()).get(name) }),
      },
      { provide: VisualEffectsTelemetryService, useValue: visualEffects },
    ],
  });
  logs = captureLogs();
  service = TestBed.inject(RtcStatsStreamService);
  service.init();
}

afterEach(() => {
  // Some tests have destroyed the service already; a second call finds empty maps and no timer.
  service.destroy();
  TestBed.inject(MockStore).resetSelectors();
  vi.useRealTimers();
});

describe('RtcStatsStreamService', () => {
  beforeEach(() => setUp());

  // The first sweep has no counter and so sends nothing. After increments of 2 and 1 the count is
  // 3, and it comes after the five subscription counts.
  it('sends no "overall-stats" without counters, and the cumulative counts once a peer failed', async () => {
    await tick();
    expect(socket.sentOf('overall-stats')).toEqual([]);
    service.incrementCounter(ConnectionFailureCounter.PARTICIPANT_SUBSCRIBER, 2);
    service.incrementCounter(ConnectionFailureCounter.PARTICIPANT_SUBSCRIBER);
    service.addSubscriptionMonitoring(
      'ann',
      SubscriptionType.PARTICIPANT,
      peer(() => []),
    );
    await tick();
    // A second sweep sends a second record, needed for the comparison of times below.
    await tick();
    const [first, second] = records('overall-stats');
    expect(first[0].Dimensions).toEqual([{ Name: 'userId', Value: 'me' }]);
    expect(first[0].MeasureValues).toEqual([
      { Name: 'liveStreamSubscriptions', Value: '0', Type: 'BIGINT' },
      { Name: 'mirrorSubscriptions', Value: '0', Type: 'BIGINT' },
      { Name: 'mixSubscriptions', Value: '0', Type: 'BIGINT' },
      { Name: 'participantSubscriptions', Value: '1', Type: 'BIGINT' },
      { Name: 'screenShareSubscriptions', Value: '0', Type: 'BIGINT' },
      { Name: 'participant_subscriber_connection_failed', Value: '3', Type: 'BIGINT' },
    ]);
    expect(Number(second[0].Time)).toBeGreaterThan(Number(first[0].Time));
  });

  // The publishers are read before the subscriptions, so a rejected publisher read also leaves
  // "sub-stats" unsent in that sweep.
  it('a throwing publisher read ends that sweep only: the next tick sweeps again', async () => {
    let fail = true;
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => {
        if (fail) throw new Error('closed');
        return outbound('none');
      }),
    );
    service.addSubscriptionMonitoring(
      'ann',
      SubscriptionType.PARTICIPANT,
      peer(() => []),
    );
    await tick();
    expect(socket.sentOf('sub-stats')).toEqual([]);
    fail = false;
    await tick();
    // The warning would show that the failed sweep had left its in-flight flag set.
    expect(logs.has('warn', 'Previous peer stats sweep still in flight, skipping this tick')).toBe(false);
    expect(records('pub-stats')).toHaveLength(1);
    expect(records('sub-stats')).toHaveLength(1);
  });

  // The three sweeps see "none", "cpu" and "cpu": the first sets the baseline, the second is the
  // change, and the third repeats it silently.
  it('builds the publisher record in its order and logs a change of the limitation reason once', async () => {
    let qlr = 'none';
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => outbound(qlr)),
    );
    await tick();
    qlr = 'cpu';
    await tick();
    await tick();
    expect(logs.lines.filter((l) => l.message === 'Publisher qualityLimitationReason changed')).toHaveLength(1);
    const [[record]] = records('pub-stats');
    expect(record.Dimensions).toEqual([
      { Name: 'userId', Value: 'me' },
      { Name: 'type', Value: 'PARTICIPANT' },
    ]);
    expect(record.MeasureValues.slice(0, 9).map((m) => m.Name)).toEqual([
      'bytesSent',
      'packetsSent',
      'targetBitrate',
      'nackCount',
      'pliCount',
      'firCount',
      'framesSent',
      'framesPerSecond',
      'qualityLimitationReason',
    ]);
    // The mix audio measures are appended for the participant publisher only, so one of them
    // closes its record.
    expect(record.MeasureValues.at(-1)?.Name).toBe('mixAudioRemovedSamplesForAcceleration');
    // Sent as a BIGINT, 29.5 would have become "30".
    expect(record.MeasureValues.find((m) => m.Name === 'framesPerSecond')).toEqual({
      Name: 'framesPerSecond',
      Value: '29.5',
      Type: 'DOUBLE',
    });
  });

  // The empty limitation reason of the participant publisher must arrive as "unknown". Two sweeps
  // with both publishers running give two samples, not four.
  it('gives the camera-effects telemetry an encode sample of the participant publisher at each sweep, none of a screen share', async () => {
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => outbound('')),
    );
    service.addPublishMonitoring(
      PublisherType.SCREEN_SHARE,
      peer(() => outbound('none')),
    );
    await tick();
    await tick();
    expect(visualEffects.onEncodeSample.mock.calls).toEqual([
      [{ timestampMs: 5000, fpsSent: 29.5, targetBitrate: 0, qualityLimitationReason: 'unknown', frameWidth: 640, frameHeight: 360 }],
      [{ timestampMs: 5000, fpsSent: 29.5, targetBitrate: 0, qualityLimitationReason: 'unknown', frameWidth: 640, frameHeight: 360 }],
    ]);
  });

  it('tells the camera-effects telemetry an outbound quality change and sends the event with the effect context first', async () => {
    // The context keys are distinct from the event's own, so the key order checked below shows
    // that the context is spread first.
    visualEffects.currentEffectContext.mockReturnValue({ effect_mode: 'blur', effect_enabled: true });
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => outbound('cpu')),
    );
    // The reason is "cpu" from the first sweep on, yet the five sweeps must report a single
    // transition, not one for each sweep.
    for (let i = 0; i < 5; i++) await tick();
    expect(visualEffects.onOutboundQualityChanged.mock.calls).toEqual([['poor', 'cpu']]);
    const [[properties]] = health.get('trackOutboundMediaQualityChanged')!.mock.calls as [Record<string, unknown>][];
    expect(Object.keys(properties).slice(0, 4)).toEqual(['effect_mode', 'effect_enabled', 'from', 'to']);
    expect(properties).toMatchObject({ to: 'poor', reason: 'cpu', publisher_type: 'PARTICIPANT' });
  });

  it('a throwing camera-effects telemetry is logged and the sweep goes on', async () => {
    // All three hooks that a sweep uses throw, covering the sample, the context and the quality
    // change.
    for (const call of [visualEffects.onEncodeSample, visualEffects.currentEffectContext, visualEffects.onOutboundQualityChanged]) {
      call.mockImplementation(() => {
        throw new Error('boom');
      });
    }
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => outbound('cpu')),
    );
    for (let i = 0; i < 5; i++) await tick();
    expect(records('pub-stats')).toHaveLength(5);
    expect(logs.has('warn', 'Visual effects telemetry failed')).toBe(true);
    // The health event still goes out, with an empty effect context in place of the one that could
    // not be read.
    expect(health.get('trackOutboundMediaQualityChanged')).toHaveBeenCalledTimes(1);
  });

  it('resets the camera-effects telemetry when it is destroyed on room exit', () => {
    service.destroy();
    // Checked before `afterEach` destroys the service a second time, which would add another call.
    expect(visualEffects.reset).toHaveBeenCalledTimes(1);
  });

  it('destroyed during the publisher read, the sweep sends no "sub-stats"', async () => {
    // A placeholder until the sweep calls `getStats`; that call replaces it with the function that
    // answers the pending read.
    let release: () => void = () => undefined;
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => new Promise<Entry[]>((r) => (release = () => r([])))),
    );
    service.addSubscriptionMonitoring(
      'ann',
      SubscriptionType.PARTICIPANT,
      peer(() => []),
    );
    await tick();
    // The read of the first sweep is still open, so this tick must only log the warning.
    await tick();
    expect(logs.lines.filter((l) => l.message === 'Previous peer stats sweep still in flight, skipping this tick')).toHaveLength(1);
    service.destroy();
    // The answer arrives after the service was destroyed, and the sweep resumes from its await
    // with an outdated generation.
    release();
    // Advancing by zero runs no further sweep but lets the pending promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('sub-stats')).toEqual([]);
  });

  // The two cases exercise different guards: leaving the room changes the sweep generation, while
  // a new peer under the same id leaves it alone and is caught by comparing peer objects.
  it.each([
    ['the room is left', () => service.destroy()],
    [
      'the participant gets a new peer',
      () => {
        service.removeSubscriptionMonitoring('ann');
        service.addSubscriptionMonitoring(
          'ann',
          SubscriptionType.PARTICIPANT,
          peer(() => []),
        );
      },
    ],
  ])('a subscription read that answers after %s sends nothing and leaves no sample behind', async (_, meanwhile) => {
    let release: () => void = () => undefined;
    // The report carries real audio counts, so a late read that was wrongly processed would leave
    // a sample in the tracker.
    const reads: Entry[][] = [[{ id: 'a', type: 'inbound-rtp', kind: 'audio', packetsReceived: 100, packetsLost: 0 }]];
    const old = peer(() => new Promise<Entry[]>((r) => (release = () => r(reads[0]))));
    service.addSubscriptionMonitoring('ann', SubscriptionType.PARTICIPANT, old);
    await tick();
    // Happens while the old peer's read is pending, between the two halves of the sweep.
    meanwhile();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('sub-stats')).toEqual([]);
    // The tracker keeps nothing of the old read: the next peer's first sample of the same id starts afresh.
    const tracker = (service as unknown as { mediaQualityTracker: { inbound: Map<string, unknown> } }).mediaQualityTracker;
    expect(tracker.inbound.has('ann')).toBe(false);
  });

  // Removing a publisher does not change the sweep generation; the late answer is dropped because
  // its peer is no longer the registered one.
  it('a publisher read that answers after the publish peer was rebuilt sends nothing and leaves no sample behind', async () => {
    let release: () => void = () => undefined;
    service.addPublishMonitoring(
      PublisherType.PARTICIPANT,
      peer(() => new Promise<Entry[]>((r) => (release = () => r(outbound('none'))))),
    );
    await tick();
    service.removePublishMonitoring(PublisherType.PARTICIPANT);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('pub-stats')).toEqual([]);
    const tracker = (service as unknown as { mediaQualityTracker: { outbound: Map<string, unknown> } }).mediaQualityTracker;
    // Removal forgets the publisher's samples, and the late read must not put one back.
    expect(tracker.outbound.size).toBe(0);
  });

  // The repeated 5000 is moved to 5001. The subscription key is a series of its own, so it is not
  // affected by the first one and takes the frozen clock's 1000000 in place of zero.
  it('gives record times that rise within a series, taking now for a missing time', () => {
    expect(service.recordTime('overallStats', 5000)).toBe('5000');
    expect(service.recordTime('overallStats', 5000)).toBe('5001');
    expect(service.recordTime('subscriptionStats:ann', 0)).toBe('1000000');
  });
});

describe('RtcStatsStreamService without monitoring', () => {
  beforeEach(() => setUp(false));

  it('reads and sends nothing', async () => {
    const reads = vi.fn(() => []);
    service.addPublishMonitoring(PublisherType.PARTICIPANT, peer(reads));
    // With monitoring on, a counter would be enough for an "overall-stats" message, so the empty
    // socket below proves the flag blocks that too.
    service.incrementCounter('x');
    await tick();
    expect(reads).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
  });
});
