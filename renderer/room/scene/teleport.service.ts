import { Injectable, Injector, type Signal, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import { askToChangeRoom } from '../page/connected-rooms.service';
import { RoomPresenceService } from '../signalling/presence/room-presence.service';
import { toggleBadgeOpen, toggleSearchParticipants } from '../signalling/state/room.actions';
import { getCurrentSocialId } from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import { SceneService } from './scene.service';

/** What a teleport fades: any display object with an alpha. */
export interface TeleportPlayer {
  alpha: number;
  readonly x: number;
  readonly y: number;
  readonly destroyed?: boolean;
  readonly user?: { readonly [field: string]: unknown };
}

export interface TeleportFlowRequest {
  userId: string;
  /** The target's ring colour, used to reopen its smart badge. */
  ringColor: string;
  mainPlayer: TeleportPlayer | undefined;
  /** The target's player, when it is in this room. */
  toTeleportPlayer?: TeleportPlayer;
  isCrossRoomTeleport?: boolean;
  toTeleportRoomId?: string | null;
  /** Completes a cross-room jump after the room change: no fade-out. */
  teleportingFromChangeRoomEvent?: boolean;
}

interface ChangeRoomData {
  mainPlayer: TeleportPlayer | undefined;
  toTeleportPlayer: TeleportPlayer | undefined;
  userId: string;
  ringColor: string;
}

const START_DELAY_MS = 100;
const STEP_MS = 1500;
const FADE_MS = 1500;
const CHANGE_ROOM_SETTLE_MS = 2000;
const FADE_FRAME_MS = 16;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const fades = new WeakMap<TeleportPlayer, ReturnType<typeof setInterval>>();

/** Moves a player's alpha to `target` over `durationMs`; a new fade of the same player replaces the running one. */
export function fadePlayer(player: TeleportPlayer | undefined, target: number, durationMs: number): void {
  if (!player) return;
  const running = fades.get(player);
  if (running !== undefined) clearInterval(running);
  const from = player.alpha;
  const steps = Math.max(1, Math.round(durationMs / FADE_FRAME_MS));
  let step = 0;
  const timer = setInterval(() => {
    step++;
    if (player.destroyed) step = steps;
    else player.alpha = from + ((target - from) * step) / steps;
    if (step >= steps) {
      clearInterval(timer);
      fades.delete(player);
    }
  }, FADE_FRAME_MS);
  fades.set(player, timer);
}

/**
 * Jumps of the own participant: to another participant (also in another room
 * of the set, after asking) or to a point of the mini-map. The server makes
 * the jump; the next "moved" places the player.
 */
@Injectable({ providedIn: 'root' })
export class TeleportService extends Loggable {
  private readonly store = inject(Store);
  private readonly injector = inject(Injector);
  private readonly websocket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly dialog = inject(MatDialog);
  private presence: RoomPresenceService | null | undefined;
  private readonly roomId = this.store.selectSignal(getCurrentSocialId);

  private readonly engaged = signal(false);
  /** A teleport is under way: the mini-map ignores clicks, the badge card its button. */
  readonly teleportEngaged: Signal<boolean> = this.engaged.asReadonly();
  private dispatchedChangeRoom = false;
  private teleportChangeRoomData: ChangeRoomData | undefined;

  constructor() {
    super();
    this.setDisplayName('TeleportService');
    this.store
      .select(getCurrentSocialId)
      .pipe(filter((id) => !!id && this.dispatchedChangeRoom))
      .subscribe(() => void this.completeRoomChange());
  }

  /** The badge card's "teleport to user". */
  async teleportFlow(request: TeleportFlowRequest): Promise<void> {
    if (request.isCrossRoomTeleport) {
      if (!request.toTeleportRoomId) {
        this.error('Failed to teleport user to other room, room id not found');
        return;
      }
      this.teleportChangeRoomData = {
        mainPlayer: request.mainPlayer,
        toTeleportPlayer: request.toTeleportPlayer,
        userId: request.userId,
        ringColor: request.ringColor,
      };
      await this.confirmRoomChange(request.toTeleportRoomId, request);
      return;
    }
    if (!request.teleportingFromChangeRoomEvent) {
      const startedIn = this.roomId();
      await this.fadeOut(request.mainPlayer);
      if (this.leftDuringFade(startedIn, request.mainPlayer)) return;
    }
    const target = this.livePlayer(request);
    if (target) {
      this.jump({ ...request, toTeleportPlayer: target });
      return;
    }
    this.error('Failed to teleport user to other participant, player not found');
    fadePlayer(request.mainPlayer, 1, FADE_MS);
    this.engaged.set(false);
  }

  /** The mini-map's "Teleport here", always with the own player. */
  async teleport(ownPlayer: TeleportPlayer | undefined, x: number, y: number): Promise<void> {
    const startedIn = this.roomId();
    this.engaged.set(true);
    try {
      await sleep(STEP_MS);
      fadePlayer(ownPlayer, 0, FADE_MS);
      await sleep(STEP_MS);
      fadePlayer(ownPlayer, 1, FADE_MS);
      if (this.roomId() !== startedIn) {
        this.info('The room changed while the jump faded out; the jump is dropped');
        return;
      }
      this.send(x, y);
    } catch (error) {
      fadePlayer(ownPlayer, 1, FADE_MS);
      this.error('Failed to teleport user to other participant', error);
    } finally {
      this.engaged.set(false);
    }
  }

  private async fadeOut(mainPlayer: TeleportPlayer | undefined): Promise<void> {
    await sleep(START_DELAY_MS);
    this.engaged.set(true);
    await sleep(STEP_MS);
    fadePlayer(mainPlayer, 0, FADE_MS);
    this.store.dispatch(toggleBadgeOpen({ open: false, userId: '', ringColor: '' }));
    await sleep(STEP_MS);
    this.store.dispatch(toggleSearchParticipants({ open: false }));
  }

  /**
   * The room was left, or another entered, while the own player faded out: the point or player aimed at was of the
   * room left, and the jump would land the user at that spot of whatever room the socket now reaches.
   */
  private leftDuringFade(startedIn: string | null | undefined, mainPlayer: TeleportPlayer | undefined): boolean {
    if (this.roomId() === startedIn) return false;
    this.info('The room changed while the jump faded out; the jump is dropped');
    fadePlayer(mainPlayer, 1, FADE_MS);
    this.engaged.set(false);
    return true;
  }

  /**
   * The target as the scene holds them now. Someone who left during the fade-out took their player with them (a
   * destroyed player has no position to jump to), and someone who left and came back has a new one.
   */
  private livePlayer(request: TeleportFlowRequest): TeleportPlayer | undefined {
    const given = request.toTeleportPlayer;
    if (!given) return undefined;
    if (!given.destroyed) return given;
    const current = this.scene.getPlayer(request.userId);
    return current && !current.destroyed ? current : undefined;
  }

  private jump(request: TeleportFlowRequest): void {
    const target = request.toTeleportPlayer!;
    try {
      this.send(target.x, target.y);
      fadePlayer(request.mainPlayer, 1, FADE_MS);
    } catch (error) {
      fadePlayer(request.mainPlayer, 1, FADE_MS);
      this.reopenBadge(request.userId, request.ringColor);
      this.error('Failed to teleport user to other participant', error);
    }
    this.engaged.set(false);
  }

  private send(x: number, y: number): void {
    const message = { t: 'teleport', x, y };
    this.info('Teleporting to', message);
    this.websocket.sendMessage(message);
  }

  private reopenBadge(userId: string, ringColor: string): void {
    this.store.dispatch(toggleBadgeOpen({ open: true, userId, ringColor }));
  }

  private async confirmRoomChange(roomId: string, request: TeleportFlowRequest): Promise<void> {
    const askedIn = this.roomId();
    const result = await askToChangeRoom(this.dialog, this.store, askedIn);
    // Moved meanwhile: into the room they are already in no room change ever comes, which would leave their player
    // faded out and teleports refused.
    const stillHere = this.roomId() === askedIn;
    if (!stillHere) this.info('The room changed while the room change was asked; the teleport is dropped', { roomId });
    if (result !== 'primary' || !stillHere) {
      this.dispatchedChangeRoom = false;
      this.teleportChangeRoomData = undefined;
      return;
    }
    this.dispatchedChangeRoom = true;
    await this.fadeOut(request.mainPlayer);
    if (this.leftDuringFade(askedIn, request.mainPlayer)) {
      this.dispatchedChangeRoom = false;
      this.teleportChangeRoomData = undefined;
      return;
    }
    // The jump has failed: the player shows again and teleports are offered again.
    const restore = () => {
      this.dispatchedChangeRoom = false;
      fadePlayer(request.mainPlayer, 1, FADE_MS);
      this.reopenBadge(request.userId, request.ringColor);
      this.engaged.set(false);
    };
    const presence = this.roomPresence();
    if (!presence) {
      this.error('Room presence service not found');
      restore();
      return;
    }
    try {
      // The room is fetched first: a failure arrives later than the call.
      await presence.changeRoom(roomId);
    } catch (error) {
      this.error('Failed to change room: ', error);
      restore();
    }
  }

  private roomPresence(): RoomPresenceService | null {
    if (this.presence === undefined) this.presence = this.injector.get(RoomPresenceService, null);
    return this.presence;
  }

  private async completeRoomChange(): Promise<void> {
    await sleep(CHANGE_ROOM_SETTLE_MS);
    this.dispatchedChangeRoom = false;
    const kept = this.teleportChangeRoomData;
    this.teleportChangeRoomData = undefined;
    const found = kept ? this.scene.getPlayer(kept.userId) : undefined;
    if (!kept || !found) {
      this.error('Failed to teleport user to other participant, player not found');
      this.engaged.set(false);
      return;
    }
    const ringColor = typeof found.user?.['ringColor'] === 'string' && found.user['ringColor'] ? found.user['ringColor'] : kept.ringColor;
    try {
      await this.teleportFlow({
        userId: kept.userId,
        ringColor,
        mainPlayer: kept.mainPlayer,
        toTeleportPlayer: found,
        teleportingFromChangeRoomEvent: true,
      });
    } catch (error) {
      this.error('Failed to teleport user to other participant', error);
    } finally {
      this.engaged.set(false);
    }
  }
}
