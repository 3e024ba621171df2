/*
 * Runs MixSubscriber against fake peers, a message subject and fake timers, and reads the result
 * from the recorded messages, logs and spies. build makes the subscriber, which subscribes at once
 * unless it is given a stream; a test then pushes offers, sets connection states or advances the
 * timers. The shared variables are renewed before each test. `clock` is separate from the fake
 * timers, so a test in which both peer times and time-outs matter has to move both.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { MIX_OFFER_TIMEOUT_MS, MIX_RETRY_MS, MIX_SUBSCRIBE_TIMEOUT_MS, MixSubscriber, type MixSubscriberDeps } from './mix-subscriber';
import { SubscriptionState } from './subscription-state';

let logs: LogCapture;
let messages: Subject<SignallingMessage>;
let sent: SignallingMessage[];
let peers: FakePeerConnection[];
/**
 * Returned by `now`, and so the source of the peer times: the first peer of a test gets 1000.
 */
let clock: number;
let videoRoom: {
  createSubscribeRtcConfig: () => RTCConfiguration;
  advanceReconnectionState: ReturnType<typeof vi.fn<(failure: { connectionTime?: number }) => void>>;
};
let mix: MixSubscriber;

function build(extra: Partial<MixSubscriberDeps> = {}): MixSubscriber {
  return new MixSubscriber({
    videoRoom,
    socket: { message$: messages, sendMessage: (m: SignallingMessage) => void sent.push(m) } as never,
    stats: { addSubscriptionMonitoring: vi.fn(), removeSubscriptionMonitoring: vi.fn(), incrementCounter: vi.fn() },
    store: { dispatch: vi.fn() },
    silencer: { adopt: vi.fn() },
    volume: 50,
    // Peers are collected in the order of creation: `peers[0]` is the first subscription's,
    // `peers[1]` the one its retry built.
    createPeer: (config) => {
      const peer = new FakePeerConnection(config);
      peers.push(peer);
      return peer.asPeer();
    },
    // Starts at volume 1, so the 0.5 expected below can only come from the configured volume of
    // 50.
    createAudioElement: () => ({ volume: 1, muted: false, srcObject: null, addEventListener: () => {}, play: async () => {} }) as never,
    now: () => clock,
    ...extra,
  });
}

const sentOf = (t: string) => sent.filter((m) => m.t === t);

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  messages = new Subject();
  sent = [];
  peers = [];
  clock = 1000;
  videoRoom = { createSubscribeRtcConfig: () => ({ iceServers: [] }), advanceReconnectionState: vi.fn() };
});

afterEach(() => {
  // Destroyed while the timers are still fake, so that timers the subscriber set are cleared in
  // the same fake clock.
  mix?.destroy();
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('MixSubscriber', () => {
  it('plays a live publish-peer mix without a peer of its own', () => {
    const stream = {} as MediaStream;
    mix = build({ stream });
    expect(sent).toEqual([]);
    expect(mix.audioElement.srcObject).toBe(stream);
    expect(mix.audioElement.volume).toBe(0.5);
    expect(mix.subscriptionState).toBe(SubscriptionState.NOT_SUBSCRIBED);
  });

  it('subscribes, answers the offer with its peer time, and retries once after the 30 s time-out', async () => {
    mix = build();
    expect(sentOf('str-sub')).toEqual([{ t: 'str-sub', pt: 1000 }]);
    messages.next({ t: 'str-offer', d: { type: 'offer', sdp: 'o' } });
    // Advancing by zero lets the promise chain from offer to answer finish without any time-out
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf('str-answer')).toEqual([{ t: 'str-answer', answer: { type: 'answer', sdp: 'answer to o' }, pt: 1000 }]);

    // Moved before the timers run, so the retry's peer gets 40 000. The "str-unsub" must still
    // carry 1000, the time of the peer being given up.
    clock = 40_000;
    await vi.advanceTimersByTimeAsync(MIX_SUBSCRIBE_TIMEOUT_MS);
    expect(logs.has('error', 'Mix subscription timeout')).toBe(true);
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    expect(sentOf('str-unsub')).toEqual([{ t: 'str-unsub', pt: 1000 }]);
    expect(sentOf('str-sub')).toEqual([
      { t: 'str-sub', pt: 1000 },
      { t: 'str-sub', pt: 40_000 },
    ]);
  });

  // The time is counted from connecting at 1000: a failure at 121 000 leaves the ladder alone, one
  // at 21 000 climbs it. Both retry.
  it.each([
    ['two minutes', 120_000, 0],
    ['20 s', 20_000, 1],
  ])('a failure %s after connecting climbs the ladder %i times and retries', async (_label, after, climbs) => {
    mix = build();
    peers[0].setConnectionState('connected');
    clock += after;
    peers[0].setConnectionState('failed');
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(climbs);
    expect(mix.subscriptionState).toBe(SubscriptionState.RESUBSCRIBE);
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    expect(peers).toHaveLength(2);
  });

  it('climbs the ladder when the peer built after a long-connected one never connects', async () => {
    mix = build();
    peers[0].setConnectionState('connected');
    clock += 120_000;
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    // The first peer was connected for two minutes, so its failure does not climb. The second
    // never connects; were the first one's connection time still used, its time-out would wrongly
    // pass for a failure after a long connection.
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
    clock += MIX_SUBSCRIBE_TIMEOUT_MS;
    await vi.advanceTimersByTimeAsync(MIX_SUBSCRIBE_TIMEOUT_MS);
    expect(logs.has('error', 'Mix subscription timeout')).toBe(true);
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'its 30 s time-out and then its connection',
      async () => {
        await vi.advanceTimersByTimeAsync(MIX_SUBSCRIBE_TIMEOUT_MS);
        peers[0].setConnectionState('failed');
      },
    ],
    [
      'its offer time-out and then the offer',
      async () => {
        let reject!: (error: Error) => void;
        // Keeps the offer pending, so that the offer time-out comes first and the rejection
        // arrives as a second report of the same failure.
        peers[0].setRemoteDescription = () => new Promise<void>((_resolve, no) => (reject = no));
        messages.next({ t: 'str-offer', d: { type: 'offer', sdp: 'o' } });
        await vi.advanceTimersByTimeAsync(MIX_OFFER_TIMEOUT_MS);
        reject(new Error('too late'));
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('a peer reported failed twice, by %s, climbs the ladder once and retries once', async (_label, failTwice) => {
    mix = build();
    // build creates the stats spies inline, so they are reached through the subscriber's own
    // `deps`.
    const stats = (mix as unknown as { deps: MixSubscriberDeps }).deps.stats;
    await failTwice();
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
    expect(stats.incrementCounter).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    expect(peers).toHaveLength(2);
    expect(sentOf('str-sub')).toHaveLength(2);
  });

  it.each([
    ['destroyed', (m: MixSubscriber) => m.destroy()],
    ["given the publish peer's mix", (m: MixSubscriber) => m.setStream({} as MediaStream)],
  ])('lets go of the peer a retry built, before it connects, when %s', async (_label, leave) => {
    mix = build();
    peers[0].setConnectionState('failed');
    clock = 5000;
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    expect(peers).toHaveLength(2);
    leave(mix);
    // The first entry comes from the retry replacing peer 1000, the second from leaving while peer
    // 5000 is not yet connected.
    expect(sentOf('str-unsub')).toEqual([
      { t: 'str-unsub', pt: 1000 },
      { t: 'str-unsub', pt: 5000 },
    ]);
    expect(peers[1].closed).toBe(true);
    expect(mix.peer).toBeUndefined();
  });

  it.each([
    ['its retry has built the next peer', 'times out', async () => void (await vi.advanceTimersByTimeAsync(MIX_RETRY_MS))],
    ['its retry has built the next peer', 'is refused', async () => void (await vi.advanceTimersByTimeAsync(MIX_RETRY_MS))],
    ['the mix came on the publish peer', 'times out', async () => mix.setStream({} as MediaStream)],
    ['the mix was destroyed', 'times out', async () => mix.destroy()],
  ])('an offer that hangs on a failed peer until %s, then %s, fails nothing more', async (_label, outcome, meanwhile) => {
    mix = build();
    const stats = (mix as unknown as { deps: MixSubscriberDeps }).deps.stats;
    let reject!: (error: Error) => void;
    peers[0].setRemoteDescription = () => new Promise<void>((_resolve, no) => (reject = no));
    messages.next({ t: 'str-offer', d: { type: 'offer', sdp: 'o' } });
    peers[0].setConnectionState('failed');
    await meanwhile();
    // In the other rows the promise stays pending and the offer's time-out has to run out instead.
    if (outcome === 'is refused') reject(new Error('InvalidStateError: the peer is closed'));
    // Covers the offer time-out plus a retry delay, so that a retry wrongly started by the old
    // offer would show up as an additional peer.
    await vi.advanceTimersByTimeAsync(MIX_OFFER_TIMEOUT_MS + MIX_RETRY_MS);
    expect(stats.incrementCounter).toHaveBeenCalledTimes(1);
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
    expect(peers.slice(1).every((p) => !p.closed)).toBe(true);
    // One "str-sub" per peer: two where the retry ran, one where the mix was given a stream or
    // destroyed.
    expect(sentOf('str-sub')).toHaveLength(peers.length);
  });

  it('ignores an offer once unsubscribed', async () => {
    mix = build();
    mix.unsubscribe(mix.peerTime);
    expect(mix.peerTime).toBe(0);
    await mix.addOffer({ type: 'offer', sdp: 'late' });
    expect(logs.has('warn', 'Mix Already unsubscribed')).toBe(true);
    expect(sentOf('str-answer')).toEqual([]);
  });

  it('stays FAILED after forceClosePeer, subscribing no more', async () => {
    mix = build();
    mix.forceClosePeer();
    expect(mix.subscriptionState).toBe(SubscriptionState.FAILED);
    expect(peers[0].closed).toBe(true);
    // Long enough for both the subscribe time-out and a retry after it, so a timer left running
    // would send a second "str-sub".
    await vi.advanceTimersByTimeAsync(MIX_SUBSCRIBE_TIMEOUT_MS + MIX_RETRY_MS);
    expect(sentOf('str-sub')).toHaveLength(1);
  });

  it('stays FAILED after forceClosePeer when the server offer reaches the closed peer', async () => {
    mix = build();
    mix.forceClosePeer();
    // Makes the fake peer reject the offer; that failure must not turn FAILED into RESUBSCRIBE.
    peers[0].failRemoteDescription = new Error('InvalidStateError: the peer is closed');
    messages.next({ t: 'str-offer', d: { type: 'offer', sdp: 'o' } });
    await vi.advanceTimersByTimeAsync(MIX_RETRY_MS);
    expect(mix.subscriptionState).toBe(SubscriptionState.FAILED);
    expect(sentOf('str-sub')).toHaveLength(1);
  });
});
