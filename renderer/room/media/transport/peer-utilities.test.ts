/*
 * Covers the small helpers that peer connections lean on: retry timing, failure detection,
 * header-extension offers, media-section alignment, reading the selected candidate pair, the
 * transport upgrade probe and audio silencing. The helpers are tested apart from each other, on
 * plain objects that carry just the members the test needs, so no real connection is opened. Fake
 * timers are installed around each test, and those that depend on delays move the clock by exact
 * amounts. Common to many cases is a once-only rule: a failure, a revert or a retry must not be
 * reported or run twice.
 */
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alignMediaSection } from './align-media-section';
import { AudioTrackSilencer } from './audio-track-silencer';
import { AV1_DEPENDENCY_DESCRIPTOR_URI, offerAv1DependencyDescriptor } from './av1-dependency-descriptor';
import { PeerFailureGuard } from './peer-failure-guard';
import { RetrySchedule } from './retry-schedule';
import { readSelectedCandidatePair } from './selected-candidate-pair';
import { TransportUpgradeProbe } from './transport-upgrade-probe';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RetrySchedule', () => {
  it('runs at 500, 1000 and 2000 ms, refuses a fourth, and starts again at 500 after reset', () => {
    // Three attempts are allowed, and each has its own delay.
    const schedule = new RetrySchedule(3, [500, 1000, 2000]);
    const ran: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      expect(schedule.schedule(() => ran.push(Date.now() - start))).toBe(true);
      // A full 2000 ms passes per round, enough for the longest delay, so the rounds begin at 0,
      // 2000 and 4000.
      vi.advanceTimersByTime(2000);
    }
    // Each entry is the start of its round plus that attempt's delay, which gives 500, 3000 and
    // 6000.
    expect(ran).toEqual([500, 2000 + 1000, 4000 + 2000]);
    // The refusal is reported by the return value, and the count stays at 3 instead of growing
    // with refused calls.
    expect(schedule.schedule(() => ran.push(-1))).toBe(false);
    expect(schedule.attemptCount).toBe(3);
    // Clears the used attempts, so the next delay is the first one again and not the last.
    schedule.reset();
    const again = Date.now();
    schedule.schedule(() => ran.push(Date.now() - again));
    vi.advanceTimersByTime(500);
    expect(ran.at(-1)).toBe(500);
  });

  it('uses the last delay when attempts outnumber the delays, and a new schedule replaces a pending one', () => {
    // With a single delay for three attempts, the second attempt has to reuse the 100 ms.
    const schedule = new RetrySchedule(3, [100]);
    const first = vi.fn();
    const second = vi.fn();
    schedule.schedule(first);
    // Called while the first callback is still pending, which must cancel it; otherwise both would
    // run at 100 ms.
    schedule.schedule(second);
    vi.advanceTimersByTime(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('PeerFailureGuard', () => {
  // A mutable object: the tests change a state and then call the matching guard method, as a
  // browser event handler would.
  const peer = () => ({ connectionState: 'new' as RTCPeerConnectionState, iceConnectionState: 'new' as RTCIceConnectionState });

  it('fails "connecting_timeout" when ICE connected 7000 ms ago and the connection is still connecting', () => {
    const p = peer();
    const failed = vi.fn();
    const guard = new PeerFailureGuard(p, failed);
    p.connectionState = 'connecting';
    p.iceConnectionState = 'connected';
    guard.iceConnectionStateChanged();
    // One millisecond short of the watchdog, so the next step pins the limit at exactly 7000.
    vi.advanceTimersByTime(6999);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalledExactlyOnceWith('connecting_timeout', { watchdogMs: 7000 });
    // After the first failure the guard refuses another reason and returns false, so its owner is
    // told once.
    expect(guard.fail('server_reported', { serverReason: 'x' })).toBe(false);
    expect(failed).toHaveBeenCalledOnce();
  });

  it('reports nothing when ICE leaves "connected" before the watchdog, or when a connected peer disconnects', () => {
    const p = peer();
    const failed = vi.fn();
    const guard = new PeerFailureGuard(p, failed, { failOnDisconnectBeforeConnected: true });
    p.iceConnectionState = 'connected';
    guard.iceConnectionStateChanged();
    vi.advanceTimersByTime(6999);
    p.iceConnectionState = 'disconnected';
    // Leaving "connected" after 6999 ms must disarm the watchdog; the 10 seconds that follow would
    // otherwise trip it.
    guard.iceConnectionStateChanged();
    vi.advanceTimersByTime(10_000);
    p.connectionState = 'connected';
    guard.connectionStateChanged();
    // The option that fails on a disconnect is switched on, yet it covers only the time before the
    // first connection, so this later disconnect is no failure.
    p.connectionState = 'disconnected';
    guard.connectionStateChanged();
    expect(failed).not.toHaveBeenCalled();
    expect(guard.hasConnected).toBe(true);
  });

  // The same "disconnected" state appears twice, with and without the option, to show that the
  // option alone decides whether it counts. An undefined reason means that no report is expected.
  it.each([
    { state: 'failed', options: {}, reason: 'connection_failed' },
    { state: 'disconnected', options: { failOnDisconnectBeforeConnected: true }, reason: 'disconnected_before_connected' },
    { state: 'disconnected', options: {}, reason: undefined },
  ] as const)('a peer going $state before it connected, with $options, reports $reason', ({ state, options, reason }) => {
    const p = peer();
    const failed = vi.fn();
    // Set before the guard is built, so the report comes from the notification and the state it
    // finds, not from a change it observed.
    p.connectionState = state;
    const guard = new PeerFailureGuard(p, failed, options);
    guard.connectionStateChanged();
    if (reason) expect(failed).toHaveBeenCalledExactlyOnceWith(reason, undefined);
    else expect(failed).not.toHaveBeenCalled();
  });
});

describe('offerAv1DependencyDescriptor', () => {
  // Keeps the extension list in a closure, where the setter replaces it, so a test can read back
  // what was really negotiated.
  const transceiver = (direction: string) => {
    let extensions = [
      { uri: 'urn:ietf:params:rtp-hdrext:sdes:mid', direction: 'sendrecv' },
      { uri: AV1_DEPENDENCY_DESCRIPTOR_URI, direction },
    ];
    return {
      getHeaderExtensionsToNegotiate: vi.fn(() => extensions),
      setHeaderExtensionsToNegotiate: vi.fn((next: typeof extensions) => (extensions = next)),
      // A getter, because a plain property would keep showing the list from before the setter ran.
      get extensions() {
        return extensions;
      },
    };
  };

  it('leaves an extension already offered "sendonly" and a room without AV1 untouched', () => {
    const offered = transceiver('sendonly');
    expect(offerAv1DependencyDescriptor(offered, true)).toEqual({ result: 'already-offered' });
    expect(offered.setHeaderExtensionsToNegotiate).not.toHaveBeenCalled();
    const other = transceiver('stopped');
    expect(offerAv1DependencyDescriptor(other, false)).toEqual({ result: 'not-av1' });
    // Without AV1 the list is not even read, so the codec question comes before any call on the
    // transceiver.
    expect(other.getHeaderExtensionsToNegotiate).not.toHaveBeenCalled();
  });

  it('offers a stopped extension "sendrecv", and returns a refusal as "rejected"', () => {
    const t = transceiver('stopped');
    expect(offerAv1DependencyDescriptor(t, true)).toEqual({ result: 'offered' });
    // Only the stopped descriptor changes direction; the mid extension next to it has to be handed
    // back as it was.
    expect(t.extensions[1]?.direction).toBe('sendrecv');
    expect(t.extensions[0]?.direction).toBe('sendrecv');
    const refusing = transceiver('stopped');
    const error = new Error('InvalidModificationError');
    // A browser may refuse the new list by throwing; the helper catches that and returns the
    // error, so negotiation can go on.
    refusing.setHeaderExtensionsToNegotiate.mockImplementation(() => {
      throw error;
    });
    expect(offerAv1DependencyDescriptor(refusing, true)).toEqual({ result: 'rejected', error });
    // An object without the header-extension methods is an ordinary outcome and not an exception.
    expect(offerAv1DependencyDescriptor({}, true)).toEqual({ result: 'no-api' });
  });
});

describe('alignMediaSection', () => {
  // Offers VP8 as 96 with its retransmission format 97, and VP9 as 98. Extension 9 is missing from
  // the reference, and the wildcard feedback line belongs to no single payload type.
  const section = [
    'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
    'c=IN IP4 0.0.0.0',
    'a=mid:1',
    'a=extmap:3 urn:ietf:params:rtp-hdrext:sdes:mid',
    'a=extmap:9 urn:example:unknown',
    'a=rtpmap:96 VP8/90000',
    'a=rtcp-fb:96 nack',
    'a=rtpmap:97 rtx/90000',
    'a=fmtp:97 apt=96',
    'a=rtpmap:98 VP9/90000',
    'a=fmtp:98 profile-id=0',
    'a=rtcp-fb:* transport-cc',
  ].join('\r\n');
  // Numbers the mid extension 5 where the section has 3, so a match has to go by URI and not by
  // number.
  const reference = (payloads: string) =>
    [`m=video 9 UDP/TLS/RTP/SAVPF ${payloads}`, 'a=extmap:5 urn:ietf:params:rtp-hdrext:sdes:mid'].join('\r\n');

  it('keeps the payload types in common and their lines only, and the extensions the reference knows', () => {
    // Of 98 and 100 only 98 is also in the section, so 96 and 97 go together with their rtpmap,
    // fmtp and feedback lines. The mid extension keeps the section's own number 3, and the
    // wildcard feedback stays.
    const { sdp, refusedMid } = alignMediaSection(section, reference('98 100'));
    expect(refusedMid).toBeUndefined();
    expect(sdp.split('\r\n')).toEqual([
      'm=video 9 UDP/TLS/RTP/SAVPF 98',
      'c=IN IP4 0.0.0.0',
      'a=mid:1',
      'a=extmap:3 urn:ietf:params:rtp-hdrext:sdes:mid',
      'a=rtpmap:98 VP9/90000',
      'a=fmtp:98 profile-id=0',
      'a=rtcp-fb:* transport-cc',
    ]);
  });

  it('rejects a section with nothing in common, keeping its mid, and leaves a rejected one unchanged', () => {
    // Port 0 marks a media section as rejected in SDP. The payload list comes from the reference,
    // and the mid is returned as well, so that the caller knows which section was refused.
    expect(alignMediaSection(section, reference('100'))).toEqual({
      sdp: 'm=video 0 UDP/TLS/RTP/SAVPF 100\r\na=mid:1',
      refusedMid: '1',
    });
    const rejected = 'm=audio 0 UDP/TLS/RTP/SAVPF 111\r\na=mid:0';
    // A section that already has port 0 comes back word for word, and no mid is reported, since
    // nothing was newly refused.
    expect(alignMediaSection(rejected, reference('100'))).toEqual({ sdp: rejected });
  });
});

type Entry = Record<string, unknown> & { id: string; type: string };
/**
 * Offers forEach and nothing else, so the code under test has to find entries by walking the
 * report, not by looking up an id.
 */
const report = (entries: Entry[]) => ({ forEach: (fn: (e: Entry) => void) => entries.forEach(fn) }) as unknown as RTCStatsReport;
/**
 * Two local candidates that differ in protocol and type, so the summary reveals which pair was
 * followed.
 */
const candidates: Entry[] = [
  { id: 'L1', type: 'local-candidate', protocol: 'udp', candidateType: 'host' },
  { id: 'L2', type: 'local-candidate', protocol: 'tcp', candidateType: 'relay', relayProtocol: 'tcp' },
  { id: 'R1', type: 'remote-candidate', candidateType: 'host' },
];

describe('readSelectedCandidatePair', () => {
  // In the first case P1 looks selected, being nominated and succeeded, but the transport names P2
  // and wins, which also marks the answer as certain. In the second case no transport entry
  // exists, so P1 is taken without that mark.
  it.each([
    {
      case: 'the transport names the pair',
      entries: [
        { id: 'P1', type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'L1', remoteCandidateId: 'R1' },
        { id: 'P2', type: 'candidate-pair', localCandidateId: 'L2', remoteCandidateId: 'R1' },
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P2' },
      ],
      summary: { id: 'P2', protocol: 'tcp', candidateType: 'relay', relayProtocol: 'tcp', remoteCandidateType: 'host', certain: true },
    },
    {
      case: 'only a nominated, succeeded pair',
      entries: [{ id: 'P1', type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'L1', remoteCandidateId: 'R1' }],
      summary: { id: 'P1', protocol: 'udp', candidateType: 'host', relayProtocol: undefined, remoteCandidateType: 'host' },
    },
    { case: 'no pair', entries: [], summary: undefined },
  ])('summarises the pair when $case', async ({ entries, summary }) => {
    const peer = { getStats: async () => report([...candidates, ...entries]) };
    expect(await readSelectedCandidatePair(peer)).toEqual(summary);
  });

  // A closed peer rejects getStats; the caller gets undefined, the same answer as for a report
  // without a pair.
  it('resolves to nothing when the statistics cannot be read', async () => {
    expect(await readSelectedCandidatePair({ getStats: () => Promise.reject(new Error('closed')) })).toBeUndefined();
  });
});

describe('TransportUpgradeProbe', () => {
  // The pair in use before the upgrade was tried; the outcome is judged against it.
  const relayPair = { id: 'P-relay', protocol: 'tcp', candidateType: 'relay' };
  // By default the statistics show a selected pair over UDP between host candidates, so a probe
  // without options sees a successful upgrade.
  function probe(options: { current?: () => boolean; stats?: () => Promise<RTCStatsReport> } = {}) {
    const peer = {
      connectionState: 'connected' as RTCPeerConnectionState,
      signalingState: 'stable' as RTCSignalingState,
      getStats:
        options.stats ??
        (async () =>
          report([...candidates, { id: 'P1', type: 'candidate-pair', selected: true, localCandidateId: 'L1', remoteCandidateId: 'R1' }])),
      setConfiguration: vi.fn(),
      getConfiguration: vi.fn(() => ({})),
    };
    const hooks = { isCurrent: options.current ?? (() => true), onRevert: vi.fn(), onSettled: vi.fn() };
    const before = { iceTransportPolicy: 'relay' } as RTCConfiguration;
    return { peer, hooks, before, probe: new TransportUpgradeProbe(peer, before, relayPair, hooks) };
  }

  it('reports an upgrade to a direct UDP pair, "dropped" once abandoned, and "replaced" when replaced during the read', async () => {
    // P1 is a different pair from the relayed TCP one and runs directly over UDP, which is what
    // counts as an upgrade.
    expect((await probe().probe.outcome()).outcome).toBe('upgraded');
    const abandoned = probe().probe;
    abandoned.abandon();
    expect(await abandoned.outcome()).toEqual({ outcome: 'dropped' });
    let current = true;
    const replaced = probe({
      current: () => current,
      stats: async () => {
        // The probe turns stale while its statistics are being read, so checking isCurrent only
        // before the read would miss it.
        current = false;
        return report([]);
      },
    }).probe;
    expect(await replaced.outcome()).toEqual({ outcome: 'replaced' });
  });

  it('reverts once, putting the old configuration back and ignoring a refusal; settle after revert does nothing', () => {
    const { peer, hooks, before, probe: p } = probe();
    // A refused configuration must not keep onRevert from being called, or the owner would wait
    // for a revert that never finishes.
    peer.setConfiguration.mockImplementation(() => {
      throw new Error('refused');
    });
    p.revert();
    p.revert();
    // Comes after the revert, when the probe is already finished, so the owner does not hear of
    // two endings.
    p.settle();
    expect(peer.setConfiguration).toHaveBeenCalledExactlyOnceWith(before);
    expect(hooks.onRevert).toHaveBeenCalledOnce();
    expect(hooks.onSettled).not.toHaveBeenCalled();
  });
});

describe('AudioTrackSilencer', () => {
  it('disables a track adopted while silenced, enables it on restore, and drops an ended one', () => {
    const silencer = new AudioTrackSilencer();
    // Silenced before any track is known, so adopting a track has to apply the current state at
    // once.
    silencer.setSilenced(true);
    const track = new FakeMediaStreamTrack({ kind: 'audio' }) as unknown as MediaStreamTrack;
    const ended = new FakeMediaStreamTrack({ kind: 'audio' });
    const video = new FakeMediaStreamTrack({ kind: 'video' }) as unknown as MediaStreamTrack;
    silencer.adopt(track);
    silencer.adopt(ended as unknown as MediaStreamTrack);
    // The silencer leaves video alone, so this track stays enabled although it was adopted while
    // silenced.
    silencer.adopt(video);
    expect([track.enabled, ended.enabled, video.enabled]).toEqual([false, false, true]);
    // Ends the track as if the remote side had stopped it, so restoring sound must pass it over
    // and leave it disabled.
    ended.remoteStop();
    silencer.setSilenced(false);
    expect([track.enabled, ended.enabled, silencer.isSilenced]).toEqual([true, false, false]);
  });
});
