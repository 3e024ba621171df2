import { Injectable, type OnDestroy, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subject, filter, take, takeUntil } from 'rxjs';
import type { Paging } from '../../core/api';
import { BadgingController } from '../../core/controllers/badging-controller';
import type { BadgeDataEntry, BadgeQuestion } from '../../core/controllers/badging-records';
import { Loggable } from '../../core/logging/loggable';
import { SceneService } from '../scene/scene.service';
import type { SignallingMessage } from '../signalling/signalling-message';
import { userEditBadge } from '../signalling/state/room.actions';
import { isBadgeOpen } from '../signalling/state/room.selectors';
import { WebsocketService, connectedAfterSession, dropsFrame } from '../signalling/websocket.service';

/** The store's badge-open record, as the chat, the search, the players and the teleport set it. */
export interface BadgeOpenRecord {
  open: boolean;
  userId: string | null;
  ringColor?: string | null;
  /** Where the card opens (the chat passes the click position). */
  position?: unknown;
  isChat?: boolean;
  isSelectedInViewport?: boolean;
}

const FIRST_NAME = 'First Name';
const LAST_NAME = 'Last Name';

function entryValue(data: readonly BadgeDataEntry[], propertyName: string): string | undefined {
  const entry = data.find((e) => e?.propertyName === propertyName);
  return entry === undefined ? undefined : (entry.value ?? '');
}

/**
 * Smart badges: the badging REST calls passed through, one user's badge data
 * asked of the room socket (throttled per user) and published for the card,
 * and the display names by user id that the players' name tags read.
 */
@Injectable({ providedIn: 'root' })
export class BadgingService extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly websocket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly controller = new BadgingController();
  private readonly destroy$ = new Subject<void>();

  readonly isBadgeOpen = signal(false);
  readonly isChatBadge = signal(false);
  badgeUserIdOpen = '';
  badgeData: BadgeDataEntry[] = [];
  positionToOpenBadge: unknown;
  isSelectedInViewport: boolean | undefined;
  readonly badgeDataRequestThrottleTime = 5000;
  readonly lastBadgeDataRequests = new Map<string, number>();
  lastEditedBadgeData: { userId: string; data: BadgeDataEntry[] } | undefined;
  /** Whose answers `badgeData` holds; "" while it holds nobody's. */
  private badgeDataUserId = '';
  /** Whose badge, in which space, the preview shows; "" when not known. */
  private previewOwner = '';

  private readonly userIdOpen = new BehaviorSubject<string>('');
  private readonly data = new BehaviorSubject<BadgeDataEntry[]>([]);
  private readonly ringColor = new BehaviorSubject<string>('');
  private readonly names = new BehaviorSubject<Readonly<Record<string, string>>>({});
  private readonly preview = new BehaviorSubject<BadgeDataEntry[]>([]);
  readonly badgeUserIdOpen$: Observable<string> = this.userIdOpen.asObservable();
  readonly badgeData$: Observable<BadgeDataEntry[]> = this.data.asObservable();
  readonly badgeUserRingColor$: Observable<string> = this.ringColor.asObservable();
  /** User id to display name, from the badge answers. */
  readonly badgeNames$: Observable<Readonly<Record<string, string>>> = this.names.asObservable();
  readonly previewBadgeData$: Observable<BadgeDataEntry[]> = this.preview.asObservable();

  constructor() {
    super();
    this.setDisplayName('BadgingService');
    this.websocket.message$.pipe(takeUntil(this.destroy$)).subscribe((message) => {
      if (message.t === 'badge-data') this.handleBadgeData(message);
    });
    this.store
      .select(isBadgeOpen)
      .pipe(takeUntil(this.destroy$))
      .subscribe((record) => this.toggleBadgeOpen(record as BadgeOpenRecord));
  }

  getBadgeQuestions(socialRoomSetId: string, paging?: Paging): Promise<BadgeQuestion[]> {
    return this.controller.getBadgeQuestions(socialRoomSetId, paging);
  }

  getStandardBadgeQuestions(paging?: Paging): Promise<BadgeQuestion[]> {
    return this.controller.getStandardQuestions(paging);
  }

  /** The space's questions with the user's answers (`value`, `multiValues`). */
  getMyBadgeData(socialRoomSetId: string, paging?: Paging): Promise<BadgeQuestion[]> {
    return this.controller.getMyBadgeData(socialRoomSetId, paging);
  }

  /** Saves the user's answers: the whole question list, each carrying its answer. */
  updateBadgeData(socialRoomSetId: string, questions: readonly BadgeQuestion[]): Promise<unknown> {
    return this.controller.updateBadgeData(socialRoomSetId, questions);
  }

  saveBadgeQuestions(socialRoomSetId: string, questions: readonly BadgeQuestion[]): Promise<unknown> {
    return this.controller.saveBadgeQuestions(socialRoomSetId, questions);
  }

  /** Asks the room socket for one user's badge data, at most once per 5000 ms per user. */
  getUserBadgeData(userId: string): void {
    if (!userId) return;
    const now = Date.now();
    const last = this.lastBadgeDataRequests.get(userId);
    if (last !== undefined && now - last < this.badgeDataRequestThrottleTime) {
      this.debug(`Skipping badge data request for ${userId} (throttled)`);
      return;
    }
    this.lastBadgeDataRequests.set(userId, now);
    // Players ask for their users' data when they are built: only a request
    // for the open badge's user (or with none open) may replace what the card shows.
    const forCard = !this.badgeUserIdOpen || this.badgeUserIdOpen === userId;
    const kept = this.lastEditedBadgeData;
    this.lastEditedBadgeData = undefined;
    if (forCard) {
      this.badgeData = kept?.userId === userId ? kept.data : [];
      this.badgeDataUserId = kept?.userId === userId ? userId : '';
      this.data.next(this.badgeData);
    }
    const request: SignallingMessage = { t: 'get-badge-data', userId };
    // The own player is built as the socket joins, before it counts as connected, and any player may be
    // built while it reconnects: the socket would drop the request then, so it goes once connected.
    if (dropsFrame(this.websocket, request)) {
      connectedAfterSession(this.websocket)
        .pipe(
          filter(() => this.websocket.canSendSignalling),
          take(1),
          takeUntil(this.destroy$),
        )
        .subscribe(() => this.sendBadgeDataRequest(request, forCard));
      return;
    }
    this.sendBadgeDataRequest(request, forCard);
  }

  private sendBadgeDataRequest(request: SignallingMessage, forCard: boolean): void {
    try {
      this.websocket.sendMessage(request);
    } catch (error) {
      this.error('Failed to require badge data', error);
      if (this.isBadgeOpen() && forCard) this.badgeData = [...this.badgeData, ...this.basicNameEntries()];
    }
  }

  /** The players' hook: asks for the user's data when the player is built. */
  getBadgeData(userId: string): undefined {
    this.getUserBadgeData(userId);
    return undefined;
  }

  /** Follows the store's badge-open record. */
  toggleBadgeOpen(record: BadgeOpenRecord | null | undefined): void {
    const open = record?.open === true;
    const userId = record?.userId ?? '';
    if (open && userId) {
      // A player built a moment ago may have asked already, while another badge was open or none:
      // its answer only named the player, so a badge whose answers the card lacks asks again.
      if (this.badgeDataUserId !== userId) {
        this.clearThrottleForUser(userId);
        // The answers held are someone else's: they go before the card learns whose badge is open,
        // or it would show them under this person's name until (or, for one with no answers, past) theirs come.
        if (this.badgeData.length > 0) {
          this.badgeData = [];
          this.badgeDataUserId = '';
          this.data.next(this.badgeData);
        }
      }
      this.badgeUserIdOpen = userId;
      this.userIdOpen.next(userId);
      this.getUserBadgeData(userId);
    } else {
      this.badgeUserIdOpen = '';
      this.userIdOpen.next('');
    }
    this.ringColor.next(record?.ringColor || '');
    this.positionToOpenBadge = record?.position ?? undefined;
    this.isChatBadge.set(record?.isChat === true);
    this.isSelectedInViewport = record?.isSelectedInViewport;
    this.isBadgeOpen.set(open);
  }

  /**
   * Publishes the entries of the badge preview; `owner` names whose badge, in which space, they are
   * (left out when not known), so the next form can tell whether they are its own.
   */
  setPreviewBadgeData(entries: BadgeDataEntry[], owner = ''): void {
    this.previewOwner = owner;
    this.preview.next(entries);
  }

  /**
   * A badge form of `owner` opens: a preview held of another person's badge (the last user signed in on this
   * computer) or of another space's must not stand for this one while the form loads, or after its load fails.
   */
  claimPreview(owner: string): void {
    if (owner !== this.previewOwner) this.setPreviewBadgeData([], owner);
  }

  /** Keeps what the local user just saved, so the next request for that user shows it at once. */
  cacheEditedBadgeData(userId: string, entries: BadgeDataEntry[]): void {
    this.lastEditedBadgeData = { userId, data: entries };
  }

  clearThrottleForUser(userId: string): void {
    this.lastBadgeDataRequests.delete(userId);
  }

  clearUserEditBadge(): void {
    this.store.dispatch(userEditBadge({ userId: '' }));
  }

  formatName(first: string, last?: string | null): string {
    return last ? `${first} ${last}` : first;
  }

  destroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
  }

  ngOnDestroy(): void {
    this.destroy();
  }

  private handleBadgeData(message: SignallingMessage): void {
    const userId = typeof message['userId'] === 'string' ? message['userId'] : '';
    const data = message['data'];
    if (!Array.isArray(data) || data.length === 0) return;
    const entries = data as BadgeDataEntry[];
    if (userId && userId === this.badgeUserIdOpen) {
      const hasName = entryValue(entries, FIRST_NAME) !== undefined || entryValue(entries, LAST_NAME) !== undefined;
      this.badgeData = hasName ? entries : [...entries, ...this.basicNameEntries()];
      this.badgeDataUserId = userId;
      this.data.next(this.badgeData);
      return;
    }
    const first = entryValue(entries, FIRST_NAME);
    const last = entryValue(entries, LAST_NAME);
    if (!userId || first === undefined || last === undefined) return;
    this.names.next({ ...this.names.value, [userId]: this.formatName(first, last) });
  }

  private basicNameEntries(): BadgeDataEntry[] {
    const user = this.scene.participantsAndPlayerList().find((p) => p.user?.userId === this.badgeUserIdOpen)?.user;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return [
      { propertyName: FIRST_NAME, value: text(user?.['firstName']), featured: false },
      { propertyName: LAST_NAME, value: text(user?.['lastName']), featured: false },
    ];
  }
}
