import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { type ActivatedRouteSnapshot, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, filter, firstValueFrom, pairwise, startWith, takeUntil } from 'rxjs';
import { Loggable } from '../../core/logging';
import { getUserId } from '../../core/state/core.selectors';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { InfoModalComponent, type InfoModalData, type InfoModalResult } from '../../shell/dialogs/info-modal.component';
import { type ErrorModalData, ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { EntryOption, readEntryOption } from '../../shell/widgets/entry-option';
import { SocialService } from '../signalling/facade/social-service';
import { roomNotices } from '../signalling/invitations/room-notices';
import { VideoChatService } from '../signalling/facade/video-chat.service';
import { RoomPresenceService } from '../signalling/presence/room-presence.service';
import type { Room, RoomSet } from '../signalling/state/room-records';
import { getCurrentConnectedRoomSet, getCurrentSocial, getCurrentSocialId, isJoined } from '../signalling/state/room.selectors';

/** The question asked before a participant leaves the room for another of the set. */
export const CHANGE_ROOM_DIALOG: InfoModalData = {
  modalTitle: 'Change Room',
  text: 'Are you sure you want to leave this room?',
  primaryButtonText: 'Continue',
  tertiaryButtonText: 'Cancel',
};

/**
 * Asks whether to leave the room `askedIn` for another of the set. Once the user is in another room (a link to another
 * room of the space came under the open dialog), the question goes and answers nothing: its "Continue" would move them
 * on from the room they came to.
 */
export function askToChangeRoom(dialog: MatDialog, store: Store, askedIn: string | null): Promise<InfoModalResult | undefined> {
  const ref = dialog.open<InfoModalComponent, InfoModalData, InfoModalResult>(InfoModalComponent, {
    data: CHANGE_ROOM_DIALOG,
    width: '440px',
  });
  const movedOn = store.select(getCurrentSocialId).pipe(filter((id) => id !== askedIn));
  return firstValueFrom(dialogAnswer(ref).pipe(takeUntil(movedOn)), { defaultValue: undefined });
}

/** The parameters of the deepest route of the current address. */
function leafParams(root: ActivatedRouteSnapshot): { id: string | null; sid: string | null } {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return { id: route.paramMap.get('id'), sid: route.paramMap.get('sid') };
}

function startingRoomId(startingPoint: unknown): string | undefined {
  const id = (startingPoint as { socialId?: unknown } | null | undefined)?.socialId;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * The room choice inside a space: the set, the room in the address and the
 * room chosen. Keeps a space with a starting point on its starting room until
 * the user is in, and asks before someone in a room leaves it for another.
 */
@Injectable({ providedIn: 'root' })
export class ConnectedRoomsService extends Loggable {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly presence = inject(RoomPresenceService);
  private readonly facade = inject(VideoChatService);
  private readonly socials = new SocialService();
  /** The set whose room the user was in: from then on the user moves freely inside it. */
  private enteredSetId: string | null = null;
  /** Counts the starting-point checks: only the one for the latest room and set may move the user. */
  private startingPointChecks = 0;
  /** Counts the navigations begun, to tell whether the user went elsewhere while a starting point was asked. */
  private navigationsStarted = 0;

  readonly entryOption = signal<EntryOption | undefined>(undefined);
  readonly connectedRoomSet = this.store.selectSignal(getCurrentConnectedRoomSet);
  /** The room chosen in the room select. */
  readonly selectedRoomId = signal<string | null>(null);
  /** The address's room, taken only from a connected-room address. */
  readonly urlRoomId = signal<string | null>(null);
  /** The address's space. */
  readonly connectedRoomId = signal<string | null>(null);
  readonly social = this.store.selectSignal(getCurrentSocial);
  readonly roomId = this.store.selectSignal(getCurrentSocialId);
  readonly isPresentInRoom = this.store.selectSignal(isJoined);
  readonly startingPoint = signal<unknown>(null);

  /** Inside a room the rooms may be chosen; before it, a guided entry picks the room. */
  readonly dropdownDisabled = computed(() => {
    if (this.isPresentInRoom()) return false;
    const option = this.entryOption() ?? readEntryOption(this.connectedRoomSet()?.entryOption);
    return option === EntryOption.CUSTOM_RULES || option === EntryOption.STARTING_POINT;
  });
  readonly isConnected = computed(() => (this.connectedRoomSet()?.socials?.length ?? 0) > 1);
  readonly selectedConnectedRoom = computed<Room | undefined>(() =>
    this.connectedRoomSet()?.socials?.find((room) => !!room.socialId && room.socialId === this.selectedRoomId()),
  );
  readonly noConnectedRoomSelected = computed(() => !!this.connectedRoomId() && !this.urlRoomId());
  private readonly changesUnderway = signal(0);
  /** A room chosen is still being fetched: until it comes, the current room is still the one chosen before. */
  readonly changingRoom = computed(() => this.changesUnderway() > 0);

  constructor() {
    super();
    this.setDisplayName('ConnectedRoomsService');
    const destroyRef = inject(DestroyRef);
    const subscriptions = [
      this.router.events.pipe(filter((e) => e instanceof NavigationStart)).subscribe(() => this.navigationsStarted++),
      this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.takeRouteParams()),
      this.store.select(isJoined).subscribe((joined) => {
        if (joined) this.enteredSetId = this.connectedRoomSet()?.socialRoomSetId ?? null;
      }),
      // Having been in the space is the person's own: whoever signs in next in this window comes in through its start.
      this.store
        .select(getUserId)
        .pipe(distinctUntilChanged(), pairwise())
        .subscribe(([before]) => {
          if (before) this.enteredSetId = null;
        }),
      combineLatest([this.store.select(getCurrentSocialId), this.store.select(getCurrentConnectedRoomSet)])
        .pipe(
          filter(([roomId, set]) => !!roomId && !!set),
          distinctUntilChanged(([a, x], [b, y]) => a === b && x === y),
        )
        .subscribe(([roomId, set]) => void this.keepOnStartingPoint(roomId as string, set as RoomSet)),
      toObservable(this.roomId)
        .pipe(startWith(null), distinctUntilChanged(), pairwise())
        .subscribe(([previous, current]) => this.onNewRoom(previous, current)),
    ];
    this.takeRouteParams();
    destroyRef.onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /**
   * Moves to another room of the space: at once before joining, after a
   * confirmation inside a room. Resolves true when the move went ahead, false
   * when it was called off or the room could not be had (the presence service
   * logs why), so that a room select can show the room the user is in again.
   */
  async onRoomChange(roomId: string | null | undefined): Promise<boolean> {
    const previousRoomId = this.roomId();
    this.logUserAction('onRoomChange', 'select', { selectedRoomId: roomId, previousRoomId });
    if (!roomId || roomId === previousRoomId) return false;
    if (!this.isPresentInRoom()) return this.moved(() => this.presence.changeInitialRoom(roomId));
    const result = await askToChangeRoom(this.dialog, this.store, previousRoomId);
    if (this.roomId() !== previousRoomId) {
      this.info('The room changed while the room change was asked; the question is dropped', { selectedRoomId: roomId });
      return false;
    }
    if (result === 'primary') return this.moved(() => this.presence.changeRoom(roomId));
    this.selectedRoomId.set(roomId);
    return false;
  }

  /** Runs the room change; one that did not go ahead is said so, as the select shows the user's room again. */
  private async moved(change: () => Promise<void> | void): Promise<boolean> {
    this.changesUnderway.update((n) => n + 1);
    try {
      await change();
      return true;
    } catch (error) {
      this.warn('The room change did not go ahead', error);
      this.dialog.open<ModalErrorComponent, ErrorModalData>(ModalErrorComponent, { data: roomNotices.ROOM_LOAD_FAILED });
      return false;
    } finally {
      this.changesUnderway.update((n) => n - 1);
    }
  }

  private takeRouteParams(): void {
    const { id, sid } = leafParams(this.router.routerState.snapshot.root);
    if (!sid) return;
    this.urlRoomId.set(id);
    this.connectedRoomId.set(sid);
  }

  private async keepOnStartingPoint(roomId: string, set: RoomSet): Promise<void> {
    const check = ++this.startingPointChecks;
    const navigations = this.navigationsStarted;
    const option = readEntryOption(set.entryOption);
    this.entryOption.set(option);
    const setId = set.socialRoomSetId;
    // Another space shown outside a room: the user is no longer in the space entered before, and comes back through its start.
    if (this.enteredSetId !== setId && !this.isPresentInRoom()) this.enteredSetId = null;
    if (!setId || option !== EntryOption.STARTING_POINT) return;
    try {
      const startingPoint = await this.socials.getStartingPoint(setId);
      // Another room or space came meanwhile, or the user went to another page: the answer is about a room left.
      if (check !== this.startingPointChecks) return;
      if (navigations !== this.navigationsStarted && !this.showsRoom(setId, roomId)) return;
      if (!startingPoint) return;
      this.startingPoint.set(startingPoint);
      const start = startingRoomId(startingPoint);
      // Once in, the user moves between the rooms of the space as they like.
      if (this.enteredSetId === setId || this.isPresentInRoom()) return;
      // The starting room takes the link's place: kept, Back would only lead to the link and round here again.
      if (start && start !== roomId) await this.router.navigate(['/connected-room', setId, start], { replaceUrl: true });
    } catch (error) {
      this.error('Failed to keep the space on its starting point', error);
    }
  }

  /** The address shown, with no move under way, is that of this room of this space. */
  private showsRoom(setId: string, roomId: string): boolean {
    if (this.router.currentNavigation()) return false;
    const { id, sid } = leafParams(this.router.routerState.snapshot.root);
    return sid === setId && id === roomId;
  }

  private onNewRoom(previous: string | null, current: string | null): void {
    if (!current) return;
    if (this.connectedRoomId()) {
      this.selectedRoomId.set(current);
      if (!this.urlRoomId() && previous) this.urlRoomId.set(current);
    }
    this.facade.initCurrentSocial(current);
  }
}
