import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Loggable } from '../../core/logging/loggable';
import { AvatarHelper } from '../../room/scene/avatar-helper';
import { SceneService } from '../../room/scene/scene.service';

/** How long a silent notice waits, so that short pauses never flicker an avatar. */
export const AGENT_SPEAKING_OFF_GRACE_MS = 400;

/** A node below a player, as far as the avatars are found and driven here. */
interface AvatarNode {
  readonly destroyed: boolean;
  setSpeaking?(speaking: boolean): void;
  setParallax?(x: number, y: number): void;
  update?(elapsedMs: number): void;
}

/** An agent's player as this service reaches it. */
export interface AgentPlayer {
  readonly user?: { readonly agent?: unknown } | null;
  readonly isCulled?: boolean;
  readonly destroyed?: boolean;
  getChildByLabel(label: string, deep?: boolean): unknown;
}

/** The scene application's parts that the avatar effects use. */
export interface AgentSceneApp {
  readonly renderer?: unknown;
  readonly canvas: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } };
  readonly ticker: { readonly elapsedMS: number; add(fn: () => void): unknown; remove(fn: () => void): unknown };
}

/** The handles of one agent's effects; the caller removes them when the player or the room goes. */
export interface BotEffects {
  ticker: { app: AgentSceneApp; fn: () => void };
  pointer: { app: AgentSceneApp; handler: (event: PointerEvent) => void };
}

const SPEAKING_LABELS = ['AiOrb', 'AgentGif'] as const;
const ANIMATED_LABELS = ['CorvinLens', 'AiOrb', 'AgentGif'] as const;

function findNode(player: AgentPlayer, label: string): AvatarNode | undefined {
  return (player.getChildByLabel(label, true) as AvatarNode | null) ?? undefined;
}

/**
 * Tells the agents' avatars in the room scene when their agent speaks, and
 * animates them: a silent notice takes effect only after a short grace.
 */
@Injectable({ providedIn: 'root' })
export class AgentService extends Loggable {
  private readonly scene = inject(SceneService);
  private readonly speaking = signal<ReadonlySet<string>>(new Set());
  private readonly offTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Releases the effects attached to each agent player, until the player or the room goes. */
  private readonly attached = new Set<() => void>();

  /** The agents shown as speaking. */
  readonly speakingAgentIds = this.speaking.asReadonly();

  constructor() {
    super();
    this.setDisplayName('AgentService');
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  initialize(): void {}

  isAgentSpeaking(userId: string): boolean {
    return !!userId && this.speaking().has(userId);
  }

  /** The room server's speaking notice: applied only to a participant that is an agent. */
  handleNSMessage(userId: string, speaking: boolean): void {
    const user = this.scene.sceneManager?.getParticipant(userId)?.user as { agent?: unknown } | undefined;
    if (user?.agent !== true) return;
    this.setAgentSpeaking(userId, speaking);
  }

  setAgentSpeaking(userId: string, speaking: boolean): void {
    if (!userId) return;
    const pending = this.offTimers.get(userId);
    if (pending !== undefined) clearTimeout(pending);
    this.offTimers.delete(userId);
    if (speaking) {
      this.apply(userId, true);
      return;
    }
    this.offTimers.set(
      userId,
      setTimeout(() => {
        this.offTimers.delete(userId);
        this.apply(userId, false);
      }, AGENT_SPEAKING_OFF_GRACE_MS),
    );
  }

  /** Every speaking agent falls silent after the grace; the set empties at once. */
  clearTranscriptSpeaking(): void {
    for (const id of this.speaking()) this.setAgentSpeaking(id, false);
    this.speaking.set(new Set());
  }

  /** Drives an agent player's avatars: the lens follows the pointer, and each frame animates them. */
  attachBotEffects(
    user: { userId?: string; agent?: boolean } | null | undefined,
    player: AgentPlayer,
    app: AgentSceneApp | null | undefined,
  ): BotEffects | undefined {
    if (!app || !AvatarHelper.isAgent(user)) return undefined;
    const userId = user?.userId ?? '';
    const nodes = new Map<string, AvatarNode | undefined>();
    const current = (label: string) => {
      let node = nodes.get(label);
      // A rebuilt avatar replaces a destroyed one.
      if (!node || node.destroyed) {
        node = findNode(player, label);
        nodes.set(label, node);
        // An avatar built after its agent began to speak (a picture still loading as the agent
        // greets the room) missed that notice; a new one is silent already.
        if (node && !node.destroyed && this.isAgentSpeaking(userId) && (SPEAKING_LABELS as readonly string[]).includes(label)) {
          node.setSpeaking?.(true);
        }
      }
      return node && !node.destroyed ? node : undefined;
    };
    for (const label of ANIMATED_LABELS) current(label);
    const handler = (event: PointerEvent) => {
      if (!app.renderer) return;
      const box = app.canvas.getBoundingClientRect();
      // A canvas of no size gives no direction.
      if (!(box.width > 0) || !(box.height > 0)) return;
      const x = ((event.clientX - box.left) / box.width) * 2 - 1;
      const y = ((event.clientY - box.top) / box.height) * 2 - 1;
      current('CorvinLens')?.setParallax?.(x, y);
    };
    // The window outlives the room: its listener would keep the scene and the player alive.
    const release = () => {
      window.removeEventListener('pointermove', handler);
      app.ticker.remove(fn);
      this.attached.delete(release);
    };
    const fn = () => {
      if (player.destroyed) return release();
      if (player.isCulled) return;
      const elapsed = app.ticker.elapsedMS;
      for (const label of ANIMATED_LABELS) current(label)?.update?.(elapsed);
    };
    window.addEventListener('pointermove', handler);
    app.ticker.add(fn);
    this.attached.add(release);
    return { ticker: { app, fn }, pointer: { app, handler } };
  }

  /** The room page went: no timer, no speaking agent and no avatar effect is left. */
  destroy(): void {
    for (const release of [...this.attached]) release();
    for (const timer of this.offTimers.values()) clearTimeout(timer);
    this.offTimers.clear();
    this.speaking.set(new Set());
  }

  private apply(userId: string, speaking: boolean): void {
    const manager = this.scene.sceneManager;
    const player = (manager?.getPlayer(userId) ?? manager?.getParticipant(userId)) as AgentPlayer | undefined;
    if (player) for (const label of SPEAKING_LABELS) findNode(player, label)?.setSpeaking?.(speaking);
    const next = new Set(this.speaking());
    if (speaking) next.add(userId);
    else next.delete(userId);
    this.speaking.set(next);
  }
}
