import type { Container } from 'pixi.js';
import type { SceneSprites } from './sprite-atlas';

/** A participant's connection status as the network badge shows it. */
export type ParticipantConnectionStatus = 'none' | 'connecting' | 'intermittent' | 'connected' | 'disconnected';

/** What a group pushes to each member (`toggleGroup`). */
export interface PlayerGroupInfo {
  readonly isInGroup: boolean;
  readonly groupId: number | string | undefined;
  readonly isPrimaryGroup: boolean;
  readonly warning: boolean;
}

/** The user record a player draws: at least its id. */
export interface ScenePlayerUser {
  readonly userId: string;
  readonly [field: string]: unknown;
}

/**
 * What the scene needs of one participant's display object. The participant's
 * own class draws it; the scene only places, groups, culls and repairs it.
 */
export interface ScenePlayer extends Container {
  readonly userId: string;
  user: ScenePlayerUser;
  isPrimary: boolean;
  /** The server's cluster of this player, when it has one. */
  groupId?: number | string;
  /** Over its group's limit: the ring shows red and the banner may show. */
  groupWarning?: boolean;
  groupHardLimitExceeded?: boolean;
  groupSoftLimitExceeded?: boolean;
  /** Its group has more than one member. */
  isInGroup?: boolean;
  /** Admitted to its special-access group. */
  inSag?: boolean;
  /** Its group is a special-access group. */
  isGroupSag?: boolean;
  /** Walking towards a target; auto zoom waits until it stops. */
  readonly isMoving: boolean;
  isMovingTimeoutDuration?: number;
  /** The speaking ring's analyser; absent until the microphone is wired. */
  readonly soundAnalyser?: unknown;
  /** The own player's direction indicator, turned towards the cursor. */
  readonly cursorIndicator?: Container;
  /** The container of the drawn layers; absent while it is missing or being rebuilt. */
  readonly wrapperContainer?: Container;
  teleport(x: number, y: number): void;
  setTargetPosition(x: number, y: number): void;
  /** One step towards the target position. */
  moveTowardsTarget(deltaMs: number): void;
  /** Places the player and shows or hides it by whether it lies in the given view; builds a remote one first seen there. */
  setDisplayPosition?(x: number, y: number, view: { x: number; y: number; width: number; height: number }): void;
  /** One tick of the speaking ring. */
  renderEcho(): void;
  toggleGroup(info: PlayerGroupInfo): void;
  cullPlayer(): void;
  restorePlayer(): void;
  healthCheck(): void;
  /** Rebuilds the layers. */
  createPlayer(): Promise<void> | void;
  applyZIndex(): void;
  adoptSprites(sprites: SceneSprites): void;
  updateTheme(theme: unknown): void;
  setConnectionStatus(status: ParticipantConnectionStatus): void;
  setVideoVisible(visible: boolean): void;
  enableVideo(enabled: boolean): void;
  /** A remote participant's camera on or off, as the media policy learns it. */
  enableRemoteVideo(enabled: boolean): void;
  /** The microphone on or off; `caller` names who turned it. */
  enableMic(enabled: boolean, caller?: unknown): void;
  /** Takes a new ring colour ("#rrggbb") and redraws the ring. */
  setRingColor?(ringColor: string): void;
  setVideoElementSource(stream: MediaStream | null): void;
  hideVideoSprite(): void;
  /** The element whose source is the own camera; absent on remote players. */
  readonly videoElement?: HTMLVideoElement;
}
