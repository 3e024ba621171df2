/*
 * Keeps the media relayed between the rooms of a set in step with who is on the stage. Signalling
 * frames come in through handleMessage, and a mirror that passes the stage check gets one
 * MirrorSubscriber, keyed by its mirror id. The list from the last init-state is kept, so that
 * stageChanged can pick up mirrors whose presenter arrives later. Streams a subscriber reports go
 * out as a new map on mirrorMediaStreams$. Relaying the user's own camera is a separate path:
 * startMirror remembers the ids that endMirror needs to stop it.
 */
import type { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import type { AudioTrackSilencer } from '../media/transport/audio-track-silencer';
import type { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { PeerKind } from '../media/transport/subfail';
import { SubscriptionReason } from '../media/transport/subscription-need';
import type { SignallingMessage } from '../signalling/signalling-message';
import { removeParticipant } from '../signalling/state/room.actions';
import type { WebsocketService } from '../signalling/websocket.service';
import { type MirrorSession, MirrorType, isLivestreamId, mirrorIdFor, splitMirrorId } from './streams/mirror-session';
import { MirrorSubscriber, type RelayedVideoRoom, deliverMirrorFrame } from './streams/mirror-subscriber';
import { randomUuid } from '../../core/text/random-uuid';

/** A mirror's received streams, each with an id that is new for every change. */
export interface MirrorMediaStream {
  readonly audio: MediaStream | undefined;
  readonly video: MediaStream | undefined;
  readonly audioId: string;
  readonly videoId: string;
}

export interface PresenterMirrorsDeps {
  readonly videoRoom: RelayedVideoRoom;
  readonly socket: Pick<WebsocketService, 'sendMessage'>;
  readonly store: Store;
  readonly stats: Pick<RtcStatsStreamService, 'addSubscriptionMonitoring' | 'removeSubscriptionMonitoring' | 'incrementCounter'>;
  readonly silencer: Pick<AudioTrackSilencer, 'adopt'>;
  /** The user ids on the stage now. */
  readonly stage: () => readonly string[];
  readonly createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
}

/**
 * The presentation's mirrors across the rooms of a set: the user's own
 * camera relayed to the other rooms while presenting, and one subscriber for
 * each other room's presenter on the stage.
 */
export class PresenterMirrors extends Loggable {
  /**
   * Replaced whole by each init-state and read again by stageChanged, as presenters may come onto
   * the stage after the list did.
   */
  mirrors: readonly MirrorSession[] = [];
  /**
   * Keyed by the full mirror id, not the user id, so one presenter's camera and screen share can
   * each have a subscriber. An entry here is what prevents a second subscription to the same
   * relay.
   */
  readonly subscribers = new Map<string, MirrorSubscriber>();
  mirrorId: string | undefined;
  mirrorSocialId: string | undefined;
  private readonly streams = new Map<string, MirrorMediaStream>();
  /**
   * Holds the latest map, so whoever subscribes late gets the current streams at once.
   */
  private readonly streams$ = new BehaviorSubject<ReadonlyMap<string, MirrorMediaStream>>(new Map());
  readonly mirrorMediaStreams$: Observable<ReadonlyMap<string, MirrorMediaStream>> = this.streams$.asObservable();

  constructor(private readonly deps: PresenterMirrorsDeps) {
    super();
    this.setDisplayName('PresentationService');
  }

  // Livestream mirrors are the livestream service's alone: a second subscriber here would ask for the same relay twice.
  private onStage(mirrorId: string): boolean {
    // A mirror id combines user and type while the stage lists user ids, so the id is split before
    // the lookup.
    return !isLivestreamId(mirrorId) && this.deps.stage().includes(splitMirrorId(mirrorId).userId);
  }

  /** The user's own mirror: its id is the user and the type; its room the user's stage entry's. */
  startMirror(userId: string | null, type: MirrorType, socialId: string): void {
    if (!userId) {
      this.error('Attempted to start mirror with no publisher');
      return;
    }
    const mirrorId = mirrorIdFor(userId, type);
    this.info('Creating mirror session', mirrorId, type);
    try {
      this.deps.socket.sendMessage({ t: 'start-mirror', mirrorId, type, socialId });
    } catch (error) {
      this.error('Failed to start mirror session:', (error as Error)?.message ?? error);
    }
    // Recorded even if the send threw, so endMirror still has an id to send.
    this.mirrorId = mirrorId;
    this.mirrorSocialId = socialId;
  }

  endMirror(): void {
    if (!this.mirrorId) {
      this.warn('Attempted to end mirror with no mirror id');
      return;
    }
    this.info('Ending mirror session');
    try {
      this.deps.socket.sendMessage({ t: 'end-mirror', mirrorId: this.mirrorId, type: MirrorType.PUBLISHER, socialId: this.mirrorSocialId });
    } catch (error) {
      this.error('Failed to end mirror session:', (error as Error)?.message ?? error);
    }
    // Cleared whether or not the send went through: a second call then ends at the warning above
    // instead of sending again.
    this.mirrorId = undefined;
    this.mirrorSocialId = undefined;
  }

  async handleMessage(m: SignallingMessage): Promise<void> {
    const mirrorId = m['mirrorId'] as string;
    switch (m.t) {
      case 'init-state':
        this.mirrors = (m['mirrors'] as MirrorSession[] | undefined) ?? [];
        for (const session of this.mirrors) {
          // A repeated init-state leaves running subscribers alone. With u1 on the stage and
          // mirrors listed for u1 and u2, only u1 is subscribed here; u2 waits for stageChanged.
          if (this.onStage(session.mirrorId) && !this.subscribers.has(session.mirrorId)) this.subscribe(session, session.publishPeerTime);
        }
        break;
      case 'mirror-started':
        // The message itself serves as the session, but it carries its peer time as
        // mirrorPeerTime, where a listed session has publishPeerTime.
        if (this.onStage(mirrorId) && !this.subscribers.has(mirrorId))
          this.subscribe(m as unknown as MirrorSession, m['mirrorPeerTime'] as number);
        break;
      case 'mirror-hup':
        if (!this.onStage(mirrorId)) return;
        this.subscribers.get(mirrorId)?.destroy();
        this.subscribers.delete(mirrorId);
        // The relay is over: the next stage change must not subscribe to it again from the list of the last "init-state".
        this.mirrors = this.mirrors.filter((session) => session.mirrorId !== mirrorId);
        // The participant is named by the mirror id, not by the presenter's plain user id.
        this.deps.store.dispatch(removeParticipant({ userId: mirrorId }));
        break;
      case 'subfail':
        // For the mirror kind, pubUserId is the full mirror id and so the key of the map. A
        // failure for a mirror without a subscriber does nothing.
        if (m['kind'] === PeerKind.MIRROR && !isLivestreamId(m['pubUserId']))
          this.subscribers.get(m['pubUserId'] as string)?.handleSubscriptionFailed(m);
        break;
      case 'mirror-offer':
      case 'mirror-state':
        if (this.onStage(mirrorId)) await deliverMirrorFrame(m, this.subscribers, this);
        break;
    }
  }

  /** After a stage change: the listed mirrors of presenters now on it get a subscriber. */
  stageChanged(): void {
    for (const session of this.mirrors) {
      if (this.onStage(session.mirrorId) && !this.subscribers.has(session.mirrorId)) this.subscribe(session, session.publishPeerTime);
    }
  }

  destroySubscribers(): void {
    this.info('Destroying presentation mirror subscribers');
    this.subscribers.forEach((subscriber) => subscriber.destroy());
    this.subscribers.clear();
    // With the list emptied, stageChanged has nothing to subscribe to until the next init-state.
    this.mirrors = [];
  }

  destroyScreenShareSubscribers(): void {
    // Deleting the current entry while iterating a Map is well defined: the loop goes on with the
    // remaining ones.
    for (const [id, subscriber] of this.subscribers) {
      if (splitMirrorId(id).type !== MirrorType.SCREEN_SHARE) continue;
      subscriber.destroy();
      this.subscribers.delete(id);
    }
  }

  private subscribe(session: MirrorSession, peerTime: number | undefined): void {
    const subscriber = new MirrorSubscriber({
      videoRoom: this.deps.videoRoom,
      socket: this.deps.socket,
      store: this.deps.store,
      stats: this.deps.stats,
      silencer: this.deps.silencer,
      mirrorId: session.mirrorId,
      mirrorPeerTime: peerTime,
      audioEnabled: session.audio,
      videoEnabled: session.video,
      reason: SubscriptionReason.PRESENTER,
      onStreams: (id, audio, video) => {
        // Both ids are renewed on each report, even if only one of the two streams changed.
        this.streams.set(id, { audio, video, audioId: randomUuid(), videoId: randomUuid() });
        // A copy is emitted, so consumers that compare by reference see a change and later writes
        // to the private map do not alter one already handed out.
        this.streams$.next(new Map(this.streams));
      },
      createPeer: this.deps.createPeer,
    });
    // The has() checks and the frame delivery find a subscriber only through this map.
    this.subscribers.set(session.mirrorId, subscriber);
  }
}
