/*
 * Keeps a local model of which player stands in which server cluster, and drives what follows from
 * it: activity toasts, capacity notices, lowered music and the camera. Two maps hold the state,
 * player id to cluster id and cluster id to group, and must change together. `setGroup` is the
 * main path: it reports activity while the old memberships still stand, takes the player out of
 * the old group, puts them in the new one, then updates music and publishes the own group's
 * members. Removal and recalculation keep to the same maps, while the camera reads group centres
 * on each call of `moveGroupCenter`.
 */
import type { Store } from '@ngrx/store';
import { Subject, type Subscription } from 'rxjs';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { getUserId } from '../../core/state/core.selectors';
import { VexloverseEntryRulesService } from '../signalling/room-defaults/vexloverse-entry-rules.service';
import { type GroupActivityEvent, summarizeGroupActivity } from './group-activity';
import type { GroupCenter, SceneGroupManager, SceneGroupRecord, SetGroupRequest } from './scene-group-manager';
import type { ScenePlayer } from './scene-player';
import type { SceneViewport } from './scene-renderer';

/** A player as the groups read and mark it. */
export type GroupMember = ScenePlayer & {
  /** Shows a line of group news on the own player. */
  showGroupActivityToast?(text: string): void;
};

/** The scene facade as the groups use it. */
export interface GroupSceneFacade {
  /**
   * A value of 0 counts as no setting, and the built-in ceiling of 20 is used instead.
   */
  readonly maxGroupSize: number;
  /**
   * Receives the members of the own player's group, or an empty list when there is no such group.
   * It can get the same members again, since camera moves and zoom changes publish too.
   */
  readonly primaryGroupMemberSubject: { next(members: readonly ScenePlayer[]): void };
  showGroupNotification(
    title: string,
    message: string,
    type: string,
    icon: string,
    duration?: number,
    mobileTitle?: string,
    mobileMessage?: string,
  ): void;
}

/** Room music while the own player stands in a group. */
export interface GroupMusic {
  /**
   * Read before lowering, so that further members joining the own group don't start the fade
   * again.
   */
  readonly isReducedForGroup: boolean;
  /** Lowers the music to `volume`, fading. */
  reduceForGroup(volume: number): void;
  /**
   * Called whenever the own group is down to one member, without asking whether the music was
   * lowered, so an implementation must accept repeated calls.
   */
  restoreAfterGroup(): void;
}

/** The own user's arrival announces the members found there, not each of them once more. */
export const REMOTE_JOIN_SUPPRESSION_MS = 500;
export const GROUP_MUSIC_VOLUME = 0.4;
/**
 * Counted separately for each kind of notice, and forgotten as soon as the own player enters
 * another cluster.
 */
export const CAPACITY_NOTICE_COOLDOWN_MS = 60000;
export const CAPACITY_NOTICE_MS = 6000;
/** Past this distance (world units) from the group centre the camera waits before it pans. */
export const PAN_START_DISTANCE = 50;
/** Within this distance a pan under way counts as arrived. */
export const PAN_SETTLE_DISTANCE = 5;
/**
 * The distance has to stay above the start distance for this whole time; falling back within it
 * cancels the wait.
 */
export const PAN_DELAY_MS = 1500;
/** Activity is gathered this long before the toast tells it. */
export const ACTIVITY_BATCH_MS = 1000;
/**
 * Serves both as the ceiling on the configured size and as the size used when none is configured.
 */
const MAX_CAP = 20;

/** One server cluster and its members. */
export class SceneGroup {
  /**
   * The object is the group's own and is changed in place by `setCenter`; callers' objects are
   * copied in and out.
   */
  readonly center: { x: number; y: number };
  readonly members = new Map<string, GroupMember>();
  /**
   * True while the own player is a member. `add` and `removeById` keep it in step with the
   * members, and the manager finds the own group by it.
   */
  isPrimaryGroup = false;

  constructor(
    readonly id: number | string,
    center?: { x: number; y: number },
  ) {
    this.center = { x: center?.x ?? 0, y: center?.y ?? 0 };
  }

  get size(): number {
    return this.members.size;
  }
  get x(): number {
    return this.center.x;
  }
  get y(): number {
    return this.center.y;
  }
  /**
   * A fresh array on each read, so a receiver can keep it while the group changes.
   */
  get membersArray(): GroupMember[] {
    return [...this.members.values()];
  }
  get isEmpty(): boolean {
    return this.members.size === 0;
  }

  /**
   * Adding a user id that is already present replaces the stored player object. The limit flags
   * are written here just for the primary player, and leaving them out resets both to false. The
   * whole group is refreshed afterwards because a second member also turns the first one from
   * alone to grouped.
   */
  add(player: GroupMember, warning: boolean, softExceeded?: boolean, hardExceeded?: boolean): void {
    if (player.isPrimary) {
      this.isPrimaryGroup = true;
      player.groupSoftLimitExceeded = softExceeded ?? false;
      player.groupHardLimitExceeded = hardExceeded ?? false;
    }
    // A member with `isGroupSag` set who is not `inSag` gets the warning even when the caller
    // passes false.
    player.groupWarning = warning || (player.isGroupSag === true && player.inSag !== true);
    this.members.set(player.userId, player);
    this.refreshGroup();
  }

  remove(player: GroupMember): void {
    this.removeById(player.userId);
  }

  /**
   * An unknown id is ignored. The primary flag is cleared before the refresh, so the members who
   * stay are told that this is no longer the own group. The removed player gets no `toggleGroup`
   * call from here.
   */
  removeById(userId: string): void {
    const member = this.members.get(userId);
    if (!member) return;
    this.members.delete(userId);
    if (member.isPrimary) this.isPrimaryGroup = false;
    this.refreshGroup();
  }

  /**
   * Tells each member the group's present state. One member alone counts as not grouped, yet still
   * receives the group's id.
   */
  refreshGroup(): void {
    const isInGroup = this.size > 1;
    for (const member of this.members.values()) {
      member.toggleGroup({ isInGroup, groupId: this.id, isPrimaryGroup: this.isPrimaryGroup, warning: member.groupWarning === true });
    }
  }

  setCenter(x: number, y: number): void {
    this.center.x = x;
    this.center.y = y;
  }

  toObject(): SceneGroupRecord {
    return { clusterId: this.id, players: [...this.members.keys()], center: { ...this.center } };
  }
}

/**
 * `active` is the last value seen and `shownAt` the time of the last display, where 0 means not
 * shown yet.
 */
interface NoticeState {
  active: boolean;
  shownAt: number;
}

const NOTICES = {
  soft: {
    title: 'Group Over Capacity',
    text: 'This group is full, but you can still squeeze in',
    type: 'warning',
    icon: 'warning',
    phoneTitle: 'Squeezing you in',
    phoneText: "This group is beyond the host's intended size, but you can still squeeze in.",
  },
  hard: {
    title: 'Maximum Group Size Exceeded',
    text: 'Members of this group will not hear or speak to you. Please navigate to a smaller group.',
    type: 'error',
    icon: 'cancel',
    phoneTitle: "Sorry, can't fit you in",
    phoneText: "This group has grown too far beyond the host's intended size. Please navigate elsewhere;",
  },
} as const;

/**
 * A string `displayName` is preferred even when it is blank; the result then falls back to the
 * user id, not to the first and last name. Without one, the name parts that are non-empty strings
 * are joined, so a first name alone gives no stray space.
 */
function displayNameOf(player: ScenePlayer): string {
  const user = player.user as { firstName?: unknown; lastName?: unknown; displayName?: unknown };
  const name =
    typeof user.displayName === 'string'
      ? user.displayName
      : [user.firstName, user.lastName].filter((p) => typeof p === 'string' && p).join(' ');
  return name.trim() || player.userId;
}

/**
 * Keeps a small camera step from rounding to nothing: 0.02 becomes 1, -0.02 becomes -1, and 0
 * stays 0.
 */
const awayFromZero = (v: number) => (v < 0 ? Math.floor(v) : Math.ceil(v));

/**
 * The scene's picture of the server's proximity groups: memberships, the own
 * group's activity and capacity notices, music while grouped, and the camera
 * that eases towards the own group.
 */
export class GroupManager extends Loggable implements SceneGroupManager {
  /**
   * User id to cluster id. It is the record `setGroup` compares against to tell a move from a
   * repeat, so it must be written along with the group's members.
   */
  readonly playerGroup = new Map<string, number | string>();
  readonly groups = new Map<number | string, SceneGroup>();
  userId?: string | null;
  primaryPlayer?: GroupMember;
  /**
   * The cluster the own user was last placed in. Join and leave activity of other players is
   * judged against it.
   */
  localUserClusterId?: number | string;
  /**
   * Joins of other players into the own cluster are not reported before this time.
   */
  suppressRemoteUntil = 0;
  groupSoftCap = false;
  specialAccessGroupsFlag = false;
  groupNotification = false;
  capacityNoticeClusterId?: number | string;
  softCapNotice: NoticeState = { active: false, shownAt: 0 };
  hardCapNotice: NoticeState = { active: false, shownAt: 0 };
  /**
   * While true, a grouped camera holds still. The pan timer clears it, and arriving or leaving the
   * group sets it again.
   */
  delayViewportShift = true;
  groupPanTimer?: ReturnType<typeof setTimeout>;
  readonly groupActivity$ = new Subject<GroupActivityEvent>();
  private readonly subscriptions: Subscription[] = [];
  private batch: GroupActivityEvent[] = [];
  private batchTimer?: ReturnType<typeof setTimeout>;

  /** The host's intended group size from the stored maximum. */
  static getConfiguredGroupSize(softCap: boolean, storedMax: number | null | undefined): number {
    return VexloverseEntryRulesService.getConfiguredGroupSize(softCap, storedMax);
  }

  /** The maximum to store for the host's intended group size. */
  static getAdjustedGroupSize(softCap: boolean, size: number): number {
    return VexloverseEntryRulesService.getAdjustedGroupSize(softCap, size);
  }

  constructor(
    private readonly sceneService: GroupSceneFacade,
    store: Pick<Store, 'select'>,
    private readonly music?: GroupMusic,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.setDisplayName('GroupManager');
    const s = store as Store;
    // Flags count as on just for a strict true, so an undefined value reads as off. The activity
    // stream is subscribed here as well, which lets `destroy` end everything through one list.
    this.subscriptions.push(
      s.select(getUserId).subscribe((id) => (this.userId = id)),
      selectFeatureFlag(s, FeatureFlag.group_soft_cap).subscribe((v) => (this.groupSoftCap = v === true)),
      selectFeatureFlag(s, FeatureFlag.special_access_groups).subscribe((v) => (this.specialAccessGroupsFlag = v === true)),
      selectFeatureFlag(s, FeatureFlag.group_notification).subscribe((v) => (this.groupNotification = v === true)),
      this.groupActivity$.subscribe((event) => this.queueActivity(event)),
    );
  }

  setPrimaryPlayer(player: ScenePlayer): void {
    this.primaryPlayer = player;
  }

  getGroup(clusterId: number | string): SceneGroup | undefined {
    return this.groups.get(clusterId);
  }

  /**
   * Searched anew on each read instead of being stored, so it can't point at a group that has
   * since been deleted.
   */
  get primaryGroup(): SceneGroup | undefined {
    return [...this.groups.values()].find((g) => g.isPrimaryGroup);
  }

  toArray(): SceneGroupRecord[] {
    return [...this.groups.values()].map((g) => g.toObject());
  }

  private isSelf(player: ScenePlayer): boolean {
    return player.userId === this.userId;
  }

  /**
   * Goes to every subscriber of the stream, whether or not toasts are switched on; that flag is
   * checked later, in `queueActivity`.
   */
  private emit(player: ScenePlayer, action: 'join' | 'leave'): void {
    this.groupActivity$.next({
      userId: player.userId,
      displayName: displayNameOf(player),
      action,
      isSelf: this.isSelf(player),
      timestamp: this.now(),
    });
  }

  private emitPrimaryGroup(): void {
    this.sceneService.primaryGroupMemberSubject.next(this.primaryGroup?.membersArray ?? []);
  }

  /**
   * Takes the player out of the group and drops the group once empty, but leaves `playerGroup` to
   * the caller. The group is returned even when it was dropped, so the caller can still read its
   * primary flag, which by then is false if the player who left was the primary one.
   */
  private leaveGroup(player: GroupMember, clusterId: number | string | undefined): SceneGroup | undefined {
    if (clusterId === undefined) return undefined;
    const group = this.groups.get(clusterId);
    if (!group) return undefined;
    group.remove(player);
    if (group.isEmpty) this.groups.delete(clusterId);
    return group;
  }

  /**
   * Returns the group joined, or undefined when the player has no id or is already in that
   * cluster. `force` repeats the whole removal and adding for an unchanged cluster. The `center`
   * given here is used just for a group that doesn't exist yet; an existing one moves through
   * `setGroupCenter`.
   */
  setGroup({ center, clusterId, force = false, limitExceeded, player, sag }: SetGroupRequest): SceneGroup | undefined {
    void sag;
    const member = player as GroupMember;
    if (!member.userId) {
      this.error('setGroup: player has no userId');
      return undefined;
    }
    const previous = this.playerGroup.get(member.userId);
    if (previous === clusterId && !force) {
      // The order matters: the rule on the next line can raise the warning again after this one
      // has lowered it.
      if (!this.groupSoftCap && limitExceeded !== member.groupWarning) member.groupWarning = limitExceeded;
      if (this.specialAccessGroupsFlag && member.isGroupSag && !member.inSag) member.groupWarning = true;
      this.groups.get(clusterId)?.refreshGroup();
      return undefined;
    }
    const own = this.localUserClusterId;
    if (this.isSelf(member)) {
      if (previous !== clusterId) {
        // Runs before the removal, so the size still includes the own player; more than 1 means
        // somebody is left behind.
        if (previous !== undefined && (this.groups.get(previous)?.size ?? 0) > 1) this.emit(member, 'leave');
        const target = this.groups.get(clusterId);
        // The own player is not in the target yet, so one member is enough. The size has to be
        // checked because `setGroupCenter` can create a group before anyone is in it.
        if (target && target.size >= 1) this.emit(member, 'join');
        this.localUserClusterId = clusterId;
        // If the own user arrives at time 1000, another player's join at 1499 goes unreported and
        // one at 1500 is reported.
        this.suppressRemoteUntil = this.now() + REMOTE_JOIN_SUPPRESSION_MS;
      }
    } else if (own !== undefined) {
      // Just moves across the border of the own cluster are reported. A forced repeat has the same
      // cluster on both sides and so reports nothing.
      if (previous === own && clusterId !== own) this.emit(member, 'leave');
      else if (clusterId === own && previous !== own && this.now() >= this.suppressRemoteUntil) this.emit(member, 'join');
    }
    const left = this.leaveGroup(member, previous);
    let group = this.groups.get(clusterId);
    if (!group) {
      group = new SceneGroup(clusterId, center);
      this.groups.set(clusterId, group);
    }
    if (this.groupSoftCap) {
      // The player is left out of the count because a forced repeat finds them already recorded in
      // this cluster.
      const others = [...this.playerGroup].filter(([id, c]) => c === clusterId && id !== member.userId).length;
      const m = this.sceneService.maxGroupSize || MAX_CAP;
      const cap = Math.min(MAX_CAP, m);
      const hard = Math.max(0, cap - others) === 0;
      // With a maximum of 12, 8 to 12 others are over the soft limit (12 / 1.5 = 8), and from 12
      // others on the hard limit holds as well. With 30, the ceiling makes `cap` 20, so the soft
      // limit is met at exactly 20 others, together with the hard one.
      const soft = others <= cap && others >= Math.floor(m / 1.5);
      member.groupHardLimitExceeded = hard;
      member.groupSoftLimitExceeded = soft;
      if (member.isPrimary) this.notifyCapacity(clusterId, soft && !member.isGroupSag, hard);
      this.playerGroup.set(member.userId, clusterId);
      group.add(member, limitExceeded, soft, hard);
    } else {
      this.playerGroup.set(member.userId, clusterId);
      group.add(member, limitExceeded);
    }
    if (this.isSelf(member)) this.applyMusicRule(group);
    // The own cluster keeps its id while others join or leave it: its music follows them too.
    else if (own !== undefined && (previous === own || clusterId === own)) this.applyOwnGroupMusic();
    // Someone walking out of the own group into another changes the own group as much as someone walking in.
    if (group.isPrimaryGroup || left?.isPrimaryGroup) this.emitPrimaryGroup();
    return group;
  }

  /**
   * Applies the music rule to the own cluster after somebody else has joined or left it; without
   * an own cluster nothing happens.
   */
  private applyOwnGroupMusic(): void {
    const own = this.localUserClusterId;
    const group = own === undefined ? undefined : this.groups.get(own);
    if (group) this.applyMusicRule(group);
  }

  private applyMusicRule(group: SceneGroup): void {
    if (!this.music) return;
    if (group.size > 1) {
      if (!this.music.isReducedForGroup) this.music.reduceForGroup(GROUP_MUSIC_VOLUME);
    } else {
      this.music.restoreAfterGroup();
    }
  }

  /** Shows each capacity notice once on entering its zone, not again within the cool-down. */
  notifyCapacity(clusterId: number | string, soft: boolean, hard: boolean): void {
    // A different cluster starts with a clean slate, so its notices can show at once even if the
    // previous cluster's were shown a moment ago.
    if (clusterId !== this.capacityNoticeClusterId) {
      this.capacityNoticeClusterId = clusterId;
      this.softCapNotice = { active: false, shownAt: 0 };
      this.hardCapNotice = { active: false, shownAt: 0 };
    }
    this.risingEdge(this.softCapNotice, soft, NOTICES.soft);
    this.risingEdge(this.hardCapNotice, hard, NOTICES.hard);
  }

  /**
   * Shows a notice when its condition turns from false to true. A rise within the cool-down stays
   * silent but is still recorded as active, so the condition must fall and rise again before the
   * notice can show. After a display at 1000, a rise at 60999 is silent and one at 61000 shows.
   */
  private risingEdge(state: NoticeState, value: boolean, notice: (typeof NOTICES)[keyof typeof NOTICES]): void {
    const was = state.active;
    state.active = value;
    if (!value || was) return;
    const now = this.now();
    if (state.shownAt && now - state.shownAt < CAPACITY_NOTICE_COOLDOWN_MS) return;
    state.shownAt = now;
    this.sceneService.showGroupNotification(
      notice.title,
      notice.text,
      notice.type,
      notice.icon,
      CAPACITY_NOTICE_MS,
      notice.phoneTitle,
      notice.phoneText,
    );
  }

  removeParticipant(player: ScenePlayer): void {
    const member = player as GroupMember;
    if (!member.userId) {
      this.error('removeParticipant: player has no userId');
      return;
    }
    const clusterId = this.playerGroup.get(member.userId);
    if (clusterId === undefined) return;
    // Activity is reported before anything is removed, since the size check needs the own player
    // still counted.
    if (this.isSelf(member)) {
      if ((this.groups.get(clusterId)?.size ?? 0) > 1) this.emit(member, 'leave');
      this.localUserClusterId = undefined;
    } else if (clusterId === this.localUserClusterId) {
      this.emit(member, 'leave');
    }
    this.playerGroup.delete(member.userId);
    const group = this.leaveGroup(member, clusterId);
    if (!this.isSelf(member) && clusterId === this.localUserClusterId) this.applyOwnGroupMusic();
    // Removing the primary player has just cleared the group's flag, so the player's own flag is
    // asked too; otherwise the now empty list would not be published.
    if (group?.isPrimaryGroup || member.isPrimary) this.emitPrimaryGroup();
  }

  /**
   * A centre may arrive before any member does. The empty group made for it keeps that centre when
   * `setGroup` later adds the first player.
   */
  setGroupCenter({ c, x, y }: GroupCenter): void {
    const group = this.groups.get(c);
    if (group) group.setCenter(x, y);
    else this.groups.set(c, new SceneGroup(c, { x, y }));
  }

  /**
   * First drops players missing from the given map, then puts the rest through a forced
   * `setGroup`, which swaps the stored player objects for the given ones and recomputes warnings
   * and limits. Both loops walk a copy, since entries of the map are deleted or written on the
   * way.
   */
  recalculateAllMemberships(playersById: ReadonlyMap<string, ScenePlayer>): void {
    for (const [userId, clusterId] of [...this.playerGroup]) {
      if (playersById.has(userId)) continue;
      this.playerGroup.delete(userId);
      const group = this.groups.get(clusterId);
      if (!group) continue;
      // Read before the removal, which clears the flag if the removed player was the primary one.
      const wasPrimary = group.isPrimaryGroup;
      group.removeById(userId);
      if (group.isEmpty) this.groups.delete(clusterId);
      if (wasPrimary) this.emitPrimaryGroup();
    }
    for (const [userId, clusterId] of [...this.playerGroup]) {
      const player = playersById.get(userId);
      if (player) this.setGroup({ clusterId, player, force: true, limitExceeded: player.groupWarning === true });
    }
  }

  /**
   * Moves the camera one step towards its target per call, so it has to be called repeatedly. A
   * grouped, resting player's camera heads for the group centre by 1/120 of the distance,
   * otherwise for the player by 1/16: at 240 units that is 2 units against 15.
   */
  moveGroupCenter(viewport: SceneViewport | undefined, ownPlayer: ScenePlayer | undefined): void {
    if (!viewport || !ownPlayer) return;
    const bounds = viewport.getVisibleBounds();
    const a = (bounds.left + bounds.right) / 2;
    const c = (bounds.top + bounds.bottom) / 2;
    const member = ownPlayer as GroupMember;
    const grouped = member.isInGroup === true && !member.isMoving;
    let target: { x: number; y: number };
    let divisor: number;
    if (grouped) {
      const group = member.groupId !== undefined ? this.groups.get(member.groupId) : undefined;
      target = group ? { x: group.x, y: group.y } : { x: 0, y: 0 };
      divisor = 120;
      // Must come before the early returns below, since it starts, cancels and ends the pan. The
      // larger of the two axis distances counts, not the diagonal.
      this.updateGroupPanDelay(Math.max(Math.abs(target.x - a), Math.abs(target.y - c)));
    } else {
      target = { x: ownPlayer.x, y: ownPlayer.y };
      divisor = 16;
      // Following the player drops any pan or wait, so the next time in a group starts with the
      // full delay.
      this.delayViewportShift = true;
      clearTimeout(this.groupPanTimer);
      this.groupPanTimer = undefined;
    }
    const dx = target.x - a;
    const dy = target.y - c;
    // Steps are at least one unit, so without this dead zone the camera would swing to and fro
    // around a target less than a unit away.
    if (Math.abs(dx) <= 1.5 && Math.abs(dy) <= 1.5) return;
    if (grouped && this.delayViewportShift) return;
    viewport.moveCenter(a + awayFromZero(dx / divisor), c + awayFromZero(dy / divisor));
    this.emitPrimaryGroup();
  }

  /**
   * Different limits for starting and stopping keep the camera from flickering between the two. A
   * pan starts once the distance has stayed above 50 for 1500 ms, carries on through 50 and below,
   * and ends at 5 or less.
   */
  updateGroupPanDelay(distance: number): void {
    if (!this.delayViewportShift) {
      if (distance <= PAN_SETTLE_DISTANCE) this.delayViewportShift = true;
      return;
    }
    if (distance <= PAN_START_DISTANCE) {
      clearTimeout(this.groupPanTimer);
      this.groupPanTimer = undefined;
    } else if (!this.groupPanTimer) {
      this.groupPanTimer = setTimeout(() => {
        this.groupPanTimer = undefined;
        this.delayViewportShift = false;
      }, PAN_DELAY_MS);
    }
  }

  /**
   * Reports no leave activity; subscribers just get an empty own group.
   */
  removeAllGroups(): void {
    this.groups.clear();
    this.playerGroup.clear();
    this.localUserClusterId = undefined;
    this.emitPrimaryGroup();
  }

  zoomChanged(): void {
    this.emitPrimaryGroup();
  }

  private queueActivity(event: GroupActivityEvent): void {
    if (!this.groupNotification) return;
    this.batch.push(event);
    // The first event starts the timer and later ones join its batch without extending it, so a
    // steady stream of joins still yields a toast each second.
    this.batchTimer ??= setTimeout(() => {
      this.batchTimer = undefined;
      const text = summarizeGroupActivity(this.batch);
      this.batch = [];
      if (text) this.primaryPlayer?.showGroupActivityToast?.(text);
    }, ACTIVITY_BATCH_MS);
  }

  /**
   * Clears the timers so that neither a toast nor a pan fires afterwards, and completes the
   * activity stream for outside subscribers too.
   */
  destroy(): void {
    clearTimeout(this.groupPanTimer);
    clearTimeout(this.batchTimer);
    this.groupPanTimer = this.batchTimer = undefined;
    this.groupActivity$.complete();
    for (const s of this.subscriptions) s.unsubscribe();
  }
}
