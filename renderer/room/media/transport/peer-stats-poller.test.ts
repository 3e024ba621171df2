/*
 * Exercises PeerStatsPoller against hand-built peers and receivers, with fake timers driving its
 * intervals and two fixed clocks. The host object reads the module-level participants and
 * publishPeer on each access, so a test sets the scene by assigning those variables before it
 * starts a poll or lets time pass. Several tests hold a statistics read open, end or restart its
 * poll, and then answer it, to show that a late answer changes nothing. The lip-sync test follows
 * one speaker from the audio mix to the delay hint on that speaker's video receiver and back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { PeerStatsPoller, type PeerStatsHost, sendTimeDelta } from './peer-stats-poller';

type Source = { source: number; timestamp: number };
const receiver = (kind: 'audio' | 'video', sources: Source[], extra: Record<string, unknown> = {}) =>
  ({
    track: { kind },
    getContributingSources: () => sources,
    getStats: async () => new Map(),
    ...extra,
  }) as unknown as RTCRtpReceiver;
const peerWith = (...receivers: RTCRtpReceiver[]) =>
  ({
    getReceivers: () => receivers,
    getSenders: () => [],
    // One lost video packet is the figure that the polling test later finds as videoPacketsLost.
    getStats: async () => new Map([['x', { id: 'x', type: 'inbound-rtp', kind: 'video', packetsLost: 1 }]]),
    connectionState: 'connected',
    iceConnectionState: 'connected',
    signalingState: 'stable',
  }) as unknown as RTCPeerConnection;

let logs: LogCapture;
/**
 * Reassigned by the tests; the host's closures look the variable up at call time, so the poller
 * sees the new list without being rebuilt.
 */
let participants: [string, { connection: RTCPeerConnection | undefined; firstName?: string }][];
let publishPeer: RTCPeerConnection | undefined;
let poller: PeerStatsPoller;

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  participants = [];
  publishPeer = undefined;
  const host: PeerStatsHost = {
    localUserId: 'me',
    localFirstName: 'Me',
    participants: () => participants,
    participantPeer: (id) => participants.find(([u]) => u === id)?.[1],
    subscribeIfWanted: vi.fn(),
    // A getter rather than a plain property, because a property would freeze the undefined that
    // publishPeer holds when the host is built.
    get publishPeer() {
      return publishPeer;
    },
    observeLocalSample: vi.fn(),
  };
  // The first clock stamps samples with 5000; the second reads 1000 and is the one that source
  // ages are measured against.
  poller = new PeerStatsPoller(
    host,
    () => 5000,
    () => 1000,
  );
});

afterEach(() => {
  // Must run before the real timers return, so that clearInterval reaches the same fake clock that
  // created the intervals.
  poller.destroy();
  vi.useRealTimers();
});

describe('PeerStatsPoller', () => {
  it('logs a missed dominant SSRC with what each participant offers', () => {
    const bob = peerWith(
      receiver('video', [
        { source: 0x10, timestamp: 1 },
        { source: 0x11111111, timestamp: 2 },
      ]),
    );
    participants = [
      ['ann', { connection: undefined, firstName: 'Ann' }],
      ['bob', { connection: bob, firstName: 'Bob' }],
    ];
    // Ann has no connection, and Bob's 0x10 has zero top bits, so it counts among his two sources
    // but is left out of the listed SSRCs.
    expect(poller.resolveDominantBySsrc(0x7654321)).toEqual({ userId: '', name: '' });
    expect(logs.has('debug', '[lip-sync] miss ssrc=0x7654321 participants=2 | Ann:no-pc | Bob:csrcs=2(ssrc=[11111111])')).toBe(true);
  });

  it('reads the mix: the send-time source by its zero top bits, the speaker by the other', () => {
    const video = receiver('video', [{ source: 0x22222222, timestamp: 1 }]);
    participants = [['bob', { connection: peerWith(video), firstName: 'Bob' }]];
    const mix = receiver('audio', [
      { source: 0x00abcdef, timestamp: 900 },
      { source: 0x22222222, timestamp: 950 },
    ]);
    // With the monotonic clock at 1000, the send-time source is 1000 - 900 = 100 ms old and the
    // speaker source 1000 - 950 = 50 ms old.
    expect(poller.readDominantSpeakerFromAudioReceiver(peerWith(mix))).toMatchObject({
      mixAbsSendTime: 0xabcdef,
      mixAbsSendTimeAgeMs: 100,
      dominantSpeakerSsrc: 0x22222222,
      dominantSpeakerUserId: 'bob',
      dominantSpeakerName: 'Bob',
      dominantSpeakerAgeMs: 50,
    });
  });

  it('takes send-time differences across the 24-bit wrap', () => {
    // From 16 units before the wrap to 16 units after it is 32 units forward; the swapped
    // arguments give the same distance backwards.
    expect(sendTimeDelta(2 ** 24 - 16, 16)).toBe(32);
    expect(sendTimeDelta(16, 2 ** 24 - 16)).toBe(-32);
  });

  it('keeps the first poll and its interval for a user, and restarts a named peer poll', async () => {
    const ann = peerWith();
    participants = [['ann', { connection: ann, firstName: 'Ann' }]];
    const reads = vi.spyOn(ann, 'getStats');
    poller.startPeerConnectionStatsForUser('ann', 1000);
    poller.startPeerConnectionStatsForUser('ann', 5000);
    await vi.advanceTimersByTimeAsync(2000);
    // Two reads in 2000 ms prove that the 1000 ms interval survived, since a 5000 ms one would not
    // have fired yet.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(poller.getStatsForUser('ann')).toMatchObject({ timestamp: 5000, connectionState: 'connected', videoPacketsLost: 1 });
  });

  describe('a read answered after its poll ended', () => {
    /** A peer whose statistics read waits until the test answers it. */
    const slowPeer = (state: RTCPeerConnectionState = 'connected') => {
      const pending: { resolve: (r: unknown) => void; reject: (e: unknown) => void }[] = [];
      const peer = {
        ...peerWith(),
        connectionState: state,
        // Each read parks its own resolve and reject in pending, so a test decides when, and with
        // what, a given poll is answered.
        getStats: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      } as unknown as RTCPeerConnection;
      return { peer, pending };
    };
    const report = new Map([['x', { id: 'x', type: 'inbound-rtp', kind: 'video', packetsLost: 7 }]]);

    it.each([
      ['the room was left', () => poller.destroy()],
      ['the participant went', () => poller.stopPeerConnectionStatsForUser('ann')],
    ])('keeps no sample of a user when %s', async (_, end) => {
      const { peer, pending } = slowPeer();
      participants = [['ann', { connection: peer, firstName: 'Ann' }]];
      const emitted = vi.fn();
      poller.peerConnectionStats$.subscribe(emitted);
      poller.startPeerConnectionStatsForUser('ann', 1000);
      await vi.advanceTimersByTimeAsync(1000);
      // The poll ends while its read is still open, so the report arrives for an interval that is
      // no longer registered.
      end();
      pending[0].resolve(report);
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.getStatsForUser('ann')).toBeUndefined();
      expect(emitted).not.toHaveBeenCalled();
    });

    it('leaves the poll of a named peer restarted on another peer to that peer', async () => {
      // The closed state matters: a failed read on a closed peer normally stops the poll under its
      // key, which here already belongs to the next peer.
      const old = slowPeer('closed');
      const next = slowPeer();
      poller.startStatsForPeer('screen-share-sub', old.peer, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      poller.startStatsForPeer('screen-share-sub', next.peer, 1000);
      old.pending[0].reject(new Error('closed'));
      await vi.advanceTimersByTimeAsync(1000);
      // One read on the new peer shows that the old peer's rejection did not clear the new
      // interval.
      expect(next.pending).toHaveLength(1);
      next.pending[0].resolve(report);
      await vi.advanceTimersByTimeAsync(0);
      expect(poller.getStatsForUser('screen-share-sub')).toMatchObject({ videoPacketsLost: 7 });
    });
  });

  it('with lip sync on, delays the speaker video by the clamped smoothed skew and undoes it when off', async () => {
    const video = receiver('video', [
      { source: 0x33333333, timestamp: 1000 },
      { source: 0x00000010, timestamp: 1000 },
    ]);
    // The poller skips receivers that lack this property, so it has to exist, even as null, before
    // the first pass.
    (video as unknown as { playoutDelayHint: number | null }).playoutDelayHint = null;
    participants = [['bob', { connection: peerWith(video), firstName: 'Bob' }]];
    // Audio sent 1.4 s of send time before the video it belongs with, both received at once.
    const mix = receiver('audio', [
      { source: 0x33333333, timestamp: 1000 },
      { source: (16 - Math.round(1.4 * 2 ** 18) + 2 ** 24) % 2 ** 24, timestamp: 1000 },
    ]);
    publishPeer = peerWith(mix);
    poller.setLipSyncEnabled(true);
    await vi.advanceTimersByTimeAsync(500);
    // The send times differ by about 1.4 s and the receive times by nothing, so the skew is 1.4 s;
    // the empty statistics add no delay, the first pass takes the target unsmoothed, and the clamp
    // cuts it to 1.
    expect((video as unknown as { playoutDelayHint: number }).playoutDelayHint).toBe(1);
    poller.setLipSyncEnabled(false);
    // Switching off restores the null that was there before the first adjustment, and does so
    // synchronously.
    expect((video as unknown as { playoutDelayHint: number | null }).playoutDelayHint).toBeNull();
  });
});
