/*
 * Drives the degradation logic through a fake host and a faked clock, and checks the step it
 * settles on and what it tells others. A test sets conditions through the pressure callback, the
 * loss counters or the network label and moves the clock by whole check intervals, or sets the
 * step directly. Results are read from the step and its reason, the layer calls on fake
 * participants, and the published levels, events and logs. The host reads those variables when
 * asked, so a change in mid-test takes effect.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { PressureState } from '../../../core/room-effects/network-health-state';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import {
  MAX_STEP,
  SVC_PERFORMANCE_CHECK_INTERVAL,
  SvcDegradation,
  type SvcDegradationHost,
  type SvcEffectsTelemetry,
} from './svc-degradation';

let logs: LogCapture;
/**
 * Filled when the code under test registers its observer, which has to happen during setup, since
 * tests call it straight away.
 */
let pressure: (state: PressureState) => void;
/**
 * Running totals per user, not amounts per check; a loss fraction comes from the difference
 * between two samples.
 */
let counters: Map<string, { videoPacketsLost: number; videoPacketsReceived: number }>;
let planned: string[];
let label: string | undefined;
let levels: number[];
type Select = (temporal: number, spatial: number, svc: boolean, force?: boolean) => void;
let capture: ReturnType<typeof vi.fn<(event: string, properties: Record<string, unknown>) => void>>;
let participants: Map<
  string,
  { temporalLayer: number; spatialLayer: number; selectTemporalAndSpatialLayer: ReturnType<typeof vi.fn<Select>> }
>;
let svc: SvcDegradation;
let visualEffects: { [K in keyof SvcEffectsTelemetry]: ReturnType<typeof vi.fn<SvcEffectsTelemetry[K]>> };

/**
 * The mock records calls but leaves both layer fields at 2, which decides what a pinned user is
 * sent again later.
 */
const participant = () => ({ temporalLayer: 2, spatialLayer: 2, selectTemporalAndSpatialLayer: vi.fn<Select>() });
const check = () => vi.advanceTimersByTime(SVC_PERFORMANCE_CHECK_INTERVAL);

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  counters = new Map();
  planned = ['ann'];
  label = undefined;
  levels = [];
  capture = vi.fn<(event: string, properties: Record<string, unknown>) => void>();
  participants = new Map([['ann', participant()]]);
  // The effect context is empty by default so that a test can match the quality event's properties
  // exactly. Tests adjust these mocks in place, because the host already holds this object.
  visualEffects = {
    onSvcChanged: vi.fn<SvcEffectsTelemetry['onSvcChanged']>(),
    currentEffectContext: vi.fn<SvcEffectsTelemetry['currentEffectContext']>(() => ({})),
  };
  const host: SvcDegradationHost = {
    participant: (id) => participants.get(id),
    participantIds: () => participants.keys(),
    plannedUserIds: () => planned,
    serverSlow: false,
    lossCounters: (id) => counters.get(id),
    networkCondition: () => label,
    tile: () => ({ visible: true, primary: true, effectiveDiameter: 300 }),
    publishLevel: (level) => levels.push(level),
    observePressure: (callback) => (pressure = callback),
    capture,
    visualEffects,
  };
  svc = new SvcDegradation(host);
  svc.handleScalableVideoCodingFlag(true);
});

afterEach(() => {
  svc.destroy();
  vi.useRealTimers();
});

describe('SvcDegradation', () => {
  it('steps down on CPU pressure with reason "cpu" and tells every unpinned subscriber', () => {
    pressure('serious');
    check();
    expect(svc.degradationStep).toBe(1);
    expect(logs.has('info', 'cpu — stepping down SVC quality')).toBe(true);
    expect(capture).toHaveBeenCalledWith('webrtc_svc_quality_changed', {
      level: 1,
      previous_level: 0,
      reason: 'cpu',
      spatial: 2,
      temporal: 1,
    });
    // Layers are passed temporal first: temporal 1 and spatial 2, the same pair the event reports
    // in the other order.
    expect(participants.get('ann')!.selectTemporalAndSpatialLayer).toHaveBeenCalledWith(1, 2, true);
    expect(levels).toEqual([1]);
  });

  it('at the last step a bad check changes nothing, and recovery never goes below the room-size floor', () => {
    svc.setSVCDegradationLevel(MAX_STEP, 'network');
    // Forgets the event sent on the way to the last step, so the assertion below sees the check
    // alone.
    capture.mockClear();
    pressure('critical');
    check();
    expect(svc.degradationStep).toBe(MAX_STEP);
    expect(capture).not.toHaveBeenCalled();
    svc.roomSizeFloorEnabled = true;
    planned = Array.from({ length: 30 }, (_, i) => `u${i}`);
    // Asks for step 0, but with 30 planned users and the floor switched on the step stops at 2.
    svc.setSVCDegradationLevel(0);
    expect(svc.degradationStep).toBe(svc.floorStep);
    expect(svc.floorStep).toBe(2);
  });

  it('needs two checks for a loss fraction; 3 lost of 103 is "fair" and good', () => {
    counters.set('ann', { videoPacketsLost: 0, videoPacketsReceived: 1000 });
    check();
    // The counters have not moved since they were first set, so there is no traffic to take a
    // fraction of.
    expect(svc.sampleInboundLoss()).toBe('unknown');
    // Adds 3 lost and 100 received: 3 of 103, about 2.9%, leaves the step at 0. The next pair adds
    // 7 lost and 100 received, 7 of 107 or about 6.5%, and gives the reason network.
    counters.set('ann', { videoPacketsLost: 3, videoPacketsReceived: 1100 });
    check();
    expect(svc.degradationStep).toBe(0);
    counters.set('ann', { videoPacketsLost: 10, videoPacketsReceived: 1200 });
    check();
    expect(svc.lastDegradationReason).toBe('network');
  });

  it('steps down for "network" without statistics when the network-condition label is bad', () => {
    label = 'poor';
    check();
    expect(svc.lastDegradationReason).toBe('network');
    expect(svc.degradationStep).toBe(1);
  });

  it('turned off at step 2 returns to step 0 with "recovery" and unpins everyone', () => {
    svc.setSVCDegradationLevel(2, 'network');
    svc.selectSpatialLayer('ann', 0);
    expect(svc.manualLayerOverrides.has('ann')).toBe(true);
    // Switching off has to undo both earlier calls: the step goes from 2 to 0 and is published,
    // and the pin on ann is lifted.
    svc.handleScalableVideoCodingFlag(false);
    expect(svc.degradationStep).toBe(0);
    expect(svc.lastDegradationReason).toBe('recovery');
    expect(svc.manualLayerOverrides.size).toBe(0);
    expect(levels.at(-1)).toBe(0);
  });

  it('caps a new subscriber at the ceiling above step 0 only, and resends a pinned user its own layers', () => {
    participants.set('bob', participant());
    svc.capNewSubscriberAtCeiling('bob');
    expect(participants.get('bob')!.selectTemporalAndSpatialLayer).not.toHaveBeenCalled();
    svc.setSVCDegradationLevel(2, 'network');
    // Joins after the step change, so the call asserted below comes from the cap itself: temporal
    // 1, spatial 1.
    participants.set('cy', participant());
    svc.capNewSubscriberAtCeiling('cy');
    expect(participants.get('cy')!.selectTemporalAndSpatialLayer).toHaveBeenCalledWith(1, 1, true);
    svc.selectTemporalLayer('bob', 0);
    participants.get('bob')!.selectTemporalAndSpatialLayer.mockClear();
    svc.capNewSubscriberAtCeiling('bob');
    // The two 2s are the layers the fake still reports, as the mock did not store the 0 just
    // chosen; the final true is the force argument.
    expect(participants.get('bob')!.selectTemporalAndSpatialLayer).toHaveBeenCalledWith(2, 2, true, true);
  });

  it('steps up after sustained good checks', () => {
    svc.setSVCDegradationLevel(1, 'network');
    // Nothing reports trouble in this test, so the checks count as good: four are not enough and
    // the fifth steps up.
    for (let i = 0; i < 4; i++) check();
    expect(svc.degradationStep).toBe(1);
    check();
    expect(svc.degradationStep).toBe(0);
    expect(logs.has('info', 'Conditions sustained-good — stepping up SVC quality')).toBe(true);
  });

  it('tells the camera-effects telemetry each step change and puts its effect context first in the quality event', () => {
    visualEffects.currentEffectContext.mockReturnValue({ effect_mode: 'blur', effect_enabled: true });
    svc.setSVCDegradationLevel(3, 'cpu');
    // Repeats step 3 with another reason. The step does not change, so the telemetry has just the
    // one call, with reason cpu.
    svc.setSVCDegradationLevel(3, 'network');
    expect(visualEffects.onSvcChanged.mock.calls).toEqual([[{ step: 3, bucket: 2, reason: 'cpu' }]]);
    const [event, properties] = capture.mock.calls[0];
    expect(event).toBe('webrtc_svc_quality_changed');
    expect(Object.keys(properties)).toEqual(['effect_mode', 'effect_enabled', 'level', 'previous_level', 'reason', 'spatial', 'temporal']);
  });

  it('a throwing camera-effects telemetry neither stops the step nor the quality event', () => {
    // The error has to end as a warning: the step, the quality event and the layer call asserted
    // below must all still happen.
    visualEffects.onSvcChanged.mockImplementation(() => {
      throw new Error('boom');
    });
    pressure('critical');
    check();
    expect(svc.degradationStep).toBe(1);
    expect(logs.has('warn', 'Visual effects telemetry failed')).toBe(true);
    expect(capture).toHaveBeenCalledWith('webrtc_svc_quality_changed', expect.objectContaining({ level: 1, reason: 'cpu' }));
    expect(participants.get('ann')!.selectTemporalAndSpatialLayer).toHaveBeenCalledWith(1, 2, true);
  });
});
