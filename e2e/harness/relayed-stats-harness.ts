// A test-only page for the relayed peers' statistics benchmark: four mirror
// subscribers, a livestream subscriber and the room music's peer, each on a
// stand-in peer whose statistics reports grow like a receiving peer's, sampled
// by the services' own timers; or, as the floor, the least the same sampling
// costs: one timer a peer that asks for the report and walks it. Driven
// through `window.relayedStatsBench`; the benchmark bundles it.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Store } from '@ngrx/store';
import { Subject, of } from 'rxjs';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { AudioTrackSilencer } from '../../renderer/room/media/transport/audio-track-silencer';
import { VideoRoomService } from '../../renderer/room/media/transport/video-room.service';
import { SubscriptionReason } from '../../renderer/room/media/transport/subscription-need';
import { PlaylistService, ROOM_MUSIC_OUTPUT } from '../../renderer/room/presentations/music/playlist.service';
import { LivestreamSubscriberCreator } from '../../renderer/room/presentations/streams/livestream-subscriber';
import { MirrorSubscriber } from '../../renderer/room/presentations/streams/mirror-subscriber';
import { SocialMessageService } from '../../renderer/room/signalling/hosts/social-message.service';
import type { SignallingMessage } from '../../renderer/room/signalling/signalling-message';
import { WebsocketService } from '../../renderer/room/signalling/websocket.service';

export interface RelayedStatsBench {
  /** Starts the six peers' sampling: the services' own, or the floor's bare timers. */
  start(mode: 'services' | 'floor'): Promise<void>;
  /** How many statistics reports were asked for since the start. */
  reports(): number;
}

declare global {
  interface Window {
    relayedStatsBench?: RelayedStatsBench;
  }
}

/**
 * One count for all peers of the page. Nothing resets it or stops the timers, so each measurement
 * wants a freshly loaded page and a single `start`.
 */
let reportsAsked = 0;

/** A connected receive-only peer: each report carries more received bytes than the last. */
class StandInPeer {
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  /**
   * The service under test puts its handler here, and `connect` calls it.
   */
  onconnectionstatechange: (() => void) | null = null;
  private bytes = 0;

  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    // Counted when the report is asked for, so `reports()` measures the sampling rate whatever the
    // caller does with the answer.
    reportsAsked++;
    // The other figures derive from this one. The first report has 40,000 video bytes, 10 decoded
    // frames, 5,000 audio bytes in 50 packets and 80,000 transport bytes; the second has twice
    // that. Growing totals matter to code that works out rates from the difference between two
    // reports.
    this.bytes += 40_000;
    const report = new Map<string, Record<string, unknown>>();
    report.set('transport', { id: 'transport', type: 'transport', bytesReceived: this.bytes * 2 });
    report.set('pair', { id: 'pair', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.02 });
    report.set('audio', {
      id: 'audio',
      type: 'inbound-rtp',
      kind: 'audio',
      bytesReceived: this.bytes / 8,
      packetsReceived: this.bytes / 800,
    });
    report.set('video', { id: 'video', type: 'inbound-rtp', kind: 'video', bytesReceived: this.bytes, framesDecoded: this.bytes / 4000 });
    // Twelve codec entries, payload types 96 to 107, bring the report to 16 entries, so that
    // walking it costs something.
    for (let i = 0; i < 12; i++) report.set(`codec-${i}`, { id: `codec-${i}`, type: 'codec', mimeType: 'video/VP8', payloadType: 96 + i });
    return report;
  }

  getTransceivers(): RTCRtpTransceiver[] {
    return [];
  }

  async setRemoteDescription(): Promise<void> {}
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'v=0' };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // Kept so that code reading `localDescription` after setting it finds its answer there.
    this.localDescription = description;
  }
  close(): void {
    // The handler is not called, just as a real peer connection fires no state event for its own
    // `close()`.
    this.connectionState = 'closed';
  }

  /**
   * Sets the state before calling the handler, since a handler reads it from the peer. Call it
   * only after the service has attached its handler; otherwise nobody hears of the connection.
   */
  connect(): void {
    this.connectionState = 'connected';
    this.onconnectionstatechange?.();
  }
}

/**
 * The cast hides what the class lacks: a service that begins to use another peer member gets
 * undefined at run time, not a compile error.
 */
const asPeer = (peer: StandInPeer) => peer as unknown as RTCPeerConnection;
/**
 * A plain `Subject` replays nothing, so a message reaches only those already subscribed when it is
 * sent.
 */
const socket = { sendMessage: () => {}, message$: new Subject<SignallingMessage>() };
/**
 * For the subscribers built by hand below. Services from the injector get another store, whose
 * `select` answers with a room and a playlist.
 */
const store = { dispatch: () => {}, select: () => of(false) } as unknown as Store;
const transport = { createSubscribeRtcConfig: () => ({}), advanceReconnectionState: () => {} };
const stats = { addSubscriptionMonitoring: () => {}, removeSubscriptionMonitoring: () => {}, incrementCounter: () => {} };
const silencer = { adopt: () => {} };

/**
 * Starts six peers on the real services: four mirrors, one livestream and the music. Each peer is
 * reported as connected only after its service has been set up on it.
 */
async function startServices(): Promise<void> {
  // First: the services log through the application's injector.
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideAppModuleServices(),
      { provide: Store, useValue: { dispatch: () => {}, select: () => of({ socialId: 'room-1', playlistId: 'p1' }) } },
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: transport },
      { provide: AudioTrackSilencer, useValue: silencer },
      { provide: SocialMessageService, useValue: { sendMessage: () => {} } },
      { provide: ROOM_MUSIC_OUTPUT, useValue: { setAudioElementTrack: async () => {} } },
    ],
  });
  for (let i = 0; i < 4; i++) {
    // A peer for each subscriber, so byte totals grow separately and no two services overwrite
    // each other's state handler.
    const peer = new StandInPeer();
    new MirrorSubscriber({
      videoRoom: transport,
      socket,
      store,
      stats,
      silencer,
      mirrorId: `user-${i}:PUBLISHER`,
      audioEnabled: true,
      videoEnabled: true,
      reason: SubscriptionReason.MIRROR,
      // The streams are ignored: only the sampling is measured, and no media ever flows.
      onStreams: () => {},
      createPeer: () => asPeer(peer),
    });
    peer.connect();
  }
  const livestreamPeer = new StandInPeer();
  new LivestreamSubscriberCreator({
    videoRoom: transport,
    socket,
    store,
    stats,
    silencer,
    streamId: 'livestream-1',
    onStreams: () => {},
    createPeer: () => asPeer(livestreamPeer),
  }).subscribe();
  livestreamPeer.connect();

  const music = app.injector.get(PlaylistService);
  const musicPeer = new StandInPeer();
  // Replaced before `init`, so that the peer the service creates for the offer is the one
  // connected below.
  music.createPeerConnection = () => asPeer(musicPeer);
  music.init();
  // Must follow `init`: the offer is lost if the service isn't listening yet.
  socket.message$.next({ t: 'offer', type: 'offer', sdp: 'v=0' });
  // The peer's description methods resolve at once, so a single turn of the event loop lets the
  // service work through its answer before the peer connects.
  await new Promise((resolve) => setTimeout(resolve, 0));
  musicPeer.connect();
}

/**
 * The same number of peers as the services' run, 4 + 1 + 1, so that the two modes can be compared.
 */
function startFloor(): void {
  for (let i = 0; i < 6; i++) {
    const peer = new StandInPeer();
    // One report a second for each peer, about 60 in ten seconds over the six. The empty callback
    // still visits each entry, which is the least a reader of the report must do.
    setInterval(() => void peer.getStats().then((report) => report.forEach(() => {})), 1000);
  }
}

window.relayedStatsBench = {
  // In services mode this resolves once all six peers are connected; in floor mode it resolves at
  // once, and the first reports are asked for a second later.
  async start(mode) {
    if (mode === 'services') await startServices();
    else startFloor();
  },
  reports: () => reportsAsked,
};
