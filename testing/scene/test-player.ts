// A participant as the scene sees one, standing in for the drawn player: it
// records what the scene asks of it.
import { Container } from 'pixi.js';
import type { ParticipantConnectionStatus, PlayerGroupInfo, ScenePlayer, ScenePlayerUser } from '../../renderer/room/scene/scene-player';
import type { SceneSprites } from '../../renderer/room/scene/sprite-atlas';

/**
 * Gives the scene a real Pixi container to place and parent, with the player's own behaviour
 * reduced to counters, flags and last values that a test reads. Movement has no animation:
 * setTargetPosition stores a point and moveTowardsTarget jumps to it. Calls about theme and local
 * video visibility do nothing.
 */
export class TestPlayer extends Container implements ScenePlayer {
  user: ScenePlayerUser;
  isPrimary: boolean;
  groupId?: number | string;
  groupWarning?: boolean;
  groupHardLimitExceeded?: boolean;
  groupSoftLimitExceeded?: boolean;
  isInGroup?: boolean;
  inSag?: boolean;
  isGroupSag?: boolean;
  isMoving = false;
  isMovingTimeoutDuration?: number;
  soundAnalyser?: unknown;
  wrapperContainer?: Container = new Container({ label: 'wrapper-container' });
  isCulled = false;
  target?: { x: number; y: number };
  adopted?: SceneSprites;
  connectionStatus?: ParticipantConnectionStatus;
  echoes = 0;
  healthChecks = 0;

  constructor(
    readonly userId: string,
    options: { primary?: boolean; width?: number } = {},
  ) {
    super({ label: `player-${userId}` });
    this.user = { userId };
    this.isPrimary = options.primary ?? false;
    const size = options.width ?? 220;
    // A container works out its size from its contents, and this one starts with none, so both
    // sides are fixed at the given width or 220. The empty setter swallows a resize, where a
    // getter alone would throw in strict mode.
    Object.defineProperty(this, 'width', { get: () => size, set: () => undefined, configurable: true });
    Object.defineProperty(this, 'height', { get: () => size, set: () => undefined, configurable: true });
  }

  teleport(x: number, y: number): void {
    this.position.set(x, y);
  }
  setTargetPosition(x: number, y: number): void {
    this.target = { x, y };
  }
  moveTowardsTarget(): void {
    // The target is kept after the jump: with a target of (50, 50), a teleport to (0, 0) followed
    // by another call here puts the player back at (50, 50).
    if (this.target) this.position.set(this.target.x, this.target.y);
  }
  renderEcho(): void {
    this.echoes++;
  }
  /**
   * Takes only the id from info; flags such as isInGroup stay as they were.
   */
  toggleGroup(info: PlayerGroupInfo): void {
    this.groupId = info.groupId;
  }
  cullPlayer(): void {
    this.isCulled = true;
  }
  restorePlayer(): void {
    this.isCulled = false;
  }
  healthCheck(): void {
    this.healthChecks++;
  }
  createPlayer(): void {
    // A new object each time, so comparing references shows whether the scene had the player built
    // again.
    this.wrapperContainer = new Container({ label: 'wrapper-container' });
  }
  applyZIndex(): void {
    this.zIndex = 4;
  }
  adoptSprites(sprites: SceneSprites): void {
    this.adopted = sprites;
  }
  updateTheme(): void {}
  setConnectionStatus(status: ParticipantConnectionStatus): void {
    this.connectionStatus = status;
  }
  setVideoVisible(): void {}
  enableVideo(): void {}
  remoteVideo?: boolean;
  mic?: { enabled: boolean; caller?: unknown };
  enableRemoteVideo(enabled: boolean): void {
    this.remoteVideo = enabled;
  }
  enableMic(enabled: boolean, caller?: unknown): void {
    this.mic = { enabled, caller };
  }
  /** The streams the scene handed to the video element, in order. */
  readonly videoSources: (MediaStream | null)[] = [];
  setVideoElementSource(stream: MediaStream | null): void {
    this.videoSources.push(stream);
  }
  hideVideoSprite(): void {}
}
