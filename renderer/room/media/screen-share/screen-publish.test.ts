/*
 * Checks the screen publisher's setting helpers, the counting of its failures and the building of
 * its offer. The settings are compared as plain inputs and outputs, while the offer tests run
 * against a hand-made peer that records what it is given, so no WebRTC implementation is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PUBLISH_RESOLUTIONS } from '../../signalling/state/publish-resolutions';
import { ConnectionFailureCounter } from '../transport/connection-failure-counter';
import { countScreenPublishFailure, offerScreen, screenSendEncodings, screenShareBitrate, shareCodecRules } from './screen-publish';

const H264 = { mimeType: 'video/H264', sdpFormatFilter: '' };
const AV1 = { mimeType: 'video/AV1', sdpFormatFilter: '' };
const NO_FLAG = { mimeType: '', sdpFormatFilter: '' };
const SVC = { shareScalabilityMode: 'L1T3', bitrate: 900_000 };

describe('screen publish settings', () => {
  // Each row holds the title, the share's codec flag, the SVC settings, whether the room runs AV1,
  // and the expected rules. In the last row SVC switches the flag off, so av1 falls back to the
  // room's own false although the flag names AV1.
  it.each([
    ['no flag follows the room', NO_FLAG, undefined, true, { useCodecFlag: false, av1: true }],
    ['an AV1 flag', AV1, undefined, false, { useCodecFlag: true, av1: true }],
    ['another codec flag overrides an AV1 room', H264, undefined, true, { useCodecFlag: true, av1: false }],
    ['an SVC room ignores the flag', AV1, SVC, false, { useCodecFlag: false, av1: false }],
  ])('%s', (_name, codec, svc, roomIsAv1, rules) => {
    expect(shareCodecRules(codec, svc, roomIsAv1)).toEqual(rules);
  });

  it('encodings and bitrate come from the SVC settings, the enhanced mode asks for full HD', () => {
    expect(screenSendEncodings(SVC)).toEqual([{ scalabilityMode: 'L1T3' }]);
    // SVC settings that lack a share scalability mode give no encoding at all, not one with an
    // undefined mode.
    expect(screenSendEncodings({ bitrate: 1 })).toEqual([]);
    expect(screenSendEncodings(undefined)).toEqual([]);
    // Enhanced is tested before SVC, so the 900,000 in the settings does not count here.
    expect(screenShareBitrate(true, SVC)).toBe(PUBLISH_RESOLUTIONS.QUALITY_1080P.bitrate);
    expect(screenShareBitrate(false, SVC)).toBe(900_000);
    expect(screenShareBitrate(false, undefined)).toBe(PUBLISH_RESOLUTIONS.QUALITY_STANDARD.bitrate);
  });

  // The clock stands at 2,000 ms and a peer counts as stable from 60,000 ms on. A start at 1,000
  // gives an age of 1,000 and climbs; a start at -60,000 gives 62,000 and does not. Without a
  // start there is no age to compare, and the ladder climbs.
  it.each([
    ['never connected', undefined, 1],
    ['failed young', 1_000, 1],
    ['had run stable', -60_000, 0],
  ])('a failed publisher that %s is counted and climbs %d times', (_name, connectionTime, climbs) => {
    const stats = { incrementCounter: vi.fn() };
    const videoRoom = { advancePublishReconnectionState: vi.fn() };
    countScreenPublishFailure(stats, videoRoom, connectionTime, () => 2_000);
    // The failure is counted in every row, also where the ladder stays put.
    expect(stats.incrementCounter).toHaveBeenCalledExactlyOnceWith(ConnectionFailureCounter.SCREENSHARE_PUBLISHER);
    expect(videoRoom.advancePublishReconnectionState).toHaveBeenCalledTimes(climbs);
  });
});

describe('offerScreen', () => {
  const track = (kind: string) => ({ kind }) as MediaStreamTrack;
  // Keeps transceivers and plainly added tracks in separate lists, so a test can tell which way a
  // track was put on the peer.
  function peerOf(offer: RTCSessionDescriptionInit) {
    const transceivers: { track: MediaStreamTrack; init: RTCRtpTransceiverInit; preferred?: RTCRtpCodec[] }[] = [];
    const added: MediaStreamTrack[] = [];
    const peer = {
      addTransceiver: (t: MediaStreamTrack, init: RTCRtpTransceiverInit) => {
        const entry: (typeof transceivers)[number] = { track: t, init };
        transceivers.push(entry);
        // Writes into the entry already pushed, so preferences set later still show up in the
        // list, and stay undefined when nobody sets them.
        return { setCodecPreferences: (codecs: RTCRtpCodec[]) => (entry.preferred = codecs) };
      },
      // offerScreen skips audio tracks that already have a sender. Deriving the senders from the
      // transceivers makes mic count as sent and leaves system for addTrack.
      getSenders: () => transceivers.map((e) => ({ track: e.track })),
      addTrack: (t: MediaStreamTrack) => added.push(t),
      createOffer: async () => offer,
      setLocalDescription: vi.fn(async () => {}),
    };
    return { peer: peer as unknown as RTCPeerConnection, transceivers, added, setLocal: peer.setLocalDescription };
  }
  const video = track('video');
  // Two audio tracks are needed to reach both branches: the first gets its own transceiver, the
  // second is added plainly.
  const [mic, system] = [track('audio'), track('audio')];
  const stream = { getVideoTracks: () => [video], getAudioTracks: () => [mic, system] } as unknown as MediaStream;
  const codecs = [{ mimeType: 'video/H264', clockRate: 90_000 }];
  const log = { trace: vi.fn(), info: vi.fn(), error: vi.fn() };

  it('sends the video with its encodings and every audio track, prefers the codecs, and answers the offer', async () => {
    const { peer, transceivers, added, setLocal } = peerOf({ type: 'offer', sdp: 'v=0' });
    const sendEncodings = [{ scalabilityMode: 'L1T3' } as RTCRtpEncodingParameters];
    const offer = await offerScreen(peer, stream, { sendEncodings, codecs, av1: false, isFirefox: false }, log);
    expect(offer).toEqual({ type: 'offer', sdp: 'v=0' });
    expect(setLocal).toHaveBeenCalledOnce();
    expect(transceivers.map((t) => [t.track, t.init.direction])).toEqual([
      [video, 'sendonly'],
      [mic, 'sendonly'],
    ]);
    expect(transceivers[0].init.sendEncodings).toBe(sendEncodings);
    expect(transceivers[0].preferred).toBe(codecs);
    expect(added).toEqual([system]);
  });

  it('leaves Firefox its codec order, and answers nothing for an empty offer', async () => {
    const { peer, transceivers } = peerOf({ type: 'offer', sdp: '' });
    const offer = await offerScreen(peer, stream, { sendEncodings: [], codecs, av1: false, isFirefox: true }, log);
    // The codec list was passed here too, so the Firefox option alone keeps it from being applied.
    expect(transceivers[0].preferred).toBeUndefined();
    expect(offer).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('Got unexpected undefined offer value');
  });
});
