/*
 * Checks the statistics reducer and the stuck-media detector against small hand-built reports. The
 * reducer tests feed each returned record into the next call, because rates, buffer delays and
 * pair changes exist only between two samples. The detector tests repeat samples on one instance,
 * because its answers depend on accumulated counts. Log lines are asserted through a capture
 * renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { participantConnectionStatus } from '../../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../../core/room-effects/network-health-state';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { ParticipantRtcStats, type RtcStatsScene } from './participant-rtc-stats';
import { reducePeerStats } from './peer-connection-stats';

type Entry = { id: string; type: string; [field: string]: unknown };
/**
 * A Map is enough as a report because its forEach passes the entry first. Entries sharing an id
 * would collapse into the last one, so ids within a report must differ.
 */
const report = (...entries: Entry[]) => new Map(entries.map((e) => [e.id, e]));

let logs: LogCapture;
beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
});

describe('reducePeerStats', () => {
  // The extra fields are spread last, so a test can add to or override the defaults.
  const audioIn = (bytes: number, timestamp: number, extra: Partial<Entry> = {}): Entry => ({
    id: 'in-a',
    type: 'inbound-rtp',
    kind: 'audio',
    bytesReceived: bytes,
    timestamp,
    ...extra,
  });
  const videoOut = (bytes: number, timestamp: number): Entry => ({
    id: 'out-v',
    type: 'outbound-rtp',
    kind: 'video',
    bytesSent: bytes,
    timestamp,
    qualityLimitationReason: 'bandwidth',
    qualityLimitationDurations: { none: 1.5, bandwidth: 2.5 },
    codecId: 'c1',
  });

  it('derives rates from byte growth over elapsed time, and none from a stream whose bytes fell', () => {
    const first = reducePeerStats(report(audioIn(10_000, 1000), videoOut(1_000, 1000)));
    // Audio grows by 4,000 bytes in 1 s, giving 32,000 bit/s; video grows by 125,000 bytes in 2 s,
    // giving 500,000 bit/s. Each stream is timed by its own timestamps.
    const second = reducePeerStats(report(audioIn(14_000, 2000), videoOut(126_000, 3000)), first);
    expect(second.audioReceiveBitrate).toBe(32_000);
    expect(second.videoSendBitrate).toBe(500_000);
    expect(second.videoBytesSent).toBe(126_000);
    // The audio count falls from 14,000 to 500, which reads as a restart and yields no rate.
    const restarted = reducePeerStats(report(audioIn(500, 3000)), second);
    expect(restarted.audioReceiveBitrate).toBe(0);
    // A total with no stream in this report keeps what it had.
    expect(restarted.videoSendBitrate).toBe(500_000);
    // The first record is checked last to show that the later reductions did not alter it.
    expect(first.audioReceiveBitrate).toBe(0);
    expect(first.rtpCounters.get('in-a')?.bytes).toBe(10_000);
  });

  it('gives a jitter-buffer delay per emitted sample, 0 when nothing new was emitted', () => {
    const a = reducePeerStats(report(audioIn(1, 1, { jitterBufferDelay: 1, jitterBufferEmittedCount: 100 })));
    // The delay grows by 0.5 s over 10 new samples, which is 50 ms per sample.
    const b = reducePeerStats(report(audioIn(2, 2, { jitterBufferDelay: 1.5, jitterBufferEmittedCount: 110 })), a);
    // The delay total grows but the emitted count stays at 110, so there is nothing to divide by.
    const c = reducePeerStats(report(audioIn(3, 3, { jitterBufferDelay: 1.6, jitterBufferEmittedCount: 110 })), b);
    expect(b.audioJitterBufferDelayMs).toBeCloseTo(50);
    expect(c.audioJitterBufferDelayMs).toBe(0);
  });

  it('reads the sent video: limitation reason and its duration, media source and codec', () => {
    // The codec entry comes after the stream that refers to it, so the lookup must not depend on
    // report order. The limitation duration is the one listed under the current reason, 2.5 for
    // bandwidth.
    const stats = reducePeerStats(report(videoOut(10, 1), { id: 'c1', type: 'codec', mimeType: 'video/VP8' }));
    expect(stats).toMatchObject({
      outboundQLR: 'bandwidth',
      limitationDuration: 2.5,
      mediaSourceId: 'unknown',
      videoCodec: 'VP8',
      qualityLimitationDurations: { none: 1.5, bandwidth: 2.5 },
    });
  });

  it('logs a changed remote end of the selected pair, never on the first sample', () => {
    // Builds the same pair for either way of finding it: named by a transport entry, or marked as
    // nominated. In the transport variant the pair is not nominated, so only the named id can
    // select it.
    const pairReport = (remotePort: number, via: 'transport' | 'nominated') =>
      report(
        ...(via === 'transport' ? [{ id: 't', type: 'transport', selectedCandidatePairId: 'p' }] : []),
        {
          id: 'p',
          type: 'candidate-pair',
          localCandidateId: 'l',
          remoteCandidateId: 'r',
          currentRoundTripTime: 0.0424,
          nominated: via === 'nominated',
          state: 'succeeded',
        },
        { id: 'l', type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '127.0.0.1', port: 5000 },
        { id: 'r', type: 'remote-candidate', candidateType: 'host', protocol: 'udp', address: '127.0.0.1', port: remotePort },
      );
    const first = reducePeerStats(pairReport(6000, 'transport'));
    expect(logs.has('info', 'Selected candidate pair changed')).toBe(false);
    expect(first).toMatchObject({ remoteCandidatePort: 6000, localCandidateType: 'host', currentRoundTripTime: 0.0424 });
    // The selection route changes here but the remote end does not, so nothing may be logged.
    const same = reducePeerStats(pairReport(6000, 'nominated'), first);
    expect(logs.has('info', 'Selected candidate pair changed')).toBe(false);
    reducePeerStats(pairReport(6001, 'transport'), same);
    expect(logs.find('info', 'Selected candidate pair changed')).toEqual([
      { from: 'udp 127.0.0.1:6000', to: 'udp 127.0.0.1:6001', rttMs: 42 },
    ]);
  });
});

describe('ParticipantRtcStats', () => {
  const videoIn = (bytes: number): Entry => ({ id: 'v', type: 'inbound-rtp', kind: 'video', bytesReceived: bytes });
  const audioIn = (bytes: number): Entry => ({ id: 'a', type: 'inbound-rtp', kind: 'audio', bytesReceived: bytes });

  // Null stands for an absent player, because passing undefined would trigger the default of an
  // empty player object.
  function setUp(player: { videoEnabled?: boolean } | null = {}, cameraOn = true) {
    const badge = vi.fn();
    const scene: RtcStatsScene = {
      getPlayer: () => player ?? undefined,
      getUser: () => ({ cameraOn }),
      sceneManager: { setPlayerConnectionStatus: badge },
    };
    const store = { dispatch: vi.fn() };
    const stats = new ParticipantRtcStats('u1', scene, store);
    const statuses = () => store.dispatch.mock.calls.map(([a]) => (a as ReturnType<typeof participantConnectionStatus>).status);
    return { stats, badge, statuses };
  }

  it('reports intermittent for 1 to 4 standing samples, disconnected for 5 to 9, stuck at the 10th, then counts again', () => {
    const { stats, statuses, badge } = setUp();
    // Sample 0 sets the baseline and samples 1 to 10 raise the count to 10, so index 10 answers
    // true. Sample 11 starts the next round with a count of 1.
    const answers = Array.from({ length: 12 }, () => stats.isVideoStuck(report(videoIn(500)), 'u1', 'Ann'));
    // The first sample only remembers the bytes.
    expect(answers.map((a, i) => (a ? i : -1)).filter((i) => i >= 0)).toEqual([10]);
    const { INTERMITTENT: I, DISCONNECTED: D } = ParticipantConnectionStatus;
    // Eleven dispatches for twelve samples: the baseline sends none, and the tenth standing sample
    // still reports disconnected before the count restarts.
    expect(statuses()).toEqual([I, I, I, I, D, D, D, D, D, D, I]);
    expect(badge).toHaveBeenLastCalledWith('u1', 'intermittent');
    expect(logs.has('error', 'RTC Stats - VIDEO got Stuck')).toBe(true);
    expect(logs.find('warn', 'RTC Stats - VIDEO Error #1')).toEqual(['u1', 'Ann', 500]);
  });

  it('a moving byte count resets the count and clears the reported status', () => {
    const { stats, statuses } = setUp();
    // The third 500 brings the second intermittent status, the first 900 clears it with NONE, and
    // the repeated 900 starts a new count.
    for (const bytes of [500, 500, 500, 900, 900]) stats.isVideoStuck(report(videoIn(bytes)), 'u1', 'Ann');
    const { INTERMITTENT: I, NONE } = ParticipantConnectionStatus;
    expect(statuses()).toEqual([I, I, NONE, I]);
  });

  it.each([
    { case: 'unchanged counts of 0 bytes', player: {}, cameraOn: true, bytes: 0 },
    { case: 'a camera that is off', player: {}, cameraOn: false, bytes: 500 },
    { case: 'a player that shows no video', player: { videoEnabled: false }, cameraOn: true, bytes: 500 },
    { case: 'no player', player: null, cameraOn: true, bytes: 500 },
  ])('never answers video-stuck for $case', ({ player, cameraOn, bytes }) => {
    const { stats } = setUp(player, cameraOn);
    // Twelve samples are one more than a stalled stream needs, so a false answer throughout comes
    // from the condition under test.
    const answers = Array.from({ length: 12 }, () => stats.isVideoStuck(report(videoIn(bytes)), 'u1', 'Ann'));
    expect(answers.some(Boolean)).toBe(false);
  });

  it('never answers video-stuck without a scene, and reports nothing without a store', () => {
    const stats = new ParticipantRtcStats('');
    // With no scene there is no player to find, so each call returns before any bytes are
    // compared.
    for (let i = 0; i < 20; i++) expect(stats.isVideoStuck(report(videoIn(500)), 'u1', 'mix')).toBe(false);
  });

  it('answers audio-stuck at the eighth report without audio, not necessarily in a row, warning once per absence', () => {
    const { stats } = setUp();
    // Seven reports lack audio at indexes 0 to 2 and 4 to 7, which uses up the allowance; index 8
    // is the eighth. The one report with audio at index 3 restores nothing, but it rearms the
    // warning, hence two log lines.
    const answers = [false, false, false, true, false, false, false, false, false, false].map((withAudio) =>
      stats.isAudioStuck(withAudio ? report(audioIn(100)) : report(videoIn(1)), 'u1', 'mix'),
    );
    expect(answers).toEqual([false, false, false, false, false, false, false, false, true, true]);
    expect(logs.lines.filter((l) => l.message === 'RTC Stats - AudioReport NOT FOUND')).toHaveLength(2);
  });
});
