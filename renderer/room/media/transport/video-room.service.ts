/*
 * Keeps the media side of a room in step with the signalling socket and the subscription plan.
 * init() wires the store, device, planner and socket streams to the service's fields; from then on
 * a socket message goes first to the publish peer and then to the room's own switch. Join messages
 * fill one map of participants, and the plan decides which of them get a subscriber connection,
 * with new ones held back while people are leaving. Recovery, UDP upgrade, layer degradation and
 * statistics run in helpers that read the service's state through host objects. destroy() undoes
 * init(), which may then run again.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subject, Subscription, combineLatest, pairwise } from 'rxjs';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { RecoveryCoordinatorService } from '../../../core/desktop-services/recovery-coordinator.service';
import { Loggable } from '../../../core/logging/loggable';
import type { MediaNetworkSignals, ParticipantNetworkReport } from '../../../core/room-effects/media-network-signals';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import { participantNetworkRemoved } from '../../../core/room-effects/network-health.actions';
import { getUser, isTestUser } from '../../../core/state/core.selectors';
import { DeviceService } from '../../local-media/devices/device.service';
import { isPlaceholderTrack } from '../../local-media/devices/placeholder-video-stream';
import { VisualEffectsTelemetryService } from '../../local-media/effects/visual-effects-telemetry.service';
import { SceneService } from '../../scene/scene.service';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { deepEqual } from '../../signalling/shared-state/deep-equal';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { isMicEnabled, isNoiseCancellationEnabled, isVideoEnabled } from '../../signalling/state/media.selectors';
import { getEffectivePublishResolution, isInRoom } from '../../signalling/state/room.selectors';
import * as RoomActions from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { WebsocketService } from '../../signalling/websocket.service';
import { SUPPORT_ADDRESS } from '../../signalling/invitations/room-notices';
import { NetworkOutageMonitor, type NetworkRestoredBy } from '../recovery/network-outage';
import { PublishRecovery } from '../recovery/publish-recovery';
import { RecoveryLadder, type RecoveryLadderHost } from '../recovery/recovery-ladder';
import { UdpUpgradeController, type UdpUpgradeHost } from '../recovery/udp-upgrade';
import type { UserEntity } from '../../../core/controllers/user-records';
import {
  NOT_PUBLISHING_PEER_TIME,
  type ParticipantStreamEntry,
  RoomParticipant,
  type RoomParticipantHost,
  type SubscriberRecoveryHost,
} from '../subscribers/room-participant';
import { AudioTrackSilencer } from './audio-track-silencer';
import type { ConnectionFailureCounter } from './connection-failure-counter';
import type { RtcStatsScene } from './participant-rtc-stats';
import { LocalParticipant, type MediaToggleMessage } from './local-participant';
import { PublishPeer, type PublishPeerOwner } from './publish-peer';
import { ReconnectionState } from './reconnection-state';
import { RtcStatsStreamService } from './rtc-stats-stream.service';
import { isDirectUdpPair, readSelectedCandidatePair } from './selected-candidate-pair';
import { type TransportUpgradeProbe, startTransportUpgradeProbe } from './transport-upgrade-probe';
import type { SubscriptionNeed } from './subscription-need';
import { SubscriptionService } from './subscription.service';
import { CpuPressureService } from './cpu-pressure.service';
import { defaultPeerConnectionStats } from './peer-connection-stats';
import { PeerStatsPoller, type UserPeerStats } from './peer-stats-poller';
import { SvcDegradation, type SvcRung, ROOM_SIZE_FLOOR, GOOD_SAMPLES_TO_RECOVER, MAX_STEP } from './svc-degradation';
import { type SvcProbeContext, SvcEncoderSupportService } from './svc-encoder-support.service';
import type { ScalabilityMode } from '../../../core/text/scalability-mode';
import type { VideoCodecName } from './publish-peer';

/** A peer connected this long counts as stable: a UDP upgrade may try it. */
export const STABLE_PEER_MS = 60_000;
/** New subscriptions wait this long after the last "left": a burst of leaves reshuffles the plan. */
export const LEFT_SETTLE_TIME = 1500;
/** No subscription waits for a burst of leaves longer than this. */
export const DEFERRED_SUBSCRIBE_MAX_WAIT = 5000;
/** A reconnecting mark without a grace of its own lasts this long, plus the slack. */
export const DEFAULT_RECONNECTING_GRACE_MS = 30_000;
/**
 * Added to whichever grace applies, so the local timer fires after the announced grace has run
 * out. Without a grace in the message a mark lasts 30000 + 5000 = 35000 ms; with a grace of 10000
 * it lasts 15000 ms.
 */
export const RECONNECTING_GRACE_SLACK_MS = 5000;

/**
 * Read-only because subscribers receive a snapshot: setStream changes a private map and publishes
 * a copy of it.
 */
type StreamMap = ReadonlyMap<string, ParticipantStreamEntry>;

/** One participant entry of "participants", "con" and "init-state". */
interface ParticipantEntry {
  /**
   * The fields are optional because several message kinds are cast to this shape without a check.
   * An entry with no user, or with a user that has no id, creates no participant; missing camera
   * and mic values count as off.
   */
  user?: UserEntity;
  x?: number;
  y?: number;
  camera?: boolean;
  mic?: boolean;
  publishPeerTime?: number;
  reconnecting?: boolean;
}

/** The local room: the local user's own tracks. */
export interface ActiveRoom {
  readonly localParticipant: LocalParticipant | undefined;
}

/**
 * The media transport of a room: one subscriber peer per remote user, the
 * room's media messages, the application of the subscription plan, and the
 * streams the rest of the renderer reads.
 */
@Injectable({ providedIn: 'root' })
export class VideoRoomService
  extends Loggable
  implements RoomParticipantHost, MediaNetworkSignals, PublishPeerOwner, SubscriberRecoveryHost
{
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly devices = inject(DeviceService);
  private readonly planner = inject(SubscriptionService);
  private readonly messageService = inject(SocialMessageService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly posthog = inject(PosthogService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly dialog = inject(MatDialog);
  private readonly svcSupport = inject(SvcEncoderSupportService);
  private readonly cpuPressure = inject(CpuPressureService);
  private readonly visualEffectsTelemetry = inject(VisualEffectsTelemetryService);
  /** Builds each receive-only peer; tests put a fake in its place. */
  createSubscriberPeer: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /** Builds each publish peer; tests put a fake in its place. */
  createPublisherPeer: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /**
   * An arrow function held in a field, so helpers can call it detached from the service. It must
   * stand above the helpers below: ladderHost and udpHost copy its value while the fields are
   * being initialised, and a later position would hand them undefined.
   */
  private readonly capture = (event: string, properties: Record<string, unknown>) => this.posthog.capture(event, properties);
  /** Tells a network outage from a failed media path. */
  readonly outage = new NetworkOutageMonitor({
    socket: this.socket,
    // Cancelling the outage tracking also stops the publish recovery and the UDP upgrade. Both
    // fields are initialised further down, so they are reached through this closure when it runs
    // and cannot be passed in directly here.
    onCancel: () => {
      this.publishRecovery.cancel();
      this.udp.cancelUdpUpgrade();
    },
  });
  /** The publish and subscribe ladders and the per-network rung memory. */
  readonly ladder = new RecoveryLadder(this.ladderHost(this));
  /** Brings the ladders back down once a direct UDP path works again. */
  readonly udp = new UdpUpgradeController(this.udpHost(this));
  /** The degradation ladder of scalable video coding; its bucket is `svcLevel$`. */
  readonly svc = new SvcDegradation(this.svcHost(this));
  /** Per-user statistics polls and dominant-speaker lip sync. */
  readonly peerStats = new PeerStatsPoller(this.peerStatsHost(this));
  /**
   * Tail of a promise chain that runs mode resolutions one after another. What is stored here has
   * its rejection caught, so one failed resolution does not block the next.
   */
  private cameraScalabilityQueue: Promise<void> = Promise.resolve();
  /**
   * Rises when the camera choice changes and on destroy(). A resolution remembers the number it
   * was requested under and gives up without applying anything once the numbers differ.
   */
  private cameraScalabilityGeneration = 0;
  /**
   * The bitrate and HD flag last seen by the resolution subscription. They are kept as a pair to
   * compare field by field, since a fresh object is built for each emission and would differ by
   * reference even with equal values.
   */
  private cameraSvcChoice = { publishBitrate: 0, useHd: false };
  /**
   * The mode asked for and the conditions it was resolved under, set once a resolution has gone
   * through. Local statistics samples are recorded against this pair, so a sample that comes
   * before any resolution is dropped.
   */
  private activeScalabilityPreference: { preferred: ScalabilityMode; context: SvcProbeContext } | undefined;
  /** The publish peer's trial of the relaxed configuration, while one runs. */
  private publishUpgrade: { peer: RTCPeerConnection; probe: TransportUpgradeProbe } | undefined;
  /** The local user's publish peer. */
  readonly publish: PublishPeer = new PublishPeer({
    owner: this,
    socket: this.socket,
    store: this.store,
    telemetry: this.telemetry,
    recovery: inject(RecoveryCoordinatorService),
    silencer: this.silencer,
    // Looks the factory up on every call, so a fake assigned after the service was constructed is
    // still used. Passing the function itself would fix the real one in place.
    createPeer: (config) => this.createPublisherPeer(config),
    ladder: this.ladder,
    stats: this.stats,
    capture: this.capture,
    peerRecovery: {
      // The recovery object is created after the publish peer because it takes that peer as an
      // argument. These callbacks close the circle: they read the field when called, which must
      // not happen before construction has finished.
      ownsRecoveryOf: (peer): boolean => this.publishRecovery.ownsRecoveryOf(peer),
      // Recovery hears of the connection before the ladder stores its rung for the current
      // network, so the rung is remembered after recovery has dealt with the new connection.
      connected: (peer) => {
        this.publishRecovery.publishConnected(peer);
        this.ladder.rememberNetworkRung();
      },
      disconnected: (peer, peerTime) => this.publishRecovery.onPublishPeerDisconnected(peer, peerTime),
      failed: () => this.publishRecovery.handleConnectionFailed(),
      localCandidate: (candidate) => this.ladder.noteLocalCandidate(candidate),
      recoverPublish: (reason) => this.publishRecovery.recoverPublish(reason),
      showNotRecoveringPeerModal: () => this.publishRecovery.showNotRecoveringPeerModal(),
    },
  });
  /** What happens when the publish peer disconnects or fails. */
  readonly publishRecovery: PublishRecovery = new PublishRecovery({
    publish: this.publish,
    ladder: this.ladder,
    outage: this.outage,
    socket: this.socket,
    telemetry: this.telemetry,
    capture: this.capture,
    countFailure: (counter) => this.countFailure(counter),
    dialog: this.dialog,
    supportAddress: inject(SUPPORT_ADDRESS),
    // Lets recovery ask first whether a disconnect belongs to a running upgrade trial. The answer
    // is true only if a trial on that same peer was found and abandoned.
    failPublishTrial: (peer) => this.failPublishTrial(peer),
  });
  inRoom = false;
  serverDenoise = false;
  hdPresenter = false;
  /** The room's media uses AV1, as the media server said when it created the session. */
  get roomIsAv1(): boolean {
    return this.socket.av1;
  }

  /**
   * The remote users of this room by user id, the local user excluded. An entry exists from the
   * join message until the user leaves or the room is cleared, whether or not a connection to them
   * is open.
   */
  readonly participants = new Map<string, RoomParticipant>();
  /**
   * Users known by record, with or without a participant in this room. It is filled from join,
   * "users" and "user" messages and participant lists, and may include the local user, whom the
   * participants map leaves out.
   */
  readonly vexloverseUsers = new Map<string, UserEntity>();
  readonly subscriptions = new Map<string, RoomParticipant>();
  /**
   * The latest plan applied. Deferred subscriptions are looked up in it when released, so they
   * follow the newest plan and not the one that was current when they were held back.
   */
  subscribers: SubscriptionNeed[] = [];
  /**
   * User id to the performance.now() time of the first deferral. That time limits the total wait,
   * so it is not overwritten when a later plan asks for the same user again.
   */
  private readonly deferredSubscriptions = new Map<string, number>();
  private deferTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Negative infinity means nobody has left yet: the elapsed time then comes out infinite, is not
   * below the settle time, and the first subscriptions of a session go ahead without waiting.
   */
  private lastParticipantLeftTime = Number.NEGATIVE_INFINITY;
  /**
   * One expiry timer per marked user. A new mark replaces the old timer, and timers are cancelled
   * on removal and teardown so they cannot fire for someone who is no longer tracked.
   */
  private readonly reconnectingExpiry = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Reconnecting marks of users who have a participant here; the set below holds those of users
   * known by record alone. A user's mark goes to one or the other depending on whether a
   * participant exists when the message comes.
   */
  private readonly serverReconnecting = new Set<string>();
  private readonly linkedReconnecting = new Set<string>();
  private participantReconnectingEnabled = false;
  myParticipant: LocalParticipant | undefined;
  activeRoom: ActiveRoom | undefined;
  publisherVideo: HTMLVideoElement | undefined;
  publisherAudio: HTMLAudioElement | undefined;
  cameraStream: MediaStream | undefined;
  audioStream: MediaStream | undefined;
  /**
   * Starts as true, as the video flag does, so that a first store value of true is not taken for a
   * switch from off to on and does not trigger a publish. destroy() puts both back for the same
   * reason.
   */
  isMicEnabled = true;
  isVideoEnabled = true;
  isTestUser = false;
  rtcConfig: RTCConfiguration | undefined;
  private publishResolution = { width: 0, height: 0, bitrate: 0 };
  user: UserEntity | undefined;
  social: Room | undefined;
  private subs = new Subscription();
  /**
   * The working copies behind the two stream subjects. They change only through setStream or by
   * being cleared in destroy(), and are not handed out themselves.
   */
  private readonly videoStreams = new Map<string, ParticipantStreamEntry>();
  private readonly audioStreams = new Map<string, ParticipantStreamEntry>();

  readonly participantConnected = new Subject<RoomParticipant>();
  readonly participantDisconnected = new Subject<RoomParticipant>();
  readonly didAddParticipantVideo$ = new Subject<RoomParticipant>();
  readonly didAddParticipantAudio$ = new Subject<RoomParticipant>();
  /** The room page shows or hides that player's video. */
  readonly didSubscribeParticipant = new Subject<{ userId: string }>();
  readonly didUnsubscribeParticipant = new Subject<{ userId: string }>();
  readonly participantVideoStatusChanged = new Subject<{ enabled: boolean; userId: string }>();
  readonly participantAudioStatusChanged = new Subject<{ enabled: boolean; userId: string }>();
  readonly participantVideoStream$ = new BehaviorSubject<StreamMap>(new Map());
  readonly participantAudioStream$ = new BehaviorSubject<StreamMap>(new Map());
  readonly mixStream$ = new BehaviorSubject<MediaStream | undefined>(undefined);
  readonly socialEnded$ = new Subject<string>();
  readonly slowNetworkConnection$ = new BehaviorSubject<boolean>(false);
  private readonly networkConditions = new Subject<ParticipantNetworkReport>();
  readonly participantNetworkCondition$: Observable<ParticipantNetworkReport> = this.networkConditions.asObservable();
  readonly svcLevel$ = new BehaviorSubject<number>(0);

  constructor() {
    super();
    this.setDisplayName('VideoRoomService');
  }

  init(): void {
    // Ends the subscriptions of an earlier init(), so calling it twice does not handle each
    // message twice.
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    subs.add(this.socket.message$.subscribe((m) => this.handleMessage(m)));
    subs.add(this.store.select(getUser).subscribe(({ user }) => (this.user = user ?? undefined)));
    subs.add(this.store.select(isTestUser).subscribe((test) => (this.isTestUser = test)));
    subs.add(this.store.select(isInRoom).subscribe((inRoom) => (this.inRoom = inRoom)));
    subs.add(
      this.store.select(isVideoEnabled).subscribe((on) => {
        // Compared before the field is overwritten, since the old value is needed to see the
        // change. Going from false to true asks the publish peer to make sure video is being
        // published; a repeated true does nothing.
        const switchedOn = on && !this.isVideoEnabled;
        this.isVideoEnabled = on;
        if (switchedOn) this.publish.ensurePublishOnUnmute('video');
      }),
    );
    subs.add(
      this.store.select(isMicEnabled).subscribe((on) => {
        const switchedOn = on && !this.isMicEnabled;
        this.isMicEnabled = on;
        if (switchedOn) this.publish.ensurePublishOnUnmute('audio');
      }),
    );
    subs.add(
      this.devices.cameraStream$.subscribe((stream) => {
        // The tracks are compared, not the streams: a new stream object that carries the same
        // video track does not cause a replacement. A stream that has gone away updates the field
        // but leaves the publish peer alone.
        const before = this.cameraStream?.getVideoTracks()[0];
        this.cameraStream = stream;
        const track = stream?.getVideoTracks()[0];
        if (track && track !== before) void this.publish.replaceVideoTrack(track);
      }),
    );
    subs.add(
      this.devices.audioStream$.subscribe((stream) => {
        const before = this.audioStream?.getAudioTracks()[0];
        this.audioStream = stream;
        const track = stream?.getAudioTracks()[0];
        // Unlike the camera path, audio is replaced only while a publish peer exists. Without one,
        // the new track is simply kept in audioStream.
        if (track && track !== before && this.publish.peer) void this.publish.replaceAudioTrack(track);
      }),
    );
    // Comparing with true turns a flag that is still undefined into off. The flag subscriptions
    // below follow the same rule.
    subs.add(selectFeatureFlag(this.store, FeatureFlag.hd_presenter).subscribe((on) => (this.hdPresenter = on === true)));
    subs.add(
      this.store.select(getEffectivePublishResolution).subscribe((resolution) => {
        this.publishResolution = resolution;
        this.publish.publishVideoBitrate = resolution.bitrate;
        this.publish.updatePublishBitrate(resolution.bitrate);
        const choice = { publishBitrate: resolution.bitrate, useHd: this.hdPresenter };
        // Width and height are left out of the comparison. Example: going from bitrate 500 to 900
        // raises the generation, and a resolution requested at 500 then returns without applying
        // its mode.
        if (choice.publishBitrate !== this.cameraSvcChoice.publishBitrate || choice.useHd !== this.cameraSvcChoice.useHd) {
          // A new camera choice makes pending mode resolutions void.
          this.cameraSvcChoice = choice;
          this.cameraScalabilityGeneration++;
        }
      }),
    );
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.svc_room_size_floor).subscribe((on) => (this.svc.roomSizeFloorEnabled = on === true)),
    );
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.svc_spatial_first_degradation).subscribe((on) => (this.svc.svcSpatialFirst = on === true)),
    );
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.scalable_video_coding).subscribe((on) =>
        this.svc.handleScalableVideoCodingFlag(on === true),
      ),
    );
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.dominant_speaker_lip_sync).subscribe((on) => this.peerStats.setLipSyncEnabled(on === true)),
    );
    // Server noise suppression needs both the feature flag and the user's own choice.
    // combineLatest waits until both have given a value, and serverDenoise keeps its earlier value
    // until then.
    subs.add(
      combineLatest([
        selectFeatureFlag(this.store, FeatureFlag.server_noise_suppression),
        this.store.select(isNoiseCancellationEnabled),
      ]).subscribe(([flag, chosen]) => (this.serverDenoise = flag === true && chosen)),
    );
    subs.add(
      selectFeatureFlag(this.store, FeatureFlag.participant_reconnecting).subscribe(
        (on) => (this.participantReconnectingEnabled = on === true),
      ),
    );
    // pairwise emits from the second plan on, so the first plan after init() only serves as the
    // starting point and is not applied. Of each pair just the newer plan is used; what to drop is
    // worked out from the participants map.
    subs.add(
      this.planner.subscription$.pipe(pairwise()).subscribe(([, plan]) => {
        // Users missing from the plan are dropped here before the rest are subscribed. This step
        // is needed because subscribeUsers walks the plan alone, and so never meets a user who is
        // no longer in it.
        const wanted = new Set(plan.map((need) => need.id));
        this.subscribers = plan;
        for (const [userId, participant] of this.participants) {
          if (wanted.has(userId)) continue;
          if (participant.connection) {
            if (participant.unsubscribe('not-needed')) this.didUnsubscribeParticipant.next({ userId });
          } else if (participant.shouldSubscribe) {
            // Still waiting for them to publish (or for a retry): their needs must go too, or publishing would subscribe them.
            participant.unsubscribe('not-needed');
            // Clearing the needs also matters for later plans: subscribeUsers joins the old video
            // need with the new one by "or", so a need left at true would bring the video back
            // even when only audio is asked for.
            participant.setMediaNeeded({ audio: false, video: false });
            this.didUnsubscribeParticipant.next({ userId });
          }
        }
        this.subscribeUsers(plan);
      }),
    );
    // Read after the user subscription above has been set up. If no user id has arrived by now, no
    // local participant is created and createRoom() will throw.
    const userId = this.user?.userId;
    if (userId) this.myParticipant = new LocalParticipant(userId, this, this.store);
  }

  setSocial(room: Room | undefined): void {
    this.social = room;
  }

  /** Creates the local room and the local video element; resolves once the camera can play. */
  createRoom(): Promise<ActiveRoom> {
    const local = this.myParticipant;
    if (!local) {
      this.fatal('Tried to create room with undefined participant');
      // Thrown directly and not as a rejected promise, because the method is not async: a caller
      // that only attaches a catch handler to the result will not see it.
      throw new Error('Tried to create room with undefined participant');
    }
    const room: ActiveRoom = { localParticipant: local };
    this.activeRoom = room;
    const video = document.createElement('video');
    video.width = 220;
    video.height = 220;
    // Muted because this element shows the user's own camera and should make no sound locally.
    video.muted = true;
    video.srcObject = this.cameraStream ?? null;
    this.publisherVideo = video;
    // An existing audio element is kept and only its source is renewed, whereas the video element
    // is built anew on each call.
    this.publisherAudio ??= document.createElement('audio');
    this.publisherAudio.srcObject = this.audioStream ?? null;
    const track = this.cameraStream?.getVideoTracks()[0];
    // Resolves at once where waiting for "canplay" is pointless or could last for ever: no camera
    // track, a placeholder track, or a test user. With a real track the promise stays pending
    // until the element reports that it can play.
    if (!track || isPlaceholderTrack(track) || this.isTestUser) return Promise.resolve(room);
    return new Promise((resolve) => video.addEventListener('canplay', () => resolve(room), { once: true }));
  }

  // The scene's player records carry more than their declared fields; the scene manager comes later than the participants.
  private readonly rtcStatsScene: RtcStatsScene = ((scene: SceneService): RtcStatsScene => ({
    getPlayer: (id) => scene.getPlayer(id) as { videoEnabled?: boolean } | undefined,
    getUser: (id) => scene.getUser(id) as { cameraOn?: unknown } | undefined,
    get sceneManager() {
      return scene.sceneManager;
    },
  }))(this.scene);

  setMixStream(stream: MediaStream | undefined): void {
    this.mixStream$.next(stream);
  }

  getParticipant(userId: string): RoomParticipant | undefined {
    return this.participants.get(userId);
  }

  getPeerConnectionForUser(userId: string): RTCPeerConnection | undefined {
    return this.participants.get(userId)?.connection;
  }

  getParticipantStream(userId: string): ParticipantStreamEntry | undefined {
    return this.videoStreams.get(userId);
  }

  participantVideoStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void {
    this.setStream(this.videoStreams, this.participantVideoStream$, userId, entry);
  }

  participantAudioStreamChanged(userId: string, entry: ParticipantStreamEntry | undefined): void {
    this.setStream(this.audioStreams, this.participantAudioStream$, userId, entry);
  }

  didAddParticipantVideo(participant: RoomParticipant): void {
    this.didAddParticipantVideo$.next(participant);
  }

  didAddParticipantAudio(participant: RoomParticipant): void {
    this.didAddParticipantAudio$.next(participant);
  }

  /**
   * Called back through the host interface when a participant gives up its subscription. It
   * touches the subscriptions map alone; the participant itself stays in the room.
   */
  removeSubscription(userId: string): void {
    this.subscriptions.delete(userId);
  }

  sendToAll(message: MediaToggleMessage): void {
    this.socket.sendMessage(message);
  }

  /** Applies plan entries; a needed video is never turned off here. */
  subscribeUsers(plan: readonly SubscriptionNeed[], allowDeferral = true): void {
    for (const need of plan) {
      const participant = this.participants.get(need.id);
      // A plan may name someone whose join message has not been handled yet or who has already
      // left. The entry is skipped and the rest of the plan still applies.
      if (!participant) {
        this.warn('There is currently no participant for this subscriber', need);
        continue;
      }
      if (participant.reason !== need.reason) participant.reason = need.reason;
      // Video is sticky here. If the participant already needs video and the plan asks for audio
      // only, the result is still true; with audio unchanged as well, the entry then ends at the
      // comparison below and no renegotiation happens.
      const video = participant.videoNeeded || need.videoRequired;
      const audio = need.audioRequired;
      if (video === participant.videoNeeded && audio === participant.audioNeeded) continue;
      // Only a user without a connection is held back during a burst of leaves; open connections
      // are reconfigured at once. Needs are not written before the deferral, so the entry still
      // counts as a change when releaseDeferred() presents it again.
      if (allowDeferral && !participant.connection && this.isLeaveBurst()) {
        this.deferSubscription(need.id);
        continue;
      }
      // The needs must be in place before subscribe() or reconfigure() runs, as those calls take
      // no arguments that say which media is wanted.
      participant.setMediaNeeded({ audio, video });
      if (participant.connection) {
        this.info(`Reconfiguring ${participant.userName} after changes.`, need);
        participant.reconfigure();
      } else {
        this.info(`Subscribing to ${participant.userName}`, need);
        participant.subscribe();
        this.didSubscribeParticipant.next({ userId: need.id });
      }
    }
  }

  /** Updates existing subscriptions to the plan, without holding any back. */
  updateSubscriptionReason(plan: readonly SubscriptionNeed[]): void {
    for (const need of plan) {
      const participant = this.participants.get(need.id);
      // Deferred users are left to releaseDeferred(), which applies their entry from the current
      // plan. Writing their needs here would make that entry look unchanged, and they would not be
      // subscribed at all.
      if (!participant || this.deferredSubscriptions.has(need.id)) continue;
      if (participant.reason !== need.reason) participant.reason = need.reason;
      const video = participant.videoNeeded || need.videoRequired;
      if (video === participant.videoNeeded && need.audioRequired === participant.audioNeeded) continue;
      this.info(`Updating subscription for ${need.id}`, { reason: need.reason });
      participant.setMediaNeeded({ audio: need.audioRequired, video });
      participant.reconfigure();
    }
  }

  participantConnecting(message: ParticipantEntry): RoomParticipant | undefined {
    // Idempotent for a known user: the existing participant is returned and its position, camera
    // and microphone are not updated from the message, though participantConnected still fires.
    // Callers that must not repeat that event check the map first.
    const user = message.user;
    const userId = user?.userId;
    if (!user || !userId) return undefined;
    // The user's own media comes from the publish peer: a subscriber of it would play the user's voice back to them.
    if (userId === this.user?.userId) return undefined;
    let participant = this.participants.get(userId);
    if (!participant) {
      participant = new RoomParticipant(
        {
          user,
          x: message.x,
          y: message.y,
          publishPeerTime: message.publishPeerTime ?? NOT_PUBLISHING_PEER_TIME,
          camera: message.camera ?? false,
          mic: message.mic ?? false,
        },
        {
          host: this,
          socket: this.socket,
          store: this.store,
          // The configuration is built on every call, so a subscriber that connects again gets the
          // ladder's current rung and not the one that held when it joined.
          createPeer: () => this.createSubscriberPeer(this.ladder.createSubscribeRtcConfig()),
          telemetry: this.telemetry,
          silencer: this.silencer,
          scene: this.rtcStatsScene,
          recovery: this,
          stats: this.stats,
        },
      );
      // Entered in the map before the store action and the event, so that whoever reacts to either
      // can already look the participant up by id.
      this.participants.set(userId, participant);
      this.store.dispatch(RoomActions.addParticipant({ userId, camera: message.camera ?? false, mic: message.mic ?? false }));
    }
    this.participantConnected.next(participant);
    return participant;
  }

  participantLeft(userId: string): void {
    // Set before anything else and even for an unknown user. It starts or extends the burst during
    // which new subscriptions wait, including when the departure was inferred from a participant
    // list.
    this.lastParticipantLeftTime = performance.now();
    const player = this.scene.getPlayer(userId) as
      (ReturnType<SceneService['getPlayer']> & { enableMic?: (on: boolean, source: unknown) => void }) | undefined;
    // The microphone is switched off on the scene's player before the player is taken out of its
    // group. Both steps are skipped when the scene has no player for the user, and the participant
    // is still removed.
    player?.enableMic?.(false, 'left');
    this.store.dispatch(RoomActions.participantAudioMuteChange({ userId, muted: true }));
    if (player) this.scene.sceneManager?.groupManager?.removeParticipant(player);
    else this.warn('Player not found for userId', userId);
    const participant = this.participants.get(userId);
    if (participant) {
      // Announced before the removal, so that listeners can still find the participant and its
      // connection in the map.
      this.participantDisconnected.next(participant);
      this.removeParticipant(userId);
    }
    // The link status of someone who left describes nobody in the room any more.
    this.store.dispatch(participantNetworkRemoved({ userId }));
  }

  removeParticipant(userId: string): void {
    // Nothing to remove without an id. Returning here also keeps a store action with an empty user
    // id from being dispatched.
    if (!userId) {
      this.warn('No userId to remove participant');
      return;
    }
    const participant = this.participants.get(userId);
    this.info('Removing participant', { userId, name: participant?.userName });
    // Destroyed while still in the map, so that any call it makes back to this service on the way
    // out still finds it. Statistics, layer state, the expiry timer and the reconnecting mark are
    // then dropped under the same id.
    participant?.destroy();
    this.participants.delete(userId);
    this.peerStats.stopPeerConnectionStatsForUser(userId);
    this.svc.participantLeft(userId);
    this.clearReconnectingTimer(userId);
    this.serverReconnecting.delete(userId);
    this.store.dispatch(RoomActions.removeParticipant({ userId }));
  }

  /**
   * Treats the list as the full truth: unknown users are added, and those not mentioned leave
   * through participantLeft with its events and scene clean-up. An empty list therefore removes
   * everyone.
   */
  handleParticipantList(list: readonly ParticipantEntry[]): void {
    const present = new Set<string>();
    for (const entry of list) {
      const userId = entry.user?.userId;
      if (!userId) continue;
      present.add(userId);
      // The participant is created before the reconnecting state is applied, so the mark goes to
      // the participant and its own set and not to the set for users without one. The local user
      // passes through here too but gets no participant.
      if (!this.participants.has(userId)) this.participantConnecting(entry);
      this.applyParticipantReconnecting(userId, entry.reconnecting === true);
      this.registerVexloverseUser(entry.user!);
    }
    // The keys are copied first because participantLeft deletes from the map while the loop is
    // running.
    for (const userId of [...this.participants.keys()]) if (!present.has(userId)) this.participantLeft(userId);
  }

  /**
   * Sets or clears a mark and arms its expiry, so a lost "back again" message cannot leave the
   * mark standing. With the feature flag off it does nothing. A repeated mark restarts the timer
   * but does not dispatch a second action.
   */
  applyParticipantReconnecting(userId: string, reconnecting: boolean, graceMs?: number): void {
    if (!this.participantReconnectingEnabled) return;
    const participant = this.participants.get(userId);
    // Unknown users are ignored, with one exception: someone still in the linked set may have lost
    // their record since, and must get through so that the mark can be cleared.
    if (!participant && !this.vexloverseUsers.has(userId) && !this.linkedReconnecting.has(userId)) return;
    this.clearReconnectingTimer(userId);
    if (reconnecting) {
      const timer = setTimeout(
        () => {
          this.reconnectingExpiry.delete(userId);
          this.warn('Reconnecting flag outlived the disconnect grace; clearing it', { userId });
          // Clears through the same method, so that the participant, the set and the store all
          // follow as if the server had sent the message.
          this.applyParticipantReconnecting(userId, false);
        },
        (graceMs ?? DEFAULT_RECONNECTING_GRACE_MS) + RECONNECTING_GRACE_SLACK_MS,
      );
      this.reconnectingExpiry.set(userId, timer);
    }
    participant?.setServerReconnecting(reconnecting);
    const marks = participant ? this.serverReconnecting : this.linkedReconnecting;
    // Stops when the set already agrees. Marking a marked user or clearing an unmarked one thus
    // changes neither the set nor the store, although the participant and the timer have been
    // updated above.
    if (marks.has(userId) === reconnecting) return;
    if (reconnecting) marks.add(userId);
    else marks.delete(userId);
    this.store.dispatch(RoomActions.participantReconnecting({ userId, reconnecting }));
  }

  /** Whether the server marks the participant as reconnecting. */
  isServerReconnecting(userId: string): boolean {
    return this.serverReconnecting.has(userId) || this.linkedReconnecting.has(userId);
  }

  eventMessage(message: SignallingMessage): void {
    const userId = message['userId'] as string;
    // Any type other than "on" counts as off, so an unexpected value disables the medium.
    const on = message['type'] === 'on';
    const kind = message['kind'];
    const participant = this.participants.get(userId);
    if (kind === 'video') {
      // For a participant, a video change goes to the camera field and a subject, while an audio
      // change below also goes to the store. Users known only by record get a store action alone,
      // and unknown users are ignored.
      if (participant) {
        participant.camera = on;
        this.participantVideoStatusChanged.next({ enabled: on, userId });
      } else if (this.vexloverseUsers.has(userId)) {
        this.store.dispatch(RoomActions.vexloverseUserVideoMuteChange({ userId, muted: !on }));
      }
    } else if (kind === 'audio') {
      if (participant) {
        participant.mic = on;
        this.store.dispatch(RoomActions.participantAudioMuteChange({ userId, muted: !on }));
        this.participantAudioStatusChanged.next({ enabled: on, userId });
      } else if (this.vexloverseUsers.has(userId)) {
        this.store.dispatch(RoomActions.vexloverseUserAudioMuteChange({ userId, muted: !on }));
      }
    }
  }

  /** Drops every participant, as when leaving a room inside a room set. */
  clear(): void {
    this.info('Clearing all participants');
    this.ladder.clear();
    this.cancelOutageTracking();
    this.peerStats.stopAll();
    // The unanswered offers of the room left say nothing of the next one: its first must not end the old series.
    this.publish.offerWatchdog.reset();
    // Likewise the rooms it spent without a publish peer: the next room's first wait must not be taken as the last.
    this.publish.neverEstablishedWatchdog.clear();
    this.dropDeferred();
    // The ids are taken before the map is emptied, because the per-user network actions at the end
    // still need them.
    const left = [...this.participants.keys()];
    for (const participant of this.participants.values()) participant.destroy();
    this.participants.clear();
    this.vexloverseUsers.clear();
    // Clearing the map alone would leave the timeouts running, and they would later call back for
    // users of the room that was left.
    for (const timer of this.reconnectingExpiry.values()) clearTimeout(timer);
    this.reconnectingExpiry.clear();
    this.serverReconnecting.clear();
    this.linkedReconnecting.clear();
    this.store.dispatch(RoomActions.removeAllParticipants());
    for (const userId of left) this.store.dispatch(participantNetworkRemoved({ userId }));
  }

  destroy(): void {
    this.info('Destroying video room service');
    // Stops the publish stability timer and resets both ladders first, so the next room does not
    // start on a rung reached in this one.
    this.resetReconnectionStates();
    this.dropDeferred();
    for (const timer of this.reconnectingExpiry.values()) clearTimeout(timer);
    this.reconnectingExpiry.clear();
    this.linkedReconnecting.clear();
    this.svc.destroy();
    this.peerStats.destroy();
    // Makes resolutions still waiting in the queue end without applying a mode. The queue itself
    // is not replaced, so later requests run behind them.
    this.cameraScalabilityGeneration++;
    this.activeScalabilityPreference = undefined;
    this.cameraStream = undefined;
    this.audioStream = undefined;
    this.mixStream$.next(undefined);
    // The verdict was the last room's server's: the next room's says its own.
    if (this.slowNetworkConnection$.value) this.slowNetworkConnection$.next(false);
    this.myParticipant?.destroy();
    this.publish.destroy();
    this.activeRoom = undefined;
    this.myParticipant = undefined;
    // Also cancels the outage tracking, and with it publish recovery and the UDP upgrade, and
    // resets the publish watchdogs. It comes after the publish peer has been destroyed, while the
    // store still receives the removal actions.
    this.clear();
    this.social = undefined;
    this.publisherAudio = undefined;
    this.publisherVideo = undefined;
    // Emptied after the participants are destroyed, because a stream change reported during their
    // teardown would go through these maps. The new empty maps then tell stream subscribers that
    // nothing is left.
    this.videoStreams.clear();
    this.audioStreams.clear();
    this.participantVideoStream$.next(new Map());
    this.participantAudioStream$.next(new Map());
    this.subs.unsubscribe();
    // A closed Subscription tears down whatever is added to it straight away, so a fresh one takes
    // its place.
    this.subs = new Subscription();
    // The switches start afresh: the next room's first values are how it is entered, not switches made in it.
    this.isMicEnabled = true;
    this.isVideoEnabled = true;
    this.subscribers = [];
  }

  // Scalable video coding and per-user statistics, as the peers and the debugger reach them.

  handleScalableVideoCodingFlag(on: boolean): void {
    this.svc.handleScalableVideoCodingFlag(on);
  }

  capNewSubscriberAtCeiling(userId: string): void {
    this.svc.capNewSubscriberAtCeiling(userId);
  }

  subscriberConnected(userId: string): void {
    // Subscribers are polled each second and the publish peer every two seconds. The poll is
    // started before the layer cap is applied to the new subscriber.
    this.peerStats.startPeerConnectionStatsForUser(userId, 1000);
    this.capNewSubscriberAtCeiling(userId);
  }

  publishConnected(): void {
    const userId = this.user?.userId;
    // The local user's id serves as the statistics key; participantPeer in the poller's host maps
    // that id to the publish peer.
    if (userId) this.peerStats.startPeerConnectionStatsForUser(userId, 2000);
  }

  // Counters of the old media server say nothing about the new one: the local sample starts afresh.
  publishHandshakeCompleted(): void {
    const userId = this.user?.userId;
    if (!userId) return;
    // Overwrites the sample with default counters and blank states, stamped with the current time.
    // Without a user id there is no key to store it under, so nothing happens.
    this.peerStats.setStatsForUser(userId, {
      ...defaultPeerConnectionStats(),
      timestamp: Date.now(),
      connectionState: '',
      iceConnectionState: '',
      signalingState: '',
    });
  }

  setCodecOverride(codec: VideoCodecName): Promise<void> {
    return this.publish.setCodecOverride(codec);
  }

  /** Sets the camera's mode on the running senders, without renegotiation. */
  async setScalabilityMode(mode: ScalabilityMode): Promise<void> {
    // Written before the senders are touched, so the mode is kept when there is no peer yet and
    // also when a sender rejects it.
    this.publish.scalabilityMode = mode;
    try {
      for (const sender of this.publish.peer?.getSenders() ?? []) {
        if (sender.track?.kind !== 'video') continue;
        // Parameters are fetched anew for each sender: WebRTC accepts only the object from the
        // latest getParameters() call in setParameters(), so it is changed in place and passed
        // back.
        const parameters = sender.getParameters();
        const [first] = parameters.encodings as (RTCRtpEncodingParameters & { scalabilityMode?: string })[];
        if (!first) continue;
        // The mode "none" is expressed by removing the property, as it is not a scalability mode
        // that WebRTC knows. Only the first encoding is changed; a sender without encodings is
        // skipped.
        if (mode === 'none') delete first.scalabilityMode;
        else first.scalabilityMode = mode;
        // Awaited one sender at a time. The first rejection ends the loop and is logged, so later
        // senders keep their old mode and the caller's promise still resolves.
        await sender.setParameters(parameters);
      }
      this.info('Scalability mode changed to', mode);
    } catch (error) {
      this.warn('Failed to set scalability mode', mode, error);
    }
  }

  /** Resolves the camera's mode for the current camera choice, one resolution at a time; a newer choice voids older ones. */
  resolveCameraScalability(apply: (mode: ScalabilityMode) => void): Promise<void> {
    // Captured when the call is made, not when the task's turn comes. Example: a request made at
    // generation 4 that is still queued when the bitrate changes finds 5 and returns without
    // probing.
    const generation = this.cameraScalabilityGeneration;
    const task = this.cameraScalabilityQueue.then(async () => {
      if (generation !== this.cameraScalabilityGeneration) return;
      const preferred = this.preferredCameraMode();
      if (!preferred) return;
      const context = this.cameraProbeContext();
      const { mode } = await this.svcSupport.resolve(preferred, context);
      // Checked again because the choice may have changed while the support lookup was pending;
      // applying the mode then would overrule the newer choice.
      if (generation !== this.cameraScalabilityGeneration) return;
      this.activeScalabilityPreference = { preferred, context };
      apply(mode);
    });
    // The caught promise is both stored and returned, so callers do not see a rejection. An error
    // thrown by apply() is logged here as well.
    this.cameraScalabilityQueue = task.catch((error) => this.warn('Failed to resolve scalability mode', error));
    return this.cameraScalabilityQueue;
  }

  setSVCParameters(badCondition: string, checkIntervalMs: number): void {
    this.svc.setSVCParameters(badCondition, checkIntervalMs);
  }

  selectSpatialLayer(userId: string, layer: number): void {
    this.svc.selectSpatialLayer(userId, layer);
  }

  selectTemporalLayer(userId: string, layer: number): void {
    this.svc.selectTemporalLayer(userId, layer);
  }

  reapplyAutomaticSvcLayers(): void {
    this.svc.reapplyAutomaticSvcLayers();
  }

  getSvcDebugState(): Record<string, unknown> {
    const { svc } = this;
    const copy = (rung: SvcRung) => ({ ...rung });
    // Copies the rungs and thresholds, so that a debugger can change the result without changing
    // the live ladder. The room-size floor counts as binding when it is above zero and equals the
    // current step: floor 2 at step 2 binds, floor 2 at step 4 does not.
    return {
      flags: {
        scalableVideoCoding: svc.scalableVideoCoding,
        roomSizeFloorEnabled: svc.roomSizeFloorEnabled,
        svcSpatialFirst: svc.svcSpatialFirst,
      },
      degradationStep: svc.degradationStep,
      maxStep: MAX_STEP,
      svcLevel: svc.svcDegradationLevel,
      ladderMode: svc.ladderMode,
      ladder: svc.svcLadder.map(copy),
      currentRung: copy(svc.currentRung),
      publishScalabilityMode: this.publish.scalabilityMode,
      roomSizeFloor: {
        subscriberCount: this.subscribers.length,
        floorStep: svc.floorStep,
        thresholds: ROOM_SIZE_FLOOR.map((t) => ({ ...t })),
        floorBinding: svc.floorStep > 0 && svc.floorStep === svc.degradationStep,
      },
      pressureState: svc.pressureState,
      lastReason: svc.lastDegradationReason,
      recovery: { consecutiveGoodSamples: svc.consecutiveGoodSamples, goodSamplesToRecover: GOOD_SAMPLES_TO_RECOVER },
      checkIntervalMs: svc.checkIntervalMs,
    };
  }

  buildSvcSubscriberDebug(userId: string): Record<string, unknown> {
    const participant = this.participants.get(userId);
    const target = this.svc.targetFor(userId);
    const tile = this.scene.getTileVisibility(userId);
    const sample = this.svc.lastLossSample.get(userId);
    // The loss fraction is lost / (lost + received): 5 lost and 95 received give 0.05. With no
    // sample or no packets it stays undefined, which avoids dividing by zero. An applied layer of
    // -1 means there is no participant to read it from.
    const sum = sample ? sample.packetsLost + sample.packetsReceived : 0;
    return {
      userId,
      name: participant ? participant.userName : userId,
      targetSpatial: target.spatial,
      targetTemporal: target.temporal,
      appliedSpatial: participant?.spatialLayer ?? -1,
      appliedTemporal: participant?.temporalLayer ?? -1,
      visible: tile.visible,
      primary: tile.primary,
      effectiveDiameter: Math.round(tile.effectiveDiameter),
      lossFraction: sample && sum > 0 ? sample.packetsLost / sum : undefined,
      overridden: this.svc.manualLayerOverrides.has(userId),
    };
  }

  startPeerConnectionStatsForUser(userId: string, intervalMs = 2000): void {
    this.peerStats.startPeerConnectionStatsForUser(userId, intervalMs);
  }

  startStatsForPeer(key: string, peer: RTCPeerConnection, intervalMs = 2000): void {
    this.peerStats.startStatsForPeer(key, peer, intervalMs);
  }

  stopPeerConnectionStatsForUser(key: string): void {
    this.peerStats.stopPeerConnectionStatsForUser(key);
  }

  getStatsForUser(key: string): UserPeerStats | undefined {
    return this.peerStats.getStatsForUser(key);
  }

  get peerConnectionStats$(): Observable<{ userId: string; stats: UserPeerStats }> {
    return this.peerStats.peerConnectionStats$;
  }

  setLipSyncEnabled(on: boolean): void {
    this.peerStats.setLipSyncEnabled(on);
  }

  // The preferred camera mode comes with the server's "publish" settings.
  private preferredCameraMode(): ScalabilityMode | undefined {
    const settings = this.publish.svcSettings;
    // The "scalabilityMode" key wins over "mode", which is read only if the first is null or
    // undefined. A result that fails the check below becomes undefined, and
    // resolveCameraScalability then leaves the current mode alone.
    const mode = settings?.['scalabilityMode'] ?? settings?.['mode'];
    return typeof mode === 'string' && mode !== '' ? (mode as ScalabilityMode) : undefined;
  }

  private cameraProbeContext(): SvcProbeContext {
    // Size comes from the latest publish resolution and bitrate from the recorded camera choice.
    // VP9 stands in when no codec override is set, and the frame rate is a fixed 30.
    const { width, height } = this.publishResolution;
    return {
      contentType: this.publish.videoCodecOverride?.mimeType ?? 'video/VP9',
      resolution: { width, height, bitrate: this.cameraSvcChoice.publishBitrate },
      framerate: 30,
    };
  }

  /**
   * Takes the service as a parameter because "this" inside the returned object's getters is that
   * object itself. Lookups are functions or getters, so the ladder sees current values and not
   * those from construction time.
   */
  private svcHost(service: VideoRoomService): ConstructorParameters<typeof SvcDegradation>[0] {
    return {
      participant: (userId) => service.participants.get(userId),
      participantIds: () => service.participants.keys(),
      plannedUserIds: () => service.subscribers.map((need) => need.id),
      get serverSlow() {
        return service.slowNetworkConnection$.value;
      },
      lossCounters: (userId) => service.peerStats.getStatsForUser(userId),
      networkCondition: () => {
        // The network information interface is missing in some browsers, hence the cast and the
        // optional access: the result is then undefined. "2g" and "slow-2g" both become "poor",
        // while a value such as "4g" is passed on as it is.
        const type = (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType;
        return type === '2g' || type === 'slow-2g' ? 'poor' : type;
      },
      tile: (userId) => service.scene.getTileVisibility(userId),
      publishLevel: (level) => service.svcLevel$.next(level),
      observePressure: (callback) => service.cpuPressure.observePressure(callback),
      capture: service.capture,
      visualEffects: service.visualEffectsTelemetry,
    };
  }

  private peerStatsHost(service: VideoRoomService): ConstructorParameters<typeof PeerStatsPoller>[0] {
    return {
      get localUserId() {
        return service.user?.userId;
      },
      get localFirstName() {
        return service.user?.firstName;
      },
      participants: () => [...service.participants].map(([id, p]) => [id, { connection: p.connection, firstName: p.user.firstName }]),
      participantPeer: (userId) => {
        // The local user has no entry in the participants map, so their id leads to the publish
        // peer. The connection in the answer may be undefined while nothing is being published.
        if (userId === service.user?.userId) return { connection: service.publish.peer, firstName: service.user?.firstName };
        const participant = service.participants.get(userId);
        return participant && { connection: participant.connection, firstName: participant.user.firstName };
      },
      subscribeIfWanted: (userId) => {
        const participant = service.participants.get(userId);
        // Subscribes again only if the participant still wants to be subscribed, so a poll cannot
        // bring back someone whom the plan has dropped.
        if (participant?.shouldSubscribe) participant.subscribe();
      },
      get publishPeer() {
        return service.publish.peer;
      },
      observeLocalSample: (sample) => {
        const preference = service.activeScalabilityPreference;
        if (!preference) return;
        // Reports what the encoder really did under the mode and conditions recorded at resolution
        // time. A sample without a mode is entered as "none".
        service.svcSupport.recordObservedEncoder(
          preference.preferred,
          preference.context,
          (sample.scalabilityMode || 'none') as ScalabilityMode,
          sample.powerEfficientEncoder,
        );
      },
    };
  }

  // The recovery ladder, its rung memory, outages and the UDP upgrade, as the peers and the debugger reach them.

  buildRtcConfig(rung: ReconnectionState, base?: RTCConfiguration): RTCConfiguration {
    return this.ladder.buildRtcConfig(rung, base);
  }

  createRtcConfig(): RTCConfiguration {
    return this.ladder.createRtcConfig();
  }

  createSubscribeRtcConfig(base?: RTCConfiguration): RTCConfiguration {
    return this.ladder.createSubscribeRtcConfig(base);
  }

  getPublishReconnectionState(): ReconnectionState {
    return this.ladder.getPublishReconnectionState();
  }

  getSubscribeReconnectionState(): ReconnectionState {
    return this.ladder.getSubscribeReconnectionState();
  }

  advancePublishReconnectionState(failure: { connectionTime?: number }): void {
    this.ladder.advancePublishReconnectionState(failure);
  }

  advanceSubscribeReconnectionState(failure: { connectionTime?: number }): void {
    this.ladder.advanceSubscribeReconnectionState(failure);
  }

  advanceReconnectionState(failure: { connectionTime?: number }): void {
    this.ladder.advanceReconnectionState(failure);
  }

  resetReconnectionStates(): void {
    this.publish.stopStabilityTimer();
    this.ladder.resetReconnectionStates();
  }

  noteLocalCandidate(candidate: string): void {
    this.ladder.noteLocalCandidate(candidate);
  }

  applyRememberedRung(trigger: string, republished = false): boolean {
    return this.ladder.applyRememberedRung(trigger, republished);
  }

  rememberNetworkRung(): void {
    this.ladder.rememberNetworkRung();
  }

  probeNetworkOutage(): Promise<boolean> {
    return this.outage.probeNetworkOutage();
  }

  checkNetworkOutage(): Promise<boolean> {
    return this.outage.checkNetworkOutage();
  }

  get networkRestored(): Observable<NetworkRestoredBy> {
    return this.outage.networkRestored;
  }

  /** An outage is suspected, or ended a short while ago. */
  get outageRecent(): boolean {
    return this.outage.outageRecent;
  }

  countFailure(counter: ConnectionFailureCounter): void {
    this.stats.incrementCounter(counter);
  }

  cancelOutageTracking(): void {
    this.outage.cancelOutageTracking();
  }

  requestUdpUpgrade(trigger: string, delayMs = 0): void {
    this.udp.requestUdpUpgrade(trigger, delayMs);
  }

  cancelUdpUpgrade(): void {
    this.udp.cancelUdpUpgrade();
  }

  onPublishPeerDisconnected(peer: RTCPeerConnection, peerTime: number): Promise<void> {
    return this.publishRecovery.onPublishPeerDisconnected(peer, peerTime);
  }

  handleConnectionFailed(): Promise<void> {
    return this.publishRecovery.handleConnectionFailed();
  }

  restartPublishIce(peer: RTCPeerConnection, peerTime: number, rung?: ReconnectionState): Promise<void> {
    return this.publishRecovery.restartPublishIce(peer, peerTime, rung);
  }

  deferPublishRecovery(reason: string, trigger: Observable<unknown>, action?: () => Promise<void>): void {
    this.publishRecovery.deferPublishRecovery(reason, trigger, action);
  }

  recoverPublish(reason: string): Promise<void> {
    return this.publishRecovery.recoverPublish(reason);
  }

  showNotRecoveringPeerModal(): void {
    this.publishRecovery.showNotRecoveringPeerModal();
  }

  /** The publish peer's part of a UDP upgrade probe run. */
  async upgradePublishTransport(relaxed: RTCConfiguration, noCanary: boolean): Promise<TransportUpgradeProbe | undefined> {
    const { publish } = this;
    const peer = publish.peer;
    const peerTime = publish.peerTime;
    // An upgrade may start only on a connected peer in stable signalling with no offer awaiting
    // its answer, as it may need an ICE restart that would collide with a negotiation under way.
    // Undefined tells the caller that no trial was started.
    if (!peer || !peerTime || peer.connectionState !== 'connected' || peer.signalingState !== 'stable' || publish.offerAwaitingAnswer)
      return undefined;
    // Kept so that a reverted trial can restore it, since the peer is put on the INITIAL rung
    // further down.
    const rungBefore = publish.publishPeerRung;
    let probe: TransportUpgradeProbe | undefined;
    try {
      probe = await startTransportUpgradeProbe(peer, relaxed, {
        isCurrent: () => peer === publish.peer,
        onRevert: () => {
          // The rung field describes the current publish peer. If the peer has been replaced
          // during the trial, the old rung must not be written over the new peer's.
          if (peer === publish.peer) publish.publishPeerRung = rungBefore;
          this.publishUpgrade = undefined;
        },
        onSettled: () => (this.publishUpgrade = undefined),
      });
    } catch (error) {
      this.warn('Publish peer refused the relaxed configuration; not upgrading it', error);
      return undefined;
    }
    if (!probe) return undefined;
    // Recorded so that a disconnect can be matched to this trial by its peer. Both outcomes,
    // reverted and settled, clear the field again.
    this.publishUpgrade = { peer, probe };
    publish.publishPeerRung = ReconnectionState.INITIAL;
    // With a direct UDP pair already selected, an ICE restart has nothing to gain; the relaxed
    // configuration and the INITIAL rung stay in force without one.
    if (probe.wasAlreadyDirect) {
      this.info('RECOVERY-DIAG: publish peer is on a direct UDP pair already; no ICE restart for its transport upgrade', {
        rungBefore: ReconnectionState[rungBefore],
      });
    } else {
      this.warn('RECOVERY-DIAG: upgrading the publish peer transport — ICE restart with every candidate', {
        peerTime,
        rungBefore: ReconnectionState[rungBefore],
        noCanary,
      });
      // Not awaited: the caller gets the probe back while the restart is still running and follows
      // the result through it. A failed restart is logged here, which also keeps the rejection
      // from going unhandled.
      this.publishRecovery
        .restartPublishIce(peer, peerTime, ReconnectionState.INITIAL)
        .catch((error) => this.error('Publish transport upgrade restart failed', error));
    }
    return probe;
  }

  // A trial on the publish peer that a disconnect or failure interrupts fails as the trial's fault, not the path's.
  private failPublishTrial(peer: RTCPeerConnection): boolean {
    const trial = this.publishUpgrade;
    // A trial on a different peer does not count, so the disconnect of a replaced or newer peer
    // gets false and takes the ordinary recovery path.
    if (!trial || trial.peer !== peer) return false;
    trial.probe.abandon();
    return true;
  }

  // Getters, so the ladder always reads the service's current values.
  private ladderHost(service: VideoRoomService): RecoveryLadderHost {
    return {
      get rtcConfig() {
        return service.rtcConfig;
      },
      get isTestUser() {
        return service.isTestUser;
      },
      get websocketState() {
        return service.socket.state;
      },
      get outageSuspected() {
        return service.outage.outageSuspected;
      },
      get msSinceOutageEnded() {
        return service.outage.msSinceOutageEnded;
      },
      get outageRecent() {
        return service.outage.outageRecent;
      },
      publish: {
        get peer() {
          return service.publish.peer;
        },
        get publishPeerRung() {
          return service.publish.publishPeerRung;
        },
        get connectionState() {
          return service.publish.peer?.connectionState;
        },
        get outageRestartPending() {
          // True while publish recovery has taken charge of the current peer, worked out on each
          // read so that a changed peer is noticed.
          return service.publishRecovery.ownsRecoveryOf(service.publish.peer);
        },
        recoverPublish: (reason) => service.publishRecovery.recoverPublish(reason),
      },
      get udpUpgradeRunning() {
        return service.udp.running;
      },
      requestUdpUpgrade: (trigger, delayMs) => service.requestUdpUpgrade(trigger, delayMs),
      cancelUdpUpgrade: () => service.cancelUdpUpgrade(),
      capture: this.capture,
      showNotRecoveringPeerModal: () => service.showNotRecoveringPeerModal(),
    };
  }

  private udpHost(service: VideoRoomService): UdpUpgradeHost {
    // Gives the moment a peer becomes stable: connected at 100000 means stable at 160000. An
    // unknown connection time stays undefined, which the users below treat as not stable.
    const stableAt = (connectedAt: number | undefined) => (connectedAt === undefined ? undefined : connectedAt + STABLE_PEER_MS);
    return {
      get networkFingerprint() {
        return service.ladder.networkFingerprint;
      },
      get rungSimulated() {
        return service.ladder.rungSimulated;
      },
      get canSendSignalling() {
        return service.socket.canSendSignalling;
      },
      get outageRecent() {
        return service.outage.outageRecent;
      },
      get memory() {
        return service.ladder.networkRungMemory;
      },
      get publishPeerRung() {
        return service.publish.publishPeerRung;
      },
      relaxedConfig: () => service.ladder.buildRtcConfig(ReconnectionState.INITIAL),
      publishDue: async (now) => {
        const peer = service.publish.peer;
        const at = stableAt(service.publish.peerConnectionTime);
        // The cheap checks come first, so candidate statistics are read only for a peer that has
        // been connected for a full minute. It is then due unless its selected pair is direct UDP
        // already.
        if (!peer || peer.connectionState !== 'connected' || at === undefined || at > now) return false;
        return !isDirectUdpPair(await readSelectedCandidatePair(peer));
      },
      upgradePublishTransport: (config, noCanary) => service.upgradePublishTransport(config, noCanary),
      subscribers: () => [...service.participants.values()],
      msUntilStable: (now) => {
        // Collects the connection times of the connected peers, publish peer included, and returns
        // the shortest remaining wait. Example: connected at 100000 and 130000 with now at 150000
        // leaves 10000 and 40000 ms, so the answer is 10000. Peers already stable are left out;
        // undefined means nobody is waiting.
        const times = [service.publish.peer?.connectionState === 'connected' ? service.publish.peerConnectionTime : undefined];
        for (const participant of service.participants.values())
          if (participant.connection?.connectionState === 'connected') times.push(participant.getPeerConnectionTime());
        const waits = times.map(stableAt).filter((at): at is number => at !== undefined && at > now);
        return waits.length ? Math.min(...waits) - now : undefined;
      },
      restoreDirectPath: () => service.ladder.restoreDirectPath(),
      capture: this.capture,
    };
  }

  private handleMessage(m: SignallingMessage): void {
    // The publish peer sees every message before the room does, including kinds that the switch
    // below does not handle.
    this.publish.handleMessage(m);
    switch (m.t) {
      case 'init-state':
        // Only adds: users already in the map are passed over and absent ones are not removed, in
        // contrast to the "participants" message. The local user is filtered out here as well.
        for (const entry of (m['participants'] as ParticipantEntry[] | undefined) ?? []) {
          if (entry?.user?.userId && entry.user.userId !== this.user?.userId && !this.participants.has(entry.user.userId)) {
            this.participantConnecting(entry);
          }
        }
        break;
      case 'data':
        // The sender is the one the server stamped: a payload that changes the room is taken only from a host.
        this.messageService.receiveMessage(m['d'], m['from']);
        break;
      case 'chatmsg':
      case 'chatres':
      case 'chathist':
        this.messageService.receiveChatMessage(m);
        break;
      case 'e':
        this.eventMessage(m);
        break;
      case 'con':
        this.participantConnecting(m as ParticipantEntry);
        // The record is registered even if no participant was created, so the local user's own
        // join still reaches the user records.
        if ((m as ParticipantEntry).user) this.registerVexloverseUser((m as ParticipantEntry).user!);
        break;
      case 'users':
        if (Array.isArray(m['users'])) {
          for (const user of m['users'] as UserEntity[]) if (user?.userId) this.registerVexloverseUser(user);
        }
        break;
      case 'user': {
        const user = (m['user'] as UserEntity | undefined) ?? undefined;
        const userId = (m['userId'] as string | undefined) ?? user?.userId;
        if (user?.userId) this.registerVexloverseUser(user);
        // A "user" message about someone marked as reconnecting without a participant here counts
        // as proof that they are back, so the mark is lifted. Marks of participants are left to
        // the reconnecting messages and participant lists.
        if (userId && !this.participants.has(userId) && this.linkedReconnecting.has(userId)) {
          this.linkedReconnecting.delete(userId);
          this.store.dispatch(RoomActions.participantReconnecting({ userId, reconnecting: false }));
        }
        break;
      }
      case 'left':
        // The participant goes first and the user record second. Both steps tolerate a user who is
        // not known.
        this.participantLeft(m['userId'] as string);
        this.deleteVexloverseUser(m['userId'] as string);
        break;
      case 'user-left':
        this.deleteVexloverseUser(m['userId'] as string);
        // Gone from the whole space: their base record (the "users" list's) goes too, or they would still count as
        // present there. A plain "left" keeps it, as its user may only have moved to another room of the space.
        if (m['userId']) this.store.dispatch(RoomActions.removeVexloverseBaseUser({ userId: m['userId'] as string }));
        break;
      case 'participants':
        this.handleParticipantList((m['d'] as ParticipantEntry[] | undefined) ?? []);
        break;
      case 'slow':
        this.telemetry.trackServerSlowLinkSignaled({ slow: m['slow'] === true });
        // Anything but an explicit true clears the state. The layer ladder reads this value
        // through its host as the server's view of the link.
        this.slowNetworkConnection$.next(m['slow'] === true);
        break;
      case 'participant-reconnecting':
        if (this.participantReconnectingEnabled) {
          this.applyParticipantReconnecting(m['userId'] as string, m['reconnecting'] === true, m['graceMs'] as number | undefined);
        }
        break;
      case 'net-cond':
        this.networkConditions.next({
          userId: m['userId'] as string,
          severity: m['severity'] as NetworkSeverity,
          causes: Array.isArray(m['causes']) ? (m['causes'] as string[]) : [],
        });
        break;
      case 'rtccfg':
        this.receiveRtcConfig(m['d']);
        break;
      case 'ended':
        this.socialEnded$.next(m['reason'] as string);
        break;
      case 'error':
        this.error('Websocket error message', m['code'], m['error']);
        break;
      case 'publishing-started':
        // Ignored for users without a participant; someone who joins later brings the publish time
        // in their own entry.
        this.participants.get(m['userId'] as string)?.publishingStarted({ publishPeerTime: m['publishPeerTime'] as number });
        break;
      case 'tu-audio':
        // A remote microphone switch that only test users obey; for anyone else the message has no
        // effect.
        if (this.isTestUser && this.myParticipant) {
          if (m['muted'] === true) this.myParticipant.disableAudio(true);
          else this.myParticipant.enableAudio(true);
        }
        break;
    }
  }

  private receiveRtcConfig(d: unknown): void {
    try {
      // Accepts a JSON string or a ready object. If parsing throws, the assignment does not take
      // place and the previous configuration stays in use. The ladder reads the field through a
      // getter, so a new value counts from its next read on.
      this.rtcConfig = (typeof d === 'string' ? JSON.parse(d) : d) as RTCConfiguration;
    } catch (error) {
      this.warn('RTC configuration could not be read', error);
      return;
    }
    // The TURN user names and credentials stay out of the log: only where the servers are.
    const urls = (this.rtcConfig?.iceServers ?? []).flatMap((server) => server.urls ?? []);
    this.info('RTC Config Called: ', { iceServers: urls });
  }

  // The store's copy feeds the pages that list the space's people (the chat's receivers among them), so it
  // follows every arrival and departure, not only the list the socket gave at entry. A shorter record of a
  // known user (a "con" may carry less than "users" did) adds to what is known rather than replacing it.
  private registerVexloverseUser(user: UserEntity): void {
    const known = this.vexloverseUsers.get(user.userId);
    // Newer fields win and missing ones survive: a known first name is kept when the next record
    // carries only the user id. A field that is present but undefined does overwrite the known
    // value.
    const record = { ...known, ...user };
    this.vexloverseUsers.set(user.userId, record);
    // Repeated messages with nothing new stop here, which spares the store and its selectors an
    // update. A user seen for the first time is always dispatched.
    if (known && deepEqual(known, record)) return;
    this.store.dispatch(RoomActions.addVexloverseUser({ userId: user.userId, user: record }));
  }

  private deleteVexloverseUser(userId: string): void {
    if (!userId) return;
    this.vexloverseUsers.delete(userId);
    // Dispatched whether or not the map held the user, so the store's copy is cleared even if the
    // two had drifted apart.
    this.store.dispatch(RoomActions.removeVexloverseUser({ userId }));
  }

  private clearReconnectingTimer(userId: string): void {
    const timer = this.reconnectingExpiry.get(userId);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectingExpiry.delete(userId);
  }

  private setStream(
    map: Map<string, ParticipantStreamEntry>,
    subject: BehaviorSubject<StreamMap>,
    userId: string,
    entry: ParticipantStreamEntry | undefined,
  ): void {
    // With an entry the user's stream is set; without one it is removed. Removing a user who had
    // no stream returns early, so subscribers are not woken for nothing.
    if (entry) map.set(userId, entry);
    else if (!map.delete(userId)) return;
    // A copy gives each emission its own reference and keeps maps already handed out from changing
    // under their readers.
    subject.next(new Map(map));
  }

  // A burst of leaves ends no later than the settle time after the last one.
  private isLeaveBurst(): boolean {
    // With the last departure at 10000, this holds at 11499 and no longer at 11500. Each further
    // departure moves the end back.
    return performance.now() - this.lastParticipantLeftTime < LEFT_SETTLE_TIME;
  }

  private deferSubscription(userId: string): void {
    // The first deferral time is kept, because renewing it with every plan would let a steady
    // stream of departures postpone the subscription beyond the maximum wait.
    if (!this.deferredSubscriptions.has(userId)) this.deferredSubscriptions.set(userId, performance.now());
    this.scheduleDeferred();
  }

  private scheduleDeferred(): void {
    if (this.deferTimer !== undefined) clearTimeout(this.deferTimer);
    this.deferTimer = undefined;
    if (this.deferredSubscriptions.size === 0) return;
    const earliest = Math.min(...this.deferredSubscriptions.values());
    // The earlier of two ends counts. Deferred at 10000 with the last departure at 10000, the
    // timer aims for 11500. If the last departure was at 14200, settling would take until 15700,
    // so the limit of 15000 wins.
    const at = Math.min(this.lastParticipantLeftTime + LEFT_SETTLE_TIME, earliest + DEFERRED_SUBSCRIBE_MAX_WAIT);
    this.deferTimer = setTimeout(() => this.releaseDeferred(), Math.max(0, at - performance.now()));
  }

  private releaseDeferred(): void {
    this.deferTimer = undefined;
    const now = performance.now();
    const burst = this.isLeaveBurst();
    // Once the burst is over everyone is released. During a burst only those who have waited the
    // full maximum go, and the rest stay for the next timer.
    const released = [...this.deferredSubscriptions].filter(([, since]) => !burst || now - since >= DEFERRED_SUBSCRIBE_MAX_WAIT);
    for (const [userId] of released) {
      this.deferredSubscriptions.delete(userId);
      // Looked up in the newest plan: a user whom the plan has dropped in the meantime is removed
      // from the waiting list without being subscribed.
      const need = this.subscribers.find((entry) => entry.id === userId);
      // Deferral is switched off for this call. Otherwise a user released by the maximum wait
      // during a burst would go straight back on the list with a new start time.
      if (need) this.subscribeUsers([need], false);
    }
    // Departures do not move the timer themselves. If it fires while a later burst is still on,
    // this call sets it again from the latest departure time, or leaves it unset when nobody is
    // waiting.
    this.scheduleDeferred();
  }

  /**
   * Forgets the waiting users and stops the timer together, so a release cannot run after the room
   * has been cleared.
   */
  private dropDeferred(): void {
    this.deferredSubscriptions.clear();
    if (this.deferTimer !== undefined) clearTimeout(this.deferTimer);
    this.deferTimer = undefined;
  }
}
