// The groups as the scene manager drives them: memberships by cluster and the
// centres, recorded, with no camera or notices behind them.
import type { GroupCenter, SceneGroupRecord, SceneGroupManager, SetGroupRequest } from '../../renderer/room/scene/scene-group-manager';
import type { ScenePlayer } from '../../renderer/room/scene/scene-player';

/**
 * Keeps group membership in plain collections so a test can read back what the scene manager asked
 * for. setGroup moves a player between the sets in clusters and writes the cluster id onto the
 * player, setGroupCenter files centres separately under the same ids, and toArray joins the two. A
 * set stays in clusters after its last member leaves, so an emptied group is still listed.
 */
export class FakeGroupManager implements SceneGroupManager {
  readonly clusters = new Map<number | string, Set<ScenePlayer>>();
  readonly centers = new Map<number | string, GroupCenter>();
  readonly setGroupCalls: SetGroupRequest[] = [];
  destroyed = false;

  constructor(public primary: ScenePlayer) {}

  setGroup(request: SetGroupRequest): void {
    this.setGroupCalls.push(request);
    // Leaving every set first means a player regrouped here ends up in one cluster only.
    for (const members of this.clusters.values()) members.delete(request.player);
    const members = this.clusters.get(request.clusterId) ?? new Set<ScenePlayer>();
    members.add(request.player);
    this.clusters.set(request.clusterId, members);
    request.player.groupId = request.clusterId;
  }
  setGroupCenter(center: GroupCenter): void {
    this.centers.set(center.c, center);
  }
  moveGroupCenter(): void {}
  /**
   * The player's own groupId keeps its last value; only the membership goes.
   */
  removeParticipant(player: ScenePlayer): void {
    for (const members of this.clusters.values()) members.delete(player);
  }
  setPrimaryPlayer(player: ScenePlayer): void {
    this.primary = player;
  }
  getGroup(clusterId: number | string): { membersArray: ScenePlayer[] } | undefined {
    const members = this.clusters.get(clusterId);
    return members ? { membersArray: [...members] } : undefined;
  }
  toArray(): SceneGroupRecord[] {
    return [...this.clusters].map(([clusterId, members]) => ({
      clusterId,
      players: [...members].map((m) => m.userId),
      center: this.centers.get(clusterId) ?? { x: 0, y: 0 },
    }));
  }
  destroy(): void {
    this.destroyed = true;
  }
}
