import { Location } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import {
  type Observable,
  ReplaySubject,
  Subject,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  race,
  take,
  takeUntil,
} from 'rxjs';
import { Loggable } from '../../../core/logging';
import { SwappedAddress } from '../../../core/routing/swapped-address';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { LeaveRoomReason } from '../../../core/text/leave-room-reason';
import { SocialService } from '../facade/social-service';
import { VideoChatService } from '../facade/video-chat.service';
import { ROOM_CHAT } from '../hosts/room-neighbours';
import { ServerMessageType as S } from '../server-message-type';
import type { SignallingMessage } from '../signalling-message';
import { selectConnectedRoom, updateConnectedRoomCount } from '../state/room.actions';
import type { Room } from '../state/room-records';
import { getCurrentConnectedRoomSetId, isBannedUser, isJoined } from '../state/room.selectors';
import { WebsocketService } from '../websocket.service';
import { PRESENCE_NEIGHBOURS } from './presence-neighbours';

/** Told to a host whose close did not reach the server: the others are still in the room. */
export const ROOM_NOT_CLOSED_TEXT = 'The room could not be closed for everyone. Others may still be in it.';

/** After a reconnect, the server may still report the old socket as another join of this user. */
const RECONNECT_GRACE_MS = 60_000;

function roomPath(roomSetId: string, roomId: string): string {
  return `/connected-room/${encodeURIComponent(roomSetId)}/${encodeURIComponent(roomId)}`;
}

/**
 * Decides when the user leaves the room and why, and moves the user between
 * the rooms of a room set. It never tears the room down itself: it announces
 * a reason on `leaveRoom$` and the room page leaves. Runs between `init` and
 * `destroy`, started first and stopped first of the room services.
 */
@Injectable({ providedIn: 'root' })
export class RoomPresenceService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly facade = inject(VideoChatService);
  private readonly location = inject(Location);
  private readonly chat = inject(ROOM_CHAT);
  private readonly neighbours = inject(PRESENCE_NEIGHBOURS);
  private readonly social = new SocialService();
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  /** The room moved to, in the window's address while the router still holds the room first opened. */
  private readonly address = new SwappedAddress(this.router, this.location, inject(DestroyRef));

  private readonly leaveRoomSubject = new Subject<LeaveRoomReason>();
  private readonly waitingForHostStepSubject = new ReplaySubject<unknown>(1);
  private readonly roomClosed = new Subject<void>();
  private destroy$ = new Subject<void>();
  // Read when needed, not followed from `init` to `destroy`: the room services stop as the user leaves, before
  // a follower could see the leave, and a later room left before its join would still count as joined.
  private readonly joined = this.store.selectSignal(isJoined);
  // Read when needed, not from `init`: before joining, the welcome's room choice needs the set id too.
  private readonly storeRoomSetId = this.store.selectSignal(getCurrentConnectedRoomSetId);
  /** The set id learned from a fetched room while the store knew none. */
  private learnedRoomSetId: string | null = null;
  private closingRoom = false;
  /** The close of the room set under way in this room, which a second Close Room For All joins. */
  private closing: Promise<void> | undefined;
  /** Raised by `init` and `destroy`: a close answered after it changed was for a room left since. */
  private roomRun = 0;
  /** Counts the room changes asked for: only the latest may choose the room. */
  private changeGeneration = 0;

  /** Why the user leaves; the room page runs the leave. */
  readonly leaveRoom$: Observable<LeaveRoomReason> = this.leaveRoomSubject.asObservable();
  /** The latest waiting-for-host step of the join flow, replayed to new subscribers. */
  readonly waitingForHostStep$: Observable<unknown> = this.waitingForHostStepSubject.asObservable();

  constructor() {
    super();
    this.setDisplayName('RoomPresenceService');
  }

  /** True from `closeRoom` until the next `init`: the room page tells its own close from a host's. */
  get isClosingRoom(): boolean {
    return this.closingRoom;
  }

  init(): void {
    this.roomRun++;
    this.closingRoom = false;
    this.closing = undefined;
    this.learnedRoomSetId = null;
    this.destroy$.next();
    this.destroy$.complete();
    this.destroy$ = new Subject<void>();
    this.store
      .select(isBannedUser)
      .pipe(distinctUntilChanged(), filter(Boolean), takeUntil(this.destroy$))
      .subscribe(() => this.handleBannedUser());
    this.socket.message$.pipe(takeUntil(this.destroy$)).subscribe((message) => this.onMessage(message));
  }

  destroy(): void {
    this.roomRun++;
    this.closing = undefined;
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Starts the room's active-speaker listener. */
  joinRoom(): void {
    this.neighbours.startActiveSpeakerListener();
  }

  leaveRoom(): void {
    const reason = this.joined() ? LeaveRoomReason.LEAVE_ROOM : LeaveRoomReason.LEAVE_UNJOINED_ROOM;
    this.info('Leaving room', { reason });
    this.leaveRoomSubject.next(reason);
  }

  closeWindow(): void {
    this.info('Close window');
    this.leaveRoomSubject.next(LeaveRoomReason.CLOSE_WINDOW);
  }

  /**
   * A host closes the whole room set for everyone, then leaves. Asked again while the server has
   * not answered, it waits for the same close: a second request would find the set closed already
   * and report it as still open, and the host would leave twice.
   */
  closeRoom(): Promise<void> {
    this.closing ??= this.closeRoomSet();
    return this.closing;
  }

  private async closeRoomSet(): Promise<void> {
    const run = this.roomRun;
    const roomSetId = this.roomSetId;
    this.info('Closing room', { roomSetId });
    this.closingRoom = true;
    this.socket.suppressReconnect();
    let closedForAll = false;
    if (roomSetId) {
      const closed = this.social.closeSocialRoomSet(roomSetId).then(
        () => true,
        (e: unknown) => {
          this.error(`closeRoom: Failed to close room set ${roomSetId}`, e);
          return false;
        },
      );
      // Whichever comes first: the server's answer, or its end-of-room message (the room did close).
      closedForAll = await firstValueFrom(race(from(closed), this.roomClosed.pipe(map(() => true))));
    } else {
      this.error('closeRoom: No room set id found');
    }
    // The host still leaves, but must not believe the others were sent away too.
    if (!closedForAll) this.toasts.error(ROOM_NOT_CLOSED_TEXT);
    // Left meanwhile (Leave pressed while the server was slow to answer): the leave is done, and the
    // room page now showing may be of a room entered since.
    if (run !== this.roomRun) {
      this.info('closeRoom: The room was left before the close was answered; not leaving again');
      return;
    }
    this.leaveRoomSubject.next(LeaveRoomReason.LEAVE_AND_CLOSE_ROOM);
  }

  /** The server ended the room for the host reason while this user was closing it. */
  confirmRoomClosed(): void {
    this.roomClosed.next();
  }

  /**
   * Moves a joined user to another room of the set. Settles once the room is
   * chosen; fails with the cause when the room could not be fetched, so that
   * the caller can put back what it showed of the move.
   */
  changeRoom(roomId: string): Promise<void> {
    this.info('Changing room', { roomId });
    this.neighbours.sceneApp()?.stop?.();
    return this.fetchRoom(roomId, 'changeRoom', (room) => {
      const roomSetId = this.roomSetId ?? room.socialRoomSetId ?? null;
      if (!this.storeRoomSetId()) this.learnedRoomSetId = roomSetId;
      this.select(room, roomId, roomSetId);
      this.facade.destroy();
      this.chat.clear();
      this.neighbours.clearAgentChat();
      this.neighbours.clearGroupShare();
      this.neighbours.sceneApp()?.start?.();
    }, () => this.neighbours.sceneApp()?.start?.());
  }

  /** Changes the chosen room before the user joined; settles and fails as `changeRoom` does. */
  changeInitialRoom(roomId: string): Promise<void> {
    this.info('Changing initial room', { roomId });
    return this.fetchRoom(roomId, 'changeInitialRoom', (room) => this.select(room, roomId, this.roomSetId ?? room.socialRoomSetId ?? null));
  }

  /**
   * Fetches the room to change to and hands it to `change`. Settles once it has; calls `failed`
   * and fails with the cause, logged, when the room could not be fetched; settles with nothing
   * changed when the room services stop first, when a later change was asked for meanwhile, or
   * when the user has gone to another page since.
   */
  private fetchRoom(roomId: string, caller: string, change: (room: Room) => void, failed?: () => void): Promise<void> {
    const generation = ++this.changeGeneration;
    // The welcome page's choice comes before the room services start, so their stop cannot end its
    // fetch: a room arriving on the page gone to since would put the room's address in its place.
    // Each page opened has a router state of its own: the same address opened again (Back to the
    // room page left) is another page, which the room chosen on the first must not change.
    const page = this.router.routerState;
    // A room fetched after the user chose yet another one must not take that one's place.
    const superseded = () => {
      if (this.router.routerState !== page) {
        this.info(`${caller}: The page was left before the room ${roomId} came; not changing room`);
        return true;
      }
      if (generation === this.changeGeneration) return false;
      this.info(`${caller}: A later room change replaces the one to ${roomId}`);
      return true;
    };
    return new Promise((resolve, reject) => {
      this.facade
        .getSocial(roomId, true)
        .pipe(take(1), takeUntil(this.destroy$))
        .subscribe({
          next: (room) => {
            if (!superseded()) change(room);
            resolve();
          },
          error: (e: unknown) => {
            if (superseded()) {
              resolve();
              return;
            }
            this.error(`${caller}: Failed to fetch room ${roomId}`, e);
            failed?.();
            reject(e);
          },
          complete: () => resolve(),
        });
    });
  }

  handleBannedUser(): void {
    this.info('Leaving room. User is banned');
    this.leaveRoomSubject.next(LeaveRoomReason.LEAVE_BANNED_USER);
  }

  handleWaitingForHostStep(step: unknown): void {
    this.waitingForHostStepSubject.next(step);
  }

  private get roomSetId(): string | null {
    return this.storeRoomSetId() ?? this.learnedRoomSetId;
  }

  private select(room: Room, roomId: string, roomSetId: string | null): void {
    this.store.dispatch(selectConnectedRoom({ social: room }));
    if (roomSetId) {
      this.address.replace(roomPath(roomSetId, roomId));
    } else this.warn('No room set known; the address stays', { roomId });
  }

  private onMessage(message: SignallingMessage): void {
    if (message.t === S.PARTICIPANT_COUNT_UPDATE) {
      const { count, socialId } = message;
      if (typeof socialId === 'string' && typeof count === 'number') {
        this.store.dispatch(updateConnectedRoomCount({ updatedRoomCounts: { [socialId]: count } }));
      }
      return;
    }
    if (message.t !== S.REMOVE_JOINED_ANOTHER) return;
    if (this.socket.wasRecentlyReconnected(RECONNECT_GRACE_MS)) {
      this.warn('Ignoring remove-joined-another during reconnect grace period', { reconnectGraceMs: RECONNECT_GRACE_MS });
      return;
    }
    this.info('Leaving room. User joined another room');
    this.socket.stopSendingAfterRemoval();
    this.leaveRoomSubject.next(LeaveRoomReason.LEAVE_JOIN_ANOTHER);
  }
}
