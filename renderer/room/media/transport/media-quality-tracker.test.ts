/*
 * Tests the hysteresis step alone, then the quality tracker that feeds it, then the audio and
 * video sync tracker. The quality samples carry cumulative counters that grow by a fixed amount
 * per second, so every interval shows the same rates unless a test overrides a field. The level
 * state is changed in place, so the order of the calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { AvSyncTracker, type AvSyncSource } from './av-sync-tracker';
import {
  type InboundQualitySample,
  MediaQualityTracker,
  type QualityLevel,
  freshLevelState,
  stepQualityHysteresis,
} from './media-quality-tracker';

const params = { degradeTicks: 3, recoverTicks: 5 };
/**
 * Uses the level as its own reason, so that a transition's reason shows which sample caused it.
 */
const step = (state: ReturnType<typeof freshLevelState>, level: QualityLevel, now: number) =>
  stepQualityHysteresis(state, { level, reason: level }, now, params);

describe('stepQualityHysteresis', () => {
  it('commits a worse level after degradeTicks samples in a row, with the time spent in the old one', () => {
    const state = freshLevelState(0);
    expect([step(state, 'poor', 1), step(state, 'poor', 2)]).toEqual([undefined, undefined]);
    // The state began at 0 and the commit comes at 3, hence a duration of 3.
    expect(step(state, 'poor', 3)).toEqual({ from: 'good', to: 'poor', reason: 'poor', durationInPriorStateMs: 3 });
  });

  it('starts counting again after a sample of the committed level', () => {
    const state = freshLevelState(0);
    step(state, 'poor', 1);
    step(state, 'poor', 2);
    // A sample of the committed level clears the pending count, so the samples at 4 and 5 count as
    // one and two again.
    step(state, 'good', 3);
    expect([step(state, 'poor', 4), step(state, 'poor', 5)]).toEqual([undefined, undefined]);
    expect(step(state, 'poor', 6)?.to).toBe('poor');
  });

  it('never commits levels that alternate', () => {
    const state = freshLevelState(0);
    // Each sample differs from the pending level, so the count restarts at 1 every time and never
    // reaches 3.
    const results = Array.from({ length: 20 }, (_, i) => step(state, i % 2 ? 'fair' : 'poor', i));
    expect(results.every((r) => r === undefined)).toBe(true);
  });
});

describe('MediaQualityTracker', () => {
  // Per step, 50 audio packets arrive and 10 are lost, which is 10 / 60 or about 16.67 percent and
  // thus poor. Video loses nothing and runs at 30 fps, so it stays good.
  const sample = (i: number, over: Partial<InboundQualitySample> = {}): InboundQualitySample => ({
    timestampMs: i * 1000,
    videoTrackActive: true,
    videoPacketsReceived: i * 100,
    videoPacketsLost: 0,
    fps: 30,
    videoJitterMs: 10,
    audioPacketsReceived: i * 50,
    audioPacketsLost: i * 10,
    audioConcealedSamples: 0,
    audioJitterBufferEmittedCount: i * 960,
    audioJitterMs: 5,
    framesReceived: i * 30,
    ...over,
  });

  it('gives no transition for the first sample, then commits lossy audio as poor', () => {
    const tracker = new MediaQualityTracker();
    // Sample 0 only sets the baseline; samples 1 to 3 are the three poor intervals that commit.
    const all = [0, 1, 2, 3].flatMap((i) => tracker.observeInbound('u', sample(i)));
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ medium: 'audio', from: 'good', to: 'poor', reason: 'loss', fps: 0, concealmentMeasurable: true });
    expect(all[0].lossPct).toBeCloseTo(16.67, 1);
  });

  it('resets the pending audio count when no new audio packets arrived', () => {
    const tracker = new MediaQualityTracker();
    tracker.observeInbound('u', sample(0));
    tracker.observeInbound('u', sample(1));
    tracker.observeInbound('u', sample(2));
    // Frozen audio counters: nothing to classify, the two pending samples are forgotten.
    tracker.observeInbound('u', sample(3, { audioPacketsReceived: 100, audioPacketsLost: 20 }));
    // The interval is measured from the frozen sample: 100 received and 20 lost, again 16.67
    // percent, so this is the first poor sample of a new count.
    expect(tracker.observeInbound('u', sample(4))).toEqual([]);
    expect(tracker.observeInbound('u', sample(5))).toEqual([]);
    expect(tracker.observeInbound('u', sample(6))[0]?.to).toBe('poor');
  });

  it('calls a CPU-limited sender poor with the reason "cpu"', () => {
    const tracker = new MediaQualityTracker();
    const out = (i: number) =>
      tracker.observeOutbound('camera', {
        timestampMs: i * 1000,
        qualityLimitationReason: 'cpu',
        packetsSent: i * 100,
        videoRemotePacketsLost: 0,
        fps: 24,
        targetBitrate: 800_000,
      });
    // The first call stores the baseline, and the next two bring the pending count to 2 of the 3
    // needed.
    expect([out(0), out(1), out(2)]).toEqual([undefined, undefined, undefined]);
    expect(out(3)).toMatchObject({ to: 'poor', reason: 'cpu', fps: 24, targetBitrate: 800_000 });
  });
});

describe('AvSyncTracker', () => {
  const source = (over: Partial<AvSyncSource>): AvSyncSource => ({
    audioEstimatedPlayoutTimestamp: 0,
    videoEstimatedPlayoutTimestamp: 0,
    audioJitterBufferDelay: 0,
    videoJitterBufferDelay: 0,
    audioJitterBufferEmittedCount: 0,
    videoJitterBufferEmittedCount: 0,
    playoutDelayHintMs: undefined,
    ...over,
  });

  it('summarises nothing for an empty window and starts a new window after each summary', () => {
    const tracker = new AvSyncTracker();
    expect(tracker.summarize()).toBeUndefined();
    tracker.observe('u', source({}));
    // An observation with nothing measurable still counts its subscription, so the window is not
    // empty.
    expect(tracker.summarize()?.subscriptionCount).toBe(1);
    expect(tracker.summarize()).toBeUndefined();
  });

  it('measures a skew only when both delays grew, and no offset while a playout timestamp is 0', () => {
    const tracker = new AvSyncTracker();
    tracker.observe('u', source({ audioJitterBufferEmittedCount: 100, videoJitterBufferEmittedCount: 10 }));
    // Audio delay grew by 2 s over 100 emitted samples, or 20 ms each; video by 0.9 s over 10
    // frames, or 90 ms each. That gives the skew of 70 ms. The video timestamp of 0 rules out an
    // offset.
    tracker.observe(
      'u',
      source({
        audioJitterBufferDelay: 2,
        audioJitterBufferEmittedCount: 200,
        videoJitterBufferDelay: 0.9,
        videoJitterBufferEmittedCount: 20,
        audioEstimatedPlayoutTimestamp: 5000,
        videoEstimatedPlayoutTimestamp: 0,
      }),
    );
    // The video counters stand still, so no skew can be measured here, as with the first
    // observation. Both timestamps are set and give the offset of 5200 - 5000 = 200 ms. Audio
    // delay is now 10 ms per sample, so its median with the earlier 20 is 15.
    tracker.observe(
      'u',
      source({
        audioJitterBufferDelay: 3,
        audioJitterBufferEmittedCount: 300,
        videoJitterBufferDelay: 0.9,
        videoJitterBufferEmittedCount: 20,
        audioEstimatedPlayoutTimestamp: 5200,
        videoEstimatedPlayoutTimestamp: 5000,
        playoutDelayHintMs: 40,
      }),
    );
    expect(tracker.summarize()).toMatchObject({
      skewMeasuredCount: 1,
      skewUnmeasurableCount: 2,
      skewMsMedian: 70,
      skewMsWorst: 70,
      skewOutOfSpecCount: 1,
      offsetMeasuredCount: 1,
      offsetMsMedian: 200,
      offsetOutOfSpecCount: 1,
      audioJitterBufferMsMedian: 15,
      playoutDelayHintMeasuredCount: 1,
      playoutDelayHintMsMedian: 40,
    });
  });
});
