/*
 * Runs the publish recovery together with the real publish peer, ladder and outage monitor; the
 * socket, peer connections, dialog and clock are under the tests' control. A test sets a
 * connection state on a fake peer, which the publish peer passes to the recovery; that asks the
 * outage monitor whether the network is down, and then holds, restarts ICE or republishes. The
 * outcome is read from the offers sent, the number of peers created, the ladder's rung and the
 * log. Because the checks are asynchronous, tests advance the fake timers, often by 0 ms, before
 * they look.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { ConnectionState } from '../../../core/text/room-signalling';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { LocalParticipant } from '../transport/local-participant';
import { PublishPeer, type PublishPeerOwner } from '../transport/publish-peer';
import { ReconnectionState } from '../transport/reconnection-state';
import { NetworkOutageMonitor, RECONNECT_SETTLE_MS } from './network-outage';
import { NetworkRungMemory } from './network-rung-memory';
import { NOT_RECOVERING_TITLE, PublishRecovery } from './publish-recovery';
import { RecoveryLadder } from './recovery-ladder';

const track = (kind: 'audio' | 'video') =>
  ({ kind, id: kind, enabled: true, readyState: 'live', stop: vi.fn() }) as unknown as MediaStreamTrack;
/**
 * Offers just the two getters by kind; calling another stream method in a test would throw.
 */
const stream = (...tracks: MediaStreamTrack[]) =>
  ({
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

let logs: LogCapture;
/**
 * The three added fields are plain and writable, so a test can stop signalling through
 * canSendSignalling without changing the connection state.
 */
let socket: FakeWebsocketService & { isConnected: boolean; publishPeerTime: number; canSendSignalling: boolean };
let peers: FakePeerConnection[];
let publish: PublishPeer;
let ladder: RecoveryLadder;
let recovery: PublishRecovery;
let outage: NetworkOutageMonitor;
let capture: ReturnType<typeof vi.fn<(event: string, properties: Record<string, unknown>) => void>>;
let dialogOpen: ReturnType<typeof vi.fn>;
let closeDialog: (result: unknown) => void;

beforeEach(() => {
  // The fake clock must be in place before the objects below are built: the outage monitor and the
  // rung memory take hold of Date.now at construction and would otherwise keep the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  peers = [];
  socket = Object.assign(new FakeWebsocketService(), { isConnected: true, publishPeerTime: 0, canSendSignalling: true });
  capture = vi.fn<(event: string, properties: Record<string, unknown>) => void>();
  dialogOpen = vi.fn(() => {
    // The callback given to subscribe is kept here, so that closeDialog can end the dialog when a
    // test wants it. Each opening redirects closeDialog to the newest dialog.
    let closed: ((result: unknown) => void) | undefined;
    closeDialog = (result) => closed?.(result);
    return { afterClosed: () => ({ subscribe: (fn: (result: unknown) => void) => (closed = fn) }) };
  });
  const owner: PublishPeerOwner = {
    cameraStream: stream(track('video')),
    audioStream: stream(track('audio')),
    isMicEnabled: true,
    isVideoEnabled: true,
    rtcConfig: { iceServers: [{ urls: 'turn:t:3478?transport=udp' }] },
    myParticipant: new LocalParticipant('me', { sendToAll: () => undefined }, { select: () => of(true) } as never),
    inRoom: true,
    serverDenoise: false,
    hdPresenter: false,
    roomIsAv1: false,
    isTestUser: false,
    setMixStream: vi.fn(),
  };
  // With the browser reported online, each outage probe goes to the socket, whose liveness the
  // tests set. The cancel callback looks up the recovery when called, as it does not exist yet at
  // this point.
  outage = new NetworkOutageMonitor({ socket: socket as never, isOnline: () => true, onCancel: () => recovery.cancel() });
  ladder = new RecoveryLadder(
    {
      // These are getters so that the ladder sees the state at the time of each read. A plain
      // value would be frozen at construction.
      get rtcConfig() {
        return owner.rtcConfig;
      },
      isTestUser: false,
      websocketState: 'connected',
      get outageSuspected() {
        return outage.outageSuspected;
      },
      get msSinceOutageEnded() {
        return outage.msSinceOutageEnded;
      },
      get outageRecent() {
        return outage.outageRecent;
      },
      publish: {
        // The publish peer is built after the ladder, so it may be read only on access; reading it
        // while this object is created would find nothing, or the peer of the preceding test.
        get peer() {
          return publish.peer;
        },
        get publishPeerRung() {
          return publish.publishPeerRung;
        },
        get connectionState() {
          return publish.peer?.connectionState;
        },
        outageRestartPending: false,
        recoverPublish: (reason) => recovery.recoverPublish(reason),
      },
      udpUpgradeRunning: false,
      requestUdpUpgrade: vi.fn(),
      cancelUdpUpgrade: vi.fn(),
      capture,
      showNotRecoveringPeerModal: () => recovery.showNotRecoveringPeerModal(),
    },
    new NetworkRungMemory(Date.now, null),
  );
  // Creates a mock for a telemetry method when it is first read and returns the same one
  // afterwards, so no method has to be listed.
  const telemetry = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, { get: (t, k: string) => (t[k] ??= vi.fn()) });
  publish = new PublishPeer({
    owner,
    socket: socket as never,
    store: { dispatch: vi.fn() },
    telemetry: telemetry as never,
    recovery: { requestWebRtcRecovery: vi.fn() },
    silencer: { adopt: vi.fn() },
    ladder,
    videoCodecs: () => undefined,
    // Keeps the peers in order of creation. A republish therefore shows as a longer list, while an
    // ICE restart leaves the length as it is.
    createPeer: (config) => {
      const peer = new FakePeerConnection(config);
      peers.push(peer);
      return peer.asPeer();
    },
    peerRecovery: {
      // These callbacks close the circle between the publish peer and the recovery, which needs
      // the publish peer for its own construction. They must not run before the recovery is
      // assigned below.
      ownsRecoveryOf: (peer) => recovery.ownsRecoveryOf(peer),
      connected: (peer) => recovery.publishConnected(peer),
      disconnected: (peer, pt) => recovery.onPublishPeerDisconnected(peer, pt),
      failed: () => recovery.handleConnectionFailed(),
      localCandidate: (candidate) => ladder.noteLocalCandidate(candidate),
    },
  });
  recovery = new PublishRecovery({
    publish,
    ladder,
    outage,
    socket: socket as never,
    telemetry: telemetry as never,
    capture,
    countFailure: vi.fn(),
    dialog: { open: dialogOpen } as never,
    supportAddress: 'help@example.test',
    failPublishTrial: () => false,
    openArticle: vi.fn(),
  });
});

// Cancelling first stops the repeating restore ping and, through the cancel callback, the
// recovery's own waits. Real timers return last, because the ping's interval belongs to the fake
// ones and has to be cleared there.
afterEach(() => {
  outage.cancelOutageTracking();
  publish.destroy();
  vi.useRealTimers();
});

/**
 * Counts just offers marked as ICE restarts, so the first offer of a new peer does not show up
 * here.
 */
const restartOffers = () => socket.sentOf('puboff').filter((m) => m['iceRestart'] === true);

/** A publish peer that got its answer and connected `ago` ms before now. */
async function connectedPeer(ago: number): Promise<FakePeerConnection> {
  await publish.createPublishPeer();
  const peer = peers.at(-1)!;
  // The answer carries the current peer's time, which ties it to this offer. Without it the offer
  // would still be pending, and a disconnect would be left to the offer watchdog.
  publish.handleMessage({ t: 'pubans', d: { type: 'answer', sdp: 'answer' }, pt: publish.peerTime });
  // Advancing by 0 ms lets the promises started by the answer settle without moving the clock, so
  // the peer connects at the same instant it was created.
  await vi.advanceTimersByTimeAsync(0);
  peer.setConnectionState('connected');
  vi.advanceTimersByTime(ago);
  return peer;
}

describe('PublishRecovery', () => {
  it('leaves a disconnect while the offer awaits "pubans" to the offer watchdog', async () => {
    await publish.createPublishPeer();
    // No answer was delivered, so the peer is still waiting for "pubans". A restart now would put
    // a second offer on top of the pending one.
    peers[0].setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('info', 'Publish peer disconnected while its offer awaits an answer; not ICE-restarting again')).toBe(true);
    expect(restartOffers()).toEqual([]);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
    expect(peers).toHaveLength(1);
  });

  it('holds during an outage and restarts ICE once after the socket reconnected and settled', async () => {
    const peer = await connectedPeer(20_000);
    // The unanswered probe is what turns this disconnect into a suspected outage. It stays
    // unanswered for the whole test, so the return is seen through the socket state and not
    // through a pong.
    socket.liveness = false;
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'Publish peer disconnected during a network outage, holding reconnection state')).toBe(true);
    expect(socket.outageFlags).toEqual([true]);
    // The monitor looks for a change into CONNECTED, so the socket has to leave that state first.
    socket.state$.next(ConnectionState.DISCONNECTED);
    socket.state$.next(ConnectionState.CONNECTED);
    // A return seen by reconnection waits 2000 ms: nothing may be sent at 1999 ms, and the next
    // millisecond brings the single restart.
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS - 1);
    expect(restartOffers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.has('warn', 'Network back after outage — normal ICE restart for the publish peer')).toBe(true);
    expect(restartOffers()).toHaveLength(1);
    expect(peer.offerOptions.at(-1)).toEqual({ iceRestart: true });
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
  });

  it('does nothing after the outage when the peer recovered by itself', async () => {
    const peer = await connectedPeer(20_000);
    socket.liveness = false;
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    peer.setConnectionState('connected');
    socket.liveness = true;
    // The restore ping runs every 2000 ms, so this reaches the first one. It is answered and ends
    // the outage without a settle time; the recovery then finds the peer connected and leaves it
    // alone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logs.has('info', 'Publish peer recovered by itself after the network outage')).toBe(true);
    expect(restartOffers()).toEqual([]);
  });

  it('climbs to ICE_RESTART 20 s after connecting and restarts without UDP; at 90 s it restarts without climbing', async () => {
    const peer = await connectedPeer(20_000);
    peer.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'Publish peer disconnected — ICE restart (no UDP)')).toBe(true);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.ICE_RESTART);
    expect(publish.publishPeerRung).toBe(ReconnectionState.ICE_RESTART);
    expect(restartOffers()).toHaveLength(1);
    // Candidates sent before the restart are left out of the comparison. Of the two emitted next,
    // the UDP one must be held back and the TCP one sent.
    const before = socket.sentOf('pubcan').length;
    peer.emitCandidate('candidate:1 1 udp 2122260223 10.0.0.2 5000 typ host');
    peer.emitCandidate('candidate:2 1 tcp 1518280447 10.0.0.2 9 typ host tcptype active');
    expect(
      socket
        .sentOf('pubcan')
        .slice(before)
        .map((m) => (m['d'] as RTCIceCandidateInit).candidate),
    ).toEqual(['candidate:2 1 tcp 1518280447 10.0.0.2 9 typ host tcptype active']);

    // The first half left the ladder on ICE_RESTART. It has to be back at INITIAL, or the last
    // check could not show that the disconnect after 90 s did not climb.
    ladder.resetReconnectionStates();
    const stable = await connectedPeer(90_000);
    stable.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.has('warn', 'Publish peer disconnected after stable connection — normal ICE restart')).toBe(true);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
  });

  it('a failure 40 s after connecting climbs and republishes, waiting for the socket when it cannot send', async () => {
    const peer = await connectedPeer(40_000);
    socket.canSendSignalling = false;
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.ICE_RESTART);
    // The event reports the rung from before the climb. The peer connected at 1,000,000 and failed
    // at 1,040,000, which gives the delta of 40,000.
    expect(capture).toHaveBeenCalledWith('webrtc_connection_failed', {
      reconnection_state: 'INITIAL',
      connection_time: 1_000_000,
      delta: 40_000,
    });
    expect(logs.has('warn', 'Publish recovery deferred until the websocket is connected')).toBe(true);
    // The climb happens at once, but the republish is held: a new peer's offer could not be sent
    // while signalling is blocked.
    expect(peers).toHaveLength(1);
    socket.canSendSignalling = true;
    socket.state$.next(ConnectionState.DISCONNECTED);
    socket.state$.next(ConnectionState.CONNECTED);
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(2);
  });

  it('a republish waiting for the socket runs once a moved socket lets messages through just after saying it is connected', async () => {
    const peer = await connectedPeer(90_000);
    socket.canSendSignalling = false;
    socket.state$.next(ConnectionState.CONNECTING);
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(1);
    // The state changes while sending is still blocked, and the block is lifted a statement later.
    // A check made only inside the state notification would miss that and leave the republish
    // waiting.
    socket.state$.next(ConnectionState.CONNECTED);
    socket.canSendSignalling = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(2);
  });

  it('a failure 90 s after connecting republishes on the same rung; the new peer failing unconnected climbs', async () => {
    const peer = await connectedPeer(90_000);
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
    expect(peers).toHaveLength(2);
    // This second peer never connected, so it has no stable time to its credit. Its failure
    // climbs, although the first peer's failure after 90 s did not.
    peers[1].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.ICE_RESTART);
    expect(peers).toHaveLength(3);
  });

  it('a failure during an outage neither climbs nor republishes; back, the same peer restarts ICE and falls back after the fallback time', async () => {
    const peer = await connectedPeer(10_000);
    socket.liveness = false;
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
    expect(peers).toHaveLength(1);
    // The same peer reports its failure again while the outage is being handled. This must not
    // lead to a second restart offer, which the count of one below checks.
    peer.setConnectionState('failed');
    socket.liveness = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(logs.has('warn', 'Network back after outage — ICE restart for the failed publish peer')).toBe(true);
    expect(restartOffers()).toHaveLength(1);
    // The peer stays failed after its restart. Once the fallback time has run out within these 10
    // s, the recovery gives up on it and creates a new peer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs.has('warn', 'ICE restart did not reconnect the publish peer that failed during the outage; republishing')).toBe(true);
    expect(peers).toHaveLength(2);
  });

  it('a failed peer replaced while its outage check waits is neither climbed for nor republished again', async () => {
    const peer = await connectedPeer(10_000);
    let answer!: (pong: boolean) => void;
    // Keeps the probe open until the test calls answer, which makes room for a replacement in
    // between. The monitor looks the method up on the socket at each call, so replacing it here
    // takes effect.
    socket.probeLiveness = () => new Promise<boolean>((resolve) => (answer = resolve));
    peer.setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    // The server's request to publish creates the second peer while the first one's failure is
    // still being checked.
    publish.handleMessage({ t: 'publish' });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(2);
    // The pong says the network is up, which would normally mean climbing and republishing. The
    // failed peer is no longer the current one, so acting on it would tear down its healthy
    // replacement.
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(2);
    expect(peers[1].connectionState).not.toBe('closed');
    expect(ladder.getPublishReconnectionState()).toBe(ReconnectionState.INITIAL);
    expect(logs.has('info', 'Publish peer replaced during the outage check of its failure; no recovery needed')).toBe(true);
  });

  it('opens one not-recovering dialog at a time and opens the article on "Help Center"', () => {
    recovery.showNotRecoveringPeerModal();
    recovery.showNotRecoveringPeerModal();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    const [, config] = dialogOpen.mock.calls[0] as unknown as [unknown, { data: Record<string, string>; panelClass: string }];
    expect(config.panelClass).toBe('social-modal');
    expect(config.data['modalTitle']).toBe(NOT_RECOVERING_TITLE);
    expect(config.data['text']).toContain('<a href="mailto:help@example.test"');
    expect(config.data['primaryButtonText']).toBe('Help Center');
    // Closing with the primary button's result also releases the one-dialog limit, so the next
    // call opens a second dialog.
    closeDialog('primary');
    recovery.showNotRecoveringPeerModal();
    expect(dialogOpen).toHaveBeenCalledTimes(2);
  });
});
