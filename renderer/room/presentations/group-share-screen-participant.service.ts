/*
 * Finds the screen share of the user's group and keeps one receive-only peer for it. `init` ties
 * together the store, the scene's members and the socket. In legacy mode a share found among the
 * members is connected at once, joined or not; with `group_meetings` on, a peer is built only for
 * a joined screen. `makePeer` sends the subscribe, `setDescription` answers the offer, and
 * failures pass through `peerFailed` and `retry` to `reconnect`. These paths share
 * `screenSharingUserId`, `state` and `currentPeer`. `clear` forgets the share, while
 * `closeScreenPeer` gives up only its peer.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { BehaviorSubject, Subject, Subscription, combineLatest, distinctUntilChanged, map, pairwise, startWith, throttleTime } from 'rxjs';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { failureCountsForLadder } from '../media/recovery/recovery-ladder';
import {
  SHARE_SUBSCRIBE_RETRY_MS,
  StaleShareOffer,
  answerShareOffer,
  ShareRetryBudget,
  type ShareStreamEntry,
  receivedShareStream,
  shareSubscriptionStatus,
} from '../media/subscribers/share-subscription';
import { SubscriptionState } from '../media/subscribers/subscription-state';
import { AudioTrackSilencer } from '../media/transport/audio-track-silencer';
import { ConnectionFailureCounter } from '../media/transport/connection-failure-counter';
import { ParticipantRtcStats } from '../media/transport/participant-rtc-stats';
import { PeerFailureGuard, type PeerFailureReason } from '../media/transport/peer-failure-guard';
import { RetrySchedule } from '../media/transport/retry-schedule';
import { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { SubscriptionType } from '../media/transport/subscription-need';
import { VideoRoomService } from '../media/transport/video-room.service';
import { SceneService } from '../scene/scene.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import { removeSubscription } from '../signalling/state/room.actions';
import {
  getGroupScreenShares,
  getGroupShareIds,
  getJoinedSocialId,
  getSocialEvent,
  isEventActive,
} from '../signalling/state/room.selectors';
import type { GroupScreenShare } from '../signalling/state/shared-room-state';
import type { SignallingMessage } from '../signalling/signalling-message';
import { WebsocketService } from '../signalling/websocket.service';
import { GroupShareScreenMessageService } from './group-share-screen-message.service';
import { GROUP_SHARE_TRANSITIONS } from './group-share-transitions';
import { ScreenShareBase, ShareConnectionStatus } from './screen-share-base';

/** The group share's subscription id; no user id has this form. */
export const GROUP_SHARE_SUBSCRIPTION_ID = '#group-share';
export { MAX_SUBSCRIBE_RETRIES } from '../media/subscribers/share-subscription';
export const GROUP_SHARE_RETRY_MS = SHARE_SUBSCRIBE_RETRY_MS;
/**
 * A subscription still SUBSCRIBING after this long gets a new peer.
 */
export const GROUP_SHARE_CONNECT_MS = 7000;
/** How long a viewer waits for "shr-started" before subscribing to a new screen anyway. */
export const SCREEN_PUBLISH_WAIT_MS = 5000;
/**
 * How often a connected peer's statistics are looked at for stuck video.
 */
export const GROUP_SHARE_STATS_MS = 1000;
/**
 * The shortest time between two member lists taken by the throttled subscription in `init`; the
 * last list of a burst is delivered when the window ends.
 */
export const MEMBER_THROTTLE_MS = 1200;
export const GROUP_SHARE_NOTICE = "Your group's screen share is no longer available.";
const SCREEN_SHARE = 'SCREEN_SHARE';
const GROUP = { share_type: 'group' } as const;

/** The label of the menu's group-share entries for the state of the share. */
export enum GroupShareButtonState {
  NOT_SHARING = 'Share screen to group',
  NOT_SHARING_ENHANCED = 'Share screen to group (optimized for video)',
  SHARING = 'End group share',
  SHARING_ENHANCED = 'End group share (optimized for video)',
  JOINED = 'Leave group share',
  INVITED = 'Join group share',
  INVITED_ENHANCED = 'Join group share (optimized for video)',
}

/** One stream the group share view shows. */
export type GroupShareStream = ShareStreamEntry;

/**
 * A group member as mapped in `init`, where a player counts as visible unless it says false, and
 * as having a warning only when it says true.
 */
interface Member {
  userId: string;
  visible: boolean;
  groupWarning?: boolean;
}

/**
 * The viewer's side of a group share: finds the share of the user's group,
 * joins and leaves it as a recorded viewer, and keeps one receive-only peer
 * that brings the sharer's screen.
 */
@Injectable({ providedIn: 'root' })
export class GroupShareScreenParticipantService extends ScreenShareBase {
  private readonly socket = inject(WebsocketService);
  private readonly messages = inject(GroupShareScreenMessageService);
  private readonly videoRoom = inject(VideoRoomService);
  private readonly stats = inject(RtcStatsStreamService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly scene = inject(SceneService);
  private readonly transitions = inject(GROUP_SHARE_TRANSITIONS);

  /** Builds each receive-only peer; tests put a fake in its place. */
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection = (config) => new RTCPeerConnection(config);
  /**
   * The clock behind the peer times; replaceable like the peer factory.
   */
  now: () => number = () => Date.now();

  readonly groupShareId$ = new BehaviorSubject<string>('');
  /**
   * Holds no value for late subscribers: the current answer is in `userHasJoinedShare` and its
   * signal.
   */
  readonly userHasJoinedShare$ = new Subject<boolean>();
  readonly mediaStream$ = new BehaviorSubject<GroupShareStream>({ id: '', stream: undefined });
  readonly isGroupShareActiveSignal = signal(false);
  /**
   * The host whose share the user has joined, undefined when none. The signal, the getter and the
   * button labels are all derived from it.
   */
  private readonly joinedHost = signal<string | undefined>(undefined);
  /**
   * Follows `screenSharingUserId`, through `setSharer`, so that the computed button states see a
   * change of sharer.
   */
  private readonly sharer = signal<string | undefined>(undefined);
  readonly userHasJoinedShareSignal = computed(() => this.joinedHost() !== undefined);
  private readonly groupShareFull = signal(false);
  hasMembersInScreenShare = false;
  groupShareEntry: GroupScreenShare | undefined;

  readonly groupShareState = computed(() => this.buttonState(false));
  readonly groupShareEnhancedState = computed(() => this.buttonState(true));

  groupMeetings = false;
  readyRetry = false;
  /**
   * The joined room's social id; `makePeer` builds nothing while it is undefined.
   */
  sessionId: string | undefined;
  groupShareIds: readonly string[] = [];
  shares: Readonly<Record<string, GroupScreenShare>> = {};
  /** The store's group screen shares as last seen, for the sharer's entry. */
  private groupScreenShares: Readonly<Record<string, GroupScreenShare>> = {};
  ownGroupShare: GroupScreenShare | undefined;
  /**
   * Written from two places: the throttled subscription in `init`, as long as the user has no
   * share of its own, and `stateChanged` in group-meetings mode.
   */
  members: Member[] = [];
  previousMembers: Member[] = [];

  // Group-meetings tracking.
  private knownHosts = new Set<string>();
  /**
   * False until the first state has been seen, so that shares already running then do not count as
   * new.
   */
  private knownHostsSeen = false;
  /**
   * The member ids of the state before, against which a newly appeared host is checked.
   */
  private previousMemberIds = new Set<string>();
  /**
   * The hosts whose share was a screen in the last state, next to those whose share was something
   * else. A host moving from the second set to the first has a screen still to be published.
   */
  private liveScreenHosts = new Set<string>();
  private screenlessHosts = new Set<string>();
  /**
   * Hosts whose screen is known to be published, or whose wait for that ran out.
   */
  private publishStarted = new Set<string>();
  private publishWaits = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * The host last shown because the state had its share. It tells a share that has left the state
   * from one set here before the state caught up.
   */
  private hostSeenInState: string | undefined;

  private currentPeer: RTCPeerConnection | undefined;
  private guard: PeerFailureGuard | undefined;
  peerConnectionTime: number | undefined;
  /**
   * The current peer's mark. It goes out as `peerTime` in "shrsub", and refusals and failure
   * reports are compared with it to see whether they mean this peer.
   */
  subscribePeerTime = 0;
  private state = SubscriptionState.NOT_SUBSCRIBED;
  processingOffer = false;
  private readonly retries = new ShareRetryBudget();
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Three attempts after 500, 1000 and 2000 ms; a fourth request is turned down and ends the
   * subscription.
   */
  readonly noSessionRetry = new RetrySchedule(3, [500, 1000, 2000]);
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Left behind by `clear`, so that `checkSharerLeft` can still tell whose share went away.
   */
  private previousSharer: string | undefined;
  private subs = new Subscription();

  constructor() {
    super();
    this.setDisplayName('GroupShareScreenParticipantService');
  }

  get groupShareId(): string {
    return this.groupShareId$.value;
  }

  /** Read by the menus' computed conditions, so it is held in a signal they follow. */
  get isGroupShareFull(): boolean {
    return this.groupShareFull();
  }

  get userHasJoinedShare(): boolean {
    return this.joinedHost() !== undefined;
  }

  get peer(): RTCPeerConnection | undefined {
    return this.currentPeer;
  }

  /**
   * Swaps the current peer together with its failure guard and its statistics. The old guard is
   * disposed first, so closing the old peer afterwards is not reported as a failure. Closing it is
   * left to the caller.
   */
  private setPeer(peer: RTCPeerConnection | undefined): void {
    this.guard?.dispose();
    this.guard = undefined;
    this.currentPeer = peer;
    if (peer) this.stats.addSubscriptionMonitoring(GROUP_SHARE_SUBSCRIPTION_ID, SubscriptionType.SCREEN_SHARE, peer);
    else this.stats.removeSubscriptionMonitoring(GROUP_SHARE_SUBSCRIPTION_ID);
  }

  /** Failures retried since the last connect. */
  get retryCount(): number {
    return this.retries.count;
  }

  get subscriptionState(): SubscriptionState {
    return this.state;
  }

  /** Records the change in the store; internal moves use `state` directly. */
  set subscriptionState(next: SubscriptionState) {
    this.info(`Subscription state ${this.state} -> ${next}`);
    this.state = next;
    this.store.dispatch(shareSubscriptionStatus(GROUP_SHARE_SUBSCRIPTION_ID, next, false));
  }

  isPresenter(): boolean {
    return !!this.userId && this.screenSharingUserId === this.userId;
  }

  private buttonState(enhanced: boolean): GroupShareButtonState {
    if (!this.isGroupShareActiveSignal()) return enhanced ? GroupShareButtonState.NOT_SHARING_ENHANCED : GroupShareButtonState.NOT_SHARING;
    const userId = this.userSignal()?.userId;
    // Tested before the join, so a sharer who has also joined its own share still gets the entry
    // that ends it.
    if (userId && this.sharer() === userId) return enhanced ? GroupShareButtonState.SHARING_ENHANCED : GroupShareButtonState.SHARING;
    if (this.joinedHost() !== undefined) return GroupShareButtonState.JOINED;
    return enhanced ? GroupShareButtonState.INVITED_ENHANCED : GroupShareButtonState.INVITED;
  }

  private setSharer(id: string | undefined): void {
    this.screenSharingUserId = id;
    this.sharer.set(id);
    this.isHost = !!id && id === this.userId;
    // The sharer is often known only after the state that shows its share: its entry is looked up again.
    this.updateGroupEntry();
  }

  /** The sharer's entry in the group screen shares, and whether its viewers and the sharer fill the group. */
  private updateGroupEntry(): void {
    const sharer = this.screenSharingUserId;
    const entry = sharer ? this.groupScreenShares[sharer] : undefined;
    this.groupShareEntry = entry;
    const size = this.scene.maxGroupSize;
    // The sharer takes a place as well: with a group size of 3, two viewers make 2 + 1 = 3 and the
    // share is full. A size of 0 sets no limit.
    this.groupShareFull.set(!!entry && size > 0 && (entry.viewerUserIds?.length ?? 0) + 1 >= size);
  }

  private setShareActive(active: boolean): void {
    this.isGroupShareActive = active;
    this.isGroupShareActiveSignal.set(active);
  }

  private setGroupShareId(id: string): void {
    // The subject would also emit an unchanged id, so repeated calls for the same share are held
    // back here.
    if (this.groupShareId$.value !== id) this.groupShareId$.next(id);
  }

  init(): void {
    // A second `init` first drops the subscriptions of the one before, so no message or state is
    // handled twice.
    this.subs.unsubscribe();
    const subs = (this.subs = new Subscription());
    this.knownHosts = new Set();
    this.knownHostsSeen = false;
    this.shares = {};
    this.previousMemberIds = new Set();
    this.resetPublishTracking();

    subs.add(this.socket.message$.subscribe((m) => this.handleMessage(m)));
    // The flags and the session id are subscribed ahead of the share streams. The store gives its
    // present value on subscription, and the first share seen may connect at once, which needs the
    // mode and the session to be known.
    subs.add(selectFeatureFlag(this.store, FeatureFlag.group_meetings).subscribe((on) => (this.groupMeetings = on === true)));
    subs.add(selectFeatureFlag(this.store, FeatureFlag.subscription_ready_retry).subscribe((on) => (this.readyRetry = on === true)));
    subs.add(this.store.select(getJoinedSocialId).subscribe((id) => (this.sessionId = id ?? undefined)));

    subs.add(
      this.store.select(getGroupShareIds).subscribe((ids) => {
        // An empty list is only stored here. The member subscription further down also follows the
        // shares and, running after this one, has the detection clear a share that is gone from
        // the list.
        this.groupShareIds = ids;
        if (ids.length > 0 && !this.groupMeetings) {
          this.detectLegacyShare();
          this.checkSharerLeft();
        }
      }),
    );
    subs.add(
      this.store.select(getGroupScreenShares).subscribe((shares) => {
        // The entry is looked up in `groupScreenShares`, so the new shares are stored before it is
        // refreshed.
        this.ownGroupShare = this.userId ? shares[this.userId] : undefined;
        this.groupScreenShares = shares;
        this.updateGroupEntry();
      }),
    );
    subs.add(
      this.store
        .select(getSocialEvent)
        .pipe(
          map((event) => isEventActive(event)),
          distinctUntilChanged(),
        )
        .subscribe((active) => {
          // Reached only when the event's activity flips, not on each change of the store. The
          // notice appears if the sharer is in the user's group at that moment.
          const sharer = this.screenSharingUserId;
          if (active && !this.groupMeetings && sharer && this.members.some((m) => m.userId === sharer)) {
            this.displayBannerMessage(GROUP_SHARE_NOTICE);
          }
        }),
    );

    const members$ = this.scene.primaryGroupMembers$.pipe(
      map((players): Member[] =>
        players.map((p) => ({ userId: p.userId, visible: p.visible !== false, groupWarning: p.groupWarning === true })),
      ),
    );
    // `pairwise` needs two lists before it emits, so the stream starts with an empty one: the
    // first real list comes with an empty list as its predecessor. A change of the shares alone
    // brings the same pair again.
    subs.add(
      combineLatest([
        members$.pipe(
          // The last change of a burst counts too: dropping it would leave the share to whoever just walked away.
          throttleTime(MEMBER_THROTTLE_MS, undefined, { leading: true, trailing: true }),
          startWith([] as Member[]),
          pairwise(),
        ),
        this.store.select(getGroupScreenShares),
      ]).subscribe(([[previous, current], shares]) => {
        // While the user's own share is in the store, the stored lists stay as they were and no
        // detection runs from here.
        const ownShare = this.userId ? shares[this.userId] : undefined;
        if (!ownShare) {
          this.previousMembers = previous;
          this.members = current;
          // Out of every group is out of the share's group too: the detection drops the share.
          if (!this.groupMeetings) this.detectLegacyShare();
          if (current.length === 0) return;
        }
        // Sharers and viewers of every group share go into one set, whatever group they are in;
        // the line below narrows it to this group.
        const inShares = new Set(Object.values(shares).flatMap((s) => [s.presenter?.userId, ...(s.viewerUserIds ?? [])]));
        // The current sharer does not count, so this turns true only when some other member shares
        // or watches.
        this.hasMembersInScreenShare = current.some((m) => m.userId !== this.screenSharingUserId && inShares.has(m.userId));
      }),
    );
    // The members are not throttled on this path: `stateChanged` compares each list with the one
    // before. Starting the flag with false lets the first state through before the flag has a
    // value.
    subs.add(
      combineLatest([
        this.store.select(getGroupScreenShares),
        members$,
        selectFeatureFlag(this.store, FeatureFlag.group_meetings).pipe(
          map((on) => on === true),
          startWith(false),
          distinctUntilChanged(),
        ),
      ]).subscribe(([shares, members, groupMeetings]) => this.stateChanged(shares, members, groupMeetings)),
    );
  }

  async destroy(): Promise<void> {
    await this.clear();
    this.resetPublishTracking();
    this.subs.unsubscribe();
    this.subs = new Subscription();
  }

  private stateChanged(shares: Readonly<Record<string, GroupScreenShare>>, members: Member[], groupMeetings: boolean): void {
    const hosts = Object.keys(shares);
    // With `a` known and `a` and `b` now sharing, only `b` is new. It can lead to an automatic
    // join only if `b` was already a member in the state before, so walking into a group with a
    // running share joins nothing.
    const newHosts = this.knownHostsSeen ? hosts.filter((h) => !this.knownHosts.has(h)) : [];
    this.knownHostsSeen = true;
    this.knownHosts = new Set(hosts);
    this.shares = shares;
    const newInMyGroup = newHosts.filter((h) => this.previousMemberIds.has(h));
    this.previousMemberIds = new Set(members.map((m) => m.userId));
    // The bookkeeping above runs in legacy mode too, so turning the flag on later does not make
    // the running shares look new.
    if (!groupMeetings) {
      this.resetPublishTracking();
      return;
    }
    this.members = members;
    // Has to come before `syncState`: it sets up the wait for a screen not yet published, and
    // `syncPeer` would otherwise subscribe before that wait exists.
    this.trackPublishes(shares);
    this.syncState(members, newInMyGroup);
  }

  // ---- legacy mode ----

  private detectLegacyShare(): void {
    // A sharer once set is kept, even when another member shares too; without one, the first
    // member in list order who shares is taken.
    if (!this.screenSharingUserId) {
      const found = this.members.find((m) => this.groupShareIds.includes(m.userId));
      if (found) {
        // The sharer has to be set before `connect`, which reads it to refuse the user's own share
        // and to address the subscribe.
        this.setSharer(found.userId);
        this.setGroupShareId(found.userId);
        this.setShareActive(true);
        this.setScreenShareStatus(ShareConnectionStatus.ACTIVE, { reason: 'handleGroupShare detected active share' });
        this.connect();
      }
    }
    const sharer = this.screenSharingUserId;
    // Two things end the share here: its id is gone from the store, or the sharer is no longer in
    // the user's group. Right after a find neither holds.
    if (sharer && (!this.groupShareIds.includes(sharer) || !this.members.some((m) => m.userId === sharer))) void this.clear();
  }

  private checkSharerLeft(): void {
    const previous = this.previousSharer;
    // A sharer whose share is still listed has merely become unreachable from this group, and the
    // user's own share needs no notice.
    if (!previous || previous === this.userId || this.groupShareIds.includes(previous)) return;
    const inCurrent = this.members.some((m) => m.userId === previous);
    const inPrevious = this.previousMembers.some((m) => m.userId === previous);
    // The notice is for a sharer who was in the list before and is missing now; forgetting it
    // afterwards shows the notice once.
    if (!inCurrent && inPrevious) {
      this.displayBannerMessage(GROUP_SHARE_NOTICE);
      this.previousSharer = undefined;
    }
  }

  // ---- group-meetings mode ----

  private syncState(members: Member[], newInMyGroup: readonly string[]): void {
    const userId = this.userId;
    if (!userId) return;
    const memberIds = new Set(members.map((m) => m.userId));
    // A share can be shown when the state has it and its host is the user or a member of the
    // user's group.
    const visible = (hostId: string | undefined): hostId is string =>
      !!hostId && !!this.shares[hostId] && (hostId === userId || memberIds.has(hostId));
    const current = this.groupShareId || undefined;
    if (current && !visible(current)) {
      // A share set here ahead of the state is not ended by a state that does not show it yet.
      if (this.hostSeenInState !== current) return;
      void this.endSeenShare(current, current === userId);
      return;
    }
    // The share already shown wins over others; without one, the first visible host in the map's
    // key order is taken.
    const show = current ?? Object.keys(this.shares).find((h) => visible(h));
    if (!show) return;
    this.hostSeenInState = show;
    this.setSharer(show);
    this.setGroupShareId(show);
    this.setShareActive(true);
    this.setScreenShareStatus(ShareConnectionStatus.ACTIVE, { reason: 'group share in state' });
    const own = members.find((m) => m.userId === userId);
    // Joins without asking only a share that has just started in the user's group, is not the
    // user's own and is not joined yet, and only if the user carries no `groupWarning`.
    if (newInMyGroup.includes(show) && show !== userId && own?.groupWarning !== true && !this.userHasJoinedShare) {
      void this.autoJoin(show);
    }
    // Run for a share that was already shown as well, since its presenter type may have changed.
    // An automatic join subscribes later, once the viewer has been added.
    this.syncPeer();
  }

  private async endSeenShare(hostId: string, isHost: boolean): Promise<void> {
    // Read before `clear`, which resets the join.
    const wasJoined = this.userHasJoinedShare && !isHost;
    this.info('Group share ended', { hostId, wasJoined });
    // The share is still in the state when the user walked away from it, and the viewer entry has
    // to be taken back. A share gone from the state has no entry left to remove.
    if (wasJoined && this.shares[hostId]) await this.setUserHasJoinedShare(false);
    await this.clear();
    if (wasJoined) this.displayBannerMessage(GROUP_SHARE_NOTICE);
  }

  private async autoJoin(hostId: string): Promise<void> {
    this.info('Auto-joining group share', { hostId });
    try {
      await this.transitions.enableDarkModeEffect('GROUPSHARE', true, true);
    } catch (error) {
      this.error('Failed to execute transition', error);
      return;
    }
    // Checked again after the transition: meanwhile the share may have ended or changed, or the
    // user may have joined by hand.
    if (this.groupShareId === hostId && !this.userHasJoinedShare) await this.setUserHasJoinedShare(hostId);
  }

  private trackPublishes(shares: Readonly<Record<string, GroupScreenShare>>): void {
    const live = new Set<string>();
    const screenless = new Set<string>();
    for (const [hostId, share] of Object.entries(shares)) {
      (share.presenter?.presenterType === SCREEN_SHARE ? live : screenless).add(hostId);
    }
    // A host whose screen is gone loses its published mark, so a later screen of the same host is
    // waited for anew.
    for (const hostId of this.liveScreenHosts) {
      if (!live.has(hostId)) this.forgetPublish(hostId);
    }
    for (const hostId of live) {
      // Only a host seen before without a screen is waited for: going from an embed to
      // SCREEN_SHARE waits, while a share that first appears as SCREEN_SHARE does not. If
      // "shr-started" came ahead of the state, the mark is already set and no wait begins.
      if (this.screenlessHosts.has(hostId) && !this.publishStarted.has(hostId)) this.awaitPublish(hostId);
    }
    // Replaced only now, because both loops compare the new sets with those of the previous state.
    this.liveScreenHosts = live;
    this.screenlessHosts = screenless;
  }

  private awaitPublish(hostId: string): void {
    // A wait already running keeps its deadline; repeated states do not push it back.
    if (this.publishWaits.has(hostId)) return;
    this.info('Waiting for group share screen publish', { hostId });
    this.publishWaits.set(
      hostId,
      setTimeout(() => {
        this.warn('No SHR_STARTED for group share screen, subscribing anyway', { hostId });
        this.markPublishStarted(hostId);
      }, SCREEN_PUBLISH_WAIT_MS),
    );
  }

  private markPublishStarted(hostId: string): void {
    // Reached by "shr-started" and by the wait running out. The wait has to be removed before
    // `syncPeer`, which does not subscribe while one is there.
    this.publishStarted.add(hostId);
    const wait = this.publishWaits.get(hostId);
    if (wait !== undefined) clearTimeout(wait);
    this.publishWaits.delete(hostId);
    this.syncPeer();
  }

  private forgetPublish(hostId: string): void {
    this.publishStarted.delete(hostId);
    const wait = this.publishWaits.get(hostId);
    if (wait !== undefined) clearTimeout(wait);
    this.publishWaits.delete(hostId);
  }

  private resetPublishTracking(): void {
    for (const wait of this.publishWaits.values()) clearTimeout(wait);
    this.publishWaits.clear();
    this.publishStarted.clear();
    this.liveScreenHosts.clear();
    this.screenlessHosts.clear();
  }

  private liveScreenHost(): string | undefined {
    // A share that presents something other than a screen gives undefined here, though it can
    // still be shown and joined.
    const id = this.groupShareId;
    return id && this.shares[id]?.presenter?.presenterType === SCREEN_SHARE ? id : undefined;
  }

  private canSubscribeScreen(): boolean {
    const host = this.liveScreenHost();
    // The one condition for having a peer in group-meetings mode: a live screen, no pending
    // publish, the user joined, and someone else sharing. Through `isStale` it also stops retries
    // whose reason has gone.
    return !!host && !this.publishWaits.has(host) && this.userHasJoinedShare && host !== this.userId;
  }

  private syncPeer(): void {
    // Brings the peer in line with the state, in group-meetings mode only. It can be called after
    // any change: a peer that is wanted and present is left alone.
    if (!this.groupMeetings) return;
    const host = this.liveScreenHost();
    // The state counts besides the peer, so a subscription that has begun or failed without a peer
    // is wound up too.
    const hasSomething = !!this.currentPeer || this.state !== SubscriptionState.NOT_SUBSCRIBED;
    // A screen not yet published makes the peer of the host's earlier screen useless, so that one
    // is closed while waiting.
    if (host && this.publishWaits.has(host)) {
      if (hasSomething) this.closeScreenPeer();
      return;
    }
    if (this.canSubscribeScreen()) {
      if (!this.currentPeer) this.connect();
      return;
    }
    if (hasSomething) this.closeScreenPeer();
  }

  private isStale(): boolean {
    // Legacy mode has no such condition, so there a retry does not become stale.
    return this.groupMeetings && !this.canSubscribeScreen();
  }

  // ---- joining and leaving ----

  /** A host id joins that share, true the current one, false leaves. */
  async setUserHasJoinedShare(value: string | boolean): Promise<void> {
    if (value === false) {
      // The removal needs the share id and is awaited before the join is reset. A sharer is not
      // recorded as a viewer, so there is nothing to remove for it.
      if (this.userHasJoinedShare && !this.isPresenter()) await this.removeViewer();
      this.joinedHost.set(undefined);
      this.userHasJoinedShare$.next(false);
      // Closes the peer in group-meetings mode. In legacy mode it does nothing, and the
      // subscription outlives the leave.
      this.syncPeer();
      return;
    }
    const shareId = typeof value === 'string' ? value : this.groupShareId;
    if (!shareId) {
      this.info('Cannot join share - no valid group share ID available');
      return;
    }
    // Set before the request goes out, so the button changes at once; a refused request does not
    // take the join back.
    this.joinedHost.set(shareId);
    this.userHasJoinedShare$.next(true);
    this.setGroupShareId(shareId);
    this.setShareActive(true);
    if (shareId !== this.userId) await this.addViewer();
  }

  private async addViewer(): Promise<void> {
    const groupShareId = this.groupShareId;
    const userId = this.userId;
    if (!groupShareId) {
      this.error('Cannot add group share participant, groupShareId is not set');
      return;
    }
    if (!userId) {
      this.error('Cannot add group share participant, userId is not set');
      return;
    }
    // `connect` takes the sharer from here, and a join may name a share that the detection has not
    // set.
    this.setSharer(groupShareId);
    this.setShareActive(true);
    this.info('Adding group share participant', { groupShareId, userId, isActive: this.isGroupShareActive });
    try {
      // A failure is only logged: the screen is subscribed to below whether or not the viewer was
      // recorded.
      await SocialStateMachine.shared.requestAddGroupScreenParticipant(groupShareId, userId, UpdateType.CURRENT);
      this.info('Successfully added group screen participant');
    } catch (error) {
      this.error('Error adding group share participant', error);
    }
    if (this.groupMeetings) this.syncPeer();
    else this.connect();
  }

  private async removeViewer(): Promise<void> {
    const groupShareId = this.groupShareId;
    if (!groupShareId) {
      this.error('Cannot remove group share participant, groupShareId is not set');
      return;
    }
    for (const member of this.members) {
      // The group's players are turned down to 0 on leaving; a member without a player, or one
      // whose player has no volume, is passed over.
      (this.scene.getPlayer(member.userId) as { setVolume?: (volume: number) => void } | undefined)?.setVolume?.(0);
    }
    // Failures are caught here, so the caller goes on to reset the join.
    await SocialStateMachine.shared
      .requestRemoveGroupScreenParticipant(groupShareId, this.userId ?? '', UpdateType.CURRENT)
      .catch((error) => this.error('Error removing group share participant', error));
  }

  // ---- the peer ----

  private connect(): void {
    // The sharer's own group is where its share is found, but the sharer sees its screen from its capture.
    if (this.isPresenter()) {
      this.info('Not subscribing to the own group share');
      return;
    }
    // FAILED and RESUBSCRIBE do not stop here, which lets a join replace a failed peer without
    // waiting for its retry.
    if (this.state === SubscriptionState.SUBSCRIBED || this.state === SubscriptionState.SUBSCRIBING) {
      this.info('Peer connection already active or in progress');
      return;
    }
    this.state = SubscriptionState.SUBSCRIBING;
    this.clearConnectTimer();
    // A failed peer left by the retries gives way to this one: it is closed, and a retry still
    // pending would otherwise replace the new peer with one whose subscribe is held back as a duplicate.
    this.retries.cancel();
    const failed = this.currentPeer;
    if (failed) {
      // Detached before it is closed, so the handlers of the old peer find they are no longer
      // current.
      this.setPeer(undefined);
      failed.close();
    }
    this.info('Creating peer connection immediately');
    this.makePeer();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      // Any other state means the peer has connected, or that a failure has already handed it to
      // the retries.
      if (this.state !== SubscriptionState.SUBSCRIBING) return;
      this.info('Retrying peer connection after timeout');
      // The 7000 ms are longer than the 5000 ms subscribe guard, so the new "shrsub" goes out
      // without the guard being lifted. This also gives a second try to a `makePeer` that stopped
      // for want of a session id.
      this.reconnect();
    }, GROUP_SHARE_CONNECT_MS);
  }

  private makePeer(): void {
    if (!this.sessionId) {
      this.error('Not Valid:: sessionId');
      return;
    }
    const sharingUserId = this.screenSharingUserId;
    if (!sharingUserId) {
      this.error('Group Screen sharing user id is undefined, cannot subscribe to screen share');
      return;
    }
    // A "No session" retry still pending was meant for the peer this one replaces: run later, it would tear this one
    // down. Its attempts still count.
    this.noSessionRetry.cancel();
    const peer = this.createPeerConnection(this.videoRoom.createSubscribeRtcConfig());
    // One value serves as the peer's start time and as its mark in the frames, so a server message
    // about an earlier peer can be told apart.
    const peerTime = this.now();
    this.peerConnectionTime = peerTime;
    this.subscribePeerTime = peerTime;
    this.setPeer(peer);
    // Made after `setPeer`, which disposes whatever guard is set and would take this one with it.
    // The guard learns of state changes from the two handlers below.
    const guard = (this.guard = new PeerFailureGuard(peer, (reason, details) => this.peerFailed(peer, reason, details), {
      failOnDisconnectBeforeConnected: true,
    }));
    peer.ontrack = (event) => this.onTrack(event);
    peer.onicecandidate = (event) => {
      if (!event.candidate) {
        this.info('ICE Candidate was null, done');
        return;
      }
      // Uses the sharer id held since the peer was made, so a late candidate does not go to a
      // sharer chosen since.
      this.messages.sendSubscriberCandidate(sharingUserId, event.candidate.toJSON?.() ?? event.candidate);
    };
    peer.oniceconnectionstatechange = () => {
      // A replaced peer may still report changes; they must not count against the one that took
      // its place.
      if (peer !== this.currentPeer) return;
      this.info('Subscribe ICE state change', { iceConnectionState: peer.iceConnectionState, peerTime });
      guard.iceConnectionStateChanged();
    };
    peer.onicecandidateerror = (event) => this.info('Candidate error', event);
    peer.onicegatheringstatechange = () => this.info('Subscribe ICE gathering state change', { iceGatheringState: peer.iceGatheringState });
    peer.onconnectionstatechange = () => {
      if (peer !== this.currentPeer) return;
      this.info('Subscribe state change', { connectionState: peer.connectionState, peerTime });
      if (peer.connectionState === 'connected') {
        this.telemetry.trackScreenSharePeerConnected(GROUP);
        this.subscriptionState = SubscriptionState.SUBSCRIBED;
        // A connection gives back the full set of retries, so only failures without a connect in
        // between add up to giving up.
        this.retries.count = 0;
        this.startStats(peer);
      }
      guard.connectionStateChanged();
    };
    this.setShareActive(true);
    this.setGroupShareId(sharingUserId);
    // A new subscription makes the notice about the previous sharer pointless.
    this.previousSharer = undefined;
    // Sent last, when the handlers are in place for what the server sends back. It is skipped if
    // the same sharer was subscribed to less than 5000 ms ago, so a quick retry has to lift that
    // guard beforehand.
    this.messages.sendSubscribeMessage(sharingUserId, peerTime);
  }

  private onTrack(event: RTCTrackEvent): void {
    this.silencer.adopt(event.track);
    // Audio tracks are handed to the silencer and go no further; the stream is published when its
    // video track arrives.
    if (event.track.kind !== 'video') return;
    this.info('[3] On Track Video ');
    this.mediaStream$.next(receivedShareStream('group-share', event.streams[0]));
  }

  private async setDescription(offer: RTCSessionDescriptionInit): Promise<void> {
    // A second offer during an answer is dropped, not queued.
    if (this.processingOffer) {
      this.info('Skipping redundant offer while already processing one');
      return;
    }
    const peer = this.currentPeer;
    if (!peer) {
      this.error('Could not set description for RTCPeer connection, peer is not set');
      return;
    }
    this.processingOffer = true;
    const sharer = this.screenSharingUserId;
    // Passed along so the answering can stop when the peer or the sharer has changed since the
    // offer came; it then ends in `StaleShareOffer`, which is logged below and not counted as a
    // failure.
    const stale = () => this.screenSharingUserId !== sharer || this.currentPeer !== peer;
    try {
      const answer = await answerShareOffer(peer, offer, stale);
      if (!answer.type) {
        this.error('setDescription: answer type is unexpectedly undefined');
        return;
      }
      if (!this.screenSharingUserId) {
        this.error('Could not send SharingSubscribeAnswerMessage, group screen sharing user id is not set');
        return;
      }
      this.messages.sendSubscribeAnswerMessage(this.screenSharingUserId, { type: answer.type, sdp: answer.sdp });
      // Still SUBSCRIBING after the answer: SUBSCRIBED follows when the peer reports that it is
      // connected.
      this.subscriptionState = SubscriptionState.SUBSCRIBING;
    } catch (error) {
      if (error instanceof StaleShareOffer) {
        this.info('Dropping a stale group share screen offer, its peer or presenter has changed');
      } else if (this.currentPeer !== peer || peer.connectionState === 'closed') {
        // A failure of a peer already given up must not use up a retry or mark the current
        // subscription as failed.
        this.info('Ignoring a setDescription failure on a replaced or closed group share screen peer', error);
      } else {
        this.error('Error in setDescription', error);
        this.subscriptionState = SubscriptionState.FAILED;
        this.retry();
      }
    } finally {
      // When another peer has taken over, the flag is its own: `reconnect` has reset it, and the
      // new peer may already be answering an offer that this must not unmark.
      if (this.currentPeer === peer || !this.currentPeer) this.processingOffer = false;
    }
  }

  private handleMessage(m: SignallingMessage): void {
    switch (m.t) {
      case 'shr-suboff':
        // An offer without the group mark is not meant for this peer.
        if (m['groupShare'] === true) void this.setDescription(m['d'] as RTCSessionDescriptionInit);
        return;
      case 'shr-started':
        this.info('ShareScreenParticipant message received', m);
        this.shareStarted(m);
        return;
      case 'shr-ended': {
        this.info('ShareScreen ended message received', m);
        const userId = m['userId'] as string | undefined;
        if (this.groupMeetings && userId) {
          // The host may still be shown with a screen in the state although its publish has ended.
          // The old mark is dropped and a new wait begins, so the next subscribe follows the next
          // "shr-started", or the end of the wait.
          this.forgetPublish(userId);
          if (this.liveScreenHosts.has(userId)) this.awaitPublish(userId);
        }
        // The frame also ends other users' shares (a room share, another group's): only the end of
        // this sharer's share is the end of this subscription.
        if (!userId || userId === this.screenSharingUserId) this.state = SubscriptionState.NOT_SUBSCRIBED;
        if (userId && userId === this.screenSharingUserId) {
          this.info('Group share screen has ended');
          this.endScreenSubscription();
        }
        return;
      }
      case 'shr-has-ended':
        if (!this.readyRetry) return;
        this.info('Group share has ended, clearing subscription');
        this.endScreenSubscription();
        return;
      case 'bad-request':
        this.badRequest(m);
        return;
      case 'subfail':
        // Kind, sharer and peer time all have to match, so a report about an earlier peer does not
        // bring down the current one.
        if (
          m['kind'] === 'GROUP_SHARE' &&
          m['pubUserId'] === this.screenSharingUserId &&
          m['pt'] === this.subscribePeerTime &&
          this.guard
        ) {
          // Goes through the guard, so a failure reported by the server takes the same way to the
          // retries as one seen on the peer.
          this.guard.fail('server_reported', { serverReason: m['reason'] });
        }
        return;
    }
  }

  private shareStarted(m: SignallingMessage): void {
    const userId = m['userId'] as string | undefined;
    if (this.groupMeetings) {
      // Only the publish is noted in this mode; showing and joining the share are decided from the
      // state in `syncState`.
      if (userId && m['groupShare'] === true) this.markPublishStarted(userId);
      return;
    }
    // Compared with the members known here; a frame that names no user is not turned away by this.
    if (userId && !this.members.some((member) => member.userId === userId)) {
      this.info('Ignoring share start from other group');
      return;
    }
    if (m['groupShare'] !== true) return;
    this.state = SubscriptionState.SUBSCRIBED;
    this.noSessionRetry.reset();
    // The store may not list the share yet when the frame arrives; the sharer is then left to the
    // detection that runs when the list changes.
    if (userId && this.groupShareIds.includes(userId)) {
      this.setShareActive(true);
      this.setSharer(userId);
      this.setGroupShareId(userId);
    }
    this.setShareActive(true);
    const own = this.members.find((member) => member.userId === this.userId);
    // The same condition as in group-meetings mode: someone in the group started the share, the
    // user has not joined and carries no `groupWarning`.
    if (!this.userHasJoinedShare && userId && this.members.some((member) => member.userId === userId) && own?.groupWarning !== true) {
      this.info('Auto-joining group share', { userId, groupShareIds: this.groupShareIds });
      void this.autoJoin(userId);
    }
    if (userId && this.groupShareIds.includes(userId)) {
      this.setShareActive(true);
      this.setScreenShareStatus(ShareConnectionStatus.ACTIVE, { userId });
      if (!this.screenSharingUserId) this.setSharer(userId);
      this.setGroupShareId(userId);
    }
  }

  private badRequest(m: SignallingMessage): void {
    const related = m['relatedMessage'] as { t?: string } | undefined;
    if (!this.readyRetry || related?.t !== 'shrsub' || m['errorText'] !== 'No session') return;
    // Without a peer in this mode the screen has been given up, and there is nothing to retry.
    if (this.groupMeetings && !this.currentPeer) return;
    // A late refusal of a peer already replaced must not tear down the one built since.
    const refusedPeerTime = (related as { peerTime?: unknown }).peerTime;
    // A refusal without a numeric `peerTime` cannot be told apart and is taken as meant for the
    // current peer.
    if (typeof refusedPeerTime === 'number' && refusedPeerTime !== this.subscribePeerTime) {
      this.info('group shrsub refusal for a replaced peer; ignoring', { peerTime: refusedPeerTime, current: this.subscribePeerTime });
      return;
    }
    // The first three refusals are retried after 500, 1000 and 2000 ms. The next one schedules
    // nothing and falls through to the end of the subscription.
    const scheduled = this.noSessionRetry.schedule(() => {
      // The refused "shrsub" still holds its in-flight mark: without clearing it the retry would be skipped.
      if (this.screenSharingUserId) this.messages.clearActiveSubscription(this.screenSharingUserId);
      this.reconnect();
    });
    if (scheduled) {
      this.info('group shrsub not ready (No session) — scheduled retry', { attempt: this.noSessionRetry.attemptCount });
      return;
    }
    this.warn('group shrsub retries exhausted — clearing subscription');
    this.endScreenSubscription();
  }

  private endScreenSubscription(): void {
    // In group-meetings mode the state decides whether the share is over, so only the peer goes
    // and the join stays. Legacy mode forgets the whole share.
    if (this.groupMeetings) this.closeScreenPeer();
    else void this.clear();
  }

  private peerFailed(peer: RTCPeerConnection, reason: PeerFailureReason, details?: Record<string, unknown>): void {
    // A peer that has been replaced no longer has a say in the retries.
    if (peer !== this.currentPeer) return;
    this.error('Peer connection failed', {
      reason,
      connectionState: peer.connectionState,
      iceConnectionState: peer.iceConnectionState,
      details,
    });
    this.telemetry.trackScreenSharePeerFailed(GROUP);
    this.subscriptionState = SubscriptionState.FAILED;
    // The retry comes 1500 ms later, inside the 5000 ms subscribe guard; without this its "shrsub"
    // would be skipped and the new peer would get no offer.
    if (this.screenSharingUserId) this.messages.clearActiveSubscription(this.screenSharingUserId);
    this.stopStats();
    this.stats.incrementCounter(ConnectionFailureCounter.SCREENSHARE_SUBSCRIBER);
    const connectionTime = this.peerConnectionTime;
    this.setScreenShareStatus(ShareConnectionStatus.ERROR, { connectionTime, reason: 'Connection failed' });
    // Not each failure moves the reconnection ladder on: the peer's start time and the present
    // time decide whether this one does.
    if (failureCountsForLadder(connectionTime, this.now())) {
      this.videoRoom.advanceSubscribeReconnectionState({ connectionTime });
    }
    this.retry();
  }

  private retry(): void {
    // Checked before a retry is taken from the budget, and again in `reconnect`, since the user
    // may leave while the retry is pending.
    if (this.isStale()) {
      this.info('Not retrying the group share screen subscription, the screen is no longer subscribable');
      return;
    }
    // Eight failures in a row are retried; the ninth comes back as exhausted.
    const { exhausted, attempts } = this.retries.retry(() => this.reconnect());
    if (exhausted) {
      this.warn('Group screen share subscribe retries exhausted; giving up', { attempts });
      this.telemetry.trackScreenSharePeerRetryExhausted({ ...GROUP, attempts });
      // FAILED is not one of the states `connect` stops at, so joining again can still start a new
      // peer.
      this.subscriptionState = SubscriptionState.FAILED;
      return;
    }
    this.subscriptionState = SubscriptionState.RESUBSCRIBE;
  }

  private reconnect(): void {
    const hostId = this.screenSharingUserId;
    if (!hostId) {
      this.warn('Could not reconnect peer, group screen share user id is undefined');
      return;
    }
    if (this.isStale()) {
      this.info('Skipping group share screen reconnect, the screen is no longer subscribable', { hostId });
      return;
    }
    this.telemetry.trackScreenSharePeerRetrySubscription({ ...GROUP, reason: 'connection_failed' });
    const old = this.currentPeer;
    // Detached first, so closing the old peer does not come back as another failure.
    this.setPeer(undefined);
    old?.close();
    // An answer still running belongs to the old peer; left set, the flag would make the new
    // peer's first offer look redundant.
    this.processingOffer = false;
    this.setScreenShareStatus(ShareConnectionStatus.LOADING, { reason: 'Reconnecting peer' });
    this.subscriptionState = SubscriptionState.RESUBSCRIBE;
    this.makePeer();
  }

  private startStats(peer: RTCPeerConnection): void {
    this.stopStats();
    this.info('RTC Stats START for group share participant');
    // A new detector for each connected peer, so what it noted about an earlier peer's video is
    // not compared with this one.
    const detector = new ParticipantRtcStats('');
    this.statsTimer = setInterval(() => {
      void peer
        .getStats()
        .then((report) => {
          // The report arrives later than it was asked for, so the peer may have been replaced in
          // between.
          if (peer !== this.currentPeer || !detector.isVideoStuck(report, 'groupshare', 'participant')) return;
          this.warn('Group share participant Media is Stuck RESUBSCRIBE');
          // Ends in `peerFailed`, which also stops this timer; the next connected peer starts its
          // own.
          this.guard?.fail('media_stuck');
        })
        .catch((error) => this.warn('Group share statistics failed', error));
    }, GROUP_SHARE_STATS_MS);
  }

  private stopStats(): void {
    if (this.statsTimer === undefined) return;
    clearInterval(this.statsTimer);
    this.statsTimer = undefined;
    this.info('Group share RTC Stats STOP');
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private unsubscribeAndClose(sharingUserId: string | undefined): void {
    const peer = this.currentPeer;
    if (!peer) return;
    try {
      // Wrapped so that a failing send does not keep the peer from being closed.
      if (sharingUserId) this.messages.sendUnsubscribeMessage(sharingUserId);
    } catch (error) {
      this.error('Error Unsubscribing to group screen share: ', error);
    }
    this.setPeer(undefined);
    peer.close();
  }

  /** Ends the screen subscription and keeps the share, the sharer and the join. */
  closeScreenPeer(): void {
    this.info('Closing group share screen peer', { hostId: this.screenSharingUserId });
    this.noSessionRetry.reset();
    this.retries.reset();
    this.clearConnectTimer();
    this.processingOffer = false;
    // Set directly, because the setter would write a status into the store for a subscription
    // about to be removed from it.
    this.state = SubscriptionState.NOT_SUBSCRIBED;
    this.stopStats();
    this.store.dispatch(removeSubscription({ subscriptionId: GROUP_SHARE_SUBSCRIPTION_ID }));
    this.mediaStream$.next({ id: '', stream: undefined });
    // The sharer is kept in this path, so its id is still there to address the unsubscribe.
    this.unsubscribeAndClose(this.screenSharingUserId);
  }

  /** A debugging aid: fails the subscription and closes its peer. */
  closeSubscriberPeer(): void {
    const peer = this.currentPeer;
    if (!peer) {
      this.warn('Subscriber peer not found');
      return;
    }
    // The closed peer stays the current one; with the state at FAILED, a later `connect` replaces
    // it.
    this.subscriptionState = SubscriptionState.FAILED;
    peer.close();
  }

  /** Forgets the share. */
  async clear(): Promise<void> {
    // Nothing in this body is awaited, so it has run to its end when the call returns: callers
    // that do not wait for the promise still find the share gone on their next line.
    this.noSessionRetry.reset();
    this.state = SubscriptionState.NOT_SUBSCRIBED;
    this.retries.reset();
    this.setShareActive(false);
    this.setGroupShareId('');
    this.hostSeenInState = undefined;
    this.processingOffer = false;
    this.setScreenShareStatus(ShareConnectionStatus.NONE, { reason: 'clear_called' });
    this.store.dispatch(removeSubscription({ subscriptionId: GROUP_SHARE_SUBSCRIPTION_ID }));
    this.clearConnectTimer();
    // Read before the sharer is reset: the unsubscribe at the end needs the id, and
    // `checkSharerLeft` uses it for the notice.
    const previous = (this.previousSharer = this.screenSharingUserId);
    this.setSharer(undefined);
    // Listeners hear of a leave only if the user had joined. The viewer entry is not taken back
    // here; `setUserHasJoinedShare(false)` does that.
    if (this.joinedHost() !== undefined) {
      this.joinedHost.set(undefined);
      this.userHasJoinedShare$.next(false);
    }
    this.stopStats();
    if (this.currentPeer) {
      this.info('Closing peer connection', { userId: previous });
      this.unsubscribeAndClose(previous);
    }
  }
}
