import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subject, type Subscription, combineLatest, distinctUntilChanged, filter, map, skip, takeUntil } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { HeaderMultipleOptionsMessageService } from '../../../shell/banners/header-multiple-options-message.service';
import { type HeaderMessageOption, HeaderOptionsMessageKind } from '../../../shell/banners/header-options-message';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ClientMessageType } from '../client-message-type';
import { VideoChatService } from '../facade/video-chat.service';
import { fullNameOf } from '../invitations/full-name-of';
import { SocialStateMachine } from '../shared-state/social-state-machine';
import { deepEqual } from '../shared-state/deep-equal';
import { getCurrentSocialId, getRoomSettings, getSocialEvent, getVexloverseUsers, getWaitingUsers, isHost } from '../state/room.selectors';
import { RoomEventType, type WaitingUser } from '../state/shared-room-state';
import { WebsocketService } from '../websocket.service';
import type { RoomDataMessage } from './room-data-message';
import { ROOM_CHAT, SIDE_CONTAINER } from './room-neighbours';

const BANNER_SECONDS = 7;
const MANAGE_DELAY_MS = 100;
const PREVIOUS_CHAT_MESSAGES = 20;
const ADMIT_COLOR = '#39AD65';
const MANAGE_COLOR = '#81B7E2';
/** The options message publishes its options by position, counted from 1. */
const FIRST_OPTION = 1;
const SECOND_OPTION = 2;

function isSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * Hosts inside a room: making a user host, the banner of the user made host,
 * the waiting-room notice with its admit buttons, the request to open the
 * guest list, and the earlier chat messages a new host of a moderated chat
 * needs. Runs between `init` and `destroy`, while the participant is in a room.
 */
@Injectable({ providedIn: 'root' })
export class HostService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly facade = inject(VideoChatService);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly options = inject(HeaderMultipleOptionsMessageService);
  private readonly chat = inject(ROOM_CHAT);
  private readonly sideContainer = inject(SIDE_CONTAINER);

  private destroy$ = new Subject<void>();
  private ownUserId: string | undefined;
  private roomId: string | null = null;
  private moderatedChatFlag = false;
  private moderatedChatSetting = false;
  private socialEventRunning = false;
  private participants: Readonly<Record<string, UserEntity>> = {};
  private choice: Subscription | undefined;
  private manageTimer: ReturnType<typeof setTimeout> | undefined;

  /** True asks the room's side panel to show the guest list; the panel sets it back to false. */
  readonly requestOpenGuestList$ = new BehaviorSubject<boolean>(false);

  constructor() {
    super();
    this.setDisplayName('HostService');
  }

  /** Starts following the room; a second call without `destroy` ends the earlier subscriptions. */
  init(): void {
    this.destroy$.next();
    this.destroy$.complete();
    this.destroy$ = new Subject<void>();
    const until = this.destroy$;
    this.store
      .select(CoreSelectors.getUserId)
      .pipe(
        filter((id): id is string => !!id),
        takeUntil(until),
      )
      .subscribe((id) => (this.ownUserId = id));
    this.store
      .select(getCurrentSocialId)
      .pipe(takeUntil(until))
      .subscribe((id) => (this.roomId = id));
    combineLatest([
      selectFeatureFlag(this.store, FeatureFlag.moderated_chat).pipe(map((on) => on === true)),
      this.store.select(getRoomSettings),
    ])
      .pipe(takeUntil(until))
      .subscribe(([flag, settings]) => {
        this.moderatedChatFlag = flag;
        const setSettings = settings?.['setSettings'];
        // The room setting counts only while the flag is on.
        if (flag && setSettings && typeof setSettings === 'object') {
          this.moderatedChatSetting = isSet((setSettings as Record<string, unknown>)['MODERATED_CHAT']);
        }
      });
    // Everyone in the room hears who waits, but only a host can let them in: anyone else would be offered
    // buttons the server refuses. Someone made host mid-wait gets the notice then.
    combineLatest([this.store.select(isHost), this.store.select(getWaitingUsers)])
      .pipe(
        map(([host, waiting]) => (host ? waiting : [])),
        distinctUntilChanged((a, b) => deepEqual(a, b)),
        takeUntil(until),
      )
      .subscribe((waiting) => this.showWaitingNotice(waiting));
    this.store
      .select(getSocialEvent)
      .pipe(takeUntil(until))
      .subscribe((event) => {
        this.socialEventRunning = event?.eventType === RoomEventType.CONVO || event?.eventType === RoomEventType.TOAST;
      });
    this.store
      .select(getVexloverseUsers)
      .pipe(takeUntil(until))
      .subscribe((users) => (this.participants = users));
  }

  destroy(): void {
    this.choice?.unsubscribe();
    this.choice = undefined;
    // The notice's buttons answer only while the room is followed: out of it they would do nothing.
    this.options.removeMessage();
    // A MANAGE not yet carried out, or whose guest list was never closed, belongs to this room: left
    // standing, the next room's side menu would open on its guest list.
    clearTimeout(this.manageTimer);
    this.manageTimer = undefined;
    this.requestOpenGuestList$.next(false);
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Makes `newHostId` (or the current user, when none is given) a host of the room; nothing while an ice breaker or toast runs. */
  addHost(currentUserId: string, newHostId?: string, roomId?: string, firstName?: string, lastName?: string): void {
    if (this.socialEventRunning) return;
    SocialStateMachine.shared
      .requestAddHost(currentUserId, newHostId || currentUserId)
      .catch((e: unknown) => this.error('Adding a host to the shared state failed', e));
    if (firstName) this.showBanner(`${fullNameOf({ firstName, lastName })} is now a host.`);
    if (roomId && newHostId) {
      this.facade.addSocialHost(roomId, newHostId).catch((e: unknown) => this.error('Adding a host to the room failed', e));
    }
  }

  /**
   * A host made someone host. The banner names the sender as this client
   * knows them, never as the payload describes itself.
   */
  didSomeoneMakeMeHost(payload: RoomDataMessage, senderId: string): void {
    if (!this.ownUserId || payload.userId !== this.ownUserId) return;
    const sender = fullNameOf(this.participants[senderId]) || 'A host';
    this.showBanner(`${sender} has made you a host.`);
    if (this.moderatedChatFlag && this.moderatedChatSetting) {
      this.chat.moderationChatHistory = true;
      this.requestPreviousChatMessages();
    }
  }

  /** Asks the server for the 20 chat messages before now. */
  requestPreviousChatMessages(): void {
    try {
      this.socket.sendMessage({ t: ClientMessageType.CHATGET, beforeDate: Date.now(), maxCount: PREVIOUS_CHAT_MESSAGES });
    } catch (e) {
      this.error('Failed to ask for earlier chat messages', e);
    }
  }

  private showBanner(message: string): void {
    this.banners.pushTemporaryMessage({ message, buttonText: 'OKAY', durationInSeconds: BANNER_SECONDS }, (id) =>
      this.banners.removeMessage(id),
    );
  }

  // The notice always shows the latest waiting list: each change replaces or removes it.
  private showWaitingNotice(waiting: readonly WaitingUser[]): void {
    this.choice?.unsubscribe();
    this.choice = undefined;
    if (waiting.length === 0) {
      this.options.removeMessage();
      return;
    }
    const single = waiting.length === 1;
    const message = single ? `${fullNameOf(waiting[0])} is in the waiting room` : `${waiting.length} people are in the waiting room`;
    const kind = single ? HeaderOptionsMessageKind.ADMIT_USER : HeaderOptionsMessageKind.MULTIPLE_ADMIT_USER;
    const options: HeaderMessageOption[] = [
      { text: single ? 'ADMIT' : 'ADMIT ALL', color: ADMIT_COLOR },
      { text: 'MANAGE', color: MANAGE_COLOR },
    ];
    const ids = waiting.map((user) => user.userId);
    this.choice = this.options
      .pushStaticMessage(message, kind, options, false)
      // The value the stream holds is an earlier notice's choice.
      .pipe(skip(1), takeUntil(this.destroy$))
      .subscribe((chosen) => this.onWaitingChoice(chosen, ids));
  }

  private onWaitingChoice(chosen: number, userIds: readonly string[]): void {
    if (chosen !== FIRST_OPTION && chosen !== SECOND_OPTION) return;
    const roomId = this.roomId;
    if (!roomId) {
      this.error(
        userIds.length === 1 ? 'Tried to manage user admit with undefined social' : 'Tried to manage multiple user admit with undefined social',
      );
      return;
    }
    if (chosen === FIRST_OPTION) {
      const admitted =
        userIds.length === 1
          ? this.facade.setAdmittedStatus(roomId, userIds[0], true, false)
          : this.facade.setAdmittedStatuses(roomId, [...userIds], true, false);
      admitted.catch((e: unknown) => this.error('Admitting from the waiting room failed', e));
    } else {
      clearTimeout(this.manageTimer);
      this.manageTimer = setTimeout(() => {
        this.manageTimer = undefined;
        this.sideContainer.openActionMenu();
      }, MANAGE_DELAY_MS);
      this.requestOpenGuestList$.next(true);
    }
    this.choice?.unsubscribe();
    this.choice = undefined;
    this.options.removeMessage();
  }
}
