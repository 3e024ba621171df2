import type { Store } from '@ngrx/store';
import { AnalyticsEvent } from '../../../core/analytics/analytics-event';
import type { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import type { RecoveryCoordinatorService } from '../../../core/desktop-services/recovery-coordinator.service';
import { Loggable } from '../../../core/logging/loggable';
import type { ScalabilityMode } from '../../../core/text/scalability-mode';
import { isPlaceholderTrack } from '../../local-media/devices/placeholder-video-stream';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { publishStateChange } from '../../signalling/state/room.actions';
import type { WebsocketService } from '../../signalling/websocket.service';
import type { ConnectionState } from '../../../core/text/room-signalling';
import type { AudioTrackSilencer } from './audio-track-silencer';
import type { LocalParticipant } from './local-participant';
import { offerAv1DependencyDescriptor } from './av1-dependency-descriptor';
import { PublishNeverEstablishedWatchdog, PublishOfferWatchdog } from './publish-watchdogs';
import { InitialPublishLadder, type PublishRecoveryLadder, ReconnectionState } from './reconnection-state';
import { isUdpCandidate, removeUdpCandidateLines } from './udp-candidates';
import { PublisherType, type RtcStatsStreamService } from './rtc-stats-stream.service';

/** Without a recovery, a failed publish peer is rebuilt after this long. */
export const PUBLISH_RETRY_MS = 1500;
/** How often the microphone replacement looks for the audio sender. */
export const AUDIO_SENDER_POLL_MS = 200;
export const REPLACE_VIDEO_MAX_ATTEMPTS = 5;
export const REPLACE_VIDEO_RETRY_MS = 500;
/** A publish connection this long without a drop counts as stable. */
export const PUBLISH_STABLE_MS = 60_000;
/** How often a connected publish peer is checked for outgoing video frames. */
export const PUBLISH_FRAMES_CHECK_MS = 5000;
/** No-frames reports per check before it gives up. */
export const PUBLISH_FRAMES_REPORT_LIMIT = 6;
/** The camera's scalability mode until a room's server asks for another. */
const START_SCALABILITY_MODE: ScalabilityMode = 'L1T2';

/** The codec the camera is pinned to, by MIME type and, optionally, a format parameter it must carry. */
export interface VideoCodecOverride {
  readonly mimeType: string;
  readonly sdpFormatFilter: string;
}

export type VideoCodecName = 'VP8' | 'VP9' | 'AV1' | 'H264';

// Retransmission and error-correction entries serve whichever codec is chosen.
const REPAIR_CODECS = new Set(['video/rtx', 'video/red', 'video/ulpfec', 'video/flexfec-03']);

/**
 * The camera's codec list: the platform's, narrowed to the override's codec
 * (and format filter) with the repair codecs kept after it. No list when the
 * platform gives none.
 */
export function publishVideoCodecs(
  available: readonly RTCRtpCodec[] | undefined,
  override: VideoCodecOverride | undefined,
): RTCRtpCodec[] | undefined {
  if (!available) return undefined;
  if (!override) return [...available];
  const mime = override.mimeType.toLowerCase();
  const matching = available.filter(
    (c) => c.mimeType.toLowerCase() === mime && (!override.sdpFormatFilter || (c.sdpFmtpLine ?? '').includes(override.sdpFormatFilter)),
  );
  return [...matching, ...available.filter((c) => REPAIR_CODECS.has(c.mimeType.toLowerCase()))];
}

const platformVideoCodecs = (): RTCRtpCodec[] | undefined =>
  typeof RTCRtpReceiver === 'undefined' ? undefined : RTCRtpReceiver.getCapabilities?.('video')?.codecs;

/** The recovery the publish peer hands its state changes to. */
export interface PublishPeerRecovery {
  /** A recovery already looks after this peer: its "disconnected" and "failed" are left to it. */
  ownsRecoveryOf(peer: RTCPeerConnection): boolean;
  connected(peer: RTCPeerConnection): void;
  disconnected(peer: RTCPeerConnection, peerTime: number): Promise<void>;
  failed(): Promise<void>;
  localCandidate(candidate: string): void;
  /** Rebuilds the publish peer, waiting for the socket when it is down. */
  recoverPublish?(reason: string): Promise<void>;
  /** Tells the user that their media cannot be published. */
  showNotRecoveringPeerModal?(): void;
}

/** What the publish peer reads of the video room service that owns it. */
export interface PublishPeerOwner {
  readonly cameraStream: MediaStream | undefined;
  readonly audioStream: MediaStream | undefined;
  readonly isMicEnabled: boolean;
  readonly isVideoEnabled: boolean;
  readonly rtcConfig: RTCConfiguration | undefined;
  readonly myParticipant: LocalParticipant | undefined;
  /** A room is active. */
  readonly inRoom: boolean;
  readonly serverDenoise: boolean;
  readonly hdPresenter: boolean;
  /** The room's media uses AV1. */
  readonly roomIsAv1: boolean;
  /** Test users never use TURN servers. */
  readonly isTestUser: boolean;
  setMixStream(stream: MediaStream | undefined): void;
  /** Resolves the camera's scalability mode for a "publish" with scalable-coding settings. */
  resolveCameraScalability?(apply: (mode: ScalabilityMode) => void): Promise<void>;
  /** The publish peer reached "connected". */
  publishConnected?(): void;
  /** The reconnect handshake moved the publish peer to another media server. */
  publishHandshakeCompleted?(): void;
}

export interface PublishPeerDeps {
  readonly owner: PublishPeerOwner;
  readonly socket: Pick<WebsocketService, 'sendMessage' | 'isConnected' | 'publishPeerTime'>;
  readonly store: Pick<Store, 'dispatch'>;
  readonly telemetry: HealthTelemetryService;
  readonly recovery: Pick<RecoveryCoordinatorService, 'requestWebRtcRecovery'>;
  readonly silencer: Pick<AudioTrackSilencer, 'adopt'>;
  readonly createPeer: (config: RTCConfiguration) => RTCPeerConnection;
  readonly now?: () => number;
  /** The publish ladder; until recovery climbs it, always at `INITIAL`. */
  readonly ladder?: PublishRecoveryLadder;
  /** The receiver's video codecs, when the platform can list them. */
  readonly videoCodecs?: () => RTCRtpCodec[] | undefined;
  /** Without one, a failed peer is simply rebuilt after a pause. */
  readonly peerRecovery?: PublishPeerRecovery;
  /** The statistics stream measures the publish peer while it exists. */
  readonly stats?: Pick<RtcStatsStreamService, 'addPublishMonitoring' | 'removePublishMonitoring'>;
  /** Sends an analytics event. */
  readonly capture?: (event: string, properties: Record<string, unknown>) => void;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'unknown');
const serverUrls = (config: RTCConfiguration | undefined) => (config?.iceServers ?? []).flatMap((s) => s.urls ?? []);

/**
 * The local user's one publish peer: the camera on a send-only transceiver and
 * the microphone on a two-way one that brings the room's mix back. Every
 * answer, candidate and callback is checked against the current peer time.
 */
export class PublishPeer extends Loggable {
  peer: RTCPeerConnection | undefined;
  peerTime = 0;
  scalabilityMode: ScalabilityMode = START_SCALABILITY_MODE;
  svcSettings: Record<string, unknown> | undefined;
  publishVideoBitrate = 0;
  publishEverRequested = false;
  videoCodecOverride: VideoCodecOverride | undefined;
  /** The rung the current peer runs at: its configuration's, moved by ICE restarts; decides its candidate filtering. */
  publishPeerRung = ReconnectionState.INITIAL;
  peerConnectionTime: number | undefined;
  publishVideoFramesReports = 0;
  private publishResetTimer: ReturnType<typeof setTimeout> | undefined;
  private framesCheckTimer: ReturnType<typeof setInterval> | undefined;
  private readonly ladder: PublishRecoveryLadder;
  private lastSentBitrate: number | undefined;
  private senderVideoTrack: RTCRtpSender | undefined;
  private senderAudioTrack: RTCRtpSender | undefined;
  private publisherCandidates: SignallingMessage[] = [];
  private remoteCandidates: RTCIceCandidateInit[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  readonly offerWatchdog: PublishOfferWatchdog;
  readonly neverEstablishedWatchdog: PublishNeverEstablishedWatchdog;

  constructor(private readonly deps: PublishPeerDeps) {
    super();
    this.setDisplayName('PublishPeer');
    this.now = deps.now ?? Date.now;
    this.ladder = deps.ladder ?? new InitialPublishLadder(() => deps.owner.isTestUser);
    const { telemetry, recovery, owner } = deps;
    this.offerWatchdog = new PublishOfferWatchdog({
      now: () => Date.now(),
      getSignalingState: () => this.peer?.signalingState,
      onExpired: (e) =>
        telemetry.trackPublishWatchdogExpired({
          attempt: e.attempt,
          signaling_state: e.signalingState,
          ms_in_have_local_offer: e.msWaiting,
        }),
      onRecovered: (r) => telemetry.trackPublishWatchdogRecovered({ recovery_ms: r.recoveryMs, attempts: r.attempts }),
      onExhausted: (attempts) => {
        telemetry.trackPublishWatchdogExhausted({ attempts });
        recovery.requestWebRtcRecovery('publish-offer-exhausted');
      },
      recover: () => (deps.peerRecovery?.recoverPublish ? deps.peerRecovery.recoverPublish('offer-watchdog') : this.republish()),
      escalate: () => (deps.peerRecovery ? deps.peerRecovery.failed() : this.connectionFailed()),
    });
    this.neverEstablishedWatchdog = new PublishNeverEstablishedWatchdog({
      now: () => Date.now(),
      isStuck: () => owner.inRoom && !!owner.audioStream && !this.peer,
      onExpired: (e) =>
        telemetry.trackPublishNeverEstablished({
          attempt: e.attempt,
          ms_waiting: e.msWaiting,
          has_audio_stream: !!owner.audioStream,
          mic_enabled: owner.isMicEnabled,
          video_enabled: owner.isVideoEnabled,
          publish_ever_requested: this.publishEverRequested,
        }),
      onRecovered: (r) => telemetry.trackPublishNeverEstablishedRecovered({ recovery_ms: r.recoveryMs, attempts: r.attempts }),
      onExhausted: (attempts) => {
        this.warn('Publish never established after retries — publisher stuck until refresh', { attempts });
        recovery.requestWebRtcRecovery('publish-never-established-exhausted');
      },
      recover: () => this.republish(),
    });
  }

  private get hasCameraStream(): boolean {
    const track = this.deps.owner.cameraStream?.getVideoTracks()[0];
    return !!track && !isPlaceholderTrack(track);
  }

  /** The server asks for a publish peer. */
  async onPublish(svc: Record<string, unknown> | undefined): Promise<void> {
    const { owner, telemetry } = this.deps;
    this.warn('FLICKER-DIAG: Received PUBLISH from server, republishing', { svc });
    this.publishEverRequested = true;
    telemetry.trackPublishRequested({
      has_audio_stream: !!owner.audioStream,
      has_camera_stream: this.hasCameraStream,
      mic_enabled: owner.isMicEnabled,
      video_enabled: owner.isVideoEnabled,
    });
    this.svcSettings = svc;
    this.neverEstablishedWatchdog.arm();
    if (svc && owner.resolveCameraScalability) await owner.resolveCameraScalability((mode) => (this.scalabilityMode = mode));
    await this.republish();
  }

  /** Pins the camera to a codec; a running publish peer is rebuilt so the next offer carries it. */
  async setCodecOverride(codec: VideoCodecName): Promise<void> {
    this.videoCodecOverride = {
      mimeType: `video/${codec}`,
      sdpFormatFilter: codec === 'H264' ? 'profile-level-id=42e01f' : '',
    };
    if (this.peer) await this.republish();
  }

  async republish(): Promise<void> {
    this.closePublishPeer();
    await this.createPublishPeer();
  }

  closePublishPeer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopStabilityTimer();
    this.disarmFramesCheck();
    this.offerWatchdog.clear();
    if (this.peer) this.deps.stats?.removePublishMonitoring(PublisherType.PARTICIPANT);
    this.peer?.close();
    this.peer = undefined;
    this.senderAudioTrack = undefined;
    this.senderVideoTrack = undefined;
    this.remoteCandidates = [];
  }

  async createPublishPeer(): Promise<void> {
    const { owner, telemetry, socket } = this.deps;
    const audioStream = owner.audioStream;
    if (!audioStream) {
      this.warn('createPublishPeer aborted: no audio stream available');
      telemetry.trackPublishSetupAborted({
        reason: 'no_audio_stream',
        mic_enabled: owner.isMicEnabled,
        video_enabled: owner.isVideoEnabled,
        has_camera_stream: this.hasCameraStream,
      });
      return;
    }
    const rung = this.ladder.getPublishReconnectionState();
    const config = this.ladder.buildRtcConfig(rung, owner.rtcConfig);
    this.publishPeerRung = rung;
    const peerTime = this.now();
    this.peerTime = peerTime;
    // A new peer has not connected yet: its failures must not count from the old one's connection.
    this.peerConnectionTime = undefined;
    socket.publishPeerTime = peerTime;
    this.lastSentBitrate = undefined;
    // The TURN user names and credentials stay out of the log: only where the servers are.
    this.info('Creating publish peer connection', { config: { iceServers: serverUrls(config) }, peerTime });
    const peer = this.deps.createPeer(config);
    this.peer = peer;
    this.deps.stats?.addPublishMonitoring(PublisherType.PARTICIPANT, peer);
    this.attachHandlers(peer, peerTime);

    const videoTrack = owner.cameraStream?.getVideoTracks()[0];
    if (videoTrack) {
      owner.myParticipant?.setVideoTrack(videoTrack);
      if (owner.isVideoEnabled) owner.myParticipant?.enableVideo(false);
      else owner.myParticipant?.disableVideo(false);
      // The DOM typings lack the per-encoding scalability mode the browsers take.
      const sendEncodings = (this.scalabilityMode === 'none'
        ? []
        : [{ scalabilityMode: this.scalabilityMode }]) as unknown as RTCRtpEncodingParameters[];
      const codecs = publishVideoCodecs((this.deps.videoCodecs ?? platformVideoCodecs)(), this.videoCodecOverride);
      this.info('Publishing video', { codecs, sendEncodings });
      const transceiver = peer.addTransceiver(videoTrack, { direction: 'sendonly', sendEncodings });
      if (codecs && typeof transceiver.setCodecPreferences === 'function') transceiver.setCodecPreferences(codecs);
      const descriptor = offerAv1DependencyDescriptor(transceiver, owner.roomIsAv1);
      this.info('Dependency descriptor', descriptor);
      this.senderVideoTrack = transceiver.sender;
    }
    const audioTrack = audioStream.getAudioTracks()[0];
    if (audioTrack) {
      owner.myParticipant?.setAudioTrack(audioTrack);
      if (owner.isMicEnabled) owner.myParticipant?.enableAudio(false);
      else owner.myParticipant?.disableAudio(false);
      this.senderAudioTrack = peer.addTrack(audioTrack);
    } else {
      this.info('User has no audio stream, not adding audio to publish peer');
    }
    // The audio transceiver stays two-way: the room's mix comes back on it.
    for (const transceiver of peer.getTransceivers()) {
      if (transceiver.sender.track?.kind !== 'audio') transceiver.direction = 'sendonly';
    }
    await this.createAndSendOffer(peer, peerTime);
  }

  private async createAndSendOffer(peer: RTCPeerConnection, peerTime: number, iceRestart = false): Promise<boolean> {
    try {
      const offer = await peer.createOffer(iceRestart ? { iceRestart } : undefined);
      await peer.setLocalDescription(offer);
      if (peer !== this.peer) return false;
      this.sendOffer(offer, peerTime, iceRestart);
      return true;
    } catch (error) {
      if (peer !== this.peer) {
        this.info('Publish offer for a superseded peer failed; ignoring', { peerTime, error });
        return false;
      }
      this.error('Publish offer creation failed; publisher cannot be established', error);
      this.deps.telemetry.trackWebrtcSdpFailure({
        op: 'create_offer',
        peer_type: 'publish',
        signaling_state: peer.signalingState,
        error_name: errorName(error),
      });
      this.closePublishPeer();
      // Nobody in the room sees or hears the user now: say so rather than leave them talking to no one.
      this.deps.peerRecovery?.showNotRecoveringPeerModal?.();
      return false;
    }
  }

  /** The current peer's offer waits for the server's answer. */
  get offerAwaitingAnswer(): boolean {
    return this.peer?.signalingState === 'have-local-offer';
  }

  /** Sends the ICE restart offer already set on the current peer. */
  sendIceRestartOffer(offer: RTCSessionDescriptionInit): void {
    this.sendOffer(offer, this.peerTime, true);
  }

  private sendOffer(offer: RTCSessionDescriptionInit, peerTime: number, iceRestart: boolean): void {
    if (!offer.type || !offer.sdp) {
      this.error('Got unexpected undefined value in offer');
      return;
    }
    this.deps.socket.sendMessage({
      t: 'puboff',
      offer: { type: offer.type, sdp: offer.sdp },
      pt: peerTime,
      ...(iceRestart ? { iceRestart: true } : {}),
      denoise: this.deps.owner.serverDenoise,
    });
    const queued = this.publisherCandidates;
    this.publisherCandidates = [];
    for (const message of queued) this.deps.socket.sendMessage({ ...message, pt: peerTime });
    this.offerWatchdog.arm();
  }

  /** Routes the publish side of the room's media messages. */
  handleMessage(m: SignallingMessage): void {
    switch (m.t) {
      case 'publish':
        void this.onPublish(m['svc'] as Record<string, unknown> | undefined);
        break;
      case 'pubans':
        void this.onAnswer(m['d'] as RTCSessionDescriptionInit, m['pt'] as number);
        break;
      case 'pubcan':
        void this.addRemoteCandidate(m['d'] as RTCIceCandidateInit, m['pt'] as number);
        break;
      case 'reconnected':
      case 'publishing-transfer':
        void this.reconnectHandshake(m);
        break;
    }
  }

  private async onAnswer(answer: RTCSessionDescriptionInit, pt: number): Promise<void> {
    if (pt !== this.peerTime) {
      this.error('Publish answer peer time mismatch', { peerTime: this.peerTime, answerPeerTime: pt });
      return;
    }
    const peer = this.peer;
    if (!peer || peer.signalingState === 'closed') {
      this.warn('Skipped setRemoteDescription: peer signalingState is closed', {
        peerTime: this.peerTime,
        signalingState: peer?.signalingState,
      });
      return;
    }
    try {
      if (this.publishPeerRung === ReconnectionState.ICE_RESTART && answer.sdp)
        answer = { ...answer, sdp: removeUdpCandidateLines(answer.sdp) };
      await peer.setRemoteDescription(answer);
      if (peer !== this.peer) return;
      const queued = this.remoteCandidates;
      this.remoteCandidates = [];
      for (const candidate of queued) await this.addCandidateNow(peer, candidate);
      this.offerWatchdog.clear();
    } catch (error) {
      // The offer watchdog stays armed and recovers the peer.
      this.error('Publish answer could not be applied', error);
    }
  }

  private async addRemoteCandidate(candidate: RTCIceCandidateInit, pt: number): Promise<void> {
    if (pt !== this.peerTime) {
      this.error('Publish candidate peer time mismatch', this.peerTime, pt);
      return;
    }
    // This rung restarts ICE without UDP: the server's UDP candidates are not taken either.
    if (this.publishPeerRung === ReconnectionState.ICE_RESTART && isUdpCandidate(candidate.candidate)) return;
    const peer = this.peer;
    if (!peer) return;
    if (peer.remoteDescription) await this.addCandidateNow(peer, candidate);
    else this.remoteCandidates.push(candidate);
  }

  private async addCandidateNow(peer: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await peer.addIceCandidate(candidate);
    } catch (error) {
      this.error('Publish candidate failed', candidate, error);
    }
  }

  private publishCandidate(candidate: RTCIceCandidate | null, peerTime: number): void {
    if (!candidate) {
      this.info('ICE Candidate was null, done');
      return;
    }
    if (candidate.sdpMid === null) {
      this.error('publishCandidate: candidate sdpMid was unexpectedly null');
      return;
    }
    if (this.publishPeerRung === ReconnectionState.ICE_RESTART && isUdpCandidate(candidate.candidate)) return;
    this.info('ICE Candidate received', candidate.candidate);
    const message: SignallingMessage = { t: 'pubcan', d: candidate.toJSON(), pt: peerTime };
    if (this.deps.socket.isConnected) this.deps.socket.sendMessage(message);
    else this.publisherCandidates.push(message);
  }

  private attachHandlers(peer: RTCPeerConnection, createdAt: number): void {
    peer.onicecandidate = (event) => {
      // A reconnect handshake moves this peer to a new peer time: candidates follow it.
      if (peer !== this.peer) return;
      if (event.candidate?.candidate) this.deps.peerRecovery?.localCandidate(event.candidate.candidate);
      // The network this candidate showed may have rebuilt the peer at its remembered rung: it belongs to no peer now.
      if (peer !== this.peer) return;
      this.publishCandidate(event.candidate, this.peerTime);
    };
    peer.ontrack = (event) => {
      if (peer !== this.peer) return;
      this.deps.silencer.adopt(event.track);
      this.deps.owner.setMixStream(event.streams[0]);
    };
    peer.oniceconnectionstatechange = () => {
      if (peer !== this.peer) return;
      const ice = peer.iceConnectionState;
      this.info('Publish ICE state change', { iceConnectionState: ice, peerTime: this.peerTime });
      if (ice === 'disconnected' || ice === 'failed') this.deps.telemetry.trackPublishPeerIceStateChanged({ ice_state: ice });
    };
    peer.onconnectionstatechange = () => {
      if (peer !== this.peer) return;
      const state = peer.connectionState;
      this.deps.store.dispatch(publishStateChange({ connectionState: state as unknown as ConnectionState }));
      this.info('Publish state change', { connectionState: state, peerTime: this.peerTime });
      if (state === 'connected') {
        this.peerConnectionTime = this.now();
        this.deps.telemetry.trackPublishPeerConnected({ peer_time: this.peerTime, connect_ms: this.now() - createdAt });
        this.offerWatchdog.noteConnected();
        this.neverEstablishedWatchdog.noteConnected();
        this.updatePublishBitrate(this.publishVideoBitrate);
        this.announceLocalMedia();
        this.restartStabilityTimer();
        this.armFramesCheck();
        this.deps.peerRecovery?.connected(peer);
        this.deps.owner.publishConnected?.();
      } else if (state === 'disconnected') {
        this.stopStabilityTimer();
        const recovery = this.deps.peerRecovery;
        if (recovery && !recovery.ownsRecoveryOf(peer)) void recovery.disconnected(peer, this.peerTime);
      } else if (state === 'failed') {
        this.stopStabilityTimer();
        const recovery = this.deps.peerRecovery;
        if (!recovery) void this.connectionFailed();
        else if (!recovery.ownsRecoveryOf(peer)) void recovery.failed();
      }
    };
  }

  // The room may have missed a switch made while the user's media was not through: it hears the current one again.
  private announceLocalMedia(): void {
    const { owner } = this.deps;
    const local = owner.myParticipant;
    if (!local) return;
    if (owner.isVideoEnabled) local.enableVideo(true);
    else local.disableVideo(true);
    if (owner.isMicEnabled) local.enableAudio(true);
    else local.disableAudio(true);
  }

  private restartStabilityTimer(): void {
    this.stopStabilityTimer();
    this.publishResetTimer = setTimeout(() => {
      this.publishResetTimer = undefined;
      const rung = this.ladder.getPublishReconnectionState();
      if (rung !== ReconnectionState.INITIAL)
        this.info('Publish connection stable for 1 minute, resetting reconnection state to INITIAL', {
          from: ReconnectionState[rung],
        });
      this.ladder.publishConnectionStable();
    }, PUBLISH_STABLE_MS);
  }

  stopStabilityTimer(): void {
    if (this.publishResetTimer !== undefined) clearTimeout(this.publishResetTimer);
    this.publishResetTimer = undefined;
  }

  private armFramesCheck(): void {
    this.disarmFramesCheck();
    this.publishVideoFramesReports = 0;
    this.framesCheckTimer = setInterval(() => void this.checkPublishVideoFrames(), PUBLISH_FRAMES_CHECK_MS);
  }

  private disarmFramesCheck(): void {
    if (this.framesCheckTimer !== undefined) clearInterval(this.framesCheckTimer);
    this.framesCheckTimer = undefined;
  }

  /** A connected publish peer that sends no video frames is reported until frames flow or the limit is reached. */
  async checkPublishVideoFrames(): Promise<void> {
    const { owner } = this.deps;
    const peer = this.peer;
    if (!peer || peer.connectionState !== 'connected') {
      this.disarmFramesCheck();
      return;
    }
    if (!owner.isVideoEnabled) return;
    let outbound: Record<string, unknown> | undefined;
    let source: Record<string, unknown> | undefined;
    try {
      const report = await peer.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry['kind'] !== 'video') return;
        if (entry['type'] === 'outbound-rtp') outbound ??= entry;
        else if (entry['type'] === 'media-source') source ??= entry;
      });
    } catch {
      return;
    }
    if (peer !== this.peer || this.framesCheckTimer === undefined || !outbound) return;
    const framesSent = Number(outbound['framesSent'] ?? 0);
    if (framesSent > 0) {
      if (this.publishVideoFramesReports > 0)
        this.info('PUBLISH-DIAG: video frames are flowing again', { framesSent, afterReports: this.publishVideoFramesReports });
      this.disarmFramesCheck();
      return;
    }
    this.publishVideoFramesReports += 1;
    const senderTrack = this.senderVideoTrack?.track;
    const cameraTrack = owner.cameraStream?.getVideoTracks()[0];
    this.error('PUBLISH-DIAG: connected publish peer has sent no video frames', {
      checkNumber: this.publishVideoFramesReports,
      framesSent,
      framesEncoded: outbound['framesEncoded'],
      sourceTrackId: source?.['trackIdentifier'],
      sourceFrames: source?.['frames'],
      sourceFramesPerSecond: source?.['framesPerSecond'],
      senderTrackId: senderTrack?.id,
      senderTrackReadyState: senderTrack?.readyState,
      senderTrackEnabled: senderTrack?.enabled,
      senderTrackMuted: senderTrack?.muted,
      cameraStreamId: owner.cameraStream?.id,
      cameraTrackId: cameraTrack?.id,
      isDummyStream: !!cameraTrack && isPlaceholderTrack(cameraTrack),
    });
    if (this.publishVideoFramesReports >= PUBLISH_FRAMES_REPORT_LIMIT) this.disarmFramesCheck();
  }

  // Without a recovery, a failed peer is rebuilt after a pause.
  private async connectionFailed(): Promise<void> {
    const peer = this.peer;
    this.warn('Publish peer failed, republishing', { peerTime: this.peerTime });
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (peer === this.peer) void this.republish();
    }, PUBLISH_RETRY_MS);
  }

  private async reconnectHandshake(m: SignallingMessage): Promise<void> {
    this.info('Video server swap (reconnect or admin pub-transfer), re-applying existing offer and setting new server answer', {
      cause: m.t,
      videoServerIndex: m['videoServerIndex'],
      videoServer: m['videoServer'],
      publishPeerTime: this.peerTime,
    });
    const peer = this.peer;
    if (!peer || peer.signalingState === 'closed') {
      this.warn('No existing peer for reconnect, falling back to republish');
      await this.republish();
      return;
    }
    const local = peer.localDescription;
    if (!local) {
      this.warn('No local description for reconnect, falling back to republish');
      await this.republish();
      return;
    }
    try {
      this.peerTime = m['pt'] as number;
      this.deps.socket.publishPeerTime = this.peerTime;
      await peer.setLocalDescription(local);
      if (peer !== this.peer) return;
      await peer.setRemoteDescription(m['d'] as RTCSessionDescriptionInit);
      if (peer !== this.peer) return;
      this.offerWatchdog.clear();
      this.info('Reconnect handshake complete with new video server', { peerTime: this.peerTime });
      this.deps.owner.publishHandshakeCompleted?.();
    } catch (error) {
      // A newer peer replaced this one meanwhile: it is the one publishing, and must not be rebuilt for the old one's failure.
      if (peer !== this.peer) {
        this.info('Reconnect handshake for a superseded peer failed; ignoring', { error });
        return;
      }
      this.error('Reconnect handshake failed, falling back to republish', error);
      this.deps.telemetry.trackWebrtcSdpFailure({
        op: 'reconnect',
        peer_type: 'publish',
        signaling_state: peer.signalingState,
        error_name: errorName(error),
      });
      await this.republish();
    }
  }

  /** Puts a new microphone track on the audio sender, waiting for the sender to exist. */
  async replaceAudioTrack(track: MediaStreamTrack): Promise<void> {
    const { owner } = this.deps;
    while (owner.myParticipant && !this.senderAudioTrack) {
      await new Promise((resolve) => setTimeout(resolve, AUDIO_SENDER_POLL_MS));
      // A newer microphone track replaced this one meanwhile: leave the sender to it.
      if (owner.audioStream?.getAudioTracks()[0] !== track) return;
    }
    const local = owner.myParticipant;
    const sender = this.senderAudioTrack;
    if (!local || !sender) return;
    local.cleanAudioTracks();
    local.setAudioTrack(track);
    if (owner.isMicEnabled) local.enableAudio(true);
    else local.disableAudio(true);
    await sender.replaceTrack(track);
  }

  /** Puts a new camera track on the video sender, with bounded retries. */
  async replaceVideoTrack(track: MediaStreamTrack, attempt = 0): Promise<void> {
    const { owner } = this.deps;
    const local = owner.myParticipant;
    if (!local) return;
    if (attempt === 0) {
      local.cleanVideoTracks(track);
      local.setVideoTrack(track);
    } else if (owner.cameraStream?.getVideoTracks()[0] !== track) {
      return;
    }
    const sender = this.senderVideoTrack;
    this.info('replaceVideoTrack', {
      attempt,
      hasSender: !!sender,
      trackId: track.id,
      peerConnectionState: this.peer?.connectionState ?? 'none',
    });
    if (sender) {
      try {
        await sender.replaceTrack(track);
        return;
      } catch (error) {
        this.warn('replaceVideoTrack: replaceTrack failed, will retry', { attempt, error });
      }
    }
    if (attempt + 1 >= REPLACE_VIDEO_MAX_ATTEMPTS) {
      const recovering = this.peer?.connectionState === 'connected' && this.hasCameraStream;
      this.error('replaceVideoTrack: sender never became usable, giving up', {
        attempts: attempt + 1,
        hasPeer: !!this.peer,
        peerConnectionState: this.peer?.connectionState ?? 'none',
        hasCameraStream: this.hasCameraStream,
        recoveringViaRepublish: recovering,
      });
      this.deps.telemetry.trackPublishVideoSenderStuckOnDummy({
        has_peer: !!this.peer,
        connection_state: this.peer?.connectionState ?? 'none',
        has_camera_stream: this.hasCameraStream,
        recovered_via_republish: recovering,
        attempts: attempt + 1,
      });
      if (recovering) await this.republish().catch((error) => this.error('replaceVideoTrack: republish failed', error));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, REPLACE_VIDEO_RETRY_MS));
    await this.replaceVideoTrack(track, attempt + 1);
  }

  /** The user switched a device on: make sure something publishes it. */
  ensurePublishOnUnmute(kind: 'audio' | 'video'): void {
    const { owner, telemetry } = this.deps;
    if (!owner.inRoom || this.peer?.connectionState === 'connected') return;
    telemetry.trackUnmuteWithoutPublishPeer({ kind, has_peer: !!this.peer, has_audio_stream: !!owner.audioStream });
    if (this.peer) return;
    this.neverEstablishedWatchdog.arm();
    this.republish().catch((error) => this.error('ensurePublishOnUnmute: republish failed', error));
  }

  /** Announces the camera bitrate; only for HD presenters. */
  updatePublishBitrate(bitrate: number): void {
    if (!this.deps.owner.hdPresenter) return;
    if (!this.peerTime) {
      this.warn('Peer time not set, cannot update publish bitrate');
      return;
    }
    if (this.peer?.connectionState !== 'connected' || bitrate === this.lastSentBitrate) return;
    const previous = this.lastSentBitrate;
    this.lastSentBitrate = bitrate;
    this.deps.capture?.(AnalyticsEvent.WEBRTC_BITRATE_CHANGED, { bitrate, previous_bitrate: previous });
    this.deps.socket.sendMessage({ t: 'pub-bitrate', bitrate, peerTime: this.peerTime });
  }

  destroy(): void {
    this.closePublishPeer();
    this.offerWatchdog.reset();
    this.neverEstablishedWatchdog.clear();
    this.peerTime = 0;
    this.deps.socket.publishPeerTime = 0;
    this.publishEverRequested = false;
    this.lastSentBitrate = undefined;
    this.publisherCandidates = [];
    // The mode and settings were the last room's server's: the next room's camera starts plain until its own server asks.
    this.scalabilityMode = START_SCALABILITY_MODE;
    this.svcSettings = undefined;
  }
}
