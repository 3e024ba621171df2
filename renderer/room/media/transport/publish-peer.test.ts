import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { LocalParticipant } from './local-participant';
import { PublishPeer, type PublishPeerOwner } from './publish-peer';

const track = (kind: 'audio' | 'video', id = `${kind}-1`) =>
  ({ kind, id, enabled: true, readyState: 'live', stop: vi.fn() }) as unknown as MediaStreamTrack;
const stream = (...tracks: MediaStreamTrack[]) =>
  ({
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

let logs: LogCapture;
let socket: FakeWebsocketService & { isConnected: boolean; publishPeerTime: number };
let owner: { -readonly [K in keyof PublishPeerOwner]: PublishPeerOwner[K] };
let telemetry: Record<string, ReturnType<typeof vi.fn>>;
let peers: FakePeerConnection[];
let publish: PublishPeer;
let clock: number;

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  clock = 5000;
  peers = [];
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
    setMixStream: vi.fn(),
  };
  telemetry = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, key: string) => (target[key] ??= vi.fn()),
  });
  publish = new PublishPeer({
    owner,
    socket: socket as never,
    store: { dispatch: vi.fn() },
    telemetry: telemetry as never,
    recovery: { requestWebRtcRecovery: vi.fn() },
    silencer: { adopt: vi.fn() },
    now: () => clock++,
    createPeer: () => {
      const peer = new FakePeerConnection();
      peers.push(peer);
      return peer.asPeer();
    },
  });
});

afterEach(() => {
  publish.destroy();
  vi.useRealTimers();
});

describe('PublishPeer', () => {
  it('offers the camera send-only with "L1T2" and the microphone two-way, logging no TURN secret', async () => {
    socket.receive({ t: 'publish' });
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(0);
    const [peer] = peers;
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
    expect(JSON.stringify(logs.lines)).not.toContain('secret');
    expect(publish.offerWatchdog.isArmed).toBe(true);
  });

  it('without a microphone builds no peer, reports why, and its never-established watchdog stays quiet', async () => {
    owner.audioStream = undefined;
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(peers).toEqual([]);
    expect(logs.has('warn', 'createPublishPeer aborted: no audio stream available')).toBe(true);
    expect(telemetry['trackPublishSetupAborted']).toHaveBeenCalledWith(expect.objectContaining({ reason: 'no_audio_stream' }));
    expect(telemetry['trackPublishNeverEstablished']).not.toHaveBeenCalled();
  });

  it('drops an answer and a server candidate of another peer time, and applies its own', async () => {
    await publish.createPublishPeer();
    const pt = publish.peerTime;
    publish.handleMessage({ t: 'pubcan', d: { candidate: 'c0', sdpMid: '0' }, pt: pt - 1 });
    publish.handleMessage({ t: 'pubans', d: { type: 'answer', sdp: 'old' }, pt: pt - 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('error', 'Publish candidate peer time mismatch')).toBe(true);
    expect(logs.has('error', 'Publish answer peer time mismatch')).toBe(true);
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
    await publish.republish();
    expect(socket.sent.slice(-2).map((m) => m.t)).toEqual(['puboff', 'pubcan']);
    expect(socket.sent.at(-1)?.['pt']).toBe(publish.peerTime);
  });

  it('an older microphone track never ends up on the sender after a newer one', async () => {
    owner.audioStream = stream(track('audio', 'a0'));
    const first = track('audio', 'a1');
    const second = track('audio', 'a2');
    owner.audioStream = stream(first);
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
    publish.updatePublishBitrate(800_000);
    expect(socket.sentOf('pub-bitrate')).toEqual([]);
    owner.hdPresenter = true;
    publish.updatePublishBitrate(800_000);
    publish.updatePublishBitrate(800_000);
    expect(socket.sentOf('pub-bitrate')).toEqual([{ t: 'pub-bitrate', bitrate: 800_000, peerTime: publish.peerTime }]);
  });
});
