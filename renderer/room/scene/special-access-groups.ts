import { BehaviorSubject } from 'rxjs';
import type { SceneGroupManager } from './scene-group-manager';
import type { ScenePlayer } from './scene-player';

/** A group entry of "moved" for a special-access group. */
export interface SagGroupEntry {
  readonly c: number | string;
  readonly sag?: boolean;
  readonly x?: number;
  readonly y?: number;
}

/** A participant entry of "moved": admitted (sag), requesting (r) or denied (d). */
export interface SagParticipantEntry {
  readonly c?: number | string;
  readonly u?: string;
  readonly userId?: string;
  readonly sag?: boolean;
  readonly r?: boolean;
  readonly d?: boolean;
}

export interface SpecialAccessGroupsDeps {
  ownPlayer(): ScenePlayer | undefined;
  getPlayerAsync(userId: string): Promise<ScenePlayer>;
  groupManager(): SceneGroupManager | undefined;
  /** Opens or closes the own request dialog. */
  setRequestDialog(open: boolean): void;
  notify(type: string, title: string, message: string, icon: string): void;
  /** Plays the participant at its distance volume, set by "sag". */
  setVolumeByDistance(player: ScenePlayer): void;
}

/**
 * Groups that admit only whom their host lets in: who is in, who asks, and the
 * own request dialog, from the marks of every "moved" message.
 */
export class SpecialAccessGroups {
  readonly sagClusters = new Map<number | string, { x?: number; y?: number; sag: boolean }>();
  readonly sagQueue = new Map<number | string, Set<string>>();
  readonly sagQueue$ = new BehaviorSubject<ReadonlyMap<number | string, ReadonlySet<string>>>(this.sagQueue);
  /** Counts the rooms left: an entry still waiting for its player belongs to the room it came in. */
  private epoch = 0;

  constructor(private readonly deps: SpecialAccessGroupsDeps) {}

  /**
   * Another room: its groups share the ids of the room left, so what those groups were and who asked to join
   * them goes, and an entry of the room left that still waits for its player is dropped when the player comes.
   * The own request dialog asked into a group of the room left: left open, it would go on asking in the next room
   * until some later update there happened to close it.
   */
  reset(): void {
    this.epoch++;
    this.sagClusters.clear();
    this.sagQueue.clear();
    this.sagQueue$.next(this.sagQueue);
    this.deps.setRequestDialog(false);
  }

  /** Resolves once every entry was applied; an entry waits for its player, without holding up the others. */
  async handle(groups: readonly SagGroupEntry[], participants: readonly SagParticipantEntry[]): Promise<void> {
    for (const group of groups) this.applyGroup(group);
    this.sagQueue$.next(this.sagQueue);
    await Promise.allSettled(
      participants.map((entry) =>
        // A player that never arrives (the scene ended first) leaves nothing to apply.
        this.applyParticipant(entry).then(
          () => this.sagQueue$.next(this.sagQueue),
          () => undefined,
        ),
      ),
    );
  }

  private isSpecial(c: number | string): boolean {
    return this.sagClusters.get(c)?.sag === true;
  }

  private members(c: number | string): readonly ScenePlayer[] {
    return this.deps.groupManager()?.getGroup(c)?.membersArray ?? [];
  }

  private redraw(player: ScenePlayer, warning: boolean, groupId: number | string | undefined): void {
    const own = this.deps.ownPlayer();
    const inGroup = groupId !== undefined && this.members(groupId).length > 1;
    player.toggleGroup({ isInGroup: inGroup, groupId, isPrimaryGroup: !!own && own.groupId === groupId, warning });
  }

  private applyGroup(group: SagGroupEntry): void {
    const wasSpecial = this.isSpecial(group.c);
    const special = group.sag === true;
    this.sagClusters.set(group.c, { x: group.x, y: group.y, sag: special });
    for (const member of this.members(group.c)) {
      member.isGroupSag = special;
      if (wasSpecial && !special) {
        member.inSag = false;
        this.redraw(member, member.groupWarning ?? false, group.c);
        if (member === this.deps.ownPlayer()) this.deps.setRequestDialog(false);
      }
    }
  }

  private queue(c: number | string): Set<string> {
    let queue = this.sagQueue.get(c);
    if (!queue) {
      queue = new Set();
      this.sagQueue.set(c, queue);
    }
    return queue;
  }

  private async applyParticipant(entry: SagParticipantEntry): Promise<void> {
    const userId = entry.u ?? entry.userId;
    const c = entry.c;
    if (!userId || c === undefined) return;
    const epoch = this.epoch;
    const player = await this.deps.getPlayerAsync(userId);
    if (epoch !== this.epoch) return;
    const isOwn = player === this.deps.ownPlayer();
    const queue = this.queue(c);
    if (entry.sag) {
      if (isOwn && queue.has(userId) && !player.inSag && !entry.r) {
        this.deps.setRequestDialog(false);
        this.deps.notify('success', "You're in!", 'Welcome to the group!', 'check');
      }
      player.inSag = true;
      this.deps.setVolumeByDistance(player);
      this.redraw(player, false, c);
      queue.delete(userId);
    } else if (entry.r) {
      queue.add(userId);
    } else if (entry.d) {
      player.inSag = false;
      this.redraw(player, true, undefined);
      if (isOwn && queue.has(userId)) {
        this.deps.setRequestDialog(false);
        this.deps.notify('error', 'Access Denied', 'You cannot join this group', 'highlight_off');
      }
      queue.delete(userId);
    }
    if (!this.isSpecial(c)) {
      player.inSag = false;
      player.isGroupSag = false;
      if (isOwn) this.deps.setRequestDialog(false);
      queue.clear();
    } else if (!player.inSag) {
      player.isGroupSag = true;
      this.redraw(player, true, c);
      if (isOwn && !player.groupHardLimitExceeded) this.deps.setRequestDialog(true);
    }
  }
}
