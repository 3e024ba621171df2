/*
 * Drives camera reception from three sources: the store says which users exist and where they sit,
 * the planner says who is wanted, and the socket carries the signalling. A user found by discover
 * gets a record without a peer; applyPlan later subscribes it with "sub", and the server's
 * "suboff" is answered with "subans". Unsubscribing parks the old peer on the record until the
 * server's "close-peer". A peer's creation time, sent as `pt`, ties messages to that peer, so late
 * ones for a replaced peer can be told apart. init connects the sources and may be called again;
 * destroy closes the peers and empties the maps.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subscription, combineLatest, distinctUntilChanged } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId, isTestUser } from '../../../core/state/core.selectors';
import { SceneService } from '../../scene/scene.service';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { changeSubscriptionStatus, removeSubscription } from '../../signalling/state/room.actions';
import { getCurrentSocialId, getGallery, getVexloverseBaseUsers } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { AudioTrackSilencer } from '../transport/audio-track-silencer';
import { ReconnectionState, rtcConfigForRung } from '../transport/reconnection-state';
import { type SubscriptionNeed, SubscriptionReason, SubscriptionType } from '../transport/subscription-need';
import { SubscriptionService } from '../transport/subscription.service';
import { VideoRoomService } from '../transport/video-room.service';
import { SubscriptionState } from './subscription-state';

/**
 * Milliseconds between a failure and the single automatic retry: a peer that fails at 10 000 is
 * replaced at 11 500.
 */
export const CROSS_ROOM_RETRY_MS = 1500;
/** The peer time reported for a cross-room participant's publisher, which this client never learns. */
const INITIAL_PUBLISH_PEER_TIME = 0;

/** A user of the space as its base-user record has it: the room it sits in, and whether it publishes. */
export interface CrossRoomUser {
  readonly userId: string;
  /**
   * Needed for a subscription: it goes out as `fromSocialId`, naming the room the participant sits
   * in.
   */
  readonly socialId?: string;
  readonly publishing?: boolean;
  /**
   * A missing value counts as off, because the code compares with `=== true`.
   */
  readonly cameraOn?: boolean;
  readonly firstName?: string;
  readonly lastName?: string;
}

/**
 * A connection with the id it was subscribed under. Handlers and awaits compare the object itself
 * with `record.peer` to notice that the peer was replaced.
 */
interface CrossRoomPeer {
  readonly connection: RTCPeerConnection;
  /** The peer time. */
  readonly id: number;
}

/** One participant of another room whose camera this client receives. */
export interface CrossRoomParticipant {
  /**
   * Swapped for a changed copy when the room or the camera changes, not mutated in place.
   */
  user: CrossRoomUser;
  subscriptionState: SubscriptionState;
  readonly publishPeerTime: number;
  /** Cross-room peers never climb the recovery ladder. */
  readonly reconnectionState: ReconnectionState.INITIAL;
  /**
   * Turns true when the one retry runs and is not reset on this record; a fresh record made by
   * discover starts with false again.
   */
  retrySubscription: boolean;
  reason: SubscriptionReason;
  /**
   * The peer in use; undefined means there is no subscription at the moment, and messages for the
   * record are then discarded.
   */
  peer?: CrossRoomPeer;
  /**
   * The previous peer, unsubscribed but still open until the server confirms. There is room for
   * one, so unsubscribe closes an older one first.
   */
  closePeer?: CrossRoomPeer;
  peerConnectionTime?: number;
  /**
   * What the last "sub" asked for, which can differ from the present camera state: a peer
   * requested while the camera was off has to be replaced to get video.
   */
  subscribedWithVideo: boolean;
  retryTimeout?: ReturnType<typeof setTimeout>;
}

/**
 * Joins the names that are present: a first name alone gives just that name, and with neither name
 * the user id stands in.
 */
function displayName(user: CrossRoomUser): string {
  return [user.firstName, user.lastName].filter(Boolean).join(' ') || user.userId;
}

/**
 * Checks that the key `socialId` exists, not that it has a value, so discover still tests `userId`
 * and `socialId` for being non-empty.
 */
function isBaseUser(record: unknown): record is CrossRoomUser {
  return !!record && typeof record === 'object' && 'socialId' in record;
}

/**
 * Receives the camera video of participants who sit in other rooms of the
 * space, for the galleries of cross-room presentations: one receive-only,
 * video-only peer per participant the planner wants. Their audio comes with
 * the presentation's mix.
 */
@Injectable({ providedIn: 'root' })
export class CrossRoomParticipantService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly planner = inject(SubscriptionService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly videoRoom = inject(VideoRoomService);
  /**
   * Assignable from outside, so that another peer factory can be put in place before the first
   * subscribe.
   */
  createPeer: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /**
   * Clock behind the peer ids. An id is the time at which subscribe ran, so two peers of one
   * participant are told apart by when they were made.
   */
  now: () => number = () => Date.now();

  /**
   * Participants that can be subscribed, by user id, with or without a peer. Unsubscribing takes a
   * record out and subscribe puts it back, so after a replacement the same record can stand here
   * and in `closing` at once.
   */
  readonly crossParticipants = new Map<string, CrossRoomParticipant>();
  /** Unsubscribed participants whose previous peer waits for the server's "close-peer". */
  private readonly closing = new Map<string, CrossRoomParticipant>();
  /**
   * The needs of the last plan that matched a known participant. The next plan is compared with
   * this list to find who was added and who is gone.
   */
  subscribers: SubscriptionNeed[] = [];
  readonly subscriptions = new Set<string>();
  /**
   * Working copy, changed in place. Emissions hand out a new Map, so receivers get a new reference
   * and do not see later changes in the one they hold.
   */
  private readonly videoStreams = new Map<string, MediaStream>();
  private readonly videoStreamSubject = new BehaviorSubject<ReadonlyMap<string, MediaStream>>(new Map());
  /** User id to the participant's camera stream. */
  readonly crossRoomParticipantVideoStream$: Observable<ReadonlyMap<string, MediaStream>> = this.videoStreamSubject.asObservable();
  private currentSocialId: string | null = null;
  private userId: string | null = null;
  private testUser = false;
  private subs = new Subscription();

  constructor() {
    super();
    this.setDisplayName('CrossRoomParticipantService');
  }

  init(): void {
    // Ends the subscriptions of an earlier init, or store changes and messages would be handled
    // twice. A fresh Subscription is required because RxJS tears down at once whatever is added to
    // a closed one.
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    this.info('Initializing cross room participant service');
    // These three values come first because the gallery stream below can emit as soon as it is
    // subscribed, and discover then compares users with the current room and the own user id.
    subs.add(this.store.select(getCurrentSocialId).subscribe((id) => (this.currentSocialId = id)));
    subs.add(this.store.select(getUserId).subscribe((id) => (this.userId = id)));
    subs.add(this.store.select(isTestUser).subscribe((test) => (this.testUser = test)));
    subs.add(
      combineLatest([this.store.select(getGallery), this.store.select(getVexloverseBaseUsers)])
        .pipe(distinctUntilChanged(([g1, b1], [g2, b2]) => g1 === g2 && b1 === b2))
        .subscribe(([gallery, baseUsers]) => {
          // Gallery ids without a base-user record are dropped here; they are looked at again when
          // either the gallery or the base users change.
          const users = gallery.map((id) => baseUsers[id]).filter((u): u is UserEntity => !!u);
          this.discover(users, SubscriptionReason.GALLERY);
        }),
    );
    subs.add(this.store.select(getVexloverseBaseUsers).subscribe((users) => this.updateCameraStates(users)));
    subs.add(this.socket.message$.subscribe((message) => this.receive(message)));
    subs.add(this.socket.subscriptionsLost$.subscribe(() => this.subscriptionsLost()));
    subs.add(this.planner.subscription$.subscribe((needs) => this.applyPlan(needs)));
  }

  destroy(): void {
    this.info('Destroying cross room participant service');
    // The values are copied because closeConnection deletes from `closing` during the loop. A
    // record standing in both maps comes up twice, and the second pass finds no peer left on it.
    for (const record of [...this.crossParticipants.values(), ...this.closing.values()]) {
      clearTimeout(record.retryTimeout);
      record.retryTimeout = undefined;
      if (record.peer) this.closeConnection(record, record.peer.connection);
      if (record.closePeer) this.closeConnection(record, record.closePeer.connection);
    }
    this.subs.unsubscribe();
    this.subs = new Subscription();
    this.subscribers = [];
    this.subscriptions.clear();
    this.crossParticipants.clear();
    this.closing.clear();
    if (this.videoStreams.size > 0) {
      this.videoStreams.clear();
      this.videoStreamSubject.next(new Map());
    }
  }

  // ---- discovery and following ---------------------------------------------------------------

  /** Takes the publishing users of other rooms among `users` as cross-room participants. */
  discover(users: readonly unknown[], reason: SubscriptionReason): void {
    const manager = this.scene.sceneManager;
    for (const user of users) {
      // Requires an explicit `publishing: true`; a user who starts publishing later is picked up
      // when the changed base users run discover again.
      if (!isBaseUser(user) || !user.userId || !user.socialId || user.publishing !== true) continue;
      if (this.crossParticipants.has(user.userId) || user.socialId === this.currentSocialId) continue;
      // Leaves out the own user and those the scene already has as participants of this room.
      // `manager` may be absent, in which case the room comparison above has to suffice.
      if (user.userId === this.userId || manager?.getParticipant(user.userId) || manager?.player?.userId === user.userId) continue;
      // Found again while the peer of the last time waits for its "close-peer": the new record takes that peer over, or
      // the server's close would find a record with nothing to close and the old connection would stay open for good.
      const closing = this.closing.get(user.userId);
      this.closing.delete(user.userId);
      this.crossParticipants.set(user.userId, {
        ...(closing?.closePeer ? { closePeer: closing.closePeer } : {}),
        user: { ...user },
        subscriptionState: SubscriptionState.NOT_SUBSCRIBED,
        publishPeerTime: INITIAL_PUBLISH_PEER_TIME,
        reconnectionState: ReconnectionState.INITIAL,
        retrySubscription: false,
        reason,
        subscribedWithVideo: false,
      });
    }
  }

  private updateCameraStates(users: Readonly<Record<string, unknown>>): void {
    // Iterates a copy because a re-subscription deletes the record from the map and adds it again,
    // and a live Map iterator would then visit it a second time.
    for (const record of [...this.crossParticipants.values()]) {
      const base = users[record.user.userId] as CrossRoomUser | undefined;
      if (!base) continue;
      // An empty `socialId` in the base record is not taken as a move; the last known room stays.
      if (base.socialId && base.socialId !== record.user.socialId) {
        record.user = { ...record.user, socialId: base.socialId };
        if (this.isHere(record)) {
          this.dropArrived(record);
          continue;
        }
        // The publisher is now in another room: the peer asked of the old one receives nothing, and its retry would ask there again.
        if (record.peer) {
          this.info('Cross participant moved to another room; re-subscribing there', { userId: record.user.userId });
          this.cancelRetry(record);
          this.unsubscribe(record);
          this.subscribe(record);
        }
      }
      const cameraOn = base.cameraOn === true;
      if (cameraOn === (record.user.cameraOn === true)) continue;
      record.user = { ...record.user, cameraOn };
      // Turning the camera off keeps the peer, so turning it on again needs no new one. Example:
      // subscribed with the camera off, the record has `subscribedWithVideo` false, and switching
      // on replaces the peer; off and on once more finds it true and changes nothing.
      if (cameraOn && record.peer && !record.subscribedWithVideo) {
        this.info('Cross participant enabled camera; re-subscribing for a video track');
        // The new peer replaces a failed one too: the failed one's pending retry would tear the new one down.
        this.cancelRetry(record);
        this.unsubscribe(record);
        this.subscribe(record);
      }
    }
  }

  /** Whether the participant now sits in this room, where the room's own subscribers receive them. */
  private isHere(record: CrossRoomParticipant): boolean {
    const { userId, socialId } = record.user;
    const manager = this.scene.sceneManager;
    return socialId === this.currentSocialId || !!manager?.getParticipant(userId) || manager?.player?.userId === userId;
  }

  /** A participant who came into this room stops being a cross-room one, or they would be received twice. */
  private dropArrived(record: CrossRoomParticipant): void {
    const { userId } = record.user;
    this.info('Cross participant joined this room; leaving them to the room', { userId });
    this.cancelRetry(record);
    // With a peer, unsubscribe moves the record to `closing` itself. The lines after it cover a
    // record without a peer, which unsubscribe leaves untouched.
    if (record.peer) this.unsubscribe(record);
    this.crossParticipants.delete(userId);
    // A peer of an earlier subscription still waits for the server's close.
    if (record.closePeer) this.closing.set(userId, record);
    // Taking the need out of the last plan lets a later plan count this participant as new, should
    // they be discovered again after leaving the room.
    this.subscribers = this.subscribers.filter((s) => s.id !== userId);
  }

  /**
   * Compares the plan with the previous one and acts on the differences. With `a` and `b`
   * subscribed and a plan of `b` and `c`, all known, it subscribes to `c`, unsubscribes from `a`
   * and leaves `b` alone. Arrivals are dropped first, so that a need naming them no longer matches
   * a record.
   */
  private applyPlan(needs: readonly SubscriptionNeed[]): void {
    for (const record of [...this.crossParticipants.values()]) if (this.isHere(record)) this.dropArrived(record);
    if (this.crossParticipants.size === 0) {
      this.subscribers = [];
      return;
    }
    const wanted = needs.filter((need) => this.crossParticipants.has(need.id));
    const before = new Set(this.subscribers.map((s) => s.id));
    const now = new Set(wanted.map((s) => s.id));
    for (const need of wanted.filter((n) => !before.has(n.id))) {
      const record = this.crossParticipants.get(need.id);
      if (!record) {
        this.warn('There is currently no participant for this subscriber');
        continue;
      }
      record.reason = need.reason;
      this.writeStatus(record);
      this.info(`Subscribing to ${displayName(record.user)} ${JSON.stringify(need)}`);
      if (record.user.socialId) this.subscribe(record);
    }
    for (const gone of this.subscribers.filter((s) => !now.has(s.id))) {
      const record = this.crossParticipants.get(gone.id);
      if (!record) continue;
      this.info(`Unsubscribing from ${displayName(record.user)}`);
      // The reason comes from the old need, since the new plan has none for this participant. The
      // status is written with video not needed before unsubscribe removes the entry.
      record.reason = gone.reason;
      this.writeStatus(record, false);
      this.cancelRetry(record);
      this.unsubscribe(record);
    }
    this.subscribers = wanted;
  }

  // ---- subscribing ---------------------------------------------------------------------------

  subscribe(record: CrossRoomParticipant): void {
    const { userId, socialId } = record.user;
    if (!userId || !socialId) return;
    if (record.peer) {
      this.warn('Already subscribed: ', { userId });
      return;
    }
    // An unsubscribe takes the record out of the map; subscribing again brings it back, or its answers would find nobody.
    this.crossParticipants.set(userId, record);
    record.subscriptionState = SubscriptionState.SUBSCRIBING;
    const id = this.now();
    const connection = this.createPeer(rtcConfigForRung(ReconnectionState.INITIAL, this.videoRoom.rtcConfig, this.testUser));
    const peer: CrossRoomPeer = { connection, id };
    record.peer = peer;
    this.writeStatus(record);
    // An unsubscribed peer keeps its handlers until it is closed, so its events can still arrive.
    // Comparing the object stops them from changing the state or the stream of the peer that
    // followed.
    const current = () => record.peer === peer;
    connection.onconnectionstatechange = () => {
      const state = connection.connectionState;
      this.info('Subscribe state change', { userId, state, subId: userId, peerId: id });
      if (!current()) return;
      if (state === 'connected') {
        record.subscriptionState = SubscriptionState.SUBSCRIBED;
        record.peerConnectionTime = this.now();
        this.writeStatus(record);
      } else if (state === 'failed') {
        record.subscriptionState = SubscriptionState.FAILED;
        this.writeStatus(record);
        this.retry(record);
      } else if (state === 'disconnected') {
        // The record keeps its peer and state until the next unsubscribe, camera change or lost-subscriptions pass.
        this.closeConnection(record, connection, false);
      }
    };
    connection.oniceconnectionstatechange = () =>
      this.info('Subscribe ICE state change', { userId, state: connection.iceConnectionState, peerId: id });
    connection.onicegatheringstatechange = () =>
      this.info('Subscribe ICE gathering state change', { userId, state: connection.iceGatheringState, peerId: id });
    connection.onicecandidateerror = (event) => this.trace('Candidate error', event);
    connection.ontrack = (event) => {
      // Comes before the checks so that the silencer gets every incoming track, also an audio one
      // or one of a replaced peer.
      this.silencer.adopt(event.track);
      if (event.track.kind !== 'video' || !current()) return;
      const stream = event.streams[0];
      // A track can arrive without a stream; the entry is then removed, so that a stream of an
      // earlier track is not shown in its place.
      if (stream) this.videoStreams.set(userId, stream);
      else this.videoStreams.delete(userId);
      this.videoStreamSubject.next(new Map(this.videoStreams));
    };
    connection.onicecandidate = ({ candidate }) => {
      // WebRTC signals the end of candidate gathering with null, so there is nothing to send.
      if (!candidate) {
        this.info('ICE Candidate was null, done');
        return;
      }
      if (!userId) {
        this.error('sendCandidate: userId is not set when subscribing candidate');
        return;
      }
      if (candidate.sdpMid === null || candidate.sdpMid === undefined) {
        this.error('Candidate sdpMid is unexpectedly null');
        return;
      }
      this.info('ICE Candidate received');
      this.socket.sendMessage({ t: 'subcan', subId: userId, d: candidate.toJSON(), pt: id });
    };
    // Recorded before sending, as updateCameraStates uses it to decide whether a camera turned on
    // later needs a new peer.
    record.subscribedWithVideo = record.user.cameraOn === true;
    this.info('Subscribe', { userId, videoNeeded: record.subscribedWithVideo, audioNeeded: false });
    this.socket.sendMessage({ t: 'sub', subId: userId, v: record.subscribedWithVideo, a: false, fromSocialId: socialId, pt: id });
    this.subscriptions.add(userId);
  }

  /**
   * Does not close the connection but parks it as `closePeer`. It is closed by the server's
   * "close-peer", a refused "unsub", lost subscriptions, the next unsubscribe or destroy. Without
   * a peer the call does nothing, and the record stays in `crossParticipants`.
   */
  unsubscribe(record: CrossRoomParticipant): void {
    const peer = record.peer;
    if (!peer) return;
    const { userId } = record.user;
    if (record.closePeer) {
      this.info('Closing peer already set', { userId, peerId: record.closePeer.id });
      this.closeConnection(record, record.closePeer.connection);
    }
    record.closePeer = peer;
    record.peer = undefined;
    this.crossParticipants.delete(userId);
    this.closing.set(userId, record);
    this.subscriptions.delete(userId);
    this.store.dispatch(removeSubscription({ subscriptionId: userId }));
    // A tile must not go on showing the last frame of someone no longer received.
    if (this.videoStreams.delete(userId)) this.videoStreamSubject.next(new Map(this.videoStreams));
    this.socket.sendMessage({ t: 'unsub', subId: userId, pt: peer.id, reason: 'cross-room' });
  }

  // ---- messages ------------------------------------------------------------------------------

  private receive(message: SignallingMessage): void {
    // Messages of other types, and those naming a user without a record here, are ignored, because
    // the socket is shared with other receivers.
    switch (message.t) {
      case 'suboff': {
        const record = this.known(message['subId']);
        if (record) void this.addOffer(record, message['d'] as RTCSessionDescriptionInit, message['pt'] as number);
        break;
      }
      case 'subcan': {
        const record = this.known(message['subId']);
        if (record) void this.addCandidate(record, message['d'] as RTCIceCandidateInit, message['pt'] as number);
        break;
      }
      case 'close-peer': {
        const record = this.known(message['userId']);
        if (record) this.closePeerConnection(record, message['pt'] as number | undefined);
        break;
      }
      case 'server-error':
      case 'bad-request':
        this.serverError(message);
        break;
    }
  }

  /** The participant a message names, current or awaiting the close of its previous peer. */
  private known(id: unknown): CrossRoomParticipant | undefined {
    if (typeof id !== 'string') return undefined;
    return this.crossParticipants.get(id) ?? this.closing.get(id);
  }

  /**
   * Answers an offer if it belongs to the current peer. Example: a peer made at 1000 fails at 5000
   * and its retry builds one with id 6500; a late offer with `pt` 1000 does not match and is
   * discarded.
   */
  private async addOffer(record: CrossRoomParticipant, offer: RTCSessionDescriptionInit, offerPeerId: number): Promise<void> {
    if (!record.user.userId) {
      this.error('addOffer: Could not add offer, userId is not set');
      return;
    }
    const peer = record.peer;
    if (!peer) {
      this.warn('addOffer: Already unsubscribed, discarding offer.');
      return;
    }
    if (offerPeerId !== peer.id) {
      this.warn('addOffer: Offer peer id mismatch. Discarding offer as not from this subscription', { peerId: peer.id, offerPeerId });
      return;
    }
    const { connection } = peer;
    try {
      await connection.setRemoteDescription(offer);
      // The record may have been unsubscribed or given another peer during the await. The same
      // check follows createAnswer, so that no answer is begun for a peer no longer in use.
      if (record.peer !== peer) return;
      // Set before createAnswer, so that the answer offers to receive and not to send.
      for (const transceiver of connection.getTransceivers()) transceiver.direction = 'recvonly';
      const answer = await connection.createAnswer();
      if (!answer.type || !answer.sdp) {
        this.error('addOffer: Got unexpected undefined value in answer');
        return;
      }
      if (record.peer !== peer) return;
      await connection.setLocalDescription(answer);
      this.socket.sendMessage({ t: 'subans', subId: record.user.userId, answer: { type: answer.type, sdp: answer.sdp }, pt: peer.id });
    } catch (error) {
      this.warn('Error adding offer', { peerId: peer.id }, error);
    }
  }

  private async addCandidate(record: CrossRoomParticipant, candidate: RTCIceCandidateInit, peerTime: number): Promise<void> {
    const peer = record.peer;
    if (!peer) {
      this.warn('Already unsubscribed for candidate');
      return;
    }
    if (peerTime !== peer.id) {
      this.warn('Candidate peer time mismatch', { peerId: peer.id, peerTime });
      return;
    }
    try {
      await peer.connection.addIceCandidate(candidate);
    } catch (error) {
      this.error('Adding candidate failed', error);
    }
  }

  /**
   * Closes the parked peer, not the current one. A `peerTime` must match its id; when it is
   * missing, whichever peer is parked gets closed.
   */
  private closePeerConnection(record: CrossRoomParticipant, peerTime?: number): void {
    const closing = record.closePeer;
    if (!closing) {
      this.warn('closePeerConnection: No peer to close ');
      return;
    }
    if (peerTime !== undefined && peerTime !== closing.id) {
      this.info('closePeerConnection: Peer id mismatch. Skipping peer close', { peerId: closing.id, peerTime });
      return;
    }
    this.info('closePeerConnection: Close peer', { userId: record.user.userId, peerId: closing.id });
    this.closeConnection(record, closing.connection);
    // A participant subscribed again meanwhile keeps the state of its new peer.
    if (record.peer) return;
    record.subscriptionState = SubscriptionState.UNSUBSCRIBED;
    this.writeStatus(record);
  }

  private serverError(message: SignallingMessage): void {
    const related = message['relatedMessage'] as SignallingMessage | undefined;
    if (!related) {
      this.warn('Server error without related message');
      return;
    }
    if (related.t === 'sub') {
      // Looks among the current participants alone: a refused "sub" of someone already
      // unsubscribed needs neither a failed state nor a retry.
      const record = typeof related['subId'] === 'string' ? this.crossParticipants.get(related['subId']) : undefined;
      if (!record) return;
      // A refusal of a peer already replaced (a retry, the camera turned on, a move, lost subscriptions) says nothing
      // of the current one, which must not be failed and rebuilt for it.
      if (typeof related['pt'] === 'number' && related['pt'] !== record.peer?.id) {
        this.info('Server error for a replaced peer; ignoring', { userId: record.user.userId, pt: related['pt'], peerId: record.peer?.id });
        return;
      }
      this.info('Handled Server error, subscription failed', { errorText: message['errorText'] });
      record.subscriptionState = SubscriptionState.FAILED;
      this.writeStatus(record);
      this.retry(record);
    } else if (related.t === 'unsub') {
      const record = this.known(related['subId']);
      if (!record) return;
      this.info('Handled Server error, unsubscribe failed', { errorText: message['errorText'] });
      // A refused "unsub" is handled like a "close-peer", as the parked connection would otherwise
      // go on waiting for one.
      this.closePeerConnection(record, related['pt'] as number | undefined);
    }
  }

  // ---- recovery ------------------------------------------------------------------------------

  /** One automatic retry per participant; later failures stay failed. */
  private retry(record: CrossRoomParticipant): void {
    // The first condition keeps a participant whose retry has run from getting another; the second
    // keeps two failure reports of one peer, such as a server error and a failed connection, from
    // starting two timers.
    if (record.retrySubscription || record.retryTimeout) return;
    record.retryTimeout = setTimeout(() => {
      record.retryTimeout = undefined;
      record.subscriptionState = SubscriptionState.RESUBSCRIBE;
      record.retrySubscription = true;
      this.unsubscribe(record);
      this.subscribe(record);
    }, CROSS_ROOM_RETRY_MS);
  }

  /**
   * The timer holds the record, not a peer, so one left running would tear down whichever peer is
   * current when it fires.
   */
  private cancelRetry(record: CrossRoomParticipant): void {
    clearTimeout(record.retryTimeout);
    record.retryTimeout = undefined;
  }

  /** The server dropped every subscription: each peer is replaced without an "unsub". */
  private subscriptionsLost(): void {
    // Parked peers go first, since no "close-peer" is awaited for them any more. A record in both
    // maps has lost its `closePeer` by the second visit.
    for (const record of [...this.closing.values(), ...this.crossParticipants.values()]) {
      if (record.closePeer) {
        this.info('Closing a cross-room peer awaiting CLOSE_PEER: the server dropped its subscription', { userId: record.user.userId });
        this.closeConnection(record, record.closePeer.connection);
      }
    }
    for (const record of [...this.crossParticipants.values()]) {
      if (!record.peer) continue;
      this.info('The server dropped this cross-room subscription; replacing the peer without an unsubscribe', {
        userId: record.user.userId,
      });
      this.cancelRetry(record);
      // Also clears `record.peer`, without which subscribe would take the record for subscribed
      // and return.
      this.closeConnection(record, record.peer.connection);
      record.subscriptionState = SubscriptionState.UNSUBSCRIBED;
      this.subscriptions.delete(record.user.userId);
      this.store.dispatch(removeSubscription({ subscriptionId: record.user.userId }));
      this.subscribe(record);
    }
  }

  // ---- inside --------------------------------------------------------------------------------

  /** Detaches every handler and closes the connection; `forget` drops it from the record. */
  private closeConnection(record: CrossRoomParticipant, connection: RTCPeerConnection, forget = true): void {
    // Handlers are detached before closing so that no event of this connection reaches the record
    // afterwards.
    connection.onconnectionstatechange = null;
    connection.ondatachannel = null;
    connection.onicecandidate = null;
    connection.onicecandidateerror = null;
    connection.oniceconnectionstatechange = null;
    connection.onicegatheringstatechange = null;
    connection.onnegotiationneeded = null;
    connection.onsignalingstatechange = null;
    connection.ontrack = null;
    connection.close();
    if (!forget) return;
    if (record.closePeer?.connection === connection) {
      record.closePeer = undefined;
      // The entry is compared with the record because the map is keyed by user, and another record
      // of the same user must not lose its place.
      if (this.closing.get(record.user.userId) === record) this.closing.delete(record.user.userId);
    } else if (record.peer?.connection === connection) {
      record.peer = undefined;
    }
  }

  /**
   * Reports the record as it stands, so the state has to be set before the call. Video counts as
   * needed when the camera is on, unless the caller says otherwise, as applyPlan does for someone
   * leaving the plan.
   */
  private writeStatus(record: CrossRoomParticipant, videoNeeded = record.user.cameraOn === true): void {
    this.store.dispatch(
      changeSubscriptionStatus({
        status: {
          audioNeeded: false,
          id: record.user.userId,
          name: displayName(record.user),
          reason: record.reason,
          state: record.subscriptionState,
          type: SubscriptionType.PARTICIPANT,
          videoNeeded,
          peerTime: record.publishPeerTime,
        },
      }),
    );
  }
}
