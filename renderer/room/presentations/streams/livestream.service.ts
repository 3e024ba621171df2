/*
 * Turns host actions into signalling messages and shared-state requests, then lets the server's
 * replies, arriving through one message handler, create, feed and remove the peers that receive
 * media. A start gets its answer by stream id; "ls-started" opens a preview peer, a successful
 * stage request leads to publishing, and "ls-published" reuses that peer for the stage. Direct
 * livestream peers and mirror peers live in two maps but report their media into one shared
 * observable map. Store subscriptions keep the stage, presenters and cross-room flag current,
 * which decide how far updates reach and when a mirror starts or ends.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, distinctUntilChanged, filter, firstValueFrom, map, pairwise, race, take, timer } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { RtcStatsStreamService } from '../../media/transport/rtc-stats-stream.service';
import { PeerKind } from '../../media/transport/subfail';
import { SubscriptionReason } from '../../media/transport/subscription-need';
import { VideoRoomService } from '../../media/transport/video-room.service';
import type { QueuedLivestream } from '../../signalling/shared-state/request-forms';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { removeParticipant } from '../../signalling/state/room.actions';
import { getJoinedSocialId, getPresentation, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import type { Presenter } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { LIVESTREAM_DIALOG_HOST, type LivestreamDialogHost } from './livestream-dialog-host';
import type { AddLivestreamView, LivestreamMediaStreams, NewQueuedLivestream } from './livestream-types';
import { LivestreamSubscriberCreator } from './livestream-subscriber';
import { PresenterType } from '../presentation-types';
import { getActiveLivestreamsIds, isLivestreamCrossRoom } from './livestream.selectors';
import { type MirrorSession, MirrorType, isLivestreamId } from './mirror-session';
import { MirrorSubscriber, deliverMirrorFrame } from './mirror-subscriber';
import { hidesStreamKey, isStreamableUrl, joinStreamUrl, maskStreamKey } from './stream-url';
import { randomUuid } from '../../../core/text/random-uuid';

/** A start that the media server neither confirms nor refuses within this time fails. */
export const LIVESTREAM_START_TIMEOUT_MS = 30_000;
export const ADD_LIVESTREAM_DIALOG_WIDTH = '520px';

/**
 * Outside streams in the room: previewing, the queue, the stage, their mirror
 * into the other rooms of a cross-room presentation, and the peers that bring
 * them in. Lives as long as the page, across rooms.
 */
@Injectable({ providedIn: 'root' })
export class LivestreamService extends Loggable implements LivestreamDialogHost {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly state = inject(SocialStateMachine);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly dialog = inject(MatDialog);
  /** The add-livestream dialog is opening or open. */
  private addLivestreamDialogOpen = false;
  private readonly injector = inject(Injector);
  /**
   * Subscribers receive a lambda that reads this field when a peer is made, so assigning another
   * factory also affects subscribers that already exist, the next time they create a peer.
   */
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);

  /**
   * Keyed by stream id and shared by preview and stage. An entry may exist while its inner
   * livestreamSubscriber is still undefined, so lookups have to allow for both being absent.
   */
  readonly livestreamSubscribers = new Map<string, LivestreamSubscriberCreator>();
  readonly mirrorSubscribers = new Map<string, MirrorSubscriber>();
  private readonly mediaStreams = new Map<string, LivestreamMediaStreams>();
  private readonly mediaStream$ = new BehaviorSubject<ReadonlyMap<string, LivestreamMediaStreams>>(new Map());
  readonly livestreamMediaStream$: Observable<ReadonlyMap<string, LivestreamMediaStreams>> = this.mediaStream$.asObservable();
  /** The addresses this client started, by stream id: the shared records carry them with the stream key hidden. */
  private readonly streamUrls = new Map<string, string>();
  /** Own starts given up at the time limit, whose late "ls-started" makes no preview. */
  private readonly abandonedStarts = new Set<string>();

  /**
   * Sessions listed by the last "init-state". They are read again whenever the stage ids change,
   * so a stale entry here would get a subscriber again.
   */
  mirrors: readonly MirrorSession[] = [];
  /**
   * Doubles as the guard against a second mirror: while it is set, the store subscription in the
   * constructor starts none. It may also name a mirror this client merely receives.
   */
  mirrorId: string | undefined;
  /**
   * Sent with "start-mirror" and kept so that "end-mirror" names the same room, even if the
   * presenter has left the presenters record by then.
   */
  socialId: string | undefined;
  isPreview = false;
  previewLivestreamId: string | undefined;
  activeLivestreamId: string | undefined;
  /**
   * Set by "ls-failed" whichever stream it names, and cleared when a new start begins. While it is
   * true, "ls-started" opens no preview.
   */
  previewFailed = false;
  isPresentationActive = false;
  presenters: Readonly<Record<string, Presenter>> = {};
  isCrossRoomPresentation = false;
  private userId: string | null = null;
  private readonly joinedRoom = this.store.selectSignal(getJoinedSocialId);

  constructor() {
    super();
    this.setDisplayName('LivestreamService');
    // The returned promise is not awaited, so a message that arrives while an offer is still being
    // applied is handled in between. Handlers must not rely on the previous one having finished.
    this.socket.message$.subscribe((message) => void this.handleMessage(message));
    this.store.select(getUserId).subscribe((id) => (this.userId = id));
    this.store
      .select(getJoinedSocialId)
      .pipe(distinctUntilChanged(), pairwise())
      .subscribe(([before, after]) => {
        // Entering a first room closes nothing, as there is no earlier id. For the ids undefined,
        // A, B the pairs are [undefined, A], which is skipped, and [A, B], which closes the peers
        // of A. Going from A to no room closes them too.
        if (before && after !== before) {
          this.destroyMirrorSubscribers();
          this.closeLivestreamSubscribers();
        }
      });
    // When the presentation ends, the presenters become an empty record and the flag turns false,
    // after which removeActiveLivestream refuses to act and startMirror finds no social id.
    this.store.select(getPresentation).subscribe((event) => {
      this.isPresentationActive = !!event;
      this.presenters = event?.presenters ?? {};
    });
    // Keeps the previous ids so that leaving the stage can be told from not having reached it yet.
    // With mirrorId "a", going from ["a"] to [] ends the mirror, while [] followed by [] leaves a
    // mirror started ahead of its stage record running.
    let onStage: readonly string[] = [];
    this.store.select(getActiveLivestreamsIds).subscribe((ids) => {
      // Taken off the stage by someone else: its mirror would run on into the other rooms, and its
      // remembered id would keep the next livestream from being mirrored and ended under its own.
      if (this.mirrorId && onStage.includes(this.mirrorId) && !ids.includes(this.mirrorId)) this.endMirror();
      onStage = ids;
      this.activeLivestreamId = ids[0];
      this.subscribeKnownMirrors();
    });
    // Subscribed after the stage ids, so that when one store update changes both,
    // activeLivestreamId is already the new one here. Moving it up would let it test or mirror the
    // previous livestream.
    this.store.select(isLivestreamCrossRoom).subscribe((crossRoom) => {
      const id = this.activeLivestreamId;
      if (!crossRoom || !id || this.mirrorId) return;
      // Received through a mirror: the livestream comes from another room, whose clients relay it.
      if (this.mirrorSubscribers.has(id)) this.mirrorId = id;
      else this.startMirror(id);
    });
    this.store
      .select(isCrossRoomPresentation)
      .pipe(distinctUntilChanged(), pairwise())
      .subscribe(([before, after]) => {
        this.isCrossRoomPresentation = after;
        // A mirror serves the other rooms of the presentation, so it ends on the change from
        // cross-room to single-room; the opposite change starts nothing here.
        if (before && !after && this.mirrorId) this.endMirror();
      });
  }

  private get ownId(): string {
    return this.userId ?? '';
  }

  /**
   * Worked out at each request, so a queue change made after the presentation spreads to other
   * rooms reaches them all, and one made after it shrinks stays in the current room.
   */
  private get queueUpdateType(): UpdateType {
    return this.isCrossRoomPresentation ? UpdateType.ALL : UpdateType.CURRENT;
  }

  /** Starts a livestream for preview; settles on the server's answer about this very stream. */
  async startLiveStream(url: string): Promise<string> {
    this.info(`Creating livestream session for ${maskStreamKey(url)}`);
    // Cleared before sending, because a failure left over from an earlier attempt would make the
    // handler ignore the "ls-started" of this one.
    this.previewFailed = false;
    if (!isStreamableUrl(url)) {
      throw new Error('Only http(s) addresses of HLS streams and rtmp(s) addresses can be streamed');
    }
    // Another host's queued livestream: a stream started there would wait for an encoder that never comes,
    // and the queue would take it in place of the real one.
    if (hidesStreamKey(url)) throw new Error('The stream key of this livestream is known only to the host who added it');
    const streamId = `livestream-${Date.now()}`;
    // Listening begins before the request is sent, so a quick reply cannot slip past. If nothing
    // matching this stream id arrives within 30,000 ms, the timer wins the race and the promise
    // resolves to undefined; it does not reject, so leaving it unawaited after a failed send
    // raises no unhandled rejection.
    const answer = firstValueFrom(
      race(
        this.socket.message$.pipe(filter((m) => (m.t === 'ls-started' || m.t === 'ls-failed') && m['streamId'] === streamId)),
        timer(LIVESTREAM_START_TIMEOUT_MS).pipe(map(() => undefined)),
      ).pipe(take(1)),
    );
    try {
      this.socket.sendMessage({ t: 'ls-start', streamId, url });
    } catch (error) {
      throw new Error(`Failed to start livestream session, ${(error as Error)?.message ?? error}`);
    }
    // Remembered once the request has gone out and before the reply is awaited, so streamUrlOf
    // already answers when "ls-started" opens the preview.
    this.streamUrls.set(streamId, url);
    const reply = await answer;
    if (!reply) {
      // Given up: should the server still start it, it must neither run on nor become a preview nobody sees.
      this.abandonedStarts.add(streamId);
      this.endLiveStream(streamId);
      throw new Error('The livestream did not start in time');
    }
    // The server's error value is thrown as it came, not wrapped in an Error, so callers cannot
    // count on a message property. The message handler receives the same "ls-failed" and removes
    // the peer.
    if (reply.t === 'ls-failed') throw reply['error'];
    return streamId;
  }

  /**
   * With a subscriber still in the map, its subscription is renewed under the same id. Otherwise a
   * new session is started under a new id, so callers must go on with the returned id rather than
   * the one they passed in. Undefined means no address was known.
   */
  async restartLivestreamPreview(streamId: string, url?: string): Promise<string | undefined> {
    this.info(`Subscribe to livestream for ${streamId}`);
    const subscriber = this.livestreamSubscribers.get(streamId);
    if (subscriber) {
      subscriber.subscribe();
      return streamId;
    }
    const address = url ?? this.streamUrls.get(streamId);
    if (address) return this.startLiveStream(address);
    this.warn('Cannot preview livestream, url undefined');
    return undefined;
  }

  /**
   * Sends the request and leaves the peer in place; it is removed when "ls-ended" comes back. A
   * failed send is logged and not reported to the caller.
   */
  endLiveStream(streamId: string): void {
    this.info(`Ending livestream session for ${streamId}`);
    this.send({ t: 'ls-end', streamId }, 'Failed to end livestream session');
  }

  addLivestreamToQueue(options: NewQueuedLivestream): void {
    const url = options.createUrl ? joinStreamUrl(options.streamUrl, options.streamKey) : options.streamUrl;
    // An address recorded by startLiveStream is the one really in use, so it is not overwritten by
    // the one put together from the form.
    if (!this.streamUrls.has(options.streamId)) this.streamUrls.set(options.streamId, url);
    // The stream id also serves as userId, because stage requests, presenter lookups and
    // publishing identify a livestream by userId. The other clients see the description, hence the
    // masked address there.
    const livestream: QueuedLivestream = {
      userId: options.streamId,
      streamId: options.streamId,
      isGuest: false,
      description: maskStreamKey(url),
      firstName: options.labelStream,
      presenterType: PresenterType.LIVE_STREAM,
      socialId: options.socialId,
    };
    this.info('Add Livestream to Queue', livestream);
    this.queue(livestream, 'Failed to add livestream to queue');
  }

  /**
   * The promise resolves even when the request fails, since the error is caught and logged here.
   * Awaiting it tells a caller that the attempt is over, not that the entry is gone.
   */
  removeLivestreamFromQueue(streamId: string | undefined): Promise<unknown> {
    this.info('Remove Livestream from Queue');
    if (!streamId) {
      this.warn('Cannot remove livestream from queue, streamId undefined');
      return Promise.resolve();
    }
    return this.state
      .requestRemoveLivestreamFromQueue(streamId, this.queueUpdateType)
      .catch((error) => this.error('Failed to remove livestream from queue', error));
  }

  async moveLivestreamBackToQueue(livestream: Presenter | undefined): Promise<void> {
    this.info('Add Livestream back to the Queue');
    if (!livestream) {
      this.warn('Cannot move livestream back to queue, livestream undefined');
      return;
    }
    // The boolean result is not looked at: even if the removal was refused, for instance because
    // no presentation is active, the livestream is still offered to the queue.
    await this.removeActiveLivestream(livestream).catch((error) => this.error('Failed to remove active livestream', error));
    try {
      await this.state.requestAddLivestreamToQueue(asQueued(livestream), this.queueUpdateType);
    } catch (error) {
      // Off the stage and not queued, the livestream would be lost to the hosts: put it back where it stood.
      this.error('Failed to move livestream back to queue', error);
      await this.putOnStage(livestream, this.isCrossRoomPresentation);
    }
  }

  async addActiveLivestream(livestream: Presenter | undefined, crossRoom: boolean): Promise<void> {
    this.info('Add Active Livestream to Presentation');
    if (!livestream) {
      this.warn('Cannot add livestream to presentation, livestream undefined');
      return;
    }
    // Not awaited, so the stage request goes out without waiting for the queue to answer.
    void this.removeLivestreamFromQueue(livestream.userId);
    const onStage = await this.putOnStage(livestream, crossRoom);
    // Taken out of the queue but refused on the stage: back into the queue, so the hosts keep it.
    if (!onStage) this.queue(asQueued(livestream), 'Failed to add livestream to queue');
  }

  /**
   * Returns false when the removal is refused up front, for lack of a presentation or a
   * livestream. A request that fails later is logged and still gives true. With thisRoomOnly the
   * peer and the publication are kept, as the livestream goes on elsewhere.
   */
  async removeActiveLivestream(livestream: Presenter | undefined, thisRoomOnly = false): Promise<boolean> {
    if (!this.isPresentationActive) {
      this.warn('Cannot remove livestream, presentation is not active');
      return false;
    }
    if (!livestream) {
      this.warn('Cannot remove livestream, livestream undefined');
      return false;
    }
    this.info('Remove Active Livestream from Presentation');
    if (this.mirrorId) this.endMirror();
    if (!thisRoomOnly) {
      this.removeLivestreamSubscriber(livestream.userId);
      this.unPublishLiveStream(livestream);
    }
    // Two conditions must hold to reach all rooms: in a cross-room presentation, thisRoomOnly
    // false gives ALL and true gives CURRENT; in a single room both give CURRENT.
    const updateType = this.isCrossRoomPresentation && !thisRoomOnly ? UpdateType.ALL : UpdateType.CURRENT;
    await this.state
      .requestRemoveActivePresenter(livestream.userId, this.ownId, updateType)
      .catch((error) => this.error('Failed to remove active livestream', error));
    return true;
  }

  publishLiveStream(livestream: Presenter | undefined): void {
    if (!livestream) {
      this.warn('Cannot publish livestream, stream is undefined');
      return;
    }
    this.info(`Publishing livestream session for ${livestream.userId}`);
    this.send({ t: 'ls-pub', streamId: livestream.userId, socialId: livestream.socialId }, 'Failed to start livestream session:');
    // Sets mirrorId at once, so the store subscription that watches for cross-room livestreams
    // finds it taken and does not start the same mirror again.
    if (this.isCrossRoomPresentation) this.startMirror(livestream.userId);
  }

  unPublishLiveStream(livestream: Presenter | undefined): void {
    if (!livestream) {
      this.warn('Cannot unpublish livestream, stream is undefined');
      return;
    }
    this.info(`UnPublishing livestream session for ${livestream.userId}`);
    this.send({ t: 'ls-unpub', streamId: livestream.userId, socialId: livestream.socialId }, 'Failed to unpublish livestream session:');
  }

  startMirror(streamId: string | undefined): void {
    this.info('Starting livestream mirror session', streamId);
    if (!streamId) {
      this.warn('Attempted to start mirror with no livestream');
      return;
    }
    // The room comes from the presenter whose userId equals the stream id. If that presenter is
    // not in the record yet, the request still goes out, without a social id.
    const socialId = Object.values(this.presenters).find((p) => p.userId === streamId)?.socialId;
    if (!socialId) this.warn('Social id is undefined');
    this.send(
      { t: 'start-mirror', mirrorId: streamId, type: MirrorType.LIVE_STREAM, socialId },
      'Failed to start livestream mirror session:',
    );
    // Recorded even if the send failed, because send logs errors instead of throwing. A later
    // endMirror then still sends its message and frees the id.
    this.mirrorId = streamId;
    this.socialId = socialId;
  }

  endMirror(): void {
    if (!this.mirrorId) {
      this.warn('Attempted to end mirror with no mirror id');
      return;
    }
    this.info('Ending livestream mirror session');
    this.send(
      { t: 'end-mirror', mirrorId: this.mirrorId, type: MirrorType.LIVE_STREAM, socialId: this.socialId },
      'Failed to end livestream mirror session:',
    );
    // Cleared after the message is built from them, and whether or not it could be sent, so that
    // the next livestream can start a mirror.
    this.mirrorId = undefined;
    this.socialId = undefined;
  }

  /**
   * Keeps the subscriber in the map, unlike removeLivestreamSubscriber, so that
   * restartLivestreamPreview can subscribe it again without a new session.
   */
  unSubscribeLivestream(streamId: string): void {
    this.info(`UnSubscribe to livestream for ${streamId}`);
    const subscriber = this.livestreamSubscribers.get(streamId);
    if (!subscriber) this.warn('Cannot unsubscribe to livestream, stream undefined');
    else subscriber.unsubscribe();
  }

  removeLivestreamSubscriber(streamId: string): void {
    this.info('Removing livestream subscriber');
    const subscriber = this.livestreamSubscribers.get(streamId);
    if (!subscriber) return;
    // Out of the map first, so offers and failures arriving from now on no longer find it. The
    // peer is often removed locally before "ls-ended" or "ls-unpublished" arrives; that second
    // call finds nothing and returns.
    this.livestreamSubscribers.delete(streamId);
    subscriber.unsubscribe();
    subscriber.livestreamSubscriber?.destroy();
  }

  createLivestreamSubscriber(streamId: string): void {
    this.info('Creating livestream subscriber');
    let subscriber = this.livestreamSubscribers.get(streamId);
    if (!subscriber) {
      subscriber = new LivestreamSubscriberCreator({
        videoRoom: this.videoRoom,
        socket: this.socket,
        store: this.store,
        stats: this.stats,
        silencer: this.silencer,
        streamId,
        onStreams: (id, audio, video) => this.takeStreams(id, audio, video),
        createPeer: (config) => this.createPeerConnection(config),
      });
    }
    // Runs for a reused subscriber as well as a new one, so calling this method for a known stream
    // renews its subscription instead of adding a second peer.
    subscriber.subscribe();
    this.livestreamSubscribers.set(streamId, subscriber);
  }

  /**
   * The session list is emptied along with the subscribers; otherwise the next change of the stage
   * ids would have subscribeKnownMirrors recreate those of the room just left.
   */
  destroyMirrorSubscribers(): void {
    this.info('Destroying presentation mirror subscribers');
    this.mirrorSubscribers.forEach((subscriber) => subscriber.destroy());
    this.mirrorSubscribers.clear();
    this.mirrors = [];
  }

  /**
   * The livestreams of a room that was left: nothing else would stop their peers, whose sound plays on
   * and whose retries would ask the next room for them. The streams themselves go on for that room.
   */
  private closeLivestreamSubscribers(): void {
    this.livestreamSubscribers.forEach((subscriber) => subscriber.destroy());
    this.livestreamSubscribers.clear();
    // Without this reset, an "ls-offer" in the next room would be matched to the old preview
    // instead of the livestream on stage.
    this.isPreview = false;
    this.previewLivestreamId = undefined;
  }

  removeMirror(mirrorId: string): void {
    this.info('Removing mirror');
    this.mirrorSubscribers.get(mirrorId)?.destroy();
    this.mirrorSubscribers.delete(mirrorId);
    this.store.dispatch(removeParticipant({ userId: mirrorId }));
  }

  /** The address a livestream was started with, known only to the client that started or queued it. */
  streamUrlOf(streamId: string): string | undefined {
    return this.streamUrls.get(streamId);
  }

  async openAddLivestreamModal(view: AddLivestreamView, livestream?: Presenter): Promise<void> {
    // One dialog at a time: its code loads on first use, and a press again meanwhile would open a second one over
    // it, taking the same queued livestream out of the queue for a second preview.
    if (this.addLivestreamDialogOpen) return;
    // Set before the import is awaited, since the wait is when a second press could get through.
    // Each way out has to reset it: a changed room, an error, or the dialog closing.
    this.addLivestreamDialogOpen = true;
    const room = this.joinedRoom();
    try {
      const { AddLivestreamModalComponent } = await import('./modal-add-livestream.component');
      // Left or moved on while the code loaded: the dialog would queue or preview a livestream in a room not asked about.
      if (this.joinedRoom() !== room) {
        this.addLivestreamDialogOpen = false;
        return;
      }
      // The child injector hands this service to the dialog through the host token. With
      // disableClose, Escape and a click on the backdrop do not close it, so the flag stays set
      // until the dialog is closed from code.
      this.dialog
        .open(AddLivestreamModalComponent, {
          width: ADD_LIVESTREAM_DIALOG_WIDTH,
          panelClass: 'custom-dialog-container',
          data: { currentView: view, livestream },
          disableClose: true,
          injector: Injector.create({ providers: [{ provide: LIVESTREAM_DIALOG_HOST, useValue: this }], parent: this.injector }),
        })
        .afterClosed()
        .subscribe(() => (this.addLivestreamDialogOpen = false));
    } catch (error) {
      this.addLivestreamDialogOpen = false;
      throw error;
    }
  }

  private async handleMessage(m: SignallingMessage): Promise<void> {
    const streamId = m['streamId'] as string;
    switch (m.t) {
      case 'ls-started':
        // Deleting gives true if the id was there, so this both recognises a late start and
        // forgets it in one step.
        if (this.abandonedStarts.delete(streamId)) break;
        // Starts by other users are ignored: a preview belongs to the client that asked for it.
        if (m['userId'] === this.userId && !this.previewFailed) {
          this.isPreview = true;
          this.previewLivestreamId = streamId;
          this.createLivestreamSubscriber(streamId);
        }
        break;
      case 'ls-published':
        // On the client that previewed the livestream, the peer already exists and is subscribed
        // again; on others, this is where it is first created.
        if (this.livestreamSubscribers.has(streamId)) this.livestreamSubscribers.get(streamId)!.subscribe();
        else this.createLivestreamSubscriber(streamId);
        this.isPreview = false;
        this.activeLivestreamId = streamId;
        break;
      case 'ls-offer': {
        // The fallback when the peer time matches no subscriber: the previewed livestream during a
        // preview, otherwise the one on stage.
        const watched = this.isPreview ? this.previewLivestreamId : this.activeLivestreamId;
        if (!watched) return;
        // The offer names no stream. One for another of this client's peers (a queued livestream previewed
        // again, a broadcast resubscribing during a preview) is known by its peer time.
        const target = this.subscriberIdForPeerTime(m['peerTime']) ?? watched;
        const subscriber = this.livestreamSubscribers.get(target)?.livestreamSubscriber;
        if (!subscriber) {
          this.warn(`Livestream ${target} not found`);
          return;
        }
        await subscriber
          .addOffer(m['d'] as RTCSessionDescriptionInit, m['peerTime'] as number)
          .catch((error) => this.error('Failed to add offer to livestream', error));
        break;
      }
      case 'subfail': {
        const id = m['pubUserId'] as string;
        // The kind decides which map is searched, because the id alone could stand in both. A
        // failure for an id without a subscriber is dropped.
        if (m['kind'] === PeerKind.LIVE_STREAM) this.livestreamSubscribers.get(id)?.handleSubscriptionFailed(m);
        else if (m['kind'] === PeerKind.MIRROR && isLivestreamId(id)) this.mirrorSubscribers.get(id)?.handleSubscriptionFailed(m);
        break;
      }
      case 'ls-ended':
      case 'ls-unpublished':
        this.abandonedStarts.delete(streamId);
        this.removeLivestreamSubscriber(streamId);
        break;
      case 'ls-failed':
        this.abandonedStarts.delete(streamId);
        this.previewFailed = true;
        this.removeLivestreamSubscriber(streamId);
        break;
      case 'init-state':
        this.mirrors = (m['mirrors'] as MirrorSession[] | undefined) ?? [];
        this.subscribeKnownMirrors();
        break;
      case 'mirror-started': {
        const session = m as unknown as MirrorSession;
        if (isLivestreamId(session.mirrorId) && !this.mirrorSubscribers.has(session.mirrorId)) {
          // A mirror announced live carries its peer time in mirrorPeerTime, while sessions listed
          // by "init-state" are read from publishPeerTime in subscribeKnownMirrors.
          this.createMirrorSubscriber(session, session.mirrorPeerTime);
        }
        break;
      }
      case 'mirror-hup':
        if (isLivestreamId(m['mirrorId'])) this.removeMirror(m['mirrorId']);
        break;
      case 'mirror-offer':
      case 'mirror-state':
        if (isLivestreamId(m['mirrorId'])) await deliverMirrorFrame(m, this.mirrorSubscribers, this);
        break;
    }
  }

  private subscriberIdForPeerTime(peerTime: unknown): string | undefined {
    // Without this check, an offer lacking a peer time would equal the undefined of a subscriber
    // that has none yet, and would go to that one instead of the watched livestream.
    if (typeof peerTime !== 'number') return undefined;
    for (const [id, creator] of this.livestreamSubscribers) {
      if (creator.livestreamSubscriber?.subscriberPeerTime === peerTime) return id;
    }
    return undefined;
  }

  /**
   * Passes over mirrors that already have a subscriber, so it can run on each stage change and
   * each "init-state" without doubling peers.
   */
  private subscribeKnownMirrors(): void {
    for (const session of this.mirrors) {
      if (isLivestreamId(session.mirrorId) && !this.mirrorSubscribers.has(session.mirrorId)) {
        this.createMirrorSubscriber(session, session.publishPeerTime);
      }
    }
  }

  private createMirrorSubscriber(session: MirrorSession, peerTime: number | undefined): void {
    const subscriber = new MirrorSubscriber({
      videoRoom: this.videoRoom,
      socket: this.socket,
      store: this.store,
      stats: this.stats,
      silencer: this.silencer,
      mirrorId: session.mirrorId,
      mirrorPeerTime: peerTime,
      audioEnabled: session.audio,
      videoEnabled: session.video,
      reason: SubscriptionReason.LIVESTREAM,
      onStreams: (id, audio, video) => this.takeStreams(id, audio, video),
      createPeer: (config) => this.createPeerConnection(config),
    });
    this.mirrorSubscribers.set(session.mirrorId, subscriber);
  }

  private takeStreams(id: string, audio: MediaStream | undefined, video: MediaStream | undefined): void {
    // Fresh ids are made at each delivery, even for the same stream objects, so a consumer
    // comparing ids sees every delivery as a change. Mirrors and direct livestreams share these
    // keys, and the latest delivery for an id replaces the earlier one.
    this.mediaStreams.set(id, { audio, audioId: randomUuid(), video, videoId: randomUuid() });
    // A copy is emitted, so the maps handed out earlier stay as they were and each emission has a
    // new reference.
    this.mediaStream$.next(new Map(this.mediaStreams));
  }

  /** Stage request, then "ls-pub"; answers whether the livestream stands on the stage. */
  private async putOnStage(livestream: Presenter, crossRoom: boolean): Promise<boolean> {
    try {
      await this.state.requestAddActivePresenter(livestream, this.ownId, crossRoom ? UpdateType.ALL : UpdateType.CURRENT);
    } catch (error) {
      this.error('Failed to add active livestream', error);
      return false;
    }
    // Publishing waits until the stage request is accepted. A failed publish message is logged in
    // send, so the answer remains true: it speaks for the stage record, not for the media.
    this.publishLiveStream(livestream);
    return true;
  }

  private queue(livestream: QueuedLivestream, failure: string): void {
    this.state.requestAddLivestreamToQueue(livestream, this.queueUpdateType).catch((error) => this.error(failure, error));
  }

  /**
   * Logs a throwing socket instead of passing the error on, so callers carry on with their own
   * bookkeeping. startLiveStream sends directly because its caller must learn of the failure.
   */
  private send(message: SignallingMessage, failure: string): void {
    try {
      this.socket.sendMessage(message);
    } catch (error) {
      this.error(failure, error);
    }
  }
}

/** The stage's record as the queue keeps it: the same record, keyed by its stream id. */
function asQueued(livestream: Presenter): QueuedLivestream {
  // A presenter with userId "livestream-5" becomes a queue entry with streamId "livestream-5" and
  // its other fields unchanged.
  return { ...livestream, streamId: livestream.userId };
}
