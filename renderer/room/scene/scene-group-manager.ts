import type { ScenePlayer } from './scene-player';
import type { SceneViewport } from './scene-renderer';

/** One server cluster as the scene facade answers it. */
export interface SceneGroupRecord {
  readonly clusterId: number | string;
  readonly players: readonly string[];
  readonly center: { readonly x: number; readonly y: number };
}

/** A cluster centre of a "moved" message. */
export interface GroupCenter {
  readonly c: number | string;
  readonly x: number;
  readonly y: number;
  readonly overfull?: boolean;
}

export interface SetGroupRequest {
  readonly clusterId: number | string;
  readonly player: ScenePlayer;
  readonly limitExceeded: boolean;
  readonly center?: { readonly x: number; readonly y: number };
  readonly sag?: unknown;
  readonly force?: boolean;
}

/** The scene's picture of the server's proximity groups (one per scene). */
export interface SceneGroupManager {
  setGroup(request: SetGroupRequest): unknown;
  setGroupCenter(center: GroupCenter): void;
  moveGroupCenter(viewport: SceneViewport, ownPlayer: ScenePlayer): void;
  removeParticipant(player: ScenePlayer): void;
  setPrimaryPlayer(player: ScenePlayer): void;
  getGroup(clusterId: number | string): { readonly membersArray: readonly ScenePlayer[] } | undefined;
  toArray(): SceneGroupRecord[];
  destroy(): void;
}

export type GroupManagerFactory = (primary: ScenePlayer) => SceneGroupManager;
