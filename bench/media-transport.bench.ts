// @vitest-environment jsdom
// The media transport's per-tick pure work: the subscription planner over a
// busy mingle (500 participants, 60 of them in view) and over a 5000-person
// event, and the statistics reducer over a chain of 50 reports shaped like a
// subscribed peer's (transport, pair, candidates, codecs, inbound audio and
// video, far-end reports), and the statistics stream's sweep over 50
// subscribed peers whose reports are at hand. Each prints its ratio to a floor run in the same
// process: the least the same inputs cost to sort and index once.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subject, distinctUntilChanged, map } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { HealthTelemetryService } from '../renderer/core/analytics/health-telemetry.service';
import { AppModuleServices } from '../renderer/core/app-module-services';
import { RecoveryCoordinatorService } from '../renderer/core/desktop-services/recovery-coordinator.service';
import { LogService } from '../renderer/core/logging/log-service';
import { coreFeature } from '../renderer/core/state/core.reducer';
import { DeviceService } from '../renderer/room/local-media/devices/device.service';
import { VisualEffectsTelemetryService } from '../renderer/room/local-media/effects/visual-effects-telemetry.service';
import { MatDialog } from '@angular/material/dialog';
import { PosthogService } from '../renderer/core/analytics/posthog.service';
import { AudioTrackSilencer } from '../renderer/room/media/transport/audio-track-silencer';
import { CpuPressureService } from '../renderer/room/media/transport/cpu-pressure.service';
import { RtcStatsStreamService } from '../renderer/room/media/transport/rtc-stats-stream.service';
import { SvcEncoderSupportService } from '../renderer/room/media/transport/svc-encoder-support.service';
import { SubscriptionType } from '../renderer/room/media/transport/subscription-need';
import { SUPPORT_ADDRESS } from '../renderer/room/signalling/invitations/room-notices';
import { SubscriptionService } from '../renderer/room/media/transport/subscription.service';
import { VideoRoomService } from '../renderer/room/media/transport/video-room.service';
import { SceneService } from '../renderer/room/scene/scene.service';
import { SocialMessageService } from '../renderer/room/signalling/hosts/social-message.service';
import { initialMediaState } from '../renderer/room/signalling/state/media-state';
import { initialRoomState } from '../renderer/room/signalling/state/room-state';
import { WebsocketService } from '../renderer/room/signalling/websocket.service';
import { reducePeerStats, type StatsEntry } from '../renderer/room/media/transport/peer-connection-stats';
import { type SubscriptionPlanInputs, planSubscriptions } from '../renderer/room/media/transport/subscription-planner';
import { pairedRuns } from './paired-runs';

/**
 * With time at 0 the iteration count sets the length of the measured part: 200 pairs of subject
 * and floor, so each printed ratio is the median of 200.
 */
const RUNS = { iterations: 200, time: 0, warmupIterations: 20 };

/**
 * Builds one fixed set of inputs, the same on each call. For 500 participants with 60 in view:
 * user-0 to user-29 are audible, user-0 to user-59 visible, user-0 to user-7 the group, and
 * user-488 to user-499 the group shares, outside the view. The audible users are a prefix of the
 * visible ones, so the lists overlap. Volumes go from 90 down to 1 and start again, never reaching
 * 0.
 */
function mingle(participants: number, inView: number): SubscriptionPlanInputs {
  const ids = Array.from({ length: participants }, (_, i) => `user-${i}`);
  // The distances come out as 0, 919, 838 and so on. 7919 shares no factor with 1000, so the first
  // 1000 users get 1000 different distances; at 5000 users each distance occurs five times and the
  // sort meets ties.
  return {
    // Everyone in hearing range is audible; distances are shuffled so the sort works.
    audible: ids.slice(0, inView >> 1).map((userId, i) => ({ userId, volume: 90 - (i % 90) })),
    visible: ids.slice(0, inView).map((userId, i) => ({ userId, distance: (i * 7919) % 1000 })),
    group: ids.slice(0, 8).map((userId) => ({ userId, visible: true })),
    gallery: [],
    pipTiles: [],
    presenters: [],
    speaking: [],
    groupShares: ids.slice(participants - 12),
    isUserInGroupShare: false,
    isPresentationActive: false,
    isToastActive: false,
    presentationSettings: undefined,
  };
}

// Everyone in view at an event: the scene reports every player it draws.
const event = (participants: number) => mingle(participants, participants);

/** The floor: the same users sorted by distance once and indexed by id. */
function floorPlan(inputs: SubscriptionPlanInputs): number {
  // The visible list is copied before sorting because every run gets the same inputs object;
  // sorting in place would hand the later runs an ordered list and make the floor cheaper than it
  // is.
  const byId = new Map<string, number>();
  for (const v of [...inputs.visible].sort((a, b) => a.distance - b.distance)) byId.set(v.userId, v.distance);
  // An audible user is already in the map as a visible one, so the volume replaces the distance
  // and no entry is added.
  for (const a of inputs.audible) byId.set(a.userId, a.volume);
  // The size equals the number of visible users, 60 or 5000 here, and gives the caller something
  // to check.
  return byId.size;
}

/**
 * Registers one bench for one set of inputs, which is built once by the caller and so stays out of
 * the timings. With a count of 1 the printed figures are for a whole plan.
 */
function plannerBench(label: string, inputs: SubscriptionPlanInputs) {
  const runs = pairedRuns(label, {
    per: { count: 1, unit: 'plan' },
    // The body is in braces so that it returns nothing: pairedRuns takes a returned number as the
    // milliseconds to record. An empty plan throws, so that a planner which did no work can't pass
    // as a fast one.
    subject: () => {
      if (planSubscriptions(inputs).length === 0) throw new Error('empty plan');
    },
    floor: () => {
      if (floorPlan(inputs) === 0) throw new Error('empty floor');
    },
  });
  // Both hooks have to be passed on. The setup empties the samples before the warm-up and again
  // before the measured runs, which keeps warm-up times out of the medians, and the teardown
  // prints the ratio.
  bench(label, runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
}

describe('subscription planner', () => {
  plannerBench('planSubscriptions, 500 participants, 60 in view', mingle(500, 60));
  // Here all 5000 users are visible and 2500 audible, and the group shares, user-4988 to
  // user-4999, are in view as well.
  plannerBench('planSubscriptions, 5000 participants', event(5000));
});

/** A subscribed peer's report at second `i`: counters grow, the pair stays. */
function report(i: number): StatsEntry[] {
  // Reports are exactly one second apart, so the growth of a counter from one report to the next
  // is its rate per second: 62,500 video bytes, 30 frames, 50 audio packets.
  const t = 1_700_000_000_000 + i * 1000;
  // The entries refer to each other by id: the transport names pair CP1, the pair names candidates
  // L1 and R1, and each inbound stream names its codec. Renaming an id means changing its
  // references too.
  return [
    { id: 'T01', type: 'transport', timestamp: t, selectedCandidatePairId: 'CP1' },
    {
      id: 'CP1',
      type: 'candidate-pair',
      timestamp: t,
      localCandidateId: 'L1',
      remoteCandidateId: 'R1',
      nominated: true,
      state: 'succeeded',
      currentRoundTripTime: 0.012,
    },
    { id: 'L1', type: 'local-candidate', timestamp: t, candidateType: 'host', protocol: 'udp', address: '127.0.0.1', port: 50000 },
    { id: 'R1', type: 'remote-candidate', timestamp: t, candidateType: 'host', protocol: 'udp', address: '127.0.0.1', port: 40000 },
    { id: 'COT01_111', type: 'codec', timestamp: t, mimeType: 'audio/opus', clockRate: 48000 },
    { id: 'CIT01_96', type: 'codec', timestamp: t, mimeType: 'video/VP8', clockRate: 90000 },
    {
      id: 'IT01A',
      type: 'inbound-rtp',
      kind: 'audio',
      timestamp: t,
      codecId: 'COT01_111',
      packetsReceived: i * 50,
      bytesReceived: i * 4000,
      packetsLost: i,
      jitter: 0.004,
      jitterBufferDelay: i * 0.9,
      jitterBufferEmittedCount: i * 48000,
      concealedSamples: i * 10,
      audioLevel: 0.1,
      estimatedPlayoutTimestamp: t - 40,
    },
    {
      id: 'IT01V',
      type: 'inbound-rtp',
      kind: 'video',
      timestamp: t,
      codecId: 'CIT01_96',
      packetsReceived: i * 120,
      bytesReceived: i * 62500,
      packetsLost: 0,
      jitter: 0.01,
      jitterBufferDelay: i * 1.8,
      jitterBufferEmittedCount: i * 30,
      framesReceived: i * 30,
      framesPerSecond: 30,
      frameWidth: 640,
      frameHeight: 360,
      framesDropped: 0,
      keyFramesDecoded: 1 + (i >> 3),
      decoderImplementation: 'libvpx',
      estimatedPlayoutTimestamp: t - 60,
    },
    { id: 'RIA', type: 'remote-inbound-rtp', kind: 'audio', timestamp: t, packetsLost: 0, jitter: 0.002, roundTripTime: 0.011 },
    { id: 'RIV', type: 'remote-inbound-rtp', kind: 'video', timestamp: t, packetsLost: 0, jitter: 0.003, roundTripTime: 0.012 },
    { id: 'P', type: 'peer-connection', timestamp: t, dataChannelsOpened: 0 },
  ];
}

describe('peer statistics record', () => {
  // Built before the timing starts, and from second 1, so that even the first report has counters
  // above zero.
  const reports = Array.from({ length: 50 }, (_, i) => report(i + 1));
  const runs = pairedRuns('reducePeerStats, a chain of 50 reports', {
    per: { count: reports.length, unit: 'report' },
    subject: () => {
      // The first report has no predecessor; each later one is reduced against the record just
      // made, so the order of the reports matters.
      let record = reducePeerStats(reports[0]);
      for (let i = 1; i < reports.length; i++) record = reducePeerStats(reports[i], record);
      // The video counter grows by 62,500 bytes a second, and 62,500 × 8 is 500,000 bits per
      // second. Changing the byte step or the one-second spacing in the reports means changing
      // this figure.
      if (record.videoReceiveBitrate !== 500_000) throw new Error(`unexpected bitrate ${record.videoReceiveBitrate}`);
    },
    // The floor: each report indexed by id once and its entries' numbers copied into one record.
    floor: () => {
      let sum = 0;
      for (const entries of reports) {
        const byId = new Map<string, StatsEntry>();
        const record: Record<string, unknown> = {};
        for (const e of entries) {
          byId.set(e.id, e);
          // Entries share keys such as id, type and timestamp, so later entries overwrite earlier
          // ones; the copying is what counts here, not the resulting record.
          Object.assign(record, e);
        }
        sum += byId.size;
      }
      // The sum is 50 reports of 11 entries, 550, and must not be returned itself: it would be
      // recorded as a run of 550 ms. Returning undefined leaves the measured time in force, while
      // the test still makes use of the sum.
      return sum === 0 ? 1 : undefined;
    },
  });
  bench('reducePeerStats on 50 reports', runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});

describe('video room service', () => {
  const quiet = () => undefined;
  // The state never changes after this, so a selector emits its current value on subscription and
  // nothing later. The signed-in user is "me", an id that does not occur in the participant list
  // below.
  const state$ = new BehaviorSubject({
    [coreFeature.name]: { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } },
    room: initialRoomState,
    media: initialMediaState,
  });
  const store = {
    select: <T>(selector: (s: typeof state$.value) => T) => state$.pipe(map(selector), distinctUntilChanged()),
    dispatch: quiet,
  };
  // Any property read gives a function that returns undefined, which suits fire-and-forget calls.
  // It can't serve where a stream or a plain value is read, and awaiting the object itself would
  // never finish, since its "then" does nothing.
  const nothing = new Proxy({}, { get: () => quiet });
  // An empty deps list means the constructor is called without arguments.
  const injector = Injector.create({
    providers: [
      { provide: LogService, useValue: nothing },
      { provide: HealthTelemetryService, useValue: nothing },
      { provide: RecoveryCoordinatorService, useValue: nothing },
      { provide: Store, useValue: store },
      {
        provide: WebsocketService,
        useValue: {
          message$: new Subject(),
          sendMessage: quiet,
          canSendSignalling: true,
          wouldHoldForResume: () => false,
          state: 'connected',
          state$: new BehaviorSubject('connected'),
          subscriptionsLost$: new Subject(),
        },
      },
      { provide: PosthogService, useValue: nothing },
      { provide: MatDialog, useValue: nothing },
      { provide: SvcEncoderSupportService, useValue: nothing },
      { provide: CpuPressureService, useValue: nothing },
      { provide: VisualEffectsTelemetryService, useValue: nothing },
      {
        provide: RtcStatsStreamService,
        useValue: {
          incrementCounter: quiet,
          addSubscriptionMonitoring: quiet,
          removeSubscriptionMonitoring: quiet,
          addPublishMonitoring: quiet,
          removePublishMonitoring: quiet,
        },
      },
      { provide: SUPPORT_ADDRESS, useValue: 'support@example.test' },
      { provide: SceneService, useValue: { getPlayer: quiet, getUser: quiet, sceneManager: undefined } },
      { provide: DeviceService, useValue: { cameraStream$: new Subject(), audioStream$: new Subject() } },
      { provide: SubscriptionService, useValue: { subscription$: new BehaviorSubject([]) } },
      { provide: SocialMessageService, useValue: nothing },
      { provide: AudioTrackSilencer, useClass: AudioTrackSilencer, deps: [] },
      { provide: VideoRoomService, useClass: VideoRoomService, deps: [] },
    ],
  });
  // Set before the service is created, so that code reading this static injector during
  // construction finds it.
  AppModuleServices.injector = injector;
  const service = injector.get(VideoRoomService);
  const list = Array.from({ length: 1000 }, (_, i) => ({
    user: { userId: `user-${i}`, firstName: `User ${i}` },
    x: i,
    y: i,
    camera: true,
    mic: i % 2 === 0,
    publishPeerTime: 1_700_000_000_000 + i,
  }));
  const runs = pairedRuns('handleParticipantList, 1000 participants', {
    per: { count: list.length, unit: 'participant' },
    // Clearing is part of the timed work, and the floor clears its map too. Without it, the second
    // run would meet 1000 users already present instead of new ones.
    subject: () => {
      service.handleParticipantList(list);
      if (service.participants.size !== list.length) throw new Error('participants missing');
      // Every run starts from an empty room.
      service.clear();
    },
    // The floor: one record per listed user, kept by id, then dropped.
    floor: () => {
      const byId = new Map<string, { userId: string; camera: boolean; mic: boolean }>();
      for (const entry of list) byId.set(entry.user.userId, { userId: entry.user.userId, camera: entry.camera, mic: entry.mic });
      if (byId.size !== list.length) throw new Error('floor lost users');
      byId.clear();
    },
  });
  bench('handleParticipantList on 1000', runs.run, {
    iterations: 50,
    time: 0,
    warmupIterations: 5,
    setup: runs.setup,
    teardown: runs.teardown,
  });
});

describe('connection statistics stream', () => {
  const quiet = () => undefined;
  const nothing = new Proxy({}, { get: () => quiet });
  // The socket below pushes into this array, so it must be emptied in place and not replaced.
  const sent: unknown[] = [];
  const state$ = new BehaviorSubject({
    [coreFeature.name]: {
      ...coreFeature.reducer(undefined, { type: '@@init' }),
      user: { user: { userId: 'me' }, isGuest: false },
      featureFlags: { peer_stats_monitoring: true },
    },
    room: { ...initialRoomState, currentSocial: { socialId: 'room-1' }, joinedSocial: { socialId: 'room-1' } },
    media: initialMediaState,
  });
  const injector = Injector.create({
    providers: [
      { provide: LogService, useValue: nothing },
      { provide: HealthTelemetryService, useValue: nothing },
      {
        provide: Store,
        useValue: { select: <T>(selector: (s: typeof state$.value) => T) => state$.pipe(map(selector), distinctUntilChanged()) },
      },
      { provide: WebsocketService, useValue: { sendMessage: (m: unknown) => sent.push(m) } },
      { provide: VisualEffectsTelemetryService, useClass: VisualEffectsTelemetryService, deps: [] },
      { provide: RtcStatsStreamService, useClass: RtcStatsStreamService, deps: [] },
    ],
  });
  // The static holds one injector at a time; this replaces the previous suite's before the
  // statistics service is created.
  AppModuleServices.injector = injector;
  const service = injector.get(RtcStatsStreamService);
  service.init();
  // The service lives through the warm-up and all measured runs, so it is destroyed only after the
  // suite.
  afterAll(() => service.destroy());
  // Reports at hand: the sweep's own work, not the browser's, is what is timed.
  const reports = Array.from({ length: 50 }, (_, i) => new Map(report(i + 1).map((e) => [e.id, e])));
  // Peer i answers with the same map on every sweep, so its counters and timestamps stand still
  // between sweeps. The cast is needed because only two methods of a connection exist here; any
  // other member would be undefined.
  reports.forEach((entries, i) =>
    service.addSubscriptionMonitoring(`user-${i}`, SubscriptionType.PARTICIPANT, {
      getStats: () => Promise.resolve(entries),
      getReceivers: () => [],
    } as unknown as RTCPeerConnection),
  );
  service.incrementCounter('participant_subscriber_connection_failed');
  const runs = pairedRuns('stats sweep, 50 subscribed peers', {
    per: { count: reports.length, unit: 'peer' },
    subject: async () => {
      // Without this reset the second sweep would find four messages and throw.
      sent.length = 0;
      // Awaited so that the messages are in before they are counted.
      await service.runSweep();
      if (sent.length !== 2) throw new Error(`the sweep sent ${sent.length} messages`);
    },
    // The floor: each report indexed by id once and its entries' numbers copied into one record.
    floor: () => {
      let sum = 0;
      for (const entries of reports) {
        const record: Record<string, unknown> = {};
        for (const e of entries.values()) Object.assign(record, e);
        sum += Object.keys(record).length;
      }
      // Each report has 35 distinct keys, which makes the sum 1750; as in the reducer's floor, it
      // is kept from being taken for milliseconds.
      return sum === 0 ? 1 : undefined;
    },
  });
  bench('runSweep over 50 peers', runs.run, { ...RUNS, setup: runs.setup, teardown: runs.teardown });
});
