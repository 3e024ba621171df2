/*
 * Drives PublishPeer against fakes of the peer connection, socket, telemetry and recovery ladder:
 * a test plays the server through handleMessage and the browser through the fake peer's events.
 * The setup hook rebuilds the shared variables; a test then changes an owner flag, the rung or the
 * codec list, acts, and reads the peers created and the messages sent. Timers are fake, so
 * watchdogs and periodic checks move only when a test advances them. A test that needs a recovery
 * or a capture function builds its own instance first, since both are fixed at construction.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { LocalParticipant } from './local-participant';
import { AV1_DEPENDENCY_DESCRIPTOR_URI } from './av1-dependency-descriptor';
import {
  PUBLISH_FRAMES_CHECK_MS,
  PUBLISH_STABLE_MS,
  PublishPeer,
  type PublishPeerOwner,
  type PublishPeerRecovery,
  publishVideoCodecs,
} from './publish-peer';
import { ReconnectionState } from './reconnection-state';

const track = (kind: 'audio' | 'video', id = `${kind}-1`) =>
  ({ kind, id, enabled: true, readyState: 'live', stop: vi.fn() }) as unknown as MediaStreamTrack;
const stream = (...tracks: MediaStreamTrack[]) =>
  ({
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

let logs: LogCapture;
let socket: FakeWebsocketService & { isConnected: boolean; publishPeerTime: number };
/**
 * The mapped type strips readonly so that a test can flip a flag midway. PublishPeer keeps the
 * object and reads a flag when it needs it, so a change counts from the next read.
 */
let owner: { -readonly [K in keyof PublishPeerOwner]: PublishPeerOwner[K] };
let telemetry: Record<string, ReturnType<typeof vi.fn>>;
let peers: FakePeerConnection[];
let publish: PublishPeer;
let clock: number;
let ladder: { rung: ReconnectionState; stable: ReturnType<typeof vi.fn<() => void>>; configs: ReconnectionState[] };
let platformCodecs: RTCRtpCodec[] | undefined;
/**
 * Runs on each fake peer before PublishPeer receives it, early enough to add header extensions or
 * to make the first createOffer fail.
 */
let prepare: (peer: FakePeerConnection) => void;
let webRtcRecovery: { requestWebRtcRecovery: ReturnType<typeof vi.fn<(reason: string) => void>> };

const codec = (mimeType: string, sdpFmtpLine?: string) => ({ mimeType, clockRate: 90000, sdpFmtpLine }) as RTCRtpCodec;
const CODECS = [
  codec('video/VP8'),
  codec('video/rtx', 'apt=96'),
  codec('video/VP9', 'profile-id=0'),
  codec('video/H264', 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f'),
  codec('video/H264', 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=640c1f'),
  codec('video/AV1'),
];

function makePublish(
  peerRecovery?: PublishPeerRecovery,
  capture?: (event: string, properties: Record<string, unknown>) => void,
): PublishPeer {
  return new PublishPeer({
    owner,
    socket: socket as never,
    store: { dispatch: vi.fn() },
    telemetry: telemetry as never,
    recovery: (webRtcRecovery = { requestWebRtcRecovery: vi.fn<(reason: string) => void>() }),
    silencer: { adopt: vi.fn() },
    // Each reading is one higher, so two peers built without the fake time moving still get
    // different peer times. Starting at 5000 also keeps them off zero, which updatePublishBitrate
    // takes as not set.
    now: () => clock++,
    videoCodecs: () => platformCodecs,
    ladder: {
      getPublishReconnectionState: () => ladder.rung,
      buildRtcConfig: (rung, base) => (ladder.configs.push(rung), { ...base }),
      publishConnectionStable: () => ladder.stable(),
    },
    createPeer: () => {
      const peer = new FakePeerConnection();
      prepare(peer);
      peers.push(peer);
      return peer.asPeer();
    },
    peerRecovery,
    capture,
  });
}

// The makePublish call has to come last: it passes owner, socket and telemetry as they are at that
// moment, so reassigning those variables later would not reach the instance. The rung and
// platformCodecs are read through closures and may change at any time.
beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  clock = 5000;
  peers = [];
  ladder = { rung: ReconnectionState.INITIAL, stable: vi.fn<() => void>(), configs: [] };
  platformCodecs = CODECS;
  prepare = () => undefined;
  socket = Object.assign(new FakeWebsocketService(), { isConnected: true, publishPeerTime: 0 });
  owner = {
    cameraStream: stream(track('video')),
    audioStream: stream(track('audio')),
    isMicEnabled: true,
    isVideoEnabled: true,
    rtcConfig: { iceServers: [{ urls: 'turn:turn.test', username: 'u-secret', credential: 'c-secret' }] },
    myParticipant: new LocalParticipant('me', { sendToAll: (m) => socket.sendMessage(m) }, { select: () => of(true) } as never),
    inRoom: true,
    serverDenoise: false,
    hdPresenter: false,
    roomIsAv1: false,
    isTestUser: false,
    setMixStream: vi.fn(),
  };
  // Creates a spy the first time a name is read and keeps it, so PublishPeer can call whichever
  // tracking method it likes and the test later finds the same spy. A method that was not called
  // yields a fresh, uncalled one.
  telemetry = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, key: string) => (target[key] ??= vi.fn()),
  });
  publish = makePublish();
});

afterEach(() => {
  publish.destroy();
  vi.useRealTimers();
});

describe('PublishPeer', () => {
  it('offers the camera send-only with "L1T2" and the microphone two-way, logging no TURN secret', async () => {
    socket.receive({ t: 'publish' });
    publish.handleMessage({ t: 'publish' });
    // Advancing by zero lets the promise chain finish, from onPublish through createOffer and
    // setLocalDescription to the sent puboff.
    await vi.advanceTimersByTimeAsync(0);
    const [peer] = peers;
    // The camera is added first, so it comes first here. Only transceivers whose sender track is
    // not audio are set to sendonly, which leaves the microphone's free to receive the mix.
    expect(peer.transceivers.map((t) => [t.sender.track?.kind, t.direction])).toEqual([
      ['video', 'sendonly'],
      ['audio', 'sendrecv'],
    ]);
    expect(peer.transceivers[0].sendEncodings).toEqual([{ scalabilityMode: 'L1T2' }]);
    expect(socket.sentOf('puboff')).toEqual([
      { t: 'puboff', offer: { type: 'offer', sdp: 'v=0 fake offer 1' }, pt: publish.peerTime, denoise: false },
    ]);
    expect(socket.publishPeerTime).toBe(publish.peerTime);
    expect(logs.has('warn', 'FLICKER-DIAG: Received PUBLISH from server, republishing')).toBe(true);
    // The owner's TURN user name and credential both contain this word. The creation log takes
    // only the server URLs, so a match would mean that the configuration itself was logged.
    expect(JSON.stringify(logs.lines)).not.toContain('secret');
    expect(publish.offerWatchdog.isArmed).toBe(true);
  });

  it('without a microphone builds no peer, reports why, and its never-established watchdog stays quiet', async () => {
    owner.audioStream = undefined;
    publish.handleMessage({ t: 'publish' });
    // The publish message does arm the never-established watchdog, but its isStuck check requires
    // an audio stream, so this wait passes without an expiry being reported.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(peers).toEqual([]);
    expect(logs.has('warn', 'createPublishPeer aborted: no audio stream available')).toBe(true);
    expect(telemetry['trackPublishSetupAborted']).toHaveBeenCalledWith(expect.objectContaining({ reason: 'no_audio_stream' }));
    expect(telemetry['trackPublishNeverEstablished']).not.toHaveBeenCalled();
  });

  it('starts the series of unanswered offers afresh in the next room', async () => {
    // Two offers left unanswered in the room, each recovered by a new one; then the user leaves.
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(telemetry.trackPublishWatchdogExpired).toHaveBeenCalledTimes(2);
    publish.destroy();
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(10_000);
    // The 20 seconds above gave two expiries. destroy calls reset on the offer watchdog where a
    // republish only calls clear, so this expiry counts as attempt 1 instead of 3.
    expect(telemetry.trackPublishWatchdogExpired).toHaveBeenLastCalledWith(expect.objectContaining({ attempt: 1 }));
    expect(telemetry.trackPublishWatchdogExhausted).not.toHaveBeenCalled();
    expect(webRtcRecovery.requestWebRtcRecovery).not.toHaveBeenCalled();
  });

  it("publishes the next room's camera at its own mode, not the scalable mode the last room's server asked for", async () => {
    owner.resolveCameraScalability = async (apply) => apply('L3T3_KEY');
    publish.handleMessage({ t: 'publish', svc: { scalabilityMode: 'L3T3_KEY' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[0].transceivers[0].sendEncodings).toEqual([{ scalabilityMode: 'L3T3_KEY' }]);
    publish.destroy();
    // This message carries no svc, so resolveCameraScalability is not called and nothing
    // overwrites scalabilityMode; the peer gets L1T2 because destroy put the start value back.
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[1].transceivers[0].sendEncodings).toEqual([{ scalabilityMode: 'L1T2' }]);
    expect(publish.svcSettings).toBeUndefined();
  });

  it('drops an answer and a server candidate of another peer time, and applies its own', async () => {
    await publish.createPublishPeer();
    const pt = publish.peerTime;
    publish.handleMessage({ t: 'pubcan', d: { candidate: 'c0', sdpMid: '0' }, pt: pt - 1 });
    publish.handleMessage({ t: 'pubans', d: { type: 'answer', sdp: 'old' }, pt: pt - 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('error', 'Publish candidate peer time mismatch')).toBe(true);
    expect(logs.has('error', 'Publish answer peer time mismatch')).toBe(true);
    // This candidate comes before its answer, so it waits in remoteCandidates until
    // setRemoteDescription has succeeded. Applying the answer then also clears the offer watchdog.
    publish.handleMessage({ t: 'pubcan', d: { candidate: 'c1', sdpMid: '0' }, pt });
    publish.handleMessage({ t: 'pubans', d: { type: 'answer', sdp: 'new' }, pt });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[0].remoteDescription?.sdp).toBe('new');
    expect(peers[0].candidates.map((c) => c.candidate)).toEqual(['c1']);
    expect(publish.offerWatchdog.isArmed).toBe(false);
  });

  it('queues a candidate made while the socket is down and sends it right after the next offer', async () => {
    await publish.createPublishPeer();
    socket.isConnected = false;
    peers[0].emitCandidate('candidate:9');
    expect(socket.sentOf('pubcan')).toEqual([]);
    socket.isConnected = true;
    // The queued candidate survives closePublishPeer, and sendOffer flushes it after the offer,
    // with the new peer time in place of the one it was queued with.
    await publish.republish();
    expect(socket.sent.slice(-2).map((m) => m.t)).toEqual(['puboff', 'pubcan']);
    expect(socket.sent.at(-1)?.['pt']).toBe(publish.peerTime);
  });

  it('an older microphone track never ends up on the sender after a newer one', async () => {
    owner.audioStream = stream(track('audio', 'a0'));
    const first = track('audio', 'a1');
    const second = track('audio', 'a2');
    owner.audioStream = stream(first);
    // No audio sender exists yet, so both calls poll every 200 ms. On waking, the call for a1 sees
    // that the owner's current track is a2 and returns, while the call for a2 finds the sender and
    // replaces its track once.
    const older = publish.replaceAudioTrack(first);
    owner.audioStream = stream(second);
    const newer = publish.replaceAudioTrack(second);
    await publish.createPublishPeer();
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([older, newer]);
    const audioSender = peers[0].transceivers.find((t) => t.sender.track?.kind === 'audio')!.sender;
    expect(audioSender.replaced).toEqual([second]);
  });

  it('announces the bitrate only with the HD presenter flag, once per value', async () => {
    await publish.createPublishPeer();
    peers[0].setConnectionState('connected');
    // Connecting already called updatePublishBitrate, but without the flag it returns before
    // recording a value. The first 800000 with the flag on is therefore new, while the second
    // equals lastSentBitrate and is dropped.
    publish.updatePublishBitrate(800_000);
    expect(socket.sentOf('pub-bitrate')).toEqual([]);
    owner.hdPresenter = true;
    publish.updatePublishBitrate(800_000);
    publish.updatePublishBitrate(800_000);
    expect(socket.sentOf('pub-bitrate')).toEqual([{ t: 'pub-bitrate', bitrate: 800_000, peerTime: publish.peerTime }]);
  });

  it('reports each announced bitrate change with the one before it', async () => {
    const capture = vi.fn();
    publish = makePublish(undefined, capture);
    owner.hdPresenter = true;
    await publish.createPublishPeer();
    peers[0].setConnectionState('connected');
    publish.updatePublishBitrate(800_000);
    publish.updatePublishBitrate(1_200_000);
    // The first entry comes from the connected event, which announces publishVideoBitrate, still
    // 0, with no previous value because creating the peer cleared it. The later calls report the
    // value sent just before, 0 and then 800000.
    expect(capture.mock.calls).toEqual([
      ['webrtc_bitrate_changed', { bitrate: 0, previous_bitrate: undefined }],
      ['webrtc_bitrate_changed', { bitrate: 800_000, previous_bitrate: 0 }],
      ['webrtc_bitrate_changed', { bitrate: 1_200_000, previous_bitrate: 800_000 }],
    ]);
  });
});

describe('PublishPeer codecs', () => {
  // Rows hold the platform list, the override and the expected MIME types. The lower-case vp9
  // still matches video/VP9 because both sides are lower-cased, and the repair entry follows the
  // match although it precedes it in the platform list.
  it.each([
    ['no platform list', undefined, undefined, undefined],
    ['no override', CODECS, undefined, CODECS.map((c) => c.mimeType)],
    ['VP9', CODECS, { mimeType: 'video/vp9', sdpFormatFilter: '' }, ['video/VP9', 'video/rtx']],
    ['H264 baseline', CODECS, { mimeType: 'video/H264', sdpFormatFilter: 'profile-level-id=42e01f' }, ['video/H264', 'video/rtx']],
  ] as const)('narrows the codec list: %s', (_name, available, override, expected) => {
    const list = publishVideoCodecs(available as RTCRtpCodec[] | undefined, override);
    expect(list?.map((c) => c.mimeType)).toEqual(expected);
    if (override?.sdpFormatFilter) expect(list?.[0].sdpFmtpLine).toContain(override.sdpFormatFilter);
  });

  it('an override rebuilds the running peer, whose camera transceiver prefers it', async () => {
    await publish.createPublishPeer();
    expect(peers[0].transceivers[0].codecPreferences).toEqual(CODECS);
    await publish.setCodecOverride('H264');
    expect(peers).toHaveLength(2);
    expect(peers[0].closed).toBe(true);
    // The format filter keeps the H264 entry at index 3 and drops the other profile; the rtx entry
    // follows, recognised here by its apt=96 line.
    expect(peers[1].transceivers[0].codecPreferences?.map((c) => c.sdpFmtpLine)).toEqual([CODECS[3].sdpFmtpLine, 'apt=96']);
    platformCodecs = undefined;
    await publish.republish();
    expect(peers[2].transceivers[0].codecPreferences).toBeUndefined();
  });

  it('offers the AV1 dependency descriptor on the camera only in an AV1 room', async () => {
    prepare = (peer) => (peer.headerExtensions = [{ uri: AV1_DEPENDENCY_DESCRIPTOR_URI, direction: 'stopped' }]);
    await publish.createPublishPeer();
    expect(peers[0].transceivers[0].headerExtensions[0].direction).toBe('stopped');
    expect(logs.find('info', 'Dependency descriptor')).toEqual([{ result: 'not-av1' }]);
    owner.roomIsAv1 = true;
    await publish.republish();
    expect(peers[1].transceivers[0].headerExtensions[0].direction).toBe('sendrecv');
    expect(logs.lines.filter((l) => l.message === 'Dependency descriptor').at(-1)?.args).toEqual([{ result: 'offered' }]);
  });
});

describe('PublishPeer stability and frames', () => {
  it('a minute of connection resets the ladder; a drop before it restarts nothing', async () => {
    ladder.rung = ReconnectionState.FORCE_RELAY;
    await publish.createPublishPeer();
    peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(PUBLISH_STABLE_MS - 1);
    // The drop at 59999 ms stops the timer with one millisecond left, and the next connection
    // starts a full minute anew. The rung set above matters too, as the reset is logged only when
    // the ladder is not at INITIAL.
    peers[0].setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(PUBLISH_STABLE_MS);
    expect(ladder.stable).not.toHaveBeenCalled();
    peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(PUBLISH_STABLE_MS);
    expect(ladder.stable).toHaveBeenCalledTimes(1);
    expect(logs.has('info', 'Publish connection stable for 1 minute, resetting reconnection state to INITIAL')).toBe(true);
  });

  it('reports a connected peer that sends no video frames until they flow, skipping while the camera is off', async () => {
    await publish.createPublishPeer();
    const peer = peers[0];
    peer.stats = [
      { id: 'o', type: 'outbound-rtp', kind: 'video', framesSent: 0, framesEncoded: 0 },
      { id: 's', type: 'media-source', kind: 'video', trackIdentifier: 'video-1', frames: 30 },
    ];
    peer.setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(PUBLISH_FRAMES_CHECK_MS * 2);
    const noFrames = () =>
      logs.lines.filter((l) => l.level === 'error' && l.message === 'PUBLISH-DIAG: connected publish peer has sent no video frames');
    expect(noFrames()).toHaveLength(2);
    expect(noFrames()[1].args[0]).toMatchObject({ checkNumber: 2, framesSent: 0, sourceTrackId: 'video-1', sourceFrames: 30 });
    owner.isVideoEnabled = false;
    // With the camera off the check returns before reading statistics, but the interval keeps
    // running, so checking resumes once the camera is back on.
    await vi.advanceTimersByTimeAsync(PUBLISH_FRAMES_CHECK_MS);
    expect(noFrames()).toHaveLength(2);
    owner.isVideoEnabled = true;
    peer.stats[0] = { ...peer.stats[0], framesSent: 12 };
    // The first of these checks sees 12 frames, logs the recovery and stops the interval. The
    // count stays at 2, and the later fall back to zero frames goes unreported, because only a new
    // connected event starts the checks again.
    await vi.advanceTimersByTimeAsync(PUBLISH_FRAMES_CHECK_MS * 3);
    expect(logs.has('info', 'PUBLISH-DIAG: video frames are flowing again')).toBe(true);
    expect(publish.publishVideoFramesReports).toBe(2);
    peer.stats[0] = { ...peer.stats[0], framesSent: 0 };
    await vi.advanceTimersByTimeAsync(PUBLISH_FRAMES_CHECK_MS * 3);
    expect(noFrames()).toHaveLength(2);
  });
});

describe('PublishPeer at ICE_RESTART', () => {
  const UDP = 'candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host';
  const TCP = 'candidate:2 1 tcp 1518280447 10.0.0.2 9 typ host tcptype active';

  it('is built with the rung configuration and lets no UDP candidate cross either way', async () => {
    ladder.rung = ReconnectionState.ICE_RESTART;
    await publish.createPublishPeer();
    expect(ladder.configs).toEqual([ReconnectionState.ICE_RESTART]);
    expect(publish.publishPeerRung).toBe(ReconnectionState.ICE_RESTART);
    const pt = publish.peerTime;
    peers[0].emitCandidate(UDP);
    peers[0].emitCandidate(TCP);
    expect(socket.sentOf('pubcan').map((m) => (m['d'] as RTCIceCandidateInit).candidate)).toEqual([TCP]);
    publish.handleMessage({ t: 'pubcan', d: { candidate: UDP, sdpMid: '0' }, pt });
    publish.handleMessage({ t: 'pubcan', d: { candidate: TCP, sdpMid: '0' }, pt });
    // The answer carries both candidates inline, a second way in for UDP besides pubcan. The media
    // line also names UDP and must survive, so the filter has to act on candidate lines alone.
    const sdp = ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${UDP}`, `a=${TCP}`, 'a=mid:0', ''].join('\r\n');
    publish.handleMessage({ t: 'pubans', d: { type: 'answer', sdp }, pt });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[0].remoteDescription?.sdp).toBe(['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${TCP}`, 'a=mid:0', ''].join('\r\n'));
    expect(peers[0].candidates.map((c) => c.candidate)).toEqual([TCP]);
  });

  it('keeps UDP candidates at the other rungs', async () => {
    await publish.createPublishPeer();
    peers[0].emitCandidate(UDP);
    expect(socket.sentOf('pubcan')).toHaveLength(1);
  });
});

describe('PublishPeer with its recovery', () => {
  const recovery = () => ({
    ownsRecoveryOf: () => false,
    connected: vi.fn(),
    disconnected: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
    localCandidate: vi.fn(),
    recoverPublish: vi.fn(async () => undefined),
    showNotRecoveringPeerModal: vi.fn(),
  });

  it('tells the user when the offer cannot be made, and builds no peer', async () => {
    const r = recovery();
    publish = makePublish(r);
    // createPeer has already run when the offer is rejected, so a peer does exist briefly; the
    // failure path closes it and clears publish.peer before showing the modal.
    prepare = (peer) => (peer.createOffer = () => Promise.reject(new Error('no codecs')));
    await publish.createPublishPeer();
    expect(logs.has('error', 'Publish offer creation failed; publisher cannot be established')).toBe(true);
    expect(publish.peer).toBeUndefined();
    expect(r.showNotRecoveringPeerModal).toHaveBeenCalledTimes(1);
  });

  it('an unanswered offer is recovered through the publish recovery, which waits for a socket that is down', async () => {
    const r = recovery();
    publish = makePublish(r);
    await publish.createPublishPeer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.recoverPublish).toHaveBeenCalledWith('offer-watchdog');
    // The spy does not rebuild anything, so a count of one shows that the watchdog left the work
    // to recoverPublish and did not republish by itself.
    expect(peers).toHaveLength(1);
  });

  it('a candidate whose network rebuilt the peer at its remembered rung is not sent for the new peer', async () => {
    const r = recovery();
    // republish closes the old peer and creates the new one synchronously, before its first await,
    // so the current peer has already changed when localCandidate returns. The handler compares
    // again and drops the candidate, which would otherwise go out under the new peer time.
    r.localCandidate.mockImplementation(() => void publish.republish());
    publish = makePublish(r);
    await publish.createPublishPeer();
    peers[0].emitCandidate('candidate:1 1 udp 1686052607 203.0.113.7 50000 typ srflx raddr 10.0.0.2 rport 50000');
    expect(peers).toHaveLength(2);
    expect(socket.sentOf('pubcan')).toEqual([]);
  });

  it.each([
    ['fails', new Error('closed')],
    ['goes through', undefined],
  ])('a reconnect handshake overtaken by a new peer, which then %s, leaves that peer alone', async (_, failure) => {
    publish = makePublish(recovery());
    await publish.createPublishPeer();
    // The old peer answers only once the new one has sent its offer.
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    peers[0].setRemoteDescription = () =>
      answer.then(() => {
        if (failure) throw failure;
      });
    // The message moves the existing peer to peer time 77. The republish that follows replaces
    // that peer at once and takes a time of its own, and the handshake compares its peer with the
    // current one after each awaited step.
    publish.handleMessage({ t: 'reconnected', d: { type: 'answer', sdp: 'server 2' }, pt: 77, videoServerIndex: 1 });
    await publish.republish();
    answered();
    await vi.advanceTimersByTimeAsync(0);
    // A handshake that carried on would clear the new peer's offer watchdog, and one that fell
    // back to republish would create a third peer.
    expect(peers).toHaveLength(2);
    expect(peers[1].closed).toBe(false);
    expect(publish.offerWatchdog.isArmed).toBe(true);
    expect(logs.has('error', 'Reconnect handshake failed, falling back to republish')).toBe(false);
  });

  it('announces the camera and microphone switches to the room once connected', async () => {
    owner.isMicEnabled = false;
    await publish.createPublishPeer();
    expect(socket.sentOf('e')).toEqual([]);
    peers[0].setConnectionState('connected');
    // While the peer was being built the switches were set with false as the argument, and nothing
    // went out. The connected event repeats them with true, camera first, each following its own
    // flag, so the disabled microphone is announced as off.
    expect(socket.sentOf('e')).toEqual([
      { t: 'e', type: 'on', kind: 'video', userId: 'me' },
      { t: 'e', type: 'off', kind: 'audio', userId: 'me' },
    ]);
  });
});
